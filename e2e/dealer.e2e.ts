/*
 * Drives the dealer tab through the framed client, from a list of scanned codes to the bindings
 * the local service makes of them. The `page` fixture resets the service's data before each test,
 * so no test depends on what another has bound. Each test passes through `openDealerArea` and
 * `openBinding`, then fills a batch and submits it. Two codes fit the five shares and are bound
 * from them; six do not, and start a payment that the test settles through `window.devhost`.
 * Results are read from the screen, from the calls the simulated host recorded and, once, from the
 * reply of `/dev/pay`.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { calls, expect, signInBySms, test } from './fixtures';

// The dealer tab of the demo dealer (share count 5) and factory binding of the unbound codes
// 8620000000000000001 … 008, against the local service: from the shares, and by payment when the
// shares do not suffice.

const DEALER_PHONE = '13900139000';
/**
 * Takes a single digit: 18 fixed digits and `n` make the 19 of a machine code, so code(7) is
 * 8620000000000000007 and code(10) would be one digit too long. It stays a string, since a number
 * cannot hold 19 digits exactly.
 */
const code = (n: number) => `862000000000000000${n}`;

const toastGone = (frame: FrameLocator) =>
  expect(frame.getByRole('status')).toHaveText('', { timeout: 5000 });

/**
 * Leaves the dealer panel open with its share count loaded and no first load of another tab still
 * to come, so later toasts can be watched undisturbed.
 */
async function openDealerArea(page: Page, frame: FrameLocator) {
  // The other tabs' first loads hide any toast when they arrive; let them arrive first.
  const firstLoads = Promise.all(
    ['getMyDevice', 'getGroupList'].map((m) =>
      page.waitForResponse((r) => r.url().includes(`method=${m}`), { timeout: 15_000 }),
    ),
  );
  // The response waits are registered before this call because `waitForResponse` sees only what
  // arrives after it is called; registered later, they could miss a reply and time out.
  await signInBySms(page, frame, DEALER_PHONE);
  await frame.getByRole('tab', { name: '厂家' }).click();
  const panel = frame.getByRole('tabpanel', { name: '厂家' });
  await expect(panel.getByText(`账号：${DEALER_PHONE}`)).toBeVisible();
  // Five is the precondition for the batches below: two codes stay under it and six go over it.
  await expect(panel.getByTestId('share-count')).toHaveText('5', { timeout: 10_000 });
  await firstLoads;
  return panel;
}

/**
 * Returns the binding screen, to which the tests scope its buttons and rows. Toasts and dialogs
 * are looked up from `frame` instead.
 */
async function openBinding(frame: FrameLocator, panel: Locator) {
  await panel.getByRole('button', { name: '出厂绑定' }).click();
  await expect(frame.getByRole('heading', { name: '绑定' })).toBeVisible();
  return frame.locator('.dealer-bind');
}

/** Types a code into the scan sheet, as the camera would read it. */
async function scan(frame: FrameLocator, text: string) {
  await frame.getByRole('button', { name: '+ 扫描设备机器码' }).click();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await sheet.getByLabel('手动输入').fill(text);
  await sheet.getByRole('button', { name: '确定' }).click();
  // Lets scans follow one another in a loop. The sheet closes for a refused duplicate as well, so
  // its closing does not prove that the code joined the list.
  await expect(sheet).toHaveCount(0);
}

/**
 * Reads each row's label, its place and its code, as in "2 8620000000000000003". The read happens
 * once, without retrying, so the list must have settled before the call.
 */
