import type { Browser, FrameLocator, Page } from '@playwright/test';
import { CLIENT_FRAME, expect, firstPagesLoaded, signInByPassword, signInBySms, test } from './fixtures';

// Runs over many devices that meet the world on a phone: a dealer's paid factory binding whose codes
// another account partly took before the payment went through.

const DEALER_PHONE = '13900139000';
const DEMO = { phone: '13800138000', password: 'demo123456' };
/** Factory devices no one has bound yet. */
const factory = (n: number) => `862000000000000000${n}`;

/** Types a code into the scan sheet, as the camera would read it. */
async function scan(frame: FrameLocator, text: string) {
  await frame.getByRole('button', { name: '+ 扫描设备机器码' }).click();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await sheet.getByLabel('手动输入').fill(text);
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
}

/** A second phone on the same service as `first`, signed in as the demo user, binds `codes` with the batch add. */
async function bindOnAnotherPhone(browser: Browser, first: Page, codes: string[]): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${new URL(first.url()).origin}/devhost/`);
    const frame = page.frameLocator(CLIENT_FRAME);
    await frame.getByLabel('手机号码').waitFor({ timeout: 15_000 });
    await signInByPassword(frame, DEMO);
    await frame.getByRole('tab', { name: '设备' }).click();
    await firstPagesLoaded(frame);
    await frame.getByRole('tabpanel', { name: '设备' }).getByRole('button', { name: '批量操作' }).click();
    await frame.getByRole('menuitem', { name: '批量添加' }).click();
    await frame.getByLabel('设备机器码').fill(codes.join('\n'));
    await frame.getByRole('button', { name: '加入列表' }).click();
    await frame.getByRole('button', { name: `开始添加 (${codes.length})` }).click();
    await expect(frame.getByRole('status')).toHaveText(
      `添加完成：成功${codes.length}个，共${codes.length}个`,
      {
        timeout: 20_000,
      },
    );
  } finally {
    await context.close();
  }
}

async function openBinding(page: Page, frame: FrameLocator) {
  const firstLoads = Promise.all(
    ['getMyDevice', 'getGroupList'].map((m) =>
      page.waitForResponse((r) => r.url().includes(`method=${m}`), { timeout: 15_000 }),
    ),
  );
  await signInBySms(page, frame, DEALER_PHONE);
  await frame.getByRole('tab', { name: '厂家' }).click();
  const panel = frame.getByRole('tabpanel', { name: '厂家' });
  await expect(panel.getByTestId('share-count')).toHaveText('5', { timeout: 10_000 });
  await firstLoads;
  await panel.getByRole('button', { name: '出厂绑定' }).click();
  await expect(frame.getByRole('heading', { name: '绑定' })).toBeVisible();
  return frame.locator('.dealer-bind');
}

test('a paid binding that another account partly beat says what it bound and owes back, and keeps the rest', async ({
  page,
  frame,
  browser,
}) => {
  const screen = await openBinding(page, frame);
  for (const n of [1, 2, 3, 4, 5, 6]) await scan(frame, factory(n));
  await screen.getByRole('button', { name: '提交' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.devhost.paymentOrder())).toBeTruthy();

  // While the payment sheet is open, another phone binds two of the batch's devices to its account.
  await bindOnAnotherPhone(browser, page, [factory(2), factory(5)]);
  expect(await page.evaluate(() => window.devhost.pay())).toBe('PAYMENT|ALIPAY|SUCCESS');

  const said = frame.getByRole('dialog').filter({ hasText: '支付成功' });
  await expect(said).toContainText('支付成功，已绑定4台，2台已被绑定，60元将退回', { timeout: 10_000 });
  await expect(said).toContainText(`已被其他账号绑定：${factory(2)}、${factory(5)}`);
  await expect(said).toContainText('未绑定的设备机器码仍在列表中');
  await page.screenshot({ path: test.info().outputPath('short-order-dialog.png') });
  await said.getByRole('button', { name: '确定' }).click();

  // The binding screen keeps its account of the order and the two codes, marked.
  await expect(screen.getByRole('status')).toHaveText('支付成功，已绑定4台，2台已被绑定，60元将退回');
  const rows = screen.locator('.dealer-bind-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAccessibleName(`1 ${factory(2)} 已被其他账号绑定`);
  await expect(rows.nth(1)).toHaveAccessibleName(`2 ${factory(5)} 已被其他账号绑定`);
  await page.screenshot({ path: test.info().outputPath('short-order-screen.png') });
});
