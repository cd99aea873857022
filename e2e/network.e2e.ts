import type { Page } from '@playwright/test';
import { Finger } from './finger';
import { expect, firstPagesLoaded, signInByPassword, test } from './fixtures';
import { test as plain } from './service';

// On a phone network: a service that stops answering, a start without a network, the network's
// return, and a write whose reply is lost on the way back.

const PLAIN = { phone: '13800138000', password: 'demo123456' };
const BAR = '网络不可用，请检查网络设置';
/** The bar while the network is up and the service does not answer in time. */
const SILENT_BAR = '服务器无响应，请稍后重试';
const UNBOUND = '8610000000000000001';

test('a service that stops answering: the list says so in time, and a pull brings the rows back', async ({
  page,
  frame,
}) => {
  // The service takes the device list's calls and never answers them.
  await page.route(/method=getMyDevice\b/, () => {});
  await signInByPassword(frame, PLAIN, 'tap');
  await frame.getByRole('tab', { name: '设备' }).tap();
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  const footer = panel.getByRole('button', { name: '加载失败' });
  await expect(footer).toBeVisible({ timeout: 20_000 });
  // The network is up: the bar says the service is silent, not that the phone is offline.
  await expect(panel.getByText(SILENT_BAR)).toBeVisible();
  await expect(panel.getByText(BAR)).toHaveCount(0);
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (0)');

  // It answers again: a pull reloads the list, and the bar goes with the answer.
  await page.unroute(/method=getMyDevice\b/);
  await expect(frame.getByRole('status')).toHaveText('');
  const list = panel.locator('.ui-paged-list');
  const top = (await list.boundingBox())!;
  const finger = await Finger.of(page);
  await finger.drag({ x: top.x + 200, y: top.y + 80 }, { x: top.x + 200, y: top.y + 330 }, { steps: 16 });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
  await expect(panel.getByText(SILENT_BAR)).toHaveCount(0);
});

test('a tap on the footer of a stalled group list brings it back', async ({ page, frame }) => {
  await page.route(/method=getGroupList\b/, () => {});
  await signInByPassword(frame, PLAIN, 'tap');
  const panel = frame.getByRole('tabpanel', { name: '群组' });
  const footer = panel.getByRole('button', { name: '加载失败' });
  await expect(footer).toBeVisible({ timeout: 20_000 });
  await expect(panel.getByText(SILENT_BAR)).toBeVisible();
  await page.unroute(/method=getGroupList\b/);
  await footer.tap();
  await expect(panel.getByRole('heading')).toHaveText(/我的群组 \([1-9]\d*\)/);
  await expect(panel.getByText(SILENT_BAR)).toHaveCount(0);
});

test('a bind whose reply is lost lists the device the service bound', async ({ page, frame }) => {
  await signInByPassword(frame, PLAIN, 'tap');
  await firstPagesLoaded(frame);
  // The bind reaches the service; its reply is lost on the way back.
  await page.route(/method=addDeviceOrFriend\b/, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await frame.getByRole('tab', { name: '设备' }).tap();
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
  const add = panel.getByRole('button', { name: '添加设备' });
  await add.tap();
  await add.tap();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await sheet.getByLabel('手动输入').fill(UNBOUND);
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(frame.getByRole('status')).toHaveText('设备已添加');
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (21)');
  await expect(panel.locator('.ui-paged-row').first()).toContainText(UNBOUND);
});

/** The service's own calls, as the page makes them. */
function serviceCalls(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/\.php$/.test(u.pathname)) urls.push(`${u.pathname}?${u.searchParams.get('method') ?? ''}`);
  });
  return urls;
}

plain.describe('the app started as a page of its own', () => {
  plain.beforeEach(async ({ request }) => {
    expect((await request.post('/dev/reset', { data: {} })).ok()).toBe(true);
  });

  plain(
    'a signed-in start without a network shows the kept lists, sends nothing, and signs in when the network returns',
    async ({ page, context }, testInfo) => {
      await page.goto('/');
      await page.getByLabel('手机号码').fill(PLAIN.phone);
      await page.getByLabel('密码').fill(PLAIN.password);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
      await page.getByRole('button', { name: '登录', exact: true }).tap();
      // Shown or not, the devices tab loads with the shell.
      const devicesTitle = page.locator('.device-page h1');
      await expect(devicesTitle).toHaveText('我的设备 (20)', { timeout: 15_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 15_000,
      });
      // The list is kept a moment after it arrived.
      await page.waitForTimeout(1500);

      await context.setOffline(true);
      const calls = serviceCalls(page);
      await page.reload();
      const groups = page.getByRole('tabpanel', { name: '群组' });
      await expect(groups.getByText(BAR)).toBeVisible({ timeout: 15_000 });
      await expect(groups.getByRole('heading')).toHaveText(/我的群组 \([1-9]\d*\)/);
      await expect(groups.getByTestId('kept-mark')).toHaveText(/^离线 · 更新于 \d\d:\d\d$/);
      await page.getByRole('tab', { name: '设备' }).tap();
      const devices = page.getByRole('tabpanel', { name: '设备' });
      await expect(devicesTitle).toHaveText('我的设备 (20)');
      await expect(devices.getByText('8600000000000000026')).toBeVisible();
      await expect(devices.getByTestId('kept-mark')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('offline.png') });

      // An action that needs the service says so at once and sends nothing.
      await devices.getByRole('button', { name: '点击加载更多' }).tap();
      await expect(page.getByRole('status')).toHaveText('网络不可用');
      await page.getByRole('tab', { name: '设置' }).tap();
      await expect(page.getByText('演示用户')).toBeVisible();
      // Without a network nothing leaves the phone, not even the sign-in.
      expect(calls).toEqual([]);

      // The network returns: signed in with the stored session, without typing.
      await context.setOffline(false);
      await expect(page.getByText(BAR)).toHaveCount(0, { timeout: 5000 });
      await page.getByRole('tab', { name: '设备' }).tap();
      await expect(devices.getByTestId('kept-mark')).toHaveCount(0);
      await expect(devicesTitle).toHaveText('我的设备 (20)', { timeout: 10_000 });
      expect(calls.filter((c) => c.startsWith('/login.php')).length).toBeGreaterThanOrEqual(1);

      // Nothing personal went into the worker's cache.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
        return urls;
      });
      expect(cached.filter((u) => /\.php$|\/avatar\//.test(u))).toEqual([]);
    },
  );
});
