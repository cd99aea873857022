import type { Frame, FrameLocator, Locator, Page } from '@playwright/test';
import type { DevhostCall, DevhostEvent } from '../devhost/devhostApi';
import { test as base, expect } from './service';

/** The demo user who signs in by password. */
const DEMO_OWNER = { phone: '13800138000', password: 'demo123456' };

export { expect };

/** The client's frame inside the simulated host. */
export const CLIENT_FRAME = 'iframe[title="客户端"]';

interface Options {
  /**
   * The instant the flow starts at, for the browser's clock and the service's alike, where a flow
   * reads a day count; unset, both run on the true clock.
   */
  startAt: Date | undefined;
}

interface Fixtures {
  /** The client, framed in the simulated host, as a locator root. */
  frame: FrameLocator;
  /** The same frame as a Frame, for evaluating inside the client's window. */
  clientFrame: Frame;
}

const BLOCKED = 'content policy blocked:';

export const test = base.extend<Fixtures & Options>({
  startAt: [undefined, { option: true }],
  page: async ({ page, request, startAt }, use, testInfo) => {
    // Whatever the service's content policy blocks in the host page or the client's frame fails the test.
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith(BLOCKED)) blocked.push(m.text());
    });
    await page.addInitScript((mark) => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`${mark} ${e.effectiveDirective} ${e.blockedURI} in ${location.pathname}`),
      );
    }, BLOCKED);
    if (startAt) await page.clock.install({ time: startAt });
    const reset = await request.post('/dev/reset', { data: startAt ? { now: startAt.getTime() } : {} });
    expect(reset.ok(), 'the local service resets its data').toBe(true);
    await page.goto('/devhost/');
    await page.waitForFunction(() => typeof window.devhost === 'object');
    await use(page);
    // One picture per test, kept with the test's results.
    const path = testInfo.outputPath('screen.png');
    await page.screenshot({ path, fullPage: true }).catch(() => {});
    await testInfo.attach('screen', { path, contentType: 'image/png' }).catch(() => {});
    expect(blocked, 'nothing is blocked by the content policy').toEqual([]);
  },
  frame: async ({ page }, use) => {
    await use(page.frameLocator(CLIENT_FRAME));
  },
  clientFrame: async ({ page }, use) => {
    const handle = await page.waitForSelector(CLIENT_FRAME);
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('the client frame has no content');
    await frame.waitForLoadState('load');
    await use(frame);
  },
});

export const calls = (page: Page): Promise<DevhostCall[]> => page.evaluate(() => window.devhost.calls());
export const events = (page: Page): Promise<DevhostEvent[]> => page.evaluate(() => window.devhost.events());

/** Signs in with an SMS code read from the simulated host's inbox, as a person would. */
export async function signInBySms(page: Page, frame: FrameLocator, phone: string): Promise<void> {
  const phoneField = frame.getByLabel('手机号码');
  await phoneField.waitFor({ timeout: 15_000 });
  const smsMode = frame.getByRole('button', { name: '手机短信登录' });
  if (await smsMode.isVisible()) await smsMode.click();
  await phoneField.fill(phone);
  await expect(phoneField).toHaveValue(phone);
  const consent = frame.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  await consent.check();
  await frame.getByRole('button', { name: '获取验证码' }).click();
  await expect
    .poll(() => page.evaluate((p) => window.devhost.lastSms(p), phone), { timeout: 10_000 })
    .toBeTruthy();
  const code = await page.evaluate((p) => window.devhost.lastSms(p), phone);
  await frame.getByLabel('短信验证码').fill(code ?? '');
  await frame.getByRole('button', { name: '登录', exact: true }).click();
  await frame.getByRole('tablist').waitFor({ timeout: 15_000 });
}

/** Signs in by password; on a touch screen `tap` it as a finger would. */
export async function signInByPassword(
  frame: FrameLocator,
  who: { phone: string; password: string },
  how: 'click' | 'tap' = 'click',
): Promise<void> {
  await frame.getByLabel('手机号码').fill(who.phone);
  await frame.getByLabel('密码').fill(who.password);
  await frame.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await frame.getByRole('button', { name: '登录', exact: true })[how]();
}

/**
 * Waits for the first pages of the groups and devices tabs (they load 1 s and 1.5 s after the home
 * shell opens, shown or not). Their replies hide any toast, so a test that watches a toast waits first.
 */
