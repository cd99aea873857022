import type { FrameLocator } from '@playwright/test';
import { expect, openFromDealerTab, test } from './fixtures';

// The demo dealer's records against the local service: four share orders, and 32 devices bound at
// the factory (pages of 20); the six bound last are with no user yet, and two devices are out of
// service (8610000000000000009, bound last, and 8600000000000000003).

const RED = 'rgb(211, 47, 47)';

const toastGone = (frame: FrameLocator) =>
  expect(frame.getByRole('status')).toHaveText('', { timeout: 5000 });

test('the share records page to their end and an order opens its devices', async ({ page, frame }) => {
  await openFromDealerTab(page, frame, '份额使用记录');
  const screen = frame.locator('.pay-order-page');
  const rows = screen.locator('.ui-paged-row');
  await expect(rows).toHaveCount(4, { timeout: 10_000 });
  await expect(rows.first()).toContainText('SO202612010004');
  await expect(rows.first()).toContainText('使用份额：6');
  await expect(rows.first()).toContainText('剩余：5');
  await screen.getByRole('button', { name: '点击加载更多' }).click();
  await expect(screen.getByRole('button', { name: '已没有更多数据' })).toBeVisible();
  await expect(rows).toHaveCount(4);

  await screen.getByRole('button', { name: /SO202603180003/ }).click();
  await expect(frame.getByRole('heading', { name: '订单详情' })).toBeVisible();
  const detail = frame.locator('.order-detail-page li');
  await expect(detail).toHaveCount(6, { timeout: 10_000 });
  await expect(detail).toContainText(Array.from({ length: 6 }, (_, i) => `86000000000000000${21 + i}`));

  await frame.locator('.order-detail-page').getByRole('button', { name: '返回' }).click();
  await expect(frame.getByRole('heading', { name: '订单详情' })).toHaveCount(0);
  await expect(rows).toHaveCount(4);
});

test('the bound devices page in, show their dates and are searched by typed code', async ({
  page,
  frame,
}) => {
  await openFromDealerTab(page, frame, '我的绑定设备');
  const screen = frame.locator('.assoc-page');
  // Rows out of view are not drawn, so the rows are checked by what they show, not counted.
  const rows = screen.locator('.ui-paged-row');
  await expect(rows.first()).toBeVisible({ timeout: 10_000 });

  // Bound last, unbound to a user and out of service for 30 days.
  const expired = rows.first();
  await expect(expired).toContainText('8610000000000000009');
  await expect(expired.getByText(/^过期时间：\d{4}-\d{2}-\d{2}$/)).toHaveCSS('color', RED);
  await expect(expired.getByText('激活时间：未激活')).toBeVisible();
  const inService = rows.nth(1);
  await expect(inService.getByText(/^过期时间：/)).not.toHaveCSS('color', RED);

  /** The index of the last row once the list is scrolled to its end. */
  const lastIndex = async () => {
    await screen.locator('.ui-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    return rows.last().getAttribute('data-index');
  };
  await screen.getByRole('button', { name: '点击加载更多' }).click();
  await expect.poll(lastIndex).toBe('31');
  await screen.getByRole('button', { name: '点击加载更多' }).click();
  await expect(screen.getByRole('button', { name: '已没有更多数据' })).toBeVisible();
  expect(await lastIndex()).toBe('31');

  const field = screen.getByRole('textbox', { name: '设备机器码搜索' });
  await field.fill('8600000000000000012');
  await field.press('Enter');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('8600000000000000012');
  await expect(rows.first().getByText(/^激活时间：\d{4}-\d{2}-\d{2}$/)).toBeVisible();

  await field.fill('ZZ');
  await screen.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(frame.getByRole('status')).toHaveText('设备未找到');
  await expect(rows).toHaveCount(0);
  await expect(screen.getByRole('button', { name: '已没有更多数据' })).toBeVisible();
  await toastGone(frame);

  await screen.getByRole('button', { name: '清除' }).click();
  await expect(field).toHaveValue('');
  await expect(rows.first()).toContainText('8610000000000000009');
  await expect(screen.getByRole('button', { name: '扫码搜索' })).toBeVisible();
});

test('a scanned machine code is searched at once and a long press copies it', async ({ page, frame }) => {
  await openFromDealerTab(page, frame, '我的绑定设备');
  const screen = frame.locator('.assoc-page');
  const rows = screen.locator('.ui-paged-row');
  await expect(rows.first()).toBeVisible({ timeout: 10_000 });

  await screen.getByRole('button', { name: '扫码搜索' }).click();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await sheet.getByLabel('手动输入').fill('8600000000000000003');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(screen.getByRole('textbox', { name: '设备机器码搜索' })).toHaveValue('8600000000000000003');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().getByText(/^过期时间：/)).toHaveCSS('color', RED);

  // The context-menu gesture is the long press of a mouse.
  await rows
    .first()
    .getByRole('button', { name: /8600000000000000003/ })
    .click({ button: 'right' });
  await expect(frame.getByRole('status')).toHaveText('设备机器码已拷贝');
});
