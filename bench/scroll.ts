// Scrolls a list of 10,000 rows in Chromium and reports the frame times: the list must keep up
// with the display (about 16.7 ms a frame at 60 Hz). Run by hand: npx tsx bench/scroll.ts

import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const server = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { port: 0, host: '127.0.0.1' },
  logLevel: 'error',
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? '';
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  // tsx names the functions it compiles through a helper; the page needs it too.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${address}bench/scroll/index.html`);
  await page.getByText('对讲机 00001').waitFor();
  const figures = await page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('.ui-paged-list');
    if (!list) throw new Error('no scrolling list');
    const frames: number[] = [];
    let last = performance.now();
    const end = last + 4000;
    await new Promise<void>((done) => {
      const step = (t: number) => {
        frames.push(t - last);
        last = t;
        list.scrollTop += 120; // a fast fling: about 7,000 pixels a second
        if (t < end) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    frames.sort((a, b) => a - b);
    const at = (q: number) => frames[Math.min(frames.length - 1, Math.floor(q * frames.length))];
    return {
      frames: frames.length,
      median: at(0.5),
      p95: at(0.95),
      max: frames[frames.length - 1],
      rowsInDocument: list.querySelectorAll('.ui-slidable').length,
      scrolled: list.scrollTop,
    };
  });
  console.log(
    `10,000 rows: ${figures.frames} frames, median ${figures.median.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms, ` +
      `max ${figures.max.toFixed(1)} ms; ${figures.rowsInDocument} rows in the document; scrolled ${figures.scrolled} px`,
  );
} finally {
  await browser.close();
  await server.close();
}
