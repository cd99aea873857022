// How soon a pushed page shows after the tap on a phone (390 × 844, ratio 2, CPU slowed 4×): the
// group screen's title bar, its body, and its first member request (due 500 ms after the tap), with
// its code fetched ahead while the shell was idle, and with the code fetched only at the tap.
// Run after `npm run build`: npx tsx bench/pushedPage.ts   (PORT: the service's port, default 8795)

import type { Page } from '@playwright/test';
import { DEFAULT_CLIENT, openPhone, signIn, startService } from './phone';

const port = Number(process.env.PORT ?? 8795);
const CHUNK = /\/assets\/groupInfo-[^/]*\.js$/;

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

for (const ahead of [true, false]) {
  // A fresh service on the demo data for each way.
  const service = await startService({ db: ':memory:', clientDir: DEFAULT_CLIENT, port });
  // The app's worker is kept out: the page's routes, which hold the code back below, never see
  // the requests a service worker answers.
  const phone = await openPhone({ serviceWorkers: 'block' });
  try {
    await phone.cpu(4);
    const { page } = phone;
    // Without the fetch ahead the code is asked for only at the tap.
    let atTap = false;
    if (!ahead) await page.route(CHUNK, (route) => (atTap ? route.continue() : route.abort()));
    await signIn(page, service.base, '13800138000', 'demo123456');
    await page.getByText('车队一组').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    atTap = true;
    const f = await measure(page);
    console.log(
      `${ahead ? 'code fetched ahead' : 'code fetched at the tap'}: title bar ${f.titleBar.toFixed(0)} ms, ` +
        `body ${f.body.toFixed(0)} ms, first member request ${f.request.toFixed(0)} ms after the tap (due 500)`,
    );
  } finally {
    await phone.close();
    await service.close();
  }
}
