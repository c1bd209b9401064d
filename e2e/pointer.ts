import { expect, type Page } from '@playwright/test';

/**
 * The drag library swallows clicks for a moment after a drop (the lifted finger is no tap);
 * a person's next tap comes later, so a walk waits until a click reaches the page again.
 */
export async function dropSettled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(clickReachesPage)).toBe(true);
}

function clickReachesPage(): boolean {
  let reached = false;
  const mark = () => void (reached = true);
  window.addEventListener('click', mark);
  document.documentElement.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  window.removeEventListener('click', mark);
  return reached;
}
