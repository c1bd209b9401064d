/*
 * Makes one-colour PNGs in the page's browser and turns PNG bytes back into pixels in Node.
 * readPng walks the chunks, inflates the joined image data once and undoes the row filters with
 * predict, so the closure it returns only indexes plain bytes. The filters refer to bytes already
 * restored, so rows must be worked top down and bytes left to right.
 */
import type { Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';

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

/** The pixels of a screenshot: 8-bit RGB or RGBA, not interlaced, as the browser writes them. */
interface Pixels {
  readonly width: number;
  readonly height: number;
  /** Red, green and blue of the pixel at (x, y). */
  rgb(x: number, y: number): [number, number, number];
}

/**
 * a is the byte one pixel to the left, b the one above, c the one above left; 0 stands in for a
 * missing neighbour.
 */
function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      // With a = 10, b = 20, c = 16: p = 14, the distances are 4, 6 and 2, so c wins. Ties go to
      // a, then b.
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      throw new Error(`PNG row filter ${filter}`);
  }
}

export function readPng(file: Buffer): Pixels {
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  // Starts behind the 8-byte signature.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error(`a PNG of depth ${depth}, colour type ${colour}, interlace ${interlace} is not read here`);
    } else if (type === 'IDAT') data.push(body);
    // 12 is the length, type and checksum fields, 4 bytes each; the checksum is not compared.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  // Undo each row's filter (none, sub, up, average, Paeth) against the row above.
  for (let y = 0; y < height; y++) {
    // One filter byte precedes the stride bytes of a row.
    const filter = raw[y * (stride + 1)]!;
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[y * stride + i - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? out[(y - 1) * stride + i - channels]! : 0;
      // Sums wrap at a byte: 200 + 100 gives 44.
      out[y * stride + i] = (row[i]! + predict(filter, a, b, c)) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb: (x, y) => {
      // x must stay below width, or the index runs into the next row.
      const i = y * stride + x * channels;
      return [out[i]!, out[i + 1]!, out[i + 2]!];
    },
  };
}
