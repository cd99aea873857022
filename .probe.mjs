/*
 * Counts how many of 36 thin lines vanish or fade in a screenshot, for four ways of styling them
 * at four device pixel ratios. Each ratio gets its own context, and its one page is refilled for
 * each style.
 */
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const variants = {
  half: 'height:0.5px;background:#000',
  px1: 'height:1px;background:#000',
  scale: 'height:1px;background:#000;transform:scaleY(var(--inv));transform-origin:0 0',
  scaleB: 'height:1px;background:#000;transform:scaleY(var(--inv));transform-origin:0 100%',
};
for (const dpr of [1, 2, 2.625, 3]) {
  const ctx = await browser.newContext({ viewport: { width: 200, height: 900 }, deviceScaleFactor: dpr, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  const out = {};
  for (const [name, css] of Object.entries(variants)) {
    let html = `<meta name="viewport" content="width=device-width"><body style="margin:0;--inv:${1/dpr}"><div id=s style="position:fixed;inset:0;overflow-y:auto">`;
    // Spacers grow by 0.137px, so the lines start at varied fractions of a device pixel. With 1px
    // lines the rows total about 842px, inside the 900px viewport.
    for (let i = 0; i < 36; i++) html += `<div style="height:${(20 + i*0.137).toFixed(3)}px"></div><div class=l style="${css}"></div>`;
    html += '<div style="height:400px"></div></div>';
    await page.setContent(html);
    const buf = await page.screenshot();
    const png = PNG.sync.read(buf);
    const ys = await page.$$eval('.l', (els) => els.map((e) => e.getBoundingClientRect().top));
    let missing = 0, faint = 0, thick = [];
    for (const y of ys) {
      const dy = Math.round(y * dpr);
      let best = 255, n = 0;
      // A top of 20px at ratio 2 reads rows 37 to 44; spacers of at least 20px keep neighbouring
      // lines out.
      for (let r = dy - 3; r <= dy + 4; r++) { const v = png.data[(r * png.width + 50) * 4]; if (v < best) best = v; if (v < 128) n++; }
      if (best > 200) missing++; else if (best > 60) faint++;
      thick.push(n);
    }
    out[name] = `miss ${missing} faint ${faint} rows ${[...new Set(thick)].join('/')}`;
  }
  console.log(dpr, JSON.stringify(out));
  await ctx.close();
}
await browser.close();
