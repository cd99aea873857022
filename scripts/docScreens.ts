// Takes the README's pictures of the fleet tools on a phone (390×844, ratio 2), with the client
// opened as a page of its own against the local service in this process. Run after a build:
//   npm run build && npx tsx scripts/docScreens.ts

import { benchCode, DEMO, startFleetService } from '../bench/fleetTools';
import { openPhone, signIn } from '../bench/phone';

const out = (name: string) => new URL(`../docs/${name}`, import.meta.url).pathname;

const service = await startFleetService(8864, { unbound: 5 });
const { context, page, close } = await openPhone();
try {
  await signIn(page, service.base, DEMO.phone, DEMO.password);
  await page.getByRole('tab', { name: '设备' }).click();
  const panel = page.getByRole('tabpanel', { name: '设备' });
  await panel.getByRole('heading', { name: '我的设备 (20)' }).waitFor({ timeout: 20_000 });
  await page.getByRole('status').filter({ hasText: /^$/ }).waitFor({ state: 'attached' });

  await panel.getByRole('button', { name: '批量操作' }).click();
  await page.getByRole('menuitem', { name: '批量添加' }).click();
  const codes = [1, 2, 3].map((i) => benchCode(i));
  await page
    .getByLabel('设备机器码')
    .fill(
      `${codes.join('\n')}\n8610000000000000009\n8600000000000000026\n861000000000000007\n${benchCode(4)}`,
    );
  await page.getByRole('button', { name: '加入列表' }).click();
  await page.getByLabel('统一命名（可选）').fill('车队');
  await page.getByRole('button', { name: '开始添加 (5)' }).click();
  await page.locator('.ui-toast-text', { hasText: '添加完成' }).waitFor({ timeout: 30_000 });
  await page.locator('.ui-toast-text').waitFor({ state: 'detached', timeout: 10_000 });
  await page.screenshot({ path: out('batch-add.png') });
  await page.locator('.batch-page').getByRole('button', { name: '返回' }).click();

  await panel.getByRole('button', { name: '批量操作' }).click();
  await page.getByRole('menuitem', { name: '导出设备列表' }).click();
  await page.getByText(/台设备，文件已生成/).waitFor({ timeout: 30_000 });
  await page.screenshot({ path: out('export.png') });

  // The installed app started again with the network gone.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  await context.clearCookies();
  await page.evaluate(() => localStorage.clear());
  await context.setOffline(true);
  await page.reload();
  await page.getByLabel('手机号码').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(2500);
  await page.screenshot({ path: out('offline-start.png') });
} finally {
  await close();
  await service.close();
}
