/*
 * Gives browser tests a typed `window.__harness` and a way to open its page, with page errors
 * collected for the failure message.
 */
import { expect, type Page } from '@playwright/test';
import type { Harness } from './pages/harness';

declare global {
  interface Window {
    __harness: Harness;
  }
}

/** Opens the database test page and waits until `window.__harness` is there. */
export async function openHarness(page: Page): Promise<void> {
  const errors: string[] = [];
  // Attached before `goto`, since errors thrown during loading would otherwise go unrecorded.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/harness.html');
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toBeAttached();
}

export interface ErrorSeen {
  name: string;
  message: string;
  code: string | undefined;
}
