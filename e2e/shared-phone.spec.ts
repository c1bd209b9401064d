import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUser, signIn, signInByTaps, signOutByTaps } from './accounts';
import { apiLogin, seedRecords, type DemoLogin, type SeedRecord } from './records';
import { routeByPath } from '../src/app/router/routes';
import { savingData } from './sign-in';
import { settled } from './settled';

// A shared phone: the first member opens one of their own things (a note, a track, a record, a
// report), reloads there and leaves it; signs out; the next member signs in and opens their own of the
// same page. Whichever way either leaves (the browser's back or the app's own), and whatever the next
// one does with the history after, the first member's thing is never on screen for the next: not
// in a page kept from before, not in one brought back by the history.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light', permissions: ['geolocation'], geolocation: { latitude: 30.66, longitude: 104.06 } });

const TOURS = ['userPageSwitchIndentity', 'projectPageAddIcon', 'customFormButton', 'researchPageAddIcon', 'researchPageItemBlock', 'researchPageSwitchResearchStandard', 'reportPageAddIcon', 'reportPageItemBlock', 'userPageSpeciesTaxonomy'];

const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const dataset = (page: Page) => shown(page, '[data-page="DatasetPage"]');

/** A page that shows one thing of its user. */
interface ItemPage {
  /** Stores the user's thing, its mark (the first member's or the next one's) in what the page shows. */
  seed(page: Page, user: DemoLogin, mark: string): Promise<void>;
  /** From the dashboard by taps, to the user's thing. */
  open(page: Page, mark: string): Promise<void>;
  /** The page on top shows the thing with the mark. */
  shows(page: Page, mark: string): Promise<void>;
}

const storeRecords = (records: (mark: string) => SeedRecord[]) => async (page: Page, user: DemoLogin, mark: string) => void (await seedRecords(page, user, records(mark)));

const LISTED: Readonly<Record<string, readonly [string, string?]>> = { pointBird: ['bird', 'pointBird'], plotForest: ['community', 'plotForest'] };
async function fromDataset(page: Page, tab: 'research' | 'report', kind: string, code: string): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`[data-tab-slot="${tab}"] [data-dataset-button]`).click();
  const [side, child] = LISTED[kind] ?? [kind];
  await dataset(page).locator(`[data-side-entry="${side}"]`).click();
  if (child) await dataset(page).locator(`[data-tab="${child}"]`).click();
  await dataset(page).locator(`[data-record][data-code="${code}"]`).filter({ visible: true }).locator('.dataset-row-main').click();
}
const fromUserTab = async (page: Page, tile: string) => {
  await page.locator('[data-tab="user"]').click();
  await page.locator(`[data-tab-slot="user"] [data-user-tile="${tile}"]`).click();
};

const PLOT = { containerSizeLength: '10', containerSizeWidth: '10', blockSizeLength: '5', blockSizeWidth: '5', selectedOriginBlockId: '1,2,3,4', selectedLayer: 'arbor,shrub,plant' };
const forestOverview = async (page: Page, mark: string) => {
  await fromDataset(page, 'research', 'plotForest', `${mark}-SLYD`);
  await expect(shown(page, '[data-page="CommunityBlockResearchPage"]').locator('[data-chosen="true"]').first()).toBeVisible({ timeout: 30_000 });
};

