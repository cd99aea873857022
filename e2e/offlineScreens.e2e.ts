import type { Page } from '@playwright/test';
import { Finger } from './finger';
import { signInOwnPage } from './fixtures';
import { expect, test } from './service';

// Without a network, as the installed app is used: started offline on a fresh install, every screen
// whose work the phone can do alone (or read from the kept lists) opens, and every other says
// "网络不可用" at once; a write or a reload offline keeps the list and its selection; the network's
// return keeps the open screen and what is on it.

const NO_NETWORK = '网络不可用';
// The toast's own status line (screens have status lines of their own).
const toast = (page: Page) => page.locator('.ui-sr-only[role="status"]');

test.beforeEach(async ({ request }) => {
  expect((await request.post('/dev/reset', { data: {} })).ok()).toBe(true);
});

/** Opens the group `name` from the groups tab and waits for its members. */
async function openGroup(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '群组' }).tap();
  await page
    .getByRole('tabpanel', { name: '群组' })
    .getByRole('button', { name: new RegExp(name) })
    .tap();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().tap();

test('on a fresh install started offline, the screens that work alone open; the others say so at once', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  await signInOwnPage(page);
  // The whole device list read, the expired device on its second page among it.
  await page.getByRole('tab', { name: '设备' }).tap();
  await page.getByRole('tabpanel', { name: '设备' }).getByRole('button', { name: '点击加载更多' }).tap();
  await expect(page.locator('.device-page h1')).toHaveText('我的设备 (26)');
  // A group visited online, whose members the phone keeps.
  await openGroup(page, '车队一组');
  await expect(page.locator('.group-info-grid')).toContainText('对讲机01', { timeout: 10_000 });
  await page.waitForTimeout(1500);
  await back(page);

  await context.setOffline(true);
  await page.reload();
  const devices = page.getByRole('tabpanel', { name: '设备' });
  await page.getByRole('tab', { name: '设备' }).tap();
  await expect(page.locator('.device-page h1')).toHaveText('我的设备 (26)', { timeout: 15_000 });

  // The floating add button binds through the service: said at once.
  const add = devices.getByRole('button', { name: '添加设备' });
  await add.tap();
  await add.tap();
  await expect(toast(page)).toHaveText(NO_NETWORK);
  await expect(page.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0);
  await expect(toast(page)).toHaveText('', { timeout: 5000 });

  // The batch add's list is made on the phone; the import reads its file there too.
  await devices.getByRole('button', { name: '批量操作' }).tap();
  await page.getByRole('menuitem', { name: '批量添加' }).tap();
  await expect(page.getByRole('heading', { name: '批量添加' })).toBeVisible();
  await page.getByLabel('设备机器码').fill('8610000000000000001\n8610000000000000002');
  await page.getByRole('button', { name: '加入列表' }).tap();
  await expect(page.getByRole('list', { name: '待添加列表' }).getByRole('listitem')).toHaveCount(2);
  await page.getByRole('button', { name: '从表格导入' }).tap();
  await expect(page.getByRole('heading', { name: '从表格导入' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).tap();
  await (await chooser).setFiles({
    name: '车队.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      '机器码,名称\n8610000000000000003,三号车\n8600000000000000026,前台\n8600000000000000025,对讲机25\n123,坏码\n',
    ),
  });
  await expect(page.getByText('车队.csv：可导入3行，无法导入1行')).toBeVisible({ timeout: 15_000 });
  // The preview is made from the kept device list, marked so; sending needs the network.
  await expect(page.getByText('新绑定 1 台，改名 2 台，加入群组 0 台')).toBeVisible();
  await expect(page.getByTestId('import-kept').getByTestId('kept-mark')).toHaveText(
    /^离线 · 更新于 \d\d:\d\d$/,
  );
  const rows = page.getByRole('list', { name: '可导入' }).getByRole('listitem');
  await expect(rows).toHaveText([/新绑定，名称"三号车"/, /改名为"前台"/, /无变化/]);
  await page.screenshot({ path: testInfo.outputPath('import-offline.png') });
  await page.getByRole('button', { name: '开始导入 (2)' }).tap();
  await expect(toast(page)).toHaveText(NO_NETWORK);
  await expect(toast(page)).toHaveText('', { timeout: 5000 });
  await back(page);
  await back(page);
  const leave = page.getByRole('button', { name: '确定', exact: true });
  if (await leave.isVisible()) await leave.tap();
  await expect(page.getByRole('heading', { name: '批量添加' })).toHaveCount(0);

  // "即将到期" reads the kept list, marked as such.
  await devices.getByRole('button', { name: '批量操作' }).tap();
  await page.getByRole('menuitem', { name: /即将到期/ }).tap();
  await expect(page.getByRole('heading', { name: '即将到期' })).toBeVisible();
  await expect(page.getByText('8600000000000000003')).toBeVisible();
  await expect(page.locator('.export-page').getByTestId('kept-mark')).toHaveText(/^离线 · 更新于 \d\d:\d\d$/);
  await back(page);

  // The export walks the service's list: said at once.
  await devices.getByRole('button', { name: '批量操作' }).tap();
  await page.getByRole('menuitem', { name: '导出设备列表' }).tap();
  await expect(toast(page)).toHaveText(NO_NETWORK);
  await expect(page.getByRole('heading', { name: '导出设备列表' })).toHaveCount(0);
  await expect(toast(page)).toHaveText('', { timeout: 5000 });

  // A group visited shows its kept members; one never visited says that none were kept.
  await openGroup(page, '车队一组');
  await expect(page.locator('.group-info-kept').getByTestId('kept-mark')).toBeVisible({ timeout: 5000 });
  await back(page);
  await openGroup(page, '巡逻组');
  await expect(page.getByText('离线：本机未保存该群组的成员')).toBeVisible({ timeout: 5000 });
  await back(page);

  // The tools and the about pages.
  await page.getByRole('tab', { name: '设置' }).tap();
  const settings = page.getByRole('tabpanel', { name: '设置' });
  await settings.getByText('生成二维码', { exact: true }).tap();
  await page.getByRole('dialog', { name: '请选择输入方式' }).getByRole('button', { name: '手工输入' }).tap();
  await page.getByRole('dialog').getByRole('textbox').fill('ab12');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('img', { name: 'AB12', exact: true }).locator('img')).toHaveJSProperty(
    'complete',
    true,
  );
  // The QR screen closes by its own button.
  await page.getByRole('button', { name: 'Menu' }).tap();
  await settings.getByText('扫码 & 导出', { exact: true }).tap();
  await expect(page.getByRole('heading', { name: '扫码 & 导出' })).toBeVisible();
  await back(page);
  await settings.getByText('关于', { exact: true }).tap();
  await page.getByText(/^关于Quorrin对讲/).tap();
  await expect(page.getByText(/^Version \S+ build \S+$/)).toBeVisible();
  await page.getByRole('button', { name: '《用户协议》' }).tap();
  await expect(toast(page)).toHaveText(NO_NETWORK);
  await expect(page.getByRole('heading', { name: '用户协议' })).toHaveCount(0);
  await expect(toast(page)).toHaveText('', { timeout: 5000 });
  await back(page);
  await back(page);

  // The account's pages need the service; so does a new avatar.
  await settings.getByText('账号与安全').tap();
  await expect(toast(page)).toHaveText(NO_NETWORK);
  await expect(page.getByRole('heading', { name: '账号与安全' })).toHaveCount(0);
  await expect(toast(page)).toHaveText('', { timeout: 5000 });
  await settings.getByRole('button', { name: '我的信息' }).tap();
  await expect(page.getByRole('heading', { name: '个人信息' })).toBeVisible();
  await page.getByText('头像', { exact: true }).tap();
  await expect(toast(page)).toHaveText(NO_NETWORK);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await context.setOffline(false);
});

