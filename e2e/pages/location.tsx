// Test page: the location top bars in a form, over the browser's geolocation and the kit host's stand-in.
// "?bar=" chooses the bar: point (a new record; "&start=1" for start keys), edit-empty (a record saved
// without a position), transect (a new transect) or transect-edit (a finished one without an end point).
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyAppTheme } from '../../src/app/theme/ionic-theme';
import { AppTheme } from '../../src/app/theme/app-theme';
import { HttpUtil } from '../../src/kit/api/http-util';
import { IonicKitPresenter, KitOverlayHost } from '../../src/kit/components/ionic-presenter';
import { Location } from '../../src/kit/entity/location';
import { GlobalEventBus, OnLocationUpdate } from '../../src/kit/event-bus';
import { ZVForm } from '../../src/kit/form/form-context';
import { ZVFormState } from '../../src/kit/form/form-state';
import { LocationTopBarState, TransectLocationTopBarState } from '../../src/kit/location/location-bar-state';
import { LocationManualInput } from '../../src/kit/location/location-manual-input';
import { LocationTopBarComponent, TransectLocationTopBarComponent } from '../../src/kit/location/location-top-bar';
import { LocationUtilsBase } from '../../src/kit/location/location-utils-base';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { createBrowserPlatform } from '../../src/platform/browser';
import { BrowserPositionPlatform, type GeolocationLike } from '../../src/platform/location';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md' });

export interface LocationPage {
  values(): Record<string, unknown>;
  /** Fixes and failures the service fired, in order ("lat,lng" or "error -1"). */
  events(): string[];
  /** Whether the service holds its stream. */
  watching(): boolean;
  latLngFormat(): string;
  /** Opens the end point's manual input of the live transect bar (a finished survey offers it on screen). */
  typeEnd(): void;
}

/** No track is recorded on this page. */
class PageLocationUtils extends LocationUtilsBase {
  onTrackUpdate(): void {}
  async beforeRecordStart(): Promise<boolean> {
    return true;
  }
  async goTrackTip(): Promise<void> {}
}

const params = new URLSearchParams(location.search);
/**
 * A missing parameter means point, and an unknown value ends at the same bar through the default
 * case in Bar.
 */
const bar = params.get('bar') ?? 'point';
const service = new PageLocationUtils(new BrowserPositionPlatform(navigator.geolocation as GeolocationLike));
const form = new ZVFormState();
/**
 * The coordinate format lives outside React as a small store: the bar states read it through
 * getters, and setFormat tells the subscribers after changing it. Assigning it directly would
 * leave the screen on the old format.
 */
let format = params.get('format') ?? 'degree';
const formatListeners = new Set<() => void>();
const setFormat = (next: string) => {
  format = next;
  for (const l of formatListeners) l();
};

class PageBarState extends LocationTopBarState {
  readonly nickName = '测试员';
  get latLngFormat(): string {
    return format;
  }
  async manualInput(): Promise<void> {
    // A format picked in the input goes through setFormat at once, independent of the result, so
    // it stays in force even when no position is returned.
    const typed = await LocationManualInput.show({ latLngFormat: format, showResearchArea: true, location: this.currentLocation, onFormatChange: setFormat });
    // A falsy result means nothing was entered, and the current position is left as it is.
    if (typed) await this.takeManualPosition(typed);
  }
}

class PageTransectState extends TransectLocationTopBarState {
  readonly nickName = '测试员';
  get latLngFormat(): string {
    return format;
  }
  async manualInput({ isEnd = false }: { isEnd?: boolean } = {}): Promise<void> {
    // One input serves both ends. The end point starts from endLocation and hides the research
    // area; the start point starts from beginLocation and shows it.
    const typed = await LocationManualInput.show({ latLngFormat: format, showResearchArea: !isEnd, location: isEnd ? this.endLocation : this.beginLocation, onFormatChange: setFormat });
    if (!typed) return;
    if (isEnd) this.takeManualEndPosition(typed);
    else await this.takeManualPosition(typed);
  }
}

const events: string[] = [];
// Subscribed while the module loads, before start() mounts a bar, so the first update is caught
// too. The test is against null, so a code of 0 would also be listed as an error.
GlobalEventBus._getInstance()
  .event.on(OnLocationUpdate)
  .subscribe(({ location: l }) => events.push(l.errorCode === null ? `${l.latitude},${l.longitude}` : `error ${l.errorCode}`));

