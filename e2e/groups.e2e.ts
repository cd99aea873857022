/*
 * Drives the groups tab and a group's screen end to end: creating, filling, renaming and deleting
 * a group, and adding a device to a group from the devices tab. The first three tests enter
 * through `openGroups`, which signs in and waits for a filled list; the last signs in itself and
 * starts from the devices. Two tests also record the toasts from before the action and afterwards
 * ask `after` what followed a text and how long it stayed. The tests need the same starting data
 * each time: one deletes 巡逻组 and a later one picks it.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { expect, signInBySms, test, watchToasts } from './fixtures';

// The groups tab of the demo user (默认群组, 车队一组, 仓库组, 巡逻组, and 物业群 of another owner)
// and a group's screen, against the local service.

const DEMO_PHONE = '13800138000';

async function openGroups(page: Page, frame: FrameLocator) {
  await signInBySms(page, frame, DEMO_PHONE);
  const panel = frame.getByRole('tabpanel', { name: '群组' });
  // A count of zero doesn't match, so "我的群组 (0)" keeps waiting and callers get a panel whose
  // heading already counts at least one group.
  await expect(panel.getByRole('heading')).toHaveText(/^我的群组 \([1-9]\d*\)$/, { timeout: 10_000 });
  return panel;
}

const toastGone = (frame: FrameLocator) =>
  expect(frame.getByRole('status')).toHaveText('', { timeout: 5000 });

/** What followed the toast `text`, and how many milliseconds it stayed. */
async function after(read: () => Promise<Array<[string, number]>>, text: string) {
  // Each entry pairs a text with the time it appeared, so a stay is the gap to the next entry:
  // ['已添加2个群组成员', 1000] followed by ['', 2000] gives next '' and stayed 1000. If a text was shown
  // twice, its first showing is measured.
  const log = await read();
  const i = log.findIndex(([t]) => t === text);
  expect(i, `the toast showed "${text}"`).toBeGreaterThanOrEqual(0);
  // Without a following entry there is no end time, and reading `log[i + 1]` below would throw
  // instead of failing with this message.
  expect(log.length, `the toast "${text}" ended`).toBeGreaterThan(i + 1);
  return { next: log[i + 1][0], stayed: log[i + 1][1] - log[i][1] };
}

test('creates a group with the add button; it shows first', async ({ page, frame }) => {
  const panel = await openGroups(page, frame);
  // Read once, without retrying, which works because `openGroups` has already waited for the
  // number. "我的群组 (5)" gives 5, so the heading must later say 6.
  const count = Number((await panel.getByRole('heading').textContent())?.match(/\((\d+)\)/)?.[1]);
  const add = panel.getByRole('button', { name: '添加群组' });
  await add.click();
  // The first click only expands the button and the second opens the dialog, so the expanded state
  // has to be there before clicking again.
  await expect(add).toHaveAttribute('aria-expanded', 'true');
  await add.click();
  await frame.getByRole('dialog').getByRole('textbox').fill('夜巡组');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(panel.getByRole('heading')).toHaveText(`我的群组 (${count + 1})`);
  await expect(panel.locator('.ui-paged-row').first()).toContainText('夜巡组');
});