test('offline, a delete and a batch rename keep the rows and the selection; a search filters what is held', async ({
  page,
  context,
}) => {
  await signInOwnPage(page);
  await page.getByRole('tab', { name: '设备' }).tap();
  const devices = page.getByRole('tabpanel', { name: '设备' });
  const title = page.locator('.device-page h1');
  const rows = devices.locator('.ui-paged-row');
  await rows.nth(0).getByRole('button').first().tap();
  await rows.nth(1).getByRole('button').first().tap();
  const selected = devices.locator('[aria-pressed="true"]');
  await expect(selected).toHaveCount(2);

  await context.setOffline(true);
  for (const entry of ['批量删除', '批量改名']) {
    await devices.getByRole('button', { name: '批量操作' }).tap();
    await page.getByRole('menuitem', { name: entry }).tap();
    await expect(toast(page)).toHaveText(NO_NETWORK);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(title).toHaveText('我的设备 (20)');
    await expect(selected).toHaveCount(2);
    await expect(toast(page)).toHaveText('', { timeout: 5000 });
  }

  // A search filters the rows held, marked as a search made on the phone; a clear brings them back.
  const field = devices.getByRole('searchbox').or(devices.getByPlaceholder('搜索')).first();
  await field.fill('对讲机0');
  await field.press('Enter');
  await expect(title).toHaveText(/^我的设备 \([1-9]\)$/);
  for (const text of await rows.allTextContents()) expect(text).toContain('对讲机0');
  await expect(devices.getByTestId('kept-mark')).toHaveText(/^本机查找 · 更新于 \d\d:\d\d$/);
  await devices.getByRole('button', { name: '清除' }).tap();
  await expect(title).toHaveText('我的设备 (20)');
  await expect(toast(page)).toHaveText('', { timeout: 5000 });

  // A pull keeps the rows and says why.
  const list = devices.locator('.ui-paged-list');
  const top = (await list.boundingBox())!;
  const finger = await Finger.of(page);
  await finger.drag({ x: top.x + 200, y: top.y + 80 }, { x: top.x + 200, y: top.y + 330 }, { steps: 16 });
  await expect(toast(page)).toHaveText(NO_NETWORK);
  await expect(title).toHaveText('我的设备 (20)');
  await expect(selected).toHaveCount(2);
  await context.setOffline(false);
});