const ITEMS: Readonly<Record<string, ItemPage>> = {
  'a voice note (VoiceResearchDetailRoute)': {
    seed: storeRecords((mark) => [{ type: 'voiceResearch', codeIsId: true, fields: { convertedText: `${mark}的两只白鹭`, status: 2, voiceList: [] } }]),
    open: async (page) => {
      await fromUserTab(page, '语音速记');
      await shown(page, '[data-page="VoiceResearchListPage"]').locator('[data-note]').click();
    },
    shows: (page, mark) => expect(shown(page, '[data-page="VoiceResearchDetailPage"]').locator('[data-transcript]')).toHaveText(`${mark}的两只白鹭`, { timeout: 30_000 }),
  },
  'a track (TrackDetailRoute)': {
    seed: async (page, user, mark) => {
      await page.goto('/e2e/app-db.html');
      await expect(page.locator('body[data-ready="true"]')).toBeAttached();
      await page.evaluate(
        async ({ u, m }) => {
          await window.__appDb.openMain(false);
          await window.__appDb.seedTrack(u, { code: `${m}-GJ`, title: `${m}巡护` });
          await window.__appDb.close();
        },
        { u: user, m: mark },
      );
    },
    open: async (page) => {
      await fromUserTab(page, '巡护轨迹');
      await shown(page, '[data-page="TrackListPage"]').locator('[data-track-row]').click();
    },
    shows: (page, mark) => expect(shown(page, '[data-page="TrackDetailPage"]').locator('ion-title')).toHaveText(`巡护轨迹详情 - ${mark}巡护`, { timeout: 30_000 }),
  },
  'a survey record (PointBirdRecordRoute)': {
    seed: storeRecords((mark) => [{ type: 'pointBird', code: `${mark}-NLYD`, rows: 1 }]),
    open: (page, mark) => fromDataset(page, 'research', 'pointBird', `${mark}-NLYD`),
    shows: (page, mark) => expect(shown(page, '[data-page="SurveyRecordPage"]').locator('[data-project-line]')).toContainText(`${mark}-NLYD`, { timeout: 30_000 }),
  },
  'a survey record’s head (PointBirdBaseRoute)': {
    seed: storeRecords((mark) => [{ type: 'pointBird', code: `${mark}-NLYD`, rows: 1 }]),
    open: async (page, mark) => {
      await fromDataset(page, 'research', 'pointBird', `${mark}-NLYD`);
      await shown(page, '[data-page="SurveyRecordPage"]').locator('[data-project-line]').click();
    },
    shows: (page, mark) => expect(shown(page, '[data-page="SurveyBasePage"]').locator('[data-field="serialNumberAndCode"] [data-display]')).toHaveText(`${mark}-NLYD`, { timeout: 30_000 }),
  },
  'a report (ReportOtherEventRoute)': {
    seed: storeRecords((mark) => [{ type: 'otherEvent', code: `${mark}-QT`, fields: { title: `${mark}倒木`, latitude: '30.66', longitude: '104.06' } }]),
    open: (page, mark) => fromDataset(page, 'report', 'otherEvent', `${mark}-QT`),
    shows: (page, mark) => expect(shown(page, '[data-page="ReportFormPage"]').locator('[data-cell="title"] input')).toHaveValue(`${mark}倒木`, { timeout: 30_000 }),
  },
  'a collection (CollectionSoilBaseRoute)': {
    seed: storeRecords((mark) => [{ type: 'collectionSoil', code: `${mark}-TYCJ`, fields: { soilType: `${mark}红壤` } }]),
    open: (page, mark) => fromDataset(page, 'research', 'collectionSoil', `${mark}-TYCJ`),
    shows: (page, mark) => expect(shown(page, '[data-page="CollectionSoilBasePage"]').locator('[data-cell="soilType"] input')).toHaveValue(`${mark}红壤`, { timeout: 30_000 }),
  },
  'a plot’s quadrats (CommunityBlockResearchRoute)': {
    seed: storeRecords((mark) => [{ type: 'plotForest', code: `${mark}-SLYD`, fields: PLOT }]),
    open: forestOverview,
    shows: (page, mark) => expect(shown(page, '[data-page="CommunityBlockResearchPage"]').locator('[data-project-line]')).toContainText(`${mark}-SLYD`, { timeout: 30_000 }),
  },
  'a record’s rows as the cloud holds them (UserBackupRowListRoute)': {
    seed: storeRecords((mark) => [{ type: 'pointBird', code: `${mark}-NLYD`, rows: 1, synced: true }]),
    open: async (page, mark) => {
      await fromUserTab(page, '云端同步');
      await shown(page, '[data-page="UserBackupPage"]').locator('[data-open-list]').click();
      await shown(page, '[data-page="UserBackupListPage"]').getByRole('button', { name: new RegExp(`${mark}-NLYD`) }).first().click();
    },
    shows: (page, mark) => expect(shown(page, '[data-page="UserBackupRowListPage"]')).toContainText(`${mark}-NLYD`, { timeout: 30_000 }),
  },
};

/** Notes, over reloads, every time the first member's mark is on screen (in text or a field) once the next member signs in. */
const WATCH = () => {
  const look = () => {
    const mark = sessionStorage.getItem('watch-mark');
    if (mark) {
      const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
      const inText = (document.body?.innerText ?? '').includes(mark);
      const inField = [...document.querySelectorAll('input, textarea')].some((f) => (f as HTMLInputElement).value.includes(mark) && visible(f));
      if (inText || inField) sessionStorage.setItem('watch-seen', `${location.pathname}${location.search}`);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

/** The browser's back or forward, once the window has moved (the app may move it again). */
const move = (page: Page, delta: number) =>
  page.evaluate(
    (d) =>
      new Promise<void>((moved) => {
        (window as unknown as { navigation: EventTarget }).navigation.addEventListener('currententrychange', () => moved(), { once: true });
        history.go(d);
      }),
    delta,
  );

/** The page on screen is drawn (no page of the router still waiting for what it shows) and has come to rest, as a person waits for it. */
async function settledPage(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].map((p) => p.getAttribute('data-page') ?? '(drawing)'))).not.toContain('(drawing)');
  await settled(page);
}

/** Each member's mark, found nowhere else on the pages. */
const FIRST = 'ALPHA7';
const NEXT = 'BRAVO7';

/** After a reload: the page again, or the home screen where the address cannot carry what it showed. */
async function reloaded(page: Page, item: ItemPage, mark: string): Promise<void> {
  const def = routeByPath(new URL(page.url()).pathname);
  if (def && def.address === null && def.required.length > 0) await expect(page.locator('[data-page="DashboardPage"]:not(.ion-page-hidden)')).toBeVisible({ timeout: 30_000 });
  else await item.shows(page, mark);
}

