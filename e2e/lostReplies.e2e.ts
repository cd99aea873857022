import type { BrowserContext, Frame, FrameLocator, Page } from '@playwright/test';
import {
  CLIENT_FRAME,
  expect,
  openRowByKeys,
  signInByPassword,
  signInBySms,
  test,
  watchToasts,
} from './fixtures';

// A write reaches the service and its reply is lost as the network drops. The screen keeps what it
// showed, marked, and says the outcome is not known yet; nothing more goes out while the phone is
// offline; when the network returns it asks the service and ends true to what the service did, in
// the service's words. Each write of the device list, the group screen and the group list, and the
// password change, where nothing can be asked.

const DEMO_PHONE = '13800138000';
const PENDING = '网络中断，操作结果待确认';

let seenToasts: (() => Promise<Array<[string, number]>>) | undefined;

/** The next `method` call reaches the service; its reply is lost as the network goes. */
async function loseReplyOf(page: Page, context: BrowserContext, method: string): Promise<() => string[]> {
  const sent: string[] = [];
  page.on('request', (r) => {
    const m = new URL(r.url()).searchParams.get('method');
    if (m) sent.push(m);
  });
  // The pending toast lasts two seconds; a loaded machine may look only after it has gone.
  seenToasts = await watchToasts((await (await page.waitForSelector(CLIENT_FRAME)).contentFrame()) as Frame);
  await page.route(
    new RegExp(`method=${method}\\b`),
    async (route) => {
      await route.fetch();
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  return () => sent;
}

/** The client's own toast line (screens have status lines of their own). */
const toast = (frame: FrameLocator) => frame.locator('.ui-sr-only[role="status"]');

/** While offline the screen waits, marked, and sends nothing; the network's return settles it. */
async function waitOfflineThenReturn(
  context: BrowserContext,
  sent: () => string[],
  mark: ReturnType<FrameLocator['getByTestId']>,
): Promise<void> {
  await expect(mark).toBeVisible({ timeout: 10_000 });
  const read = seenToasts;
  await expect.poll(async () => (await read?.())?.map(([t]) => t)).toContain(PENDING);
  const before = sent().length;
  await new Promise((r) => setTimeout(r, 5000));
  expect(sent().length, 'nothing is sent while the phone is offline').toBe(before);
  await context.setOffline(false);
}

async function openDevices(page: Page, frame: FrameLocator) {
  await signInBySms(page, frame, DEMO_PHONE);
  await frame.getByRole('tab', { name: '设备' }).click();
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)', { timeout: 10_000 });
  return panel;
}

test('a rename, a delete and a batch rename whose replies were lost: the list ends as the service has it', async ({
  page,
  frame,
  context,
}, testInfo) => {
  const panel = await openDevices(page, frame);
  const rows = panel.locator('.ui-paged-row');
  const mark = panel.getByTestId('outcome-mark');

  // A rename, through the row's keyboard-opened actions.
  let sent = await loseReplyOf(page, context, 'rename');
  const first = rows.first();
  await openRowByKeys(first, /对讲机26/);
  await first.getByRole('button', { name: '改名' }).click();
  await frame.getByRole('dialog').getByRole('textbox').fill('前台');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(mark).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: testInfo.outputPath('outcome-pending.png') });
  await waitOfflineThenReturn(context, sent, mark);
  await expect(toast(frame)).toHaveText('修改成功', { timeout: 15_000 });
  await expect(first).toContainText('前台');
  await expect(mark).toHaveCount(0);
  await expect(toast(frame)).toHaveText('', { timeout: 5000 });

  // A delete of the second row.
  sent = await loseReplyOf(page, context, 'deleteDevice');
  const second = rows.nth(1);
  await openRowByKeys(second, /对讲机25/);
  await second.getByRole('button', { name: '删除' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await waitOfflineThenReturn(context, sent, mark);
  await expect(toast(frame)).toHaveText('已删除', { timeout: 15_000 });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (19)');
  await expect(panel).not.toContainText('对讲机25');
  await expect(toast(frame)).toHaveText('', { timeout: 5000 });

  // A batch rename of two selected rows.
  sent = await loseReplyOf(page, context, 'renamePL');
  await rows
    .nth(1)
    .getByRole('button', { name: /对讲机24/ })
    .click();
  await rows
    .nth(2)
    .getByRole('button', { name: /对讲机23/ })
    .click();
  await panel.getByRole('button', { name: '批量操作' }).click();
  await frame.getByRole('menuitem', { name: '批量改名' }).click();
  await frame.getByRole('dialog').getByRole('textbox').fill('车队');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await waitOfflineThenReturn(context, sent, mark);
  await expect(toast(frame)).toHaveText('修改成功', { timeout: 15_000 });
  await expect(rows.nth(1)).toContainText('车队[1号]');
  await expect(rows.nth(2)).toContainText('车队[2号]');
});

test('a bind whose reply was lost lists the device once the service says it is bound', async ({
  page,
  frame,
  context,
}) => {
  const panel = await openDevices(page, frame);
  const sent = await loseReplyOf(page, context, 'addDeviceOrFriend');
  const add = panel.getByRole('button', { name: '添加设备' });
  await add.click();
  await add.click();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await sheet.getByLabel('手动输入').fill('8610000000000000001');
  await sheet.getByRole('button', { name: '确定' }).click();
  await waitOfflineThenReturn(context, sent, panel.getByTestId('outcome-mark'));
  await expect(toast(frame)).toHaveText('设备已添加', { timeout: 15_000 });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (21)');
  await expect(panel.locator('.ui-paged-row').first()).toContainText('8610000000000000001');
});

test('a member added and members removed with their replies lost: the grid ends as the service has it', async ({
  page,
  frame,
  context,
}) => {
  await signInBySms(page, frame, DEMO_PHONE);
  const groups = frame.getByRole('tabpanel', { name: '群组' });
  await groups.getByRole('button', { name: /仓库组/ }).click();
  const screen = frame.locator('.group-info');
  const members = screen.locator('.group-info-tile[aria-pressed]');
  await expect(members.first()).toBeVisible({ timeout: 10_000 });
  const before = await members.count();
  const mark = screen.getByTestId('outcome-mark');

  let sent = await loseReplyOf(page, context, 'add2Group');
  await screen.getByRole('button', { name: '添加' }).click();
  await frame.getByRole('button', { name: '扫描机器码' }).click();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await sheet.getByLabel('手动输入').fill('8600000000000000001');
  await sheet.getByRole('button', { name: '确定' }).click();
  await waitOfflineThenReturn(context, sent, mark);
  await expect(toast(frame)).toHaveText('已添加', { timeout: 15_000 });
  await expect(members).toHaveCount(before + 1);
  await expect(toast(frame)).toHaveText('', { timeout: 5000 });

  // Two removed at once; the progress toast takes the second tap.
  sent = await loseReplyOf(page, context, 'delFromGroup');
  // Two devices (the first tile is the owner's own account).
  await members.nth(1).click();
  await members.nth(2).click();
  const remove = screen.getByRole('button', { name: '删除', exact: true });
  await remove.click();
  await remove.click({ force: true, timeout: 1000 }).catch(() => {});
  await waitOfflineThenReturn(context, sent, mark);
  await expect(toast(frame)).toHaveText('已删除', { timeout: 15_000 });
  await expect(members).toHaveCount(before - 1);
  expect(sent().filter((m) => m === 'delFromGroup')).toHaveLength(1);
});

test('a new group whose reply was lost is listed once the service says it was made', async ({
  page,
  frame,
  context,
}) => {
  await signInBySms(page, frame, DEMO_PHONE);
  const panel = frame.getByRole('tabpanel', { name: '群组' });
  await expect(panel.getByRole('heading')).toHaveText(/^我的群组 \([1-9]\d*\)$/, { timeout: 10_000 });
  await expect(toast(frame)).toHaveText('', { timeout: 10_000 });
  const count = Number((await panel.getByRole('heading').textContent())?.match(/\((\d+)\)/)?.[1]);
  const sent = await loseReplyOf(page, context, 'addNewGroup');
  const add = panel.getByRole('button', { name: '添加群组' });
  await add.click();
  await add.click();
  await frame.getByRole('dialog').getByRole('textbox').fill('夜巡组');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await waitOfflineThenReturn(context, sent, panel.getByTestId('outcome-mark'));
  await expect(toast(frame)).toHaveText('群组已创建', { timeout: 15_000 });
  await expect(panel.getByRole('heading')).toHaveText(`我的群组 (${count + 1})`);
  await expect(panel.locator('.ui-paged-row').first()).toContainText('夜巡组');
});

test('a password change whose reply was lost says the new password may be in force', async ({
  page,
  frame,
  context,
}) => {
  await signInBySms(page, frame, DEMO_PHONE);
  await frame.getByRole('tab', { name: '设置' }).click();
  await frame.getByRole('tabpanel', { name: '设置' }).getByText('账号与安全').click();
  await frame.getByText('修改登录密码').click();
  await frame.getByLabel('原密码').fill('demo123456');
  await frame.getByLabel('新密码').fill('new+pass1');
  await frame.getByLabel('确认密码').fill('new+pass1');
  const sent = await loseReplyOf(page, context, 'modifyPwd');
  await frame.getByRole('button', { name: '完成' }).click();
  await expect(toast(frame)).toHaveText('网络中断，新密码可能已生效', { timeout: 10_000 });
  await context.setOffline(false);
  // Sent once: a second form of the old password goes only after a refusal.
  expect(sent().filter((m) => m === 'modifyPwd')).toHaveLength(1);
  // It was in force: after signing out, the new password signs in.
  await frame.getByRole('button', { name: '返回' }).last().click();
  await frame.getByRole('button', { name: '返回' }).last().click();
  await frame.getByRole('tabpanel', { name: '设置' }).getByText('退出登录').click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await expect(frame.getByLabel('手机号码')).toBeVisible({ timeout: 10_000 });
  const passwordMode = frame.getByRole('button', { name: '密码登录' });
  if (await passwordMode.isVisible()) await passwordMode.click();
  await signInByPassword(frame, { phone: DEMO_PHONE, password: 'new+pass1' });
  await expect(frame.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
});

test('a service that stalls on a write: the progress stays until the call ends, then the screen asks', async ({
  page,
  frame,
}) => {
  test.setTimeout(90_000);
  const panel = await openDevices(page, frame);
  // The rename never reaches the service: it stalls until the phone gives up on it.
  await page.route(/method=rename\b/, () => {});
  const first = panel.locator('.ui-paged-row').first();
  await openRowByKeys(first, /对讲机26/);
  await first.getByRole('button', { name: '改名' }).click();
  await frame.getByRole('dialog').getByRole('textbox').fill('前台');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(frame)).toHaveText('正在操作，请稍候...');
  // Past the toast's own 10 s, the call is still out: the toast stays and takes every tap.
  await page.waitForTimeout(12_000);
  await expect(toast(frame)).toHaveText('正在操作，请稍候...');
  await expect(frame.getByTestId('toast-blocker')).toBeVisible();
  // At 15 s the call ends without an answer; the network is up, so the look-up goes at once, finds
  // the name unchanged, and the bar that called the service silent goes with its answer.
  await expect(toast(frame)).toHaveText('网络中断，操作未完成，请重试', { timeout: 10_000 });
  await expect(panel.getByText('服务器无响应，请稍后重试')).toHaveCount(0);
  await expect(first).toContainText('对讲机26');
});

test('a batch add whose five binds were done and their replies lost as the network drops ends with five bound', async ({
  page,
  frame,
  context,
}, testInfo) => {
  const codes = Array.from({ length: 5 }, (_, i) => `861000000000000000${i + 1}`);
  const panel = await openDevices(page, frame);
  const sent: string[] = [];
  page.on('request', (r) => {
    const m = new URL(r.url()).searchParams.get('method');
    if (m) sent.push(m);
  });
  await panel.getByRole('button', { name: '批量操作' }).click();
  await frame.getByRole('menuitem', { name: '批量添加' }).click();
  await frame.getByLabel('设备机器码').fill(codes.join('\n'));
  await frame.getByRole('button', { name: '加入列表' }).click();
  await frame.getByLabel('统一命名（可选）').fill('车队');

  // Offline, the start says so at once and sends nothing.
  await context.setOffline(true);
  await frame.getByRole('button', { name: '开始添加 (5)' }).click();
  await expect(toast(frame)).toHaveText('网络不可用');
  await context.setOffline(false);
  await expect(toast(frame)).toHaveText('', { timeout: 5000 });
  expect(sent.filter((m) => m === 'addDeviceOrFriend')).toHaveLength(0);

  // Every bind is done and its reply lost; the network goes with the last one.
  let binds = 0;
  let fourthEnded: () => void = () => {};
  const fourth = new Promise<void>((r) => (fourthEnded = r));
  await page.route(/method=addDeviceOrFriend\b/, async (route) => {
    const n = ++binds;
    await route.fetch();
    if (n === 5) {
      await fourth;
      await context.setOffline(true);
    }
    await route.abort('connectionreset');
    if (n === 4) fourthEnded();
  });
  await frame.getByRole('button', { name: '开始添加 (5)' }).click();
  const list = frame.getByRole('list', { name: '待添加列表' });
  await expect(list.locator('[data-status="pending"]').first()).toBeVisible({ timeout: 15_000 });
  await expect(list.locator('[data-status="pending"]').first()).toContainText('结果待确认');
  await expect(frame.locator('.batch-page').getByTestId('outcome-mark')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('batch-add-pending.png') });
  const before = sent.length;
  await new Promise((r) => setTimeout(r, 5000));
  expect(sent.length, 'nothing is sent while the phone is offline').toBe(before);
  await context.setOffline(false);

  await expect(toast(frame)).toHaveText('添加完成：成功5个，共5个', { timeout: 15_000 });
  await expect(list.locator('[data-status="bound"]')).toHaveCount(5);
  await expect(frame.locator('.batch-page').getByTestId('outcome-mark')).toHaveCount(0);
  await expect(list.getByRole('listitem').last()).toContainText('车队[5号]');
  expect(sent.filter((m) => m === 'addDeviceOrFriend')).toHaveLength(5);
  await frame.locator('.batch-page').getByRole('button', { name: '返回' }).click();
  // The device list holds the five the service bound.
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (25)', { timeout: 10_000 });
});

