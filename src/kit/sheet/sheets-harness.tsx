// Test page: opens the form sheets and the city picker on request, and shows a paged list.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { applyAppTheme } from '../../app/theme/ionic-theme';
import { AppTheme } from '../../app/theme/app-theme';
import { createBrowserPlatform } from '../../platform/browser';
import { CityPicker } from '../components/city-picker/city-picker';
import { IonicKitPresenter, KitOverlayHost } from '../components/ionic-presenter';
import { CustomFooter, CustomHeader, RefreshStateViews } from '../components/refresh/refresh-views';
import { usePagedList, type PageResult } from '../components/refresh/use-paged-list';
import { ZVKitCore } from '../utils/kit-core';
import { PlotSquareAreaSheet } from './plot-area-sheet';
import { ZVSheetSerialNumber } from './serial-number-sheet';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../app/theme/theme.css';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * Keeps "closed without an answer" apart from an answered value, so a reader need not tell null
 * from undefined.
 */
export type Answer = { absent: true } | { absent: false; value: unknown };

export type SheetRequest =
  | { kind: 'plotArea'; initialSize: string[] | null; title: string; quadrat: [number, number] }
  | { kind: 'serialNumber'; serialNumber: string | null; label: string; enableSetDefault?: boolean; enableEditNumber?: boolean; refuse?: boolean }
  | { kind: 'city'; areas: string[] };

export interface SheetsHarness {
  open(r: SheetRequest): void;
  answer(): Promise<Answer>;
  /**
   * The inputs each check received, in call order, written as "20x30" for a plot and "AB-12" for a
   * serial number. Nothing here empties the list.
   */
  validated: string[];
  /** The next page loads fail while set. */
  failPages: boolean;
}

/**
 * The answer of the sheet opened last; null until the first request. Opening another sheet
 * replaces it, so an earlier answer can no longer be fetched through `answer`.
 */
let pending: Promise<Answer> | null = null;

function open(r: SheetRequest): Promise<unknown> {
  switch (r.kind) {
    case 'plotArea':
      // As the plot size field does: a plot may not be smaller than its quadrat.
      return PlotSquareAreaSheet.show(
        r.initialSize,
        (l, w) => {
          // Recorded before the comparison, so refused attempts are listed too. `harness` is
          // declared further down, but this callback runs long after the module has loaded.
          harness.validated.push(`${l}x${w}`);
          // Either side being too short is enough to refuse. With a quadrat of [20, 20], 30 by 10
          // fails because 10 < 20, while 20 by 20 passes.
          if (Number(l) < r.quadrat[0] || Number(w) < r.quadrat[1]) {
            ZVKitCore.toastText('样地面积不能小于样方面积');
            return false;
          }
          return true;
        },
        r.title,
      );
    case 'serialNumber':
      return ZVSheetSerialNumber.show(r.serialNumber, r.label, {
        enableSetDefault: r.enableSetDefault,
        enableEditNumber: r.enableEditNumber,
        onValidate: async (code, number) => {
          harness.validated.push(`${code}-${number}`);
          // `refuse` plays a caller that says no, which leaves the sheet open without a toast.
          // Left out, every code is accepted.
          return !r.refuse;
        },
      });
    case 'city':
      return CityPicker.modal(r.areas);
  }
}

const harness: SheetsHarness = {
  open(r) {
    // Returns at once and leaves the promise for `answer` to hand out. The JSON round trip turns a
    // result object into plain data without its class, and drops properties that are undefined.
    pending = open(r).then((v) => (v === null || v === undefined ? { absent: true } : { absent: false, value: JSON.parse(JSON.stringify(v)) as unknown }));
  },
  answer() {
    if (!pending) throw new Error('no sheet opened');
    return pending;
  },
  validated: [],
  failPages: false,
};
(window as unknown as { __sheets: SheetsHarness }).__sheets = harness;

const TOTAL = 25;
async function loadPage(offset: number): Promise<PageResult<string>> {
  await new Promise((r) => setTimeout(r, 400));
  // Tested after the delay, so a flag set while a load is waiting still makes that load fail.
  if (harness.failPages) throw new Error('scripted failure');
  // Ten rows a page until the total runs out: offset 0 gives records 1 to 10, offset 20 gives
  // min(10, 5) = 5 rows, 21 to 25. From offset 25 on the length is held at 0 and the page is
  // empty.
  const rows = Array.from({ length: Math.max(0, Math.min(10, TOTAL - offset)) }, (_, i) => `记录 ${offset + i + 1}`);
  return { count: TOTAL, datas: rows };
}

function RecordList() {
  const list = usePagedList(loadPage, { logPrefix: 'sheets harness list: ' });
  return (
    <IonContent>
      <CustomHeader onRefresh={list.refresh} />
      {list.items.length > 0 ? (
        list.items.map((row) => (
          <div key={row} data-row="" style={{ height: 64, padding: '0 16px', display: 'flex', alignItems: 'center', borderBottom: '1px solid #eee' }}>
            {row}
          </div>
        ))
      ) : (
        <div style={{ height: '100%' }}>{RefreshStateViews.empty(list.status, () => void list.retry(), { data: list.items })}</div>
      )}
      {list.items.length > 0 && <CustomFooter onLoad={list.loadMore} result={list.footer} />}
    </IonContent>
  );
}

async function start(): Promise<void> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  const presenter = new IonicKitPresenter();
  ZVKitCore.configure(
    { ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter },
    { probeUrl: '/health' },
  );
  // Preferences are loaded before the first render, so components mount with the kit configured
  // and its stored values read.
  await ZVKitCore.initPreferences();
  createRoot(document.getElementById('root')!).render(
    <>
      <IonApp>
        <RecordList />
      </IonApp>
      <KitOverlayHost presenter={presenter} />
    </>,
  );
  // Signals that setup is done and rendering has been requested; `__sheets` was already set when
  // the module loaded.
  document.body.dataset['ready'] = 'true';
}

void start();