/**
 * One shared empty location stands for each missing position, so the bars receive the same object
 * on every render.
 */
const none = new Location();
/**
 * Built at module level, unlike the point bar's state, because page.typeEnd has to reach the same
 * instance that the bar on screen uses.
 */
const transectState = new PageTransectState(service);
const page: LocationPage = {
  values: () => Object.fromEntries(form.names.map((n) => [n, form.getValue(n)])),
  // A copy, so a caller's changes do not reach the log and later events do not appear in an array
  // already handed out.
  events: () => [...events],
  watching: () => service.positionSubscription !== null,
  latLngFormat: () => format,
  // Not awaited: the input stays open until someone completes it, and the caller has to go on to
  // fill it in.
  typeEnd: () => void transectState.manualInput({ isEnd: true }),
};
(window as unknown as { __location: LocationPage }).__location = page;

function Bar(): ReactNode {
  // Called only for the re-render; the returned format is unused because the bars read it from
  // their state objects. The comma expression adds the listener and then yields the function that
  // removes it.
  useSyncExternalStore(
    (l) => (formatListeners.add(l), () => formatListeners.delete(l)),
    () => format,
  );
  // The initialiser runs once per mounted Bar, so a format change keeps the same state object. It
  // stands before the switch because hooks must run in the same order on every render.
  const [pointState] = useState(() => new PageBarState(service));
  switch (bar) {
    case 'edit-empty':
      // Months count from zero, so this is 1 May 2024, 08:09:10 local time.
      return <LocationTopBarComponent state={pointState} isEdit location={none} createDate={new Date(2024, 4, 1, 8, 9, 10)} />;
    case 'transect':
      return <TransectLocationTopBarComponent state={transectState} isEdit={false} beginLocation={none} endLocation={none} researchLineDistance={params.get('distance')} />;
    case 'transect-edit':
      // A survey from 08:09:10 to 09:30:00, a span of 1 h 20 min 50 s, with a complete start and
      // an empty end, which leaves the end point to be filled in.
      return (
        <TransectLocationTopBarComponent
          state={transectState}
          isEdit
          beginLocation={new Location({ latitude: '39.916527', longitude: '116.397128', altitude: '45.5', researchArea: '北京市/东城区/东华门街道' })}
          endLocation={none}
          researchLineDistance="1234.56"
          createDate={new Date(2024, 4, 1, 8, 9, 10)}
          finishDate={new Date(2024, 4, 1, 9, 30, 0)}
        />
      );
    default:
      return <LocationTopBarComponent state={pointState} isEdit={false} location={none} isStart={params.get('start') === '1'} />;
  }
}

function FormValues(): ReactNode {
  // The snapshot is a JSON string because React compares snapshots with Object.is: equal text
  // counts as unchanged, while the fresh object from page.values() would look new on every check
  // and re-render without end. Fields whose value is undefined drop out of the text.
  const values = useSyncExternalStore(
    (l) => form.subscribeAll(l),
    () => JSON.stringify(page.values()),
  );
  return <pre data-form-values="" style={{ fontSize: 11, padding: '0 12px', whiteSpace: 'pre-wrap' }}>{values}</pre>;
}

async function start(): Promise<void> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  const presenter = new IonicKitPresenter();
  // The same presenter goes to the kit and to KitOverlayHost below, so what the kit asks to show
  // has a host on this page.
  ZVKitCore.configure({ ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter }, { probeUrl: '/health', kitHost: '' });
  await ZVKitCore.initPreferences();
  await ZVKitCore.instance.initialize({ mounted: true });
  // The HTTP settings come before createInstance, and both come before the first render, so a bar
  // finds them in place when it mounts.
  HttpUtil.configure({ apiHost: '', kitHost: '', sign: 'TWK0001' });
  HttpUtil.createInstance();
  createRoot(document.getElementById('root')!).render(
    <>
      <IonApp>
        <IonPage>
          <IonHeader>
            <IonToolbar>
              <IonTitle>定位</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            <ZVForm state={form}>
              <Bar />
            </ZVForm>
            <FormValues />
          </IonContent>
        </IonPage>
      </IonApp>
      <KitOverlayHost presenter={presenter} />
    </>,
  );
  // Reached only when each step above succeeded; after a rejection the flag stays unset.
  document.body.dataset['ready'] = 'true';
}

void start();
