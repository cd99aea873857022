/*
 * Opens the login page at three small touch viewports, taps into the password field, then saves a
 * screenshot and logs the login button's box with the text of whatever element lies at its centre.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const [w,h,name] of [[390,420,'short'],[844,390,'land'],[320,568,'small']]) {
const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
const page = await ctx.newPage();
await page.goto('http://127.0.0.1:8805/');
await page.getByLabel('手机号码').fill('13800138000');
await page.getByLabel('密码').tap();
await page.waitForTimeout(300);
await page.screenshot({ path: `/tmp/polish/login-${name}.png` });
const b = await page.getByRole('button', { name: '登录', exact: true }).boundingBox();
// Both calls work in CSS pixels, so deviceScaleFactor plays no part here.
const hit = await page.evaluate(([x,y]) => document.elementFromPoint(x,y)?.textContent, [b.x+b.width/2, b.y+b.height/2]);
console.log(name, JSON.stringify(b), hit);
await ctx.close();
}
await browser.close();
