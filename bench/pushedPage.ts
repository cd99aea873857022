// How soon a pushed page shows after the tap on a phone (390 × 844, ratio 2, CPU slowed 4×): the
// group screen's title bar, its body, and its first member request (due 500 ms after the tap), with
// its code fetched ahead while the shell was idle, and with the code fetched only at the tap.
// Run after `npm run build`: npx tsx bench/pushedPage.ts   (PORT: the service's port, default 8795)

import { spawn } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const port = Number(process.env.PORT ?? 8795);
const base = `http://127.0.0.1:${port}`;
const CHUNK = /\/assets\/groupInfo-[^/]*\.js$/;

// Node itself with tsx's loader, so stopping it stops the service (no wrapper process in between).
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), SERVICE_DB: ':memory:', DEV_MODE: '1' },
  stdio: 'ignore',
});

async function serviceUp() {
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${base}/help/user.html`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the local service did not start');
}

async function measure(page: Page) {
  return page.evaluate(async () => {
    const row = [...document.querySelectorAll<HTMLElement>('.ui-paged-row')].find((r) =>
      r.textContent?.includes('车队一组'),
    );
    if (!row) throw new Error('no group row');
    const target = row.querySelector<HTMLElement>('[role="button"]') ?? row;
    const t0 = performance.now();
    target.click();
    const seen = (test: () => boolean) =>
      new Promise<number>((done) => {
        const look = () => (test() ? done(performance.now() - t0) : requestAnimationFrame(look));
        look();
      });
    const top = () => [...document.querySelectorAll('.ui-page')].at(-1);
    const [titleBar, body] = await Promise.all([
      seen(() => top()?.querySelector('h1')?.textContent === '车队一组'),
      seen(() => Boolean(top()?.textContent?.includes('群组ID'))),
    ]);
    await seen(() => performance.getEntriesByType('resource').some((e) => e.name.includes('getGroupMember')));
    const request = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('getGroupMember')) as PerformanceResourceTiming;
    return { titleBar, body, request: request.startTime - t0 };
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  await serviceUp();
  for (const ahead of [true, false]) {
    await fetch(`${base}/dev/reset`, { method: 'POST' });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // tsx names the functions it compiles through a helper; the page needs it too.
    await page.addInitScript('window.__name = (f) => f');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Without the fetch ahead the code is asked for only at the tap.
    let atTap = false;
    if (!ahead) await page.route(CHUNK, (route) => (atTap ? route.continue() : route.abort()));
    await page.goto(`${base}/`);
    await page.getByLabel('手机号码').fill('13800138000');
    await page.getByLabel('密码').fill('demo123456');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('车队一组').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    atTap = true;
    const f = await measure(page);
    console.log(
      `${ahead ? 'code fetched ahead' : 'code fetched at the tap'}: title bar ${f.titleBar.toFixed(0)} ms, ` +
        `body ${f.body.toFixed(0)} ms, first member request ${f.request.toFixed(0)} ms after the tap (due 500)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  service.kill();
}
