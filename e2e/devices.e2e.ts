/*
 * Runs four browser scenarios over the device list: paging and search, rename and delete of one
 * row, renewal of an expired device through the host payment, and batch rename and delete. Each
 * one starts with openDevices, which signs in and returns the tab panel that the row and heading
 * lookups are scoped to; dialogs, menus and the status toast are looked up on the frame. The
 * number in the heading counts the rows loaded so far, so it is the main check after a change.
 * Some tests delete or add devices, yet each expects the same starting list, so the data must be
 * fresh for every test.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { calls, expect, openRowByKeys, signInBySms, standsOpen, test } from './fixtures';

// The devices tab of the demo user (26 devices, pages of 20) against the local service.

const DEMO_PHONE = '13800138000';
/**
 * Not in the demo list at first: adding it leads to the renewal page, and only after payment does
 * the same code bind.
 */
const EXPIRED_UNBOUND = '8610000000000000009';

/**
 * Returns only once the heading shows the first page of 20, so callers can count and index rows at
 * once. The longer timeout covers both the sign-in and that first load.
 */
async function openDevices(page: Page, frame: FrameLocator) {
  await signInBySms(page, frame, DEMO_PHONE);
  await frame.getByRole('tab', { name: '设备' }).click();
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)', { timeout: 10_000 });
  return panel;
}

test('pages through the devices by the footer and searches by machine code', async ({ page, frame }) => {
  const panel = await openDevices(page, frame);
  await panel.getByRole('button', { name: '点击加载更多' }).click();
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (26)');
  // With all 26 rows loaded the footer still offers more; only this further press turns it into
  // the notice that nothing is left.
  await panel.getByRole('button', { name: '点击加载更多' }).click();
  await expect(panel.getByRole('button', { name: '已没有更多数据' })).toBeVisible();

  const field = panel.getByRole('textbox', { name: '搜索' });
  await field.fill('8600000000000000012');
  await field.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (1)');
  // An array makes the assertion cover the whole list: exactly one row, holding this text.
  await expect(panel.locator('.ui-paged-row')).toContainText(['对讲机12']);

  await panel.getByRole('button', { name: '清除' }).click();
  await expect(field).toHaveValue('');
  // Clearing the search starts again from the first page, so the count is 20 and not the 26
  // reached before.
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
});

test('renames a device through its swipe action and deletes another', async ({ page, frame }) => {
  const panel = await openDevices(page, frame);
  // Locators are resolved anew at each use, so this means whichever row is first at that moment.
  // The later check for the new name therefore also shows that renaming keeps the row's place.
  const first = panel.locator('.ui-paged-row').first();
  await expect(first).toContainText('对讲机26');

  // A mouse drag to the left uncovers the actions.
  const box = (await first.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the right edge and ends 40 from the left. For a row at x = 0 and 390
  // wide, the pointer goes 370, 195, 40, with eight moves to each leg so that the page sees a drag
  // and not a jump.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
  await standsOpen(first);
  await first.getByRole('button', { name: '改名' }).click();
  const input = frame.getByRole('dialog').getByRole('textbox');
  await input.fill('前台');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(first).toContainText('前台');
  await expect(frame.getByRole('status')).toHaveText('修改成功');
  // The toast takes every touch while it shows.
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 4000 });

  const second = panel.locator('.ui-paged-row').nth(1);
  await expect(second).toContainText('对讲机25');
  // The keyboard uncovers the actions too.
  await openRowByKeys(second, /对讲机25/);
  await second.getByRole('button', { name: '删除' }).click();
  await expect(frame.getByText('确定删除该设备吗？')).toBeVisible();
  // A string name matches by substring unless exact is set, which would let in any button whose
  // label merely contains this word.
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  // 20 loaded rows less one; no row of the second page moves up to fill the gap.
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (19)');
  await expect(panel).not.toContainText('对讲机25');
});

test('an expired device opens its renewal page; the host payment succeeds and the page closes', async ({
  page,
  frame,
}) => {
  const panel = await openDevices(page, frame);
  const add = panel.getByRole('button', { name: '添加设备' });
  // The first press only expands the button, the second opens the sheet for the code.
  await add.click();
  await add.click();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await sheet.getByLabel('手动输入').fill(EXPIRED_UNBOUND);
  await sheet.getByRole('button', { name: '确定' }).click();

  await expect(frame.getByRole('heading', { name: '设备信息' })).toBeVisible();
  await expect(frame.getByText(EXPIRED_UNBOUND, { exact: true })).toBeVisible();
  await expect(frame.getByText(/\d+\.\d\d 元\/年。/)).toBeVisible();
  await frame.getByRole('button', { name: '续费' }).click();
  // The order appears some time after the press, so it is polled for; paying before it exists
  // would have nothing to settle.
  await expect.poll(() => page.evaluate(() => window.devhost.paymentOrder())).toBeTruthy();
  expect((await calls(page)).some((c) => c.method === 'startAlipay')).toBe(true);
  expect(await page.evaluate(() => window.devhost.pay())).toBe('PAYMENT|ALIPAY|SUCCESS');

  await expect(frame.getByText('支付成功')).toBeVisible();
  await frame.getByRole('button', { name: '确定' }).click();
  // The renewal page must be gone before the add button beneath it is used again.
  await expect(frame.getByRole('heading', { name: '设备信息' })).toHaveCount(0);

  // Renewed, the device can now be bound.
  if ((await add.getAttribute('aria-expanded')) !== 'true') await add.click();
  await add.click();
  await sheet.getByLabel('手动输入').fill(EXPIRED_UNBOUND);
  await sheet.getByRole('button', { name: '确定' }).click();
  // The 20 loaded rows plus the new one, which goes to the top of the list.
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (21)');
  await expect(panel.locator('.ui-paged-row').first()).toContainText(EXPIRED_UNBOUND);
});

test('renames the selected devices under one base name and deletes them in one go', async ({
  page,
  frame,
}) => {
  const panel = await openDevices(page, frame);
  const rows = panel.locator('.ui-paged-row');
  // Rows 0 and 2 are picked and row 1 is left out, to show that numbering follows the selection
  // and not the row index: the third row becomes number 2, and the one between keeps its name.
  await rows
    .nth(0)
    .getByRole('button', { name: /对讲机26/ })
    .click();
  await rows
    .nth(2)
    .getByRole('button', { name: /对讲机24/ })
    .click();
  await expect(panel.getByRole('img', { name: '已选中' })).toHaveCount(2);

  await panel.getByRole('button', { name: '批量操作' }).click();
  await frame.getByRole('menuitem', { name: '批量改名' }).click();
  await frame.getByRole('dialog').getByRole('textbox').fill('车队');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(rows.nth(0)).toContainText('车队[1号]');
  await expect(rows.nth(1)).toContainText('对讲机25');
  await expect(rows.nth(2)).toContainText('车队[2号]');
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 4000 });

  // Nothing is selected again here: the selection outlives the rename, and the deletion takes the
  // same two rows, 20 − 2 = 18.
  await panel.getByRole('button', { name: '批量操作' }).click();
  await frame.getByRole('menuitem', { name: '批量删除' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (18)');
  await expect(panel).not.toContainText('车队');
});
