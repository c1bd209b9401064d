import { IonIcon } from '@ionic/react';
import { createOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ZVFieldInfo } from '../entity/field-info';
import { Location } from '../entity/location';
import { FetchStatus, GlobalEventBus, OnLocationUpdate } from '../event-bus';
import { useFieldValidators, useFormField, useNewInitialValue } from './form-context';
import type { FieldState } from './form-state';
import { formatLocationPoint } from './gps-rules';
import type { FormLocationUtils } from '../location/location-utils-base';

/** What the application supplies to a GPS field. */
export interface FormTableGpsHost {
  /** "degree" for degrees, minutes and seconds; anything else for decimal degrees. */
  readonly latLngFormat: string;
  /** Lets the user type a position; null when dismissed. */
  manualInput(state: FieldState, latLngFormat: string): Promise<Location | null>;
  readonly locationUtils: FormLocationUtils;
  /** Whether the page holding the field is the topmost one; fixes are ignored otherwise. */
  isCurrentRoute?(): boolean;
}

export interface FormTableGpsProps {
  editable?: boolean;
  fieldInfo: ZVFieldInfo;
  rowIndex: number;
  isLocked?: boolean;
  host: FormTableGpsHost;
}

const locationOf = (v: unknown): Location | null => (v instanceof Location ? v : null);
/** A value holding both coordinates of a good fix. */
const isPosition = (v: unknown): boolean => v instanceof Location && v.errorCode === null && !!v.latitude?.trim() && !!v.longitude?.trim();

/** One GPS point of a row table: the first row of an open table follows the device position. */
export function FormTableGps({ editable = true, fieldInfo, rowIndex, isLocked = false, host }: FormTableGpsProps): ReactNode {
  const live = !isLocked && rowIndex === 0;
  const property = fieldInfo.property!;
  const validate = useFieldValidators(fieldInfo);
  const field = useFormField(property, { initialValue: locationOf(fieldInfo.initialValue), validator: validate, enabled: editable });
  // A stored position handed in by a rebuild is shown, unless the row follows the device.
  useNewInitialValue(live ? null : locationOf(fieldInfo.initialValue), (next) => field.didChange(next));
  const [status, setStatus] = useState<FetchStatus>(live ? FetchStatus.loading : FetchStatus.success);
  const [isManual, setIsManual] = useState(false);
  const manual = useRef(false);
  const serviceEnabled = useRef(false);
  const mounted = useRef(true);
  const hostRef = useRef(host);
  useEffect(() => {
    hostRef.current = host;
  });

  const init = async () => {
    if (!live) return;
    serviceEnabled.current = await hostRef.current.locationUtils.checkServiceEnabled();
    if (!mounted.current) return;
    field.didChange(null);
    if (serviceEnabled.current) {
      setStatus(FetchStatus.loading);
      await hostRef.current.locationUtils.start();
    } else setStatus(FetchStatus.failure);
  };

  useEffect(() => {
    mounted.current = true;
    if (!live) return () => void (mounted.current = false);
    const sub = GlobalEventBus._getInstance()
      .event.on(OnLocationUpdate)
      .subscribe(({ location }) => {
        if (!mounted.current || manual.current || !(hostRef.current.isCurrentRoute?.() ?? true)) return;
        if (location.errorCode === null) {
          setStatus(FetchStatus.success);
          field.didChange(location);
        } else if (isPosition(field.form.getValue(property))) {
          // A failed fix never discards a position the cell holds: the record keeps its last good one.
          setStatus(FetchStatus.success);
        } else {
          setStatus(FetchStatus.failure);
          field.didChange(null);
        }
      });
    void init();
    // Leaving for the background stops the updates; coming back checks the service again.
    let paused = false;
    let wasPaused = false;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        paused = true;
        wasPaused = true;
        void hostRef.current.locationUtils.stop();
      } else if (paused) {
        paused = false;
        if (!serviceEnabled.current && mounted.current && !manual.current && wasPaused) void init();
        else if (serviceEnabled.current) void hostRef.current.locationUtils.start();
        wasPaused = false;
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      sub.unsubscribe();
      document.removeEventListener('visibilitychange', onVisibility);
    };
    // Started once per live field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live]);

  const refresh = async () => {
    if (!live) return;
    serviceEnabled.current = await hostRef.current.locationUtils.checkServiceEnabled();
    // The value stays until a new fix replaces it: a refresh that fails keeps it.
    if (serviceEnabled.current) {
      setStatus(FetchStatus.loading);
      void hostRef.current.locationUtils.refresh();
    } else if (isPosition(field.form.getValue(property))) setStatus(FetchStatus.success);
    else setStatus(FetchStatus.failure);
  };

  const manualInput = async () => {
    const state = field.form.field(property);
    if (!state) return;
    const typed = await hostRef.current.manualInput(state, hostRef.current.latLngFormat);
    if (!typed || !mounted.current) return;
    setStatus(FetchStatus.success);
    void hostRef.current.locationUtils.stop();
    manual.current = true;
    setIsManual(true);
    field.didChange(typed);
  };

  const value = locationOf(field.value);
  const tapHint = <span style={{ color: 'var(--app-primary-text, var(--ion-color-primary))' }}>点击手动输入</span>;
  let content: ReactNode;
  // A field shown for reading offers neither refresh nor manual entry: both would change its value.
  let side = live && editable;
  if (status === FetchStatus.loading) content = <>定位中...{'\n'}{tapHint}</>;
  else if (status === FetchStatus.failure) content = <>定位失败{'\n'}{tapHint}</>;
  else if (value === null && !live) {
    content = <>未保存定位信息{'\n'}{tapHint}</>;
    side = false;
  } else {
    const point = formatLocationPoint(value, host.latLngFormat, live, isManual);
    content = point && (live ? (
      <div>
        <div data-gps-coordinates="">{point.coordinates}</div>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 5, fontSize: 10 }}>
          <span data-gps-altitude="">{point.altitude}</span>
          {point.accuracy && (
            <span data-gps-accuracy="" data-red={point.accuracy.red} style={{ color: point.accuracy.red ? 'red' : undefined }}>
              {point.accuracy.text}
            </span>
          )}
        </div>
      </div>
    ) : (
      <span data-gps-coordinates="">{`${point.coordinates}\n${point.altitude}`}</span>
    ));
  }
  const loading = status === FetchStatus.loading;
  return (
    <div className="zv-gps-cell" data-field={property} data-layout="location" data-status={status} data-manual={isManual} role="button" onClick={() => editable && void manualInput()}>
      <div data-gps-text="">{content}</div>
      {side &&
        (isManual ? (
          <button type="button" className="zv-gps-side" aria-label="手动输入" data-gps-edit="" style={{ background: 'var(--ion-color-primary)' }} onClick={(e) => (e.stopPropagation(), void manualInput())}>
            <IonIcon icon={createOutline} />
          </button>
        ) : (
          <button
            type="button"
            className="zv-gps-side"
            aria-label="刷新"
            data-gps-refresh=""
            style={{ background: loading ? 'var(--ion-border-color, #e0e0e0)' : 'var(--ion-color-primary)' }}
            onClick={(e) => {
              e.stopPropagation();
              if (!loading) void refresh();
            }}
          >
            <IonIcon icon={refreshOutline} />
          </button>
        ))}
    </div>
  );
}
