import type { BrowserContext, Page } from '@playwright/test';
import { SHOW_CASE_KEY_NAMES } from '../src/app/config/enums';
import { expect } from './fixtures';

// Signing in as the stand-in's demo user (a member of its organisation), as a person does.

export const DEMO = '13800000000';
export const PASSWORD = 'demo1234';

/**
 * The context's pages say they save data, without a connection kind: "仅在WIFI环境下同步" (on by default)
 * then holds the automatic synchronisation back, as on mobile data, with no question before a run by hand.
 */
export async function savingData(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const saving = Object.assign(new EventTarget(), { saveData: true });
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => saving });
  });
}

/**
 * Every first-use tour of the page's loads counts as seen: on a busy machine a tour can come up late,
 * over the tab or button a test is about to tap.
 */
export async function skipTours(page: Page): Promise<void> {
  await page.addInitScript((keys) => {
    for (const k of keys) localStorage.setItem(`CapacitorStorage.showcase_${k}`, 'true');
  }, [...SHOW_CASE_KEY_NAMES]);
}

/**
 * Opens `at` (the app, or the app's test page), signs in and waits for the dashboard. The demo user is shared
 * by the worker's tests: its automatic runs are held back (`savingData`), as they would bring down what the
 * earlier tests uploaded.
 */
export async function signInDemo(page: Page, at = '/'): Promise<void> {
  await savingData(page.context());
  await page.goto(at);
  await page.getByTestId('auth-login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-mobile').locator('input').fill(DEMO);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.locator('[data-page="DashboardPage"]')).toBeVisible({ timeout: 30_000 });
}

/** Opens a page by its address inside the running app, as the browser's history does. */
export async function openByPath(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The newest toast with the text: one going away may still be on screen while the next comes in. */
export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();

/** Records every toast the page makes, even one replaced before it is drawn; read with `toastsMade`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n.nodeName === 'ION-TOAST') w.__toasts.push(String((n as HTMLIonToastElement).message));
    }).observe(document, { childList: true, subtree: true });
  });
}

export const toastsMade = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
