import type { Page } from '@playwright/test';

/** A small PNG of one colour, drawn by the page's browser. */
export async function png(page: Page, color: string, width = 60, height = 40): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([c, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = c as string;
      ctx.fillRect(0, 0, w as number, h as number);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [color, width, height],
  );
  return Buffer.from(b64, 'base64');
}