test('a factory binding whose reply was lost as the network drops ends bound, with no second submit', async ({
  page,
  frame,
  context,
}, testInfo) => {
  const code = (n: number) => `862000000000000000${n}`;
  await signInBySms(page, frame, '13900139000');
  await frame.getByRole('tab', { name: '厂家' }).click();
  const panel = frame.getByRole('tabpanel', { name: '厂家' });
  await expect(panel.getByTestId('share-count')).toHaveText('5', { timeout: 10_000 });
  await expect(toast(frame)).toHaveText('', { timeout: 10_000 });
  await panel.getByRole('button', { name: '出厂绑定' }).click();
  const screen = frame.locator('.dealer-bind');
  for (const n of [1, 2]) {
    await frame.getByRole('button', { name: '+ 扫描设备机器码' }).click();
    const sheet = frame.getByRole('dialog', { name: '扫一扫' });
    await sheet.getByLabel('手动输入').fill(code(n));
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toHaveCount(0);
  }
  const sent = await loseReplyOf(page, context, 'associateDevice');
  await screen.getByRole('button', { name: '提交' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  const mark = screen.getByTestId('outcome-mark');
  await expect(mark).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByTestId('bind-busy')).toContainText('正在确认绑定结果');
  await expect(toast(frame)).toHaveText('', { timeout: 5000 });
  await page.screenshot({ path: testInfo.outputPath('binding-pending.png') });
  // A second submit meanwhile sends nothing and asks nothing.
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(toast(frame)).toHaveText('正在确认上次操作的结果，请稍候');
  await expect(frame.getByText('确定继续本操作吗？')).toHaveCount(0);
  await waitOfflineThenReturnQuiet(context, sent);
  const done = frame.getByRole('dialog').filter({ hasText: '绑定成功' });
  await expect(done).toBeVisible({ timeout: 15_000 });
  await expect(screen.locator('.dealer-bind-row')).toHaveCount(0);
  await expect(mark).toHaveCount(0);
  expect(sent().filter((m) => m === 'associateDevice')).toHaveLength(1);
  await done.getByRole('button', { name: '确定' }).click();
  await screen.getByRole('button', { name: '返回' }).click();
  // The service bound both from the shares.
  await expect(panel.getByTestId('share-count')).toHaveText('3', { timeout: 10_000 });
});

/** While offline nothing is sent; then the network returns. */
async function waitOfflineThenReturnQuiet(context: BrowserContext, sent: () => string[]): Promise<void> {
  const before = sent().length;
  await new Promise((r) => setTimeout(r, 5000));
  expect(sent().length, 'nothing is sent while the phone is offline').toBe(before);
  await context.setOffline(false);
}
