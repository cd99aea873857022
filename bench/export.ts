// Exports the device list of the 15,000-device account of `bench/fleet.ts` on a phone with its CPU
// slowed 4×: the time from the menu entry to the files being ready and the
// longest frame while it runs, against the service's own time on the same pages and the longest
// frame of the same screen at rest. Run by hand after a build:
//   npm run build && npx tsx bench/export.ts

import { frameWatch, ms, signedInPhone, startFleetService } from './fleetTools';

const SIZE = 15_000;
const service = await startFleetService(8862, { fleetSize: SIZE });
const { browser, page, frame } = await signedInPhone(service);
try {
  const rest = await frameWatch(page);
  await page.waitForTimeout(2000);
  const atRest = await rest();

  service.figures.clear();
  await frame.getByRole('button', { name: '批量操作' }).click();
  const stop = await frameWatch(page);
  const t0 = Date.now();
  await frame.getByRole('menuitem', { name: '导出设备列表' }).click();
  await frame.getByText(`共 ${SIZE} 台设备，文件已生成`).waitFor({ timeout: 600_000 });
  const took = Date.now() - t0;
  const run = await stop();
  const pages = service.figures.get('getMyDevice')!;
  console.log(`export of ${SIZE} devices: ${ms(took)} in all, ${pages.count} pages`);
  console.log(
    `  service's own time on those pages ${ms(pages.serviceMs)}: the client's whole run is ${(took / pages.serviceMs).toFixed(1)}× it`,
  );
  console.log(
    `  longest frame while it runs ${ms(run.longest)} (${run.frames} frames); at rest ${ms(atRest.longest)} (${atRest.frames} frames)`,
  );
  console.log(`  pages in flight at once: at most ${pages.mostAtOnce}`);
} finally {
  await browser.close();
  await service.close();
}