export async function firstPagesLoaded(frame: FrameLocator): Promise<void> {
  await expect(frame.locator('.device-page h1')).not.toHaveText('我的设备 (0)', { timeout: 10_000 });
  // The groups tab started earlier; its progress toast goes with its reply.
  await expect(frame.getByRole('status')).not.toHaveText('正在加载...', { timeout: 10_000 });
}

/**
 * The replies of the devices' and groups' first pages, from now on: for an account whose device
 * list stays empty, where `firstPagesLoaded` cannot tell. Start it before signing in.
 */
export function firstLoadsFrom(page: Page): Promise<unknown> {
  return Promise.all(
    ['getMyDevice', 'getGroupList'].map((m) =>
      page.waitForResponse((r) => r.url().includes(`method=${m}`), { timeout: 15_000 }),
    ),
  );
}

/**
 * After a sign-out: the sign-in screen shows, the host was told, nothing of the account lies below
 * (the back key closes the app), and a new start stays at sign-in with `prefilled` in the phone field.
 */
export async function expectSignedOutForGood(
  page: Page,
  frame: FrameLocator,
  prefilled: string,
): Promise<void> {
  const phoneField = frame.getByLabel('手机号码');
  await expect(phoneField).toBeVisible({ timeout: 10_000 });
  expect((await calls(page)).some((c) => c.method === 'logout')).toBe(true);
  await page.evaluate(() => window.devhost.back());
  await expect.poll(() => page.evaluate(() => window.devhost.isHomeScreenShown())).toBe(true);
  await expect(phoneField).toBeVisible();
  await expect(frame.getByRole('tablist')).toHaveCount(0);

  // No stored token: the new start waits at sign-in (its automatic sign-in would come after 500 ms).
  await page.goto('/devhost/');
  await expect(phoneField).toBeVisible({ timeout: 15_000 });
  await expect(phoneField).toHaveValue(prefilled);
  await page.waitForTimeout(2000);
  await expect(frame.getByRole('tablist')).toHaveCount(0);
}

/** Signs in as the demo dealer and opens the dealer tab's entry `row`, whose screen bears that title. */
export async function openFromDealerTab(page: Page, frame: FrameLocator, row: string): Promise<void> {
  // The other tabs' first loads hide any toast when they arrive; let them arrive first.
  const firstLoads = firstLoadsFrom(page);
  await signInBySms(page, frame, '13900139000');
  await firstLoads;
  await frame.getByRole('tab', { name: '厂家' }).click();
  await frame
    .getByRole('tabpanel', { name: '厂家' })
    .getByRole('button', { name: new RegExp(row) })
    .click();
  await expect(frame.getByRole('heading', { name: row })).toBeVisible();
}

/** Records, inside the client, every text the toast takes and when; read it with the function returned. */
export async function watchToasts(clientFrame: Frame): Promise<() => Promise<Array<[string, number]>>> {
  await clientFrame.evaluate(() => {
    const w = window as unknown as { __toasts: Array<[string, number]> };
    w.__toasts = [];
    const status = document.querySelector('.ui-sr-only[role="status"]');
    if (!status) throw new Error('no toast status');
    new MutationObserver(() => w.__toasts.push([status.textContent ?? '', performance.now()])).observe(
      status,
      {
        childList: true,
        characterData: true,
        subtree: true,
      },
    );
  });
  return () =>
    clientFrame.evaluate(() => (window as unknown as { __toasts: Array<[string, number]> }).__toasts);
}

/** Waits for a swipe row to stand open: a click during its slide would be retried with scrolls. */
export async function standsOpen(row: Locator): Promise<void> {
  await expect(row.getByTestId('slidable-content')).toHaveAttribute('style', /translateX\(-50%\)/);
}

/** Uncovers a row's actions from the keyboard: its button `name` focused, then the left arrow. */
export async function openRowByKeys(row: Locator, name: RegExp): Promise<void> {
  const button = row.getByRole('button', { name });
  await button.focus();
  await button.press('ArrowLeft');
  await standsOpen(row);
}

/**
 * Opens the app as a page of its own at `start` and signs in the demo user by password; resolves
 * once its worker is in control.
 */
export async function signInOwnPage(page: Page, start = '/'): Promise<void> {
  await page.goto(start);
  const passwordMode = page.getByRole('button', { name: '密码登录' });
  await expect(page.getByLabel('手机号码')).toBeVisible({ timeout: 15_000 });
  if (await passwordMode.isVisible()) await passwordMode.tap();
  await page.getByLabel('手机号码').fill(DEMO_OWNER.phone);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_OWNER.password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.locator('.device-page h1')).toHaveText('我的设备 (20)', { timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}
