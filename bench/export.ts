// Exports the device list of the 15,000-device account of `bench/fleet.ts` on a phone with its CPU
// slowed 4×: the time from the menu entry to the files being ready and the
// longest frame while it runs, against the service's own time on the same pages and the longest
// frame of the same screen at rest; then the .xlsx written from it; then the walk of "即将到期"
// over the same list, against the service's own time on its pages. Run by hand after a build:
//   npm run build && npx tsx bench/export.ts        (PORT sets the service's port)

import { PAGES_IN_FLIGHT } from '../src/fleet/listWalker';
import {
  appearsAfterTap,
  bareRequests,
  frameWatch,
  ms,
  signedInPhone,
  startFleetService,
} from './fleetTools';

const SIZE = 15_000;
const service = await startFleetService(Number(process.env.PORT ?? 8862), { fleetSize: SIZE });
const { browser, page, frame } = await signedInPhone(service);
try {
  const rest = await frameWatch(page);
  await page.waitForTimeout(2000);
  const atRest = await rest();

  service.figures.clear();
  // Pages in flight as the phone sees them: the service answers each before it reads the next.
  let inFlight = 0;
  let mostInFlight = 0;
  const isPage = (url: string) => url.includes('method=getMyDevice');
  page.on('request', (r) => {
    if (isPage(r.url())) mostInFlight = Math.max(mostInFlight, ++inFlight);
  });
  const done = (r: { url(): string }) => {
    if (isPage(r.url())) inFlight--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await frame.getByRole('button', { name: '批量操作' }).click();
  const entry = frame.getByRole('menuitem', { name: '导出设备列表' });
  await entry.waitFor();
  const stop = await frameWatch(page);
  const written = await appearsAfterTap(page, '.export-status', `共 ${SIZE} 台设备，文件已生成`);
  // A tap, as on a phone: a click leaves a mouse over the page, which the browser hit-tests again
  // on every frame of the run.
  await entry.tap();
  const took = await written();
  const run = await stop();
  const pages = service.figures.get('getMyDevice')!;
  console.log(`export of ${SIZE} devices: ${ms(took)} in all, ${pages.count} pages`);
  console.log(
    `  service's own time on those pages ${ms(pages.serviceMs)}: the client's whole run is ${(took / pages.serviceMs).toFixed(1)}× it`,
  );
  console.log(
    `  longest frame while it runs ${ms(run.longest)} (${run.frames} frames); at rest ${ms(atRest.longest)} (${atRest.frames} frames)`,
  );
  // The browser's events of a request's end come late, so the count seen here runs above the
  // walk's own (`PAGES_IN_FLIGHT`), which the reference below uses.
  console.log(
    `  pages in flight at once: at most ${mostInFlight} in the browser's events, ${PAGES_IN_FLIGHT} in the walk, ${pages.mostAtOnce} in the service`,
  );
  // Where the rest goes: the browser's own cost of as many requests, before the client reads any.
  const floor = await bareRequests(page, pages.count, PAGES_IN_FLIGHT);
  console.log(
    `  the browser's own time for ${pages.count} bare requests, ${PAGES_IN_FLIGHT} in flight: ${ms(floor)} (${(floor / pages.serviceMs).toFixed(1)}× the service); the client's reading of the pages adds ${ms(took - floor)}`,
  );

  // The spreadsheet: its library fetched and the sheet written on the tap.
  const t1 = Date.now();
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 600_000 }),
    frame.getByRole('button', { name: '导出Excel' }).click(),
  ]);
  console.log(
    `  .xlsx of ${SIZE} rows: ${ms(Date.now() - t1)} from the tap to the file (${download.suggestedFilename()})`,
  );

  await frame.locator('.export-page').getByRole('button', { name: '返回' }).click();
  await frame.locator('.export-page').waitFor({ state: 'detached' });
  service.figures.clear();
  await frame.getByRole('button', { name: '批量操作' }).click();
  const expiring = frame.getByRole('menuitem', { name: '即将到期' });
  await expiring.waitFor();
  const listed = await appearsAfterTap(page, '.export-status', `共 ${SIZE} 台设备，`);
  await expiring.tap();
  const walked = await listed();
  const walk = service.figures.get('getMyDevice')!;
  const found = await frame.locator('.export-status').textContent();
  console.log(`expiring walk of ${SIZE} devices: ${ms(walked)} in all, ${walk.count} pages: ${found}`);
  console.log(
    `  service's own time on those pages ${ms(walk.serviceMs)}: the client's whole run is ${(walked / walk.serviceMs).toFixed(1)}× it`,
  );
} finally {
  await browser.close();
  await service.close();
}
