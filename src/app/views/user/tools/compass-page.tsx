/*
 * Shows a dial that turns with the device's heading and, under it, a line with the device's
 * position. The two halves run independently: one effect feeds heading readings from the shared
 * source into the dial, the other waits, asks for the location permission and writes the position
 * line. Both are asynchronous and can outlast the page, so each checks that the page is still
 * there before it keeps a result.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GpsConvert } from '../../../../kit/location/gps-convert';
import { ZVPermission } from '../../../../kit/utils/zv-permission';
import { headingSource } from '../../../../platform/compass';
import { LocationUtils } from '../../../components/location/utils';
import { BackPage, usePageServices } from '../components/page-support';
import { followHeading, headingText, type CompassReading } from './tool-rules';

export const NO_COMPASS_TEXT = 'Compass support for this device is not available';
const PLACEHOLDER = '经度：--- E 纬度：--- N';
const NO_PERMISSION = '未获得定位权限，无法展示经纬度';

/** Whether the device reports its orientation at all. */
const hasCompass = (): boolean => typeof window !== 'undefined' && 'DeviceOrientationEvent' in window;

/**
 * The turn is accumulated, not wrapped to one round, so the CSS transition takes the short way
 * across north: from 350° to 10° the rotation goes from -350deg to -370deg, not forward to -10deg.
 * Before the first reading the rose stands at 0 without pointer or number.
 */
function Dial({ reading }: { reading: CompassReading | null }): ReactNode {
  const turn = reading ? reading.turns : 0;
  return (
    <div data-compass-dial="" data-turns={turn.toFixed(4)} style={{ position: 'relative', width: '100vw', height: '100vw', maxHeight: '60vh', maxWidth: '60vh', margin: '0 auto' }}>
      <img
        src="/assets/images/compass-bg.svg"
        alt=""
        style={{ position: 'absolute', inset: '0 30px', width: 'calc(100% - 60px)', height: '100%', objectFit: 'contain', transform: `rotate(${turn * 360}deg)`, transition: reading ? 'transform 500ms' : 'none' }}
      />
      {reading && (
        <>
          <div aria-hidden="true" style={{ position: 'absolute', top: 5, left: '50%', transform: 'translateX(-50%)', width: 0, height: 0, borderLeft: '14px solid transparent', borderRight: '14px solid transparent', borderTop: '50px solid #E53935' }} />
          <div data-heading="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 24 }}>
            {headingText(reading.heading)}
          </div>
        </>
      )}
    </div>
  );
}

/** A compass dial that turns with the heading, and the device's position under it. */
export default function UserCompassPage(): ReactNode {
  const { auth, context } = usePageServices();
  const [reading, setReading] = useState<CompassReading | null>(null);
  const [position, setPosition] = useState<{ running: boolean; text: string | null }>({ running: true, text: null });
  // Refs, because the visibility listener is made once on mount and must see the current values;
  // neither is drawn, so a change needs no render.
  const permitted = useRef(false);
  const wasPaused = useRef(false);
  const available = useState(hasCompass)[0];

  // Waits a second, asks for the permission, then reads the position. A failed or incomplete fix
  // ends with a null text, which is shown as an empty line, while a refusal has its own message.
  const positionTask = () => {
    void (async () => {
      await new Promise((r) => setTimeout(r, 1000));
      if (!context.mounted) return;
      permitted.current = await ZVPermission.location(context);
      if (!permitted.current) return context.mounted && setPosition({ running: false, text: NO_PERMISSION });
      const location = await LocationUtils.instance().getCurrentLocation().catch(() => null);
      if (!context.mounted) return;
      const text =
        location?.latitude && location.longitude
          ? `经度：${GpsConvert.formatShowLatLng(auth.state.appConfig.latLngFormat, location.latitude, location.longitude, { separator: ' 纬度：' })}`
          : null;
      setPosition({ running: false, text });
    })();
  };

  useEffect(() => {
    positionTask();
    // Back from the background without the permission: ask again.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') wasPaused.current = true;
      else if (!permitted.current && wasPaused.current && context.mounted) {
        // Cleared before the retry, so one trip to the background gives one new request.
        wasPaused.current = false;
        setPosition({ running: true, text: null });
        positionTask();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!available) return;
    let stop: (() => void) | null = null;
    let live = true;
    // The stop function arrives later, as a promise. If the cleanup ran first, `live` is false and
    // the source is stopped as soon as it has started; otherwise it would go on listening for a
    // closed page.
    void followHeading(headingSource(), setReading).then((s) => (live ? (stop = s) : s()));
    return () => {
      live = false;
      stop?.();
    };
  }, [available]);

  return (
    <BackPage title="指北针" page="UserCompassPage" dark>
      <div style={{ paddingTop: 20 }}>
        {available ? <Dial reading={reading} /> : <div style={{ color: '#fff', textAlign: 'center', padding: '40px 20px' }}>{NO_COMPASS_TEXT}</div>}
        <div data-position-line="" style={{ textAlign: 'center', color: '#ccc', fontSize: position.running ? 16 : 18, marginTop: 20, minHeight: 24 }}>
          {position.running ? PLACEHOLDER : (position.text ?? '')}
        </div>
      </div>
    </BackPage>
  );
}