const rowNames = (screen: Locator) =>
  screen.locator('.dealer-bind-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

test('binds a batch from the shares: a duplicate is refused, a row deleted, the count drops', async ({
  page,
  frame,
}) => {
  const panel = await openDealerArea(page, frame);
  const screen = await openBinding(frame, panel);

  await screen.getByRole('button', { name: '提交' }).click();
  await expect(frame.getByRole('status')).toHaveText('您还没有输入任何设备信息');
  await toastGone(frame);

  for (const n of [1, 2, 3]) await scan(frame, code(n));
  // The sheet accepts the repeated code and closes; the refusal comes from the list, as a toast.
  await scan(frame, code(1));
  await expect(frame.getByRole('status')).toHaveText(`设备机器码 ${code(1)} 已存在`);
  await toastGone(frame);
  expect(await rowNames(screen)).toEqual([`1 ${code(1)}`, `2 ${code(2)}`, `3 ${code(3)}`]);

  // A tap on the row uncovers its action; the rows below move up a place.
  await screen.getByRole('button', { name: `2 ${code(2)}` }).click();
  // The action is looked up inside the list item that holds the code, so another row's 删除 cannot
  // be hit.
  await screen
    .getByRole('listitem')
    .filter({ hasText: code(2) })
    .getByRole('button', { name: '删除' })
    .click();
  // This assertion retries until the row is gone, which the single read on the next line would not
  // do.
  await expect(screen.locator('.dealer-bind-row')).toHaveCount(2);
  expect(await rowNames(screen)).toEqual([`1 ${code(1)}`, `2 ${code(3)}`]);

  await screen.getByRole('button', { name: '提交' }).click();
  await expect(frame.getByText('确定继续本操作吗？')).toBeVisible();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  // The two in the message are the codes left after the deletion, not the three scanned.
  const done = frame.getByRole('dialog').filter({ hasText: '绑定成功，已使用2个分享额度' });
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: '确定' }).click();
  // Checked after the success dialog, when the binding is complete: a batch within the shares must
  // not have called the host's payment.
  expect((await calls(page)).some((c) => c.method === 'startAlipay')).toBe(false);
  // The bound codes leave the list, so they cannot be submitted twice.
  await expect(screen.locator('.dealer-bind-row')).toHaveCount(0);

  await screen.getByRole('button', { name: '返回' }).click();
  await expect(frame.getByRole('heading', { name: '绑定' })).toHaveCount(0);
  // 5 shares less the 2 codes bound make 3; the refused duplicate and the deleted row cost
  // nothing.
  await expect(panel.getByTestId('share-count')).toHaveText('3');
});

