// Draws the app icons of the web app manifest from our SVG drawings, with Chromium:
//   npx tsx build/makeIcons.ts
// The PNG files land in public/icons/ and are committed; run it again after changing a drawing.

import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const dir = new URL('./icons/', import.meta.url);
const out = new URL('../public/icons/', import.meta.url);

const jobs: Array<[svg: string, size: number, name: string]> = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['maskable.svg', 512, 'maskable-512.png'],
  // iOS rounds the corners itself and wants no transparency.
  ['maskable.svg', 180, 'apple-touch-icon.png'],
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
for (const [svg, size, name] of jobs) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const markup = readFileSync(new URL(svg, dir), 'utf8');
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${markup}`,
  );
  await page.screenshot({ path: new URL(name, out).pathname, omitBackground: true });
  await page.close();
}
await browser.close();
