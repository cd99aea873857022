/*
 * Signs in, opens the device tab and prints the measured box of up to eight dividers in the
 * visible panel beside the red values of the screenshot rows around each. DPR sets the pixel
 * ratio.
 */
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
const dpr = Number(process.env.DPR ?? 2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr, isMobile: true, hasTouch: true });
const page = await ctx.newPage();
await page.request.post('http://127.0.0.1:8805/dev/reset');
await page.goto('http://127.0.0.1:8805/');
await page.getByLabel('手机号码').fill('13800138000');
await page.getByLabel('密码').fill('demo123456');
await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
await page.getByRole('button', { name: '登录', exact: true }).click();
await page.getByRole('tablist').waitFor();
await page.getByRole('tab', { name: '设备' }).tap();
await page.waitForTimeout(2500);
/**
 * The rect includes transforms and the computed height does not, so the two differ for a scaled
 * divider.
 */
const info = await page.$$eval('[role=tabpanel]:not([hidden]) .ui-divider', (els) => els.map((e) => { const r = e.getBoundingClientRect(); return [r.top, r.height, getComputedStyle(e).height]; }));
const png = PNG.sync.read(await page.screenshot());
for (const [top, h, ch] of info.slice(0, 8)) {
  const rows = [];
  // One spare row is read on each side: at ratio 2, a top of 100.5 and height 0.5 give rows 200 to
  // 203.
  for (let r = Math.floor(top * dpr) - 1; r <= Math.ceil((top + h) * dpr) + 1; r++) rows.push(png.data[(r * png.width + 300 * dpr) * 4]);
  console.log(top.toFixed(3), h, ch, rows.join(','));
}
await browser.close();
