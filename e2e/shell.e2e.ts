/*
 * Checks the client from its first start through sign-in to the home shell, and what it exchanges
 * with the host around it. The tests act on the client through frame, and on the host through
 * window.devhost, which lives in the top page and is reached with page.evaluate. Host calls and
 * events are read as snapshots, so a test that expects a change polls until it appears. Tests that
 * need the home shell sign in first and take the tabs as proof that it is up.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { CLIENT_FRAME, expect, firstPagesLoaded, signInByPassword, test } from './fixtures';

/**
 * The two accounts differ in their tabs: DEALER has 厂家 in third place, PLAIN does not. So index 2
 * is 设置 for PLAIN but would be 厂家 for DEALER.
 */
const PLAIN = { phone: '13800138000', password: 'demo123456' };
const DEALER = { phone: '13900139000', password: 'dealer123456' };

const tabs = (frame: FrameLocator) => frame.getByRole('tab');

/**
 * The filter runs inside the page, which cannot see this function's variables, so the method name
 * is passed as an argument. The result is the list at that moment and does not grow later.
 */
async function hostCalls(page: Page, method: string) {
  return page.evaluate((m) => window.devhost.calls().filter((c) => c.method === m), method);
}

test.describe('start and sign-in', () => {
  test('the first start waits for the user', async ({ frame, page }) => {
    const requests: string[] = [];
    page.on('request', (r) => {
      if (/login|getSmsCode|api\.php/.test(r.url())) requests.push(r.url());
    });
    await expect(frame.getByLabel('手机号码')).toBeVisible({ timeout: 5000 });
    await expect(frame.getByLabel('手机号码')).toHaveValue('');
    await expect(frame.getByLabel('密码')).toBeVisible();
    await expect(frame.getByRole('checkbox')).not.toBeChecked();
    // A request that must not happen cannot be awaited, so the test gives an automatic sign-in one
    // second to show itself.
    await page.waitForTimeout(1000);
    expect(requests).toEqual([]);
  });

  test('the dealer signs in by password and sees four tabs', async ({ frame }) => {
    await signInByPassword(frame, DEALER);
    // An array compares the number of tabs and their order too, so an extra or moved tab fails.
    await expect(tabs(frame)).toHaveText(['群组', '设备', '厂家', '设置']);
  });

  test('a plain account sees three tabs, and tabs 3 and 4 echo through the host', async ({ frame, page }) => {
    await signInByPassword(frame, PLAIN);
    await expect(tabs(frame)).toHaveText(['群组', '设备', '设置']);
    // nth counts from zero: 1 is 设备, which must not call forward, and 2 is 设置, which must call it
    // once.
    await tabs(frame).nth(1).click();
    expect(await hostCalls(page, 'forward')).toEqual([]);
    await tabs(frame).nth(2).click();
    await expect.poll(() => hostCalls(page, 'forward')).toHaveLength(1);
    expect((await hostCalls(page, 'forward'))[0].arg).toBe('TAB_PAGE_SELECTED');
    await expect(tabs(frame).nth(2)).toHaveAttribute('aria-selected', 'true');
  });

  test('a wrong password shows the service message', async ({ frame }) => {
    await signInByPassword(frame, { phone: PLAIN.phone, password: 'wrong-password' });
    await expect(frame.getByRole('status')).toContainText('密码');
    await expect(tabs(frame)).toHaveCount(0);
  });

  test('the consent and the input are checked before anything is sent', async ({ frame }) => {
    await frame.getByLabel('手机号码').fill(PLAIN.phone);
    await frame.getByLabel('密码').fill(PLAIN.password);
    await frame.getByRole('button', { name: '登录', exact: true }).click();
    await expect(frame.getByRole('status')).toHaveText('请勾选同意《用户协议》和《隐私政策》');
    // The first message has to clear before the second attempt, so that the next toast can only
    // come from the short password.
    await expect(frame.getByRole('status')).toHaveText('', { timeout: 4000 });
    await frame.getByRole('checkbox').check();
    // Consent is given now, so five characters are the only thing left to refuse.
    await frame.getByLabel('密码').fill('12345');
    await frame.getByRole('button', { name: '登录', exact: true }).click();
    await expect(frame.getByRole('status')).toHaveText('无效的输入');
  });

  test('sign-in by SMS code read from the inbox, and again by itself after a restart', async ({
    frame,
    page,
  }) => {
    await frame.getByRole('button', { name: '手机短信登录' }).click();
    await frame.getByLabel('手机号码').fill(PLAIN.phone);
    await frame.getByRole('button', { name: '获取验证码' }).click();
    // The button turns into a countdown such as "59秒" once the code is requested; the inbox is
    // read only after that.
    await expect(frame.getByRole('button', { name: /^\d+秒$/ })).toBeVisible({ timeout: 5000 });
    const code = await page.evaluate((p) => window.devhost.lastSms(p), PLAIN.phone);
    expect(code).toMatch(/^\d{6}$/);
    await frame.getByLabel('短信验证码').fill(code!);
    await frame.getByRole('checkbox').check();
    await frame.getByLabel('短信验证码').press('Enter');
    await expect(tabs(frame)).toHaveText(['群组', '设备', '设置']);

    await page.reload();
    // Nothing is filled in after the reload, so the tabs can only come back if the client signs in
    // by itself.
    const again = page.frameLocator(CLIENT_FRAME);
    await expect(again.getByRole('tab')).toHaveText(['群组', '设备', '设置'], { timeout: 10_000 });
  });
});