test('more codes than shares go through the host payment; the paid codes cannot be bound again', async ({
  page,
  frame,
}) => {
  const panel = await openDealerArea(page, frame);
  const screen = await openBinding(frame, panel);
  // One code more than the five shares, which sends the whole batch to payment instead of
  // splitting it.
  for (const n of [1, 2, 3, 4, 5, 6]) await scan(frame, code(n));
  await expect(screen.locator('.dealer-bind-row')).toHaveCount(6);

  await screen.getByRole('button', { name: '提交' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  // The order reaches the host some time after the confirmation, so it is polled for before being
  // read.
  await expect.poll(() => page.evaluate(() => window.devhost.paymentOrder())).toBeTruthy();
  const order = await page.evaluate(() => window.devhost.paymentOrder());
  // Comparing the whole list proves two things: the payment was started once, and with this very
  // order.
  expect((await calls(page)).filter((c) => c.method === 'startAlipay').map((c) => c.arg)).toEqual([order]);
  expect(await page.evaluate(() => window.devhost.pay())).toBe('PAYMENT|ALIPAY|SUCCESS');
  const paid = frame.getByRole('dialog').filter({ hasText: '支付成功' });
  await expect(paid).toBeVisible();
  await paid.getByRole('button', { name: '确定' }).click();

  // The paid batch has left the list; a paid code scanned again is refused by the service, shown as
  // a toast, and the batch holding it stays.
  await expect(screen.locator('.dealer-bind-row')).toHaveCount(0);
  // Two codes fit the shares, so this batch takes the share path. One bound code is enough to
  // refuse it all: code(7) is free, yet stays in the list with code(1).
  for (const n of [1, 7]) await scan(frame, code(n));
  await screen.getByRole('button', { name: '提交' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await expect(frame.getByRole('status')).toHaveText(`设备已被绑定：${code(1)}`);
  await toastGone(frame);
  await expect(screen.locator('.dealer-bind-row')).toHaveCount(2);

  await screen.getByRole('button', { name: '清空' }).click();
  await expect(frame.getByText('确定清空列表中所有设备机器码吗？')).toBeVisible();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await expect(screen.locator('.dealer-bind-row')).toHaveCount(0);

  // A payment binds without using shares.
  await screen.getByRole('button', { name: '返回' }).click();
  // Still five: the six codes were paid for, and the refused batch took no share for code(7).
  await expect(panel.getByTestId('share-count')).toHaveText('5');
});

test('a failed payment says so and leaves the codes unbound', async ({ page, frame }) => {
  const panel = await openDealerArea(page, frame);
  const screen = await openBinding(frame, panel);
  for (const n of [1, 2, 3, 4, 5, 6]) await scan(frame, code(n));
  await screen.getByRole('button', { name: '提交' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.devhost.paymentOrder())).toBeTruthy();
  // Settles the open order as failed; the client then reports it in a dialog, which must be closed
  // before submitting again.
  await page.evaluate(() => window.devhost.cancelPay());
  const failed = frame.getByRole('dialog').filter({ hasText: '支付失败' });
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: '确定' }).click();

  // Still unbound: the same batch makes a new order to pay.
  await screen.getByRole('button', { name: '提交' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  // The host's record of calls runs through the whole test, so the second order brings the count
  // to 2. Nothing was scanned again, which shows that the failed batch stayed in the list.
  await expect.poll(async () => (await calls(page)).filter((c) => c.method === 'startAlipay').length).toBe(2);
});

test('without camera access the scan sheet opens for typing, and a typed code joins the batch', async ({
  page,
  frame,
}) => {
  const panel = await openDealerArea(page, frame);
  const screen = await openBinding(frame, panel);
  // Has to precede the opening of the sheet, so that the sheet meets the missing permission as it
  // opens. `scan` is not used here because the message and the focus are checked between opening
  // and typing.
  await page.evaluate(() => window.devhost.setPermission('camera', -1));
  await frame.getByRole('button', { name: '+ 扫描设备机器码' }).click();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await expect(sheet.getByRole('status')).toHaveText('未获得相机权限，请在系统设置中允许，或手动输入');
  await expect(sheet.getByLabel('手动输入')).toBeFocused();
  await sheet.getByLabel('手动输入').fill(code(4));
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await rowNames(screen)).toEqual([`1 ${code(4)}`]);
});

test('a paid batch whose codes were partly bound meanwhile says in its record what it owes back', async ({
  page,
  frame,
}) => {
  const panel = await openDealerArea(page, frame);
  const screen = await openBinding(frame, panel);
  for (const n of [1, 2, 3, 4, 5, 6]) await scan(frame, code(n));
  await screen.getByRole('button', { name: '提交' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.devhost.paymentOrder())).toBeTruthy();
  // Kept for later: the order is paid by hand at the end, after its sheet has been cancelled and
  // another batch bound.
  const order = await page.evaluate(() => window.devhost.paymentOrder());

  // The sheet is put aside, and two of the batch's codes are bound from the shares meanwhile.
  await page.evaluate(() => window.devhost.cancelPay());
  await frame
    .getByRole('dialog')
    .filter({ hasText: '支付失败' })
    .getByRole('button', { name: '确定' })
    .click();
  // The failed batch is still listed. Without clearing it, codes 1 and 2 would be refused as
  // duplicates and the next submission would again hold six codes.
  await screen.getByRole('button', { name: '清空' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  for (const n of [1, 2]) await scan(frame, code(n));
  await screen.getByRole('button', { name: '提交' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await frame
    .getByRole('dialog')
    .filter({ hasText: '绑定成功' })
    .getByRole('button', { name: '确定' })
    .click();
  // The payment of the first order then goes through after all.
  const paid = await (await page.request.post('/dev/pay', { data: { order_info: order } })).json();
  // Six codes were paid for and two were bound meanwhile, so 6 - 2 = 4 are bound now and the money
  // for two goes back: 60元, or 30 for each.
  expect(paid.msg).toBe('支付成功，已绑定4台，2台已被绑定，60元将退回');

  await screen.getByRole('button', { name: '返回' }).click();
  await panel.getByRole('button', { name: /份额使用记录/ }).click();
  const records = frame.locator('.pay-order-page .ui-paged-row');
  // Zero shares used tells the paid order from the binding that took two shares; the paid one is
  // expected at the top.
  await expect(records.first()).toContainText('使用份额：0', { timeout: 10_000 });
  await records.first().getByRole('button').first().click();
  const detail = frame.locator('.order-detail-page');
  await expect(detail.getByText('已绑定4台，2台已被绑定，60元将退回')).toBeVisible({ timeout: 10_000 });
  // Given an array, `toContainText` wants each code in an item of its own and in this order, but
  // further items would not make it fail.
  await expect(detail.locator('li')).toContainText([3, 4, 5, 6].map(code));
});
