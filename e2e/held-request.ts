import type { Page, Route } from '@playwright/test';

/** Holds the first request to `match` until released, as a slow network would; the rest pass. */
export async function holdFirst(page: Page, match: (url: URL) => boolean) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let held = 0;
  const hold = async (route: Route) => {
    if (held++ === 0) await gate;
    await route.continue().catch(() => undefined);
  };
  await page.route(match, hold);
  return { held: () => held, release: () => release(), unroute: () => page.unroute(match, hold) };
}
