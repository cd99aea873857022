import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrImage } from './qrCode';

// The decoder's wasm file from the installed package, so nothing is fetched.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

const svgOf = (dataUrl: string) =>
  decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));

/**
 * Paints the drawn SVG (a grid of `n` modules whose dark runs are "h" segments of one path) into
 * pixels, with a white border for the decoder, and reads it back as a camera would.
 */
async function decode(dataUrl: string) {
  const svg = svgOf(dataUrl);
  const n = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const path = /<path[^>]*stroke="([^"]+)"[^>]*d="([^"]+)"/.exec(svg);
  if (!n || !path) throw new Error(`unexpected SVG: ${svg.slice(0, 80)}`);
  const scale = 4;
  const border = 4;
  const w = (n + 2 * border) * scale;
  const px = new Uint8ClampedArray(w * w * 4).fill(255);
  let x = 0;
  let y = 0;
  for (const [, op, a, b] of path[2].matchAll(/([Mmh])(-?[\d.]+)(?:[ ,](-?[\d.]+))?/g)) {
    if (op === 'M') [x, y] = [Number(a), Math.floor(Number(b))];
    else if (op === 'm') [x, y] = [x + Number(a), y + Math.floor(Number(b))];
    else {
      for (let c = x; c < x + Number(a); c++)
        for (let dy = 0; dy < scale; dy++) {
          const row = ((y + border) * scale + dy) * w;
          px.fill(0, (row + (c + border) * scale) * 4, (row + (c + border + 1) * scale) * 4);
          for (let dx = 0; dx < scale; dx++) px[(row + (c + border) * scale + dx) * 4 + 3] = 255;
        }
      x += Number(a);
    }
  }
  const [hit] = await readBarcodes({ data: px, width: w, height: w, colorSpace: 'srgb' } as ImageData, {
    formats: ['QRCode'],
  });
  return { text: hit?.text, ecLevel: hit?.ecLevel, version: Number(hit?.version), dark: path[1], svg };
}

const BLACK_ON_WHITE = { dark: '#000000', light: '#ffffff' };
const qrTextImage = (text: string) => qrImage(text, BLACK_ON_WHITE);

describe('the drawn QR code', () => {
  it('AB12 decodes back to AB12, at level L, black modules on white', async () => {
    const url = await qrTextImage('AB12');
    expect(url).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    const got = await decode(url as string);
    expect(got).toMatchObject({ text: 'AB12', ecLevel: 'L', version: 1, dark: '#000000' });
    expect(got.svg).toContain('fill="#ffffff"');
    // The symbol brings no quiet border of its own: its box draws one of 10 pixels.
    expect(got.svg).toContain('viewBox="0 0 21 21"');
  });

  // Byte-mode capacity at level L: 17 bytes in version 1, 32 in version 2.
  it.each([
    ['a'.repeat(17), 1],
    ['a'.repeat(18), 2],
    ['a'.repeat(32), 2],
    ['a'.repeat(33), 3],
  ])('takes the smallest version that holds the text (%#)', async (text, version) => {
    const got = await decode((await qrTextImage(text)) as string);
    expect(got).toMatchObject({ text, version });
  });

  it('a text keeps its case and its non-ASCII characters', async () => {
    const text = 'ab12 对讲机';
    expect((await decode((await qrTextImage(text)) as string)).text).toBe(text);
  });

  it('a text that no version holds gives no picture instead of failing', async () => {
    await expect(qrTextImage('x'.repeat(3000))).resolves.toBeNull();
  });
});
