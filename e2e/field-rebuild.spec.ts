/*
 * Drives one page through a fixed sequence: initial values, rebuild, edit, opening the combo,
 * reset. Each stage starts from the state the previous one left, so the steps can't be reordered.
 * Form data is read as JSON from the `values` element, while separate locators check what the
 * fields display.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Every field kind takes the initial value of a rebuilt descriptor; a form
// reset goes back to it (the picker combo to its merged value).

test.use({ viewport: { width: 390, height: 900 } });

/**
 * Takes a single snapshot, so callers wrap it in `expect.poll` to wait for updates. Null text
 * becomes an empty object.
 */
const values = async (page: Page) => JSON.parse((await page.getByTestId('values').textContent()) ?? '{}') as Record<string, unknown>;
const field = (page: Page, property: string) => page.locator(`[data-field="${property}"]`).first();

test('a rebuild with new initial values reaches every field kind, and a reset goes back to them', async ({ page }) => {
  await page.goto('/e2e/field-rebuild.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await expect.poll(() => values(page)).toMatchObject({ name: '1', remark: '备注1', done: false, kind: '1', sex: { value: { female: 1, male: 1 }, label: '雌1雄1' }, speciesName: '麻雀', images: ['img-1-0'], voices: ['voice-1'], gps: ['31.0', '121.0'] });
  await expect(field(page, 'kind').locator('[data-display]')).toHaveText('甲');

  await page.getByTestId('rebuild').click();
  const rebuilt = { name: '2', remark: '备注2', done: true, kind: '2', sex: { value: { female: 2, male: 1 }, label: '雌2雄1' }, speciesName: '喜鹊', latin: 'Pica pica', images: ['img-2-0', 'img-2-1'], voices: ['voice-2'], gps: ['32.0', '122.0'] };
  // Unlike the `toMatchObject` check above, `toEqual` also fails on extra keys, so `latin` has to
  // be listed.
  await expect.poll(() => values(page)).toEqual(rebuilt);
  // What the user sees follows too.
  await expect(field(page, 'name').locator('input')).toHaveValue('2');
  await expect(field(page, 'remark').locator('textarea')).toHaveValue('备注2');
  await expect(field(page, 'done')).toHaveAttribute('data-value', 'true');
  await expect(field(page, 'kind').locator('[data-display]')).toHaveText('乙');
  await expect(field(page, 'sex')).toHaveText('雌2雄1');
  await expect(field(page, 'speciesName').locator('input')).toHaveValue('喜鹊');

  // Edits, then the combo opened once: its sheet gets the initial entries merged with the current ones.
  await page.getByTestId('edit').click();
  // Waits for the edit to land before the combo opens, since the merge uses the current values.
  await expect.poll(async () => (await values(page))['kind']).toBe('1');
  await field(page, 'sex').click();
  // Current entries win: female 5 replaces the rebuilt 2, male 1 stays, juvenile 3 is added. The
  // label keeps its rebuilt text. Key order matters in this string comparison.
  await expect(page.getByTestId('combo-calls')).toHaveText(JSON.stringify({ value: { female: 5, male: 1, juvenile: 3 }, label: '雌2雄1' }));

  await page.getByTestId('reset').click();
  // The merged counts survive the reset. An empty array here matches only an empty array; `latin`
  // and `gps` are left unchecked.
  await expect
    .poll(() => values(page))
    .toMatchObject({ name: '2', remark: '备注2', done: true, kind: '2', sex: { value: { female: 5, male: 1, juvenile: 3 }, label: '雌2雄1' }, speciesName: '', images: [], voices: [] });
  await expect(field(page, 'kind').locator('[data-display]')).toHaveText('乙');
  await expect(field(page, 'sex')).toHaveText('雌2雄1');
});
