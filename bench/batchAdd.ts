// Binds 100 pasted codes with the batch add on a phone with its CPU slowed 4×: the requests sent,
// how many were in flight at once, and the time from "开始添加" to the result, against the service's
// own time on the same requests. Run by hand after a build:
//   npm run build && npx tsx bench/batchAdd.ts

import { benchCode, ms, signedInPhone, startFleetService } from './fleetTools';

const N = 100;
const service = await startFleetService(8863, { unbound: N });
const { browser, page, frame } = await signedInPhone(service);
try {
  await frame.getByRole('button', { name: '批量操作' }).click();
  await frame.getByRole('menuitem', { name: '批量添加' }).click();
  const codes = Array.from({ length: N }, (_, i) => benchCode(i + 1));
  await frame.getByLabel('设备机器码').fill(codes.join('\n'));
  await frame.getByRole('button', { name: '加入列表' }).click();
  await frame.getByLabel('统一命名（可选）').fill('车队');
  service.figures.clear();
  const t0 = Date.now();
  await frame.getByRole('button', { name: `开始添加 (${N})` }).click();
  await frame
    .locator('.ui-toast-text', { hasText: `添加完成：成功${N}个，共${N}个` })
    .waitFor({ timeout: 600_000 });
  const took = Date.now() - t0;
  const adds = service.figures.get('addDeviceOrFriend')!;
  const renames = service.figures.get('renamePL');
  const serviceMs = adds.serviceMs + (renames?.serviceMs ?? 0);
  console.log(`batch add of ${N} codes: ${ms(took)} in all (${ms(took / N)} a code)`);
  console.log(
    `  requests: ${adds.count} addDeviceOrFriend (at most ${adds.mostAtOnce} at once), ${renames?.count ?? 0} renamePL`,
  );
  console.log(
    `  service's own time on them ${ms(serviceMs)}: the client's whole run is ${(took / serviceMs).toFixed(1)}× it`,
  );
  await page.waitForTimeout(10);
} finally {
  await browser.close();
  await service.close();
}