test.describe('home shell and host', () => {
  test('a host MESSAGE shows its toast for the seconds it names', async ({ frame, page }) => {
    await signInByPassword(frame, PLAIN);
    await expect(tabs(frame)).toHaveCount(3);
    await firstPagesLoaded(frame);
    // The event's parts are split by bars: the kind, the text to show and the seconds to show it.
    const id = await page.evaluate(() => window.devhost.sendEvent('MESSAGE|你好|3'));
    await expect(frame.getByRole('status')).toHaveText('你好');
    await expect
      .poll(() => page.evaluate((i) => window.devhost.events().find((e) => e.id === i)?.acked, id))
      .toBe(true);
    // Two seconds on, the toast must still be there, and it must go within the next 2.5 seconds.
    // That brackets the 3 seconds asked for between about 2 and 4.5.
    await page.waitForTimeout(2000);
    await expect(frame.getByRole('status')).toHaveText('你好');
    await expect(frame.getByRole('status')).toHaveText('', { timeout: 2500 });
  });

  test('a newer version offers 去升级, which asks the host to open the address', async ({ frame, page }) => {
    // The version is set before sign-in, so the offer is already due when the home shell opens.
    // 99.0.0 is far above the client's own 1.0.0.
    const r = await page.request.post('/dev/versions', {
      data: { a_ver: '99.0.0', a_url: 'https://downloads.example.invalid/quorrin.apk' },
    });
    expect(r.ok()).toBe(true);
    await signInByPassword(frame, PLAIN);
    await frame.getByText('有新的可用版本，是否去升级？').waitFor({ timeout: 5000 });
    await frame.getByRole('button', { name: '去升级' }).click();
    await expect.poll(() => hostCalls(page, 'openURL')).toHaveLength(1);
    // Only the call to the host is checked; the .invalid domain is reserved and never resolves, so
    // nothing can be downloaded.
    expect((await hostCalls(page, 'openURL'))[0].arg).toBe('https://downloads.example.invalid/quorrin.apk');
  });

  test('the back action on the home shell goes to the home screen and the shell stays', async ({
    frame,
    page,
  }) => {
    await signInByPassword(frame, PLAIN);
    await expect(tabs(frame)).toHaveCount(3);
    await page.evaluate(() => window.devhost.back());
    await expect.poll(() => page.evaluate(() => window.devhost.isHomeScreenShown())).toBe(true);
    await page.evaluate(() => window.devhost.tapHomeScreen());
    // Coming back to the same three tabs without a new sign-in shows that the shell was kept.
    await expect(tabs(frame)).toHaveCount(3);
  });
});

test('the agreement page opens from the sign-in screen and walks back', async ({ frame }) => {
  await frame.getByRole('button', { name: '《用户协议》' }).click();
  await expect(frame.getByRole('heading', { name: '用户协议' })).toBeVisible();
  // The help page is a frame inside the client's frame. The locator is resolved again at each use,
  // so it follows the frame from page to page.
  const help = frame.frameLocator('iframe[title="用户协议"]');
  await expect(help.locator('body')).toContainText('用户协议');
  await help.getByRole('link').first().click();
  await expect(help.locator('body')).toContainText('隐私政策');
  // The first back returns the inner frame to its first page; only the second one, from there,
  // closes the agreement.
  await frame.getByRole('button', { name: '后退' }).click();
  await expect(help.locator('h1').first()).toContainText('用户协议');
  await frame.getByRole('button', { name: '后退' }).click();
  await expect(frame.getByLabel('手机号码')).toBeVisible();
  await expect(frame.getByRole('heading', { name: '用户协议' })).toHaveCount(0);
});