test('a group screen adds picked devices, renames the group and hands the name back to the list', async ({
  page,
  frame,
  clientFrame,
}) => {
  const panel = await openGroups(page, frame);
  await panel.getByRole('button', { name: /仓库组/ }).click();
  const screen = frame.locator('.group-info');
  await expect(frame.getByRole('heading', { name: '仓库组' })).toBeVisible();
  const members = screen.locator('.group-info-tile[aria-pressed]');
  await expect(members.first()).toBeVisible();
  // `count()` doesn't wait; read before the first tile shows, it could return 0 and make the
  // `before + 2` check below wrong.
  const before = await members.count();

  // Add two devices picked from the account's own list.
  const toasts = await watchToasts(clientFrame);
  await screen.getByRole('button', { name: '添加' }).click();
  await frame.getByRole('button', { name: '从我的设备选取' }).click();
  await expect(frame.getByRole('heading', { name: /^设备选择 \(20\)$/ })).toBeVisible({ timeout: 10_000 });
  await frame.getByRole('button', { name: /对讲机26/ }).click();
  await frame.getByRole('button', { name: /对讲机25/ }).click();
  await frame.getByRole('button', { name: '完成' }).click();
  await expect(members).toHaveCount(before + 2);
  // The log is read only once the status is empty, because `after` needs an entry that follows the
  // toast.
  await toastGone(frame);
  // The result stays its full second over the reload of the members that follows it.
  const added = await after(toasts, '已添加2个群组成员');
  // An empty next text means that no other message replaced the result.
  expect(added.next).toBe('');
  expect(added.stayed).toBeGreaterThan(900);

  // Rename the group, then go back: the list row shows the new name.
  await screen.getByRole('button', { name: /群组名称/ }).click();
  await frame.getByRole('dialog').getByRole('textbox').fill('仓储组');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(frame.getByRole('heading', { name: '仓储组' })).toBeVisible();
  await toastGone(frame);
  await frame.getByRole('button', { name: '返回' }).click();
  await expect(panel.getByRole('button', { name: /仓储组/ })).toBeVisible();
  await expect(panel.getByRole('button', { name: /仓库组/ })).toHaveCount(0);
});

test('deleting a group closes its screen and the list reloads without it', async ({
  page,
  frame,
  clientFrame,
}) => {
  const panel = await openGroups(page, frame);
  // Recording starts before the deletion so that its toast can't be missed.
  const toasts = await watchToasts(clientFrame);
  await panel.getByRole('button', { name: /巡逻组/ }).click();
  await expect(frame.getByRole('heading', { name: '巡逻组' })).toBeVisible();
  await expect(frame.locator('.group-info-tile[aria-pressed]').first()).toBeVisible();
  await frame.getByRole('button', { name: '删除群组' }).click();
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(frame.locator('.group-info')).toHaveCount(0);
  await expect(panel.getByRole('button', { name: /巡逻组/ })).toHaveCount(0);
  // Another group still showing proves that the list has rows; an empty list would also pass the
  // check above.
  await expect(panel.getByRole('button', { name: /仓库组/ })).toBeVisible();
  // The list's reload leaves the result on screen for its time.
  await expect(frame.locator('.ui-sr-only[role="status"]')).toHaveText('', { timeout: 5000 });
  const deleted = await after(toasts, '群组已删除');
  expect(deleted.next).toBe('');
  expect(deleted.stayed).toBeGreaterThan(1800);
});

test('the device batch adds the selected devices to the groups chosen in the group picker', async ({
  page,
  frame,
}) => {
  await signInBySms(page, frame, DEMO_PHONE);
  await frame.getByRole('tab', { name: '设备' }).click();
  const devices = frame.getByRole('tabpanel', { name: '设备' });
  await expect(devices.getByRole('heading')).toHaveText('我的设备 (20)', { timeout: 10_000 });
  await devices.getByRole('button', { name: /对讲机26/ }).click();
  await devices.getByRole('button', { name: '批量操作' }).click();
  await frame.getByRole('menuitem', { name: '加入群组' }).click();

  await expect(frame.getByRole('heading', { name: '选择群组' })).toBeVisible();
  await frame.getByRole('button', { name: /巡逻组/ }).click();
  await frame.getByRole('button', { name: '完成' }).click();
  await expect(frame.getByRole('status')).toHaveText('请稍候...');
  await expect(frame.getByRole('status')).not.toHaveText(/请稍候|正在添加群组成员/, { timeout: 5000 });
  // The check above would also pass on an empty status, so this one requires some result text,
  // whatever its wording.
  await expect(frame.getByRole('status')).not.toBeEmpty();

  // The group now holds the device.
  await frame.getByRole('tab', { name: '群组' }).click();
  const groups = frame.getByRole('tabpanel', { name: '群组' });
  await groups.getByRole('button', { name: /巡逻组/ }).click();
  await expect(frame.locator('.group-info').getByRole('button', { name: /对讲机26/ })).toBeVisible();
});