test('an offline start, work on the batch add, then the network returns: the screen and its work stay', async ({
  page,
  context,
}) => {
  await signInOwnPage(page);
  await page.waitForTimeout(1500);
  await context.setOffline(true);
  await page.reload();
  const devices = page.getByRole('tabpanel', { name: '设备' });
  await page.getByRole('tab', { name: '设备' }).tap();
  await expect(devices.getByTestId('kept-mark')).toBeVisible({ timeout: 15_000 });
  await devices.getByRole('button', { name: '批量操作' }).tap();
  await page.getByRole('menuitem', { name: '批量添加' }).tap();
  const codes = Array.from({ length: 5 }, (_, i) => `861000000000000000${i + 1}`);
  await page.getByLabel('设备机器码').fill(codes.join('\n'));
  await page.getByRole('button', { name: '加入列表' }).tap();
  await page.getByLabel('统一命名（可选）').fill('车队');

  const signedInAgain = page.waitForResponse((r) => r.url().includes('/login.php'), { timeout: 30_000 });
  await context.setOffline(false);
  await signedInAgain;
  await page.waitForTimeout(1000);
  // Signed in underneath: the batch add is still open with its five codes and its base name.
  await expect(page.getByRole('heading', { name: '批量添加' })).toBeVisible();
  await expect(page.getByRole('list', { name: '待添加列表' }).getByRole('listitem')).toHaveCount(5);
  await expect(page.getByLabel('统一命名（可选）')).toHaveValue('车队');
  await page.getByRole('button', { name: '开始添加 (5)' }).tap();
  await expect(page.getByRole('status')).toHaveText(/添加完成：成功5个，共5个/, { timeout: 20_000 });
  // The list below was read again in place, the kept mark gone.
  await back(page);
  await expect(devices.getByTestId('kept-mark')).toHaveCount(0);
  await expect(devices.locator('.ui-paged-row').first()).toContainText('车队[');
});