/** The app's own back arrow of the page on top (the one a finger reaches, over any page still leaving), tapped once; resolves once the page has left. */
async function tapBack(page: Page): Promise<void> {
  const before = page.url();
  const arrows = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: '返回' });
  // The arrow under the finger: the one the point at its centre hits, tapped there.
  const reached = () =>
    arrows.evaluateAll((els) => {
      for (const el of els) {
        const r = el.getBoundingClientRect();
        const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
        const hit = r.width > 0 ? document.elementFromPoint(x, y) : null;
        if (!hit) continue;
        // The arrow may sit in a shadow root: the hit lands on its host.
        for (let n: Node | null = el; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) if (n === hit) return { x, y };
        if (el.contains(hit)) return { x, y };
      }
      return null;
    });
  // A tap while a page still moves in may be held back by the outlet: the person taps again once it rests.
  await expect
    .poll(
      async () => {
        if (page.url() !== before) return 'left';
        await settled(page);
        const at = page.url() === before ? await reached() : null;
        if (at) await page.mouse.click(at.x, at.y);
        return page.url() !== before ? 'left' : 'tapped';
      },
      { intervals: [1_000, 2_000, 4_000] },
    )
    .toBe('left');
  await settledPage(page);
  // The outlet is done with the page that left: taken out, or hidden.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length)).toBe(1);
}

/** The router's place of the entry on screen. */
const indexNow = (page: Page) => page.evaluate(() => (history.state as { idx?: number } | null)?.idx ?? 0);

/** The browser's back or forward by one entry, once the app has shown the page there. */
async function step(page: Page, delta: 1 | -1): Promise<void> {
  const from = await indexNow(page);
  await move(page, delta);
  await expect.poll(() => indexNow(page)).toBe(from + delta);
  await settledPage(page);
}

const seenMark = (page: Page) => page.evaluate(() => sessionStorage.getItem('watch-seen'));

const RATE = Number(process.env['E2E_CPU_RATE']) || 1;
const WAYS: readonly (readonly [string, ItemPage, 'the browser’s back' | 'the app’s back', number])[] = [
  ...Object.entries(ITEMS).flatMap(([what, item]) => (['the browser’s back', 'the app’s back'] as const).map((leaving) => [what, item, leaving, RATE] as const)),
  // As on a cheap phone's slower CPU.
  ['a voice note (VoiceResearchDetailRoute), the CPU slowed four times', ITEMS['a voice note (VoiceResearchDetailRoute)']!, 'the browser’s back', 4],
  ['a track (TrackDetailRoute), the CPU slowed four times', ITEMS['a track (TrackDetailRoute)']!, 'the app’s back', 4],
];

for (const [what, item, leaving, rate] of WAYS) {
  test(`${what}: left by ${leaving} after a reload, signed out; the next member opens their own and walks the history: the first one’s never shown`, async ({ page, devserverURL }) => {
    if (rate > 1) {
      test.setTimeout(360_000);
      await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
    }
    const [first, next] = [await newUser(devserverURL), await newUser(devserverURL)];
    await savingData(page.context());
    await page.addInitScript(WATCH);
    await page.addInitScript((tours) => {
      for (const k of tours) localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
    }, TOURS);
    await item.seed(page, await apiLogin(devserverURL, first), FIRST);
    await item.seed(page, await apiLogin(devserverURL, next), NEXT);

    await signIn(page, first);
    await item.open(page, FIRST);
    await item.shows(page, FIRST);
    await page.reload();
    await reloaded(page, item, FIRST);
    // Back to the home screen, the page kept by the app for a later visit.
    for (let i = 0; i < 6 && !(await page.locator('[data-page="DashboardPage"]:not(.ion-page-hidden)').isVisible()); i += 1) {
      if (leaving === 'the browser’s back') await step(page, -1);
      else await tapBack(page);
    }
    await signOutByTaps(page);

    await page.evaluate((mark) => sessionStorage.setItem('watch-mark', mark), FIRST);
    await signInByTaps(page, next);
    const firstEntry = await indexNow(page);
    await item.open(page, NEXT);
    await item.shows(page, NEXT);
    expect(await seenMark(page), 'the first member’s thing on screen').toBeNull();
    // The next member's history, back and forward over every page of this session and past it.
    // Back to the next member's first page, then once more into the first member's session, which the
    // history does not bring back: the page stays.
    const steps = (await indexNow(page)) - firstEntry;
    for (let i = 0; i < steps; i += 1) await step(page, -1);
    if (firstEntry > 0) {
      await move(page, -1);
      await expect.poll(() => indexNow(page)).toBe(firstEntry);
      await settledPage(page);
    }
    for (let i = 0; i < steps; i += 1) await step(page, 1);
    await item.shows(page, NEXT);
    // The app's own back from it, then the browser's forward to it again.
    await tapBack(page);
    await step(page, 1);
    await item.shows(page, NEXT);
    await page.reload();
    await reloaded(page, item, NEXT);
    expect(await seenMark(page), 'the first member’s thing on screen').toBeNull();
  });
}
