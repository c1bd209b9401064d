import { expect, test } from './fixtures';

// A keyword search on a device whose storage is full, in Chromium's worker: the writes' log not yet
// folded into the keyword counters, the file unable to grow by a page; every keyword's page and the
// side bar's count are those of the plain statements, and the reads leave the log as it was.

const user = { id: 7, groupId: 3 };
/** Codes whose pieces no counter holds yet, so a fold would need new pages. */
const CODES = Array.from({ length: 3_000 }, (_, i) => `QX-${i}鸟类${String.fromCodePoint(0x4e00 + i)}`);
const KEYWORDS = ['1', '12', '鸟', 'QX-9', '鸟类', `QX-12鸟类${String.fromCodePoint(0x4e00 + 12)}`, 'zz'];

test('with the storage full, a keyword page and the side bar\'s counts are those of plain LIKE', async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const result = await page.evaluate(
    async ({ u, codes, keywords }) => {
      await window.__appDb.openMain(true);
      return window.__appDb.keywordCountsWithDiskFull(u, codes, keywords);
    },
    { u: user, codes: CODES, keywords: KEYWORDS },
  );
  expect(result.refused, 'a write once the file is full').toMatch(/full/);
  for (const c of result.counts) expect(c.got, `${c.keyword} ${c.trash ? 'trash' : 'live'}`).toEqual(c.want);
  expect(result.counts.some((c) => c.want[0] > 0 && c.want[1] > 0)).toBe(true);
  expect(result.logged, 'the writes still logged, not folded by the reads').toBe(CODES.length);
});
