import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { CLIENT_FRAME, signInByPassword, signInOwnPage } from './fixtures';
import { BASE_PORT, startLocalService } from './service';

// A new build deployed while the app is open. The installed app: two builds of the client, the
// service swapped from the first to the second under the open page; the page keeps opening the
// screens of its own build (the first's worker keeps them, though the service no longer has them),
// and its next start moves to the new build, whose worker then takes over. Inside a host (no
// worker): the new build written over the one in use keeps that one's files beside its own.

// A service of its own, on a port apart from the workers' (E2E_PORT and the few after it).
const port = BASE_PORT + 90;
const base = `http://127.0.0.1:${port}`;
const root = resolve('test-results', `deploy-${port}`);
const served = join(root, 'served');
const DEMO = { phone: '13800138000', password: 'demo123456' };

let service: Awaited<ReturnType<typeof startLocalService>> | undefined;

/** Builds the client into `dir`, stamped `build`, so that its hashed names differ from another's. */
function build(dir: string, stamp: string, { over = false } = {}): void {
  // `over`: written over the build in `dir`, as a deploy in place does (its files are kept).
  execFileSync('npx', ['vite', 'build', '--outDir', dir, ...(over ? [] : ['--emptyOutDir'])], {
    env: { ...process.env, APP_BUILD_NUMBER: stamp },
    stdio: 'ignore',
  });
}

/** The build served from now on. */
function serve(dir: string): void {
  rmSync(served, { force: true });
  symlinkSync(dir, served, 'dir');
}

const chunkOf = (dir: string, name: string) =>
  readdirSync(join(dir, 'assets')).find((f) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(f));

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  build(join(root, 'a'), 'deploy-a');
  build(join(root, 'b'), 'deploy-b');
  serve(join(root, 'a'));
  service = await startLocalService(port, { CLIENT_DIR: served });
});

test.afterAll(async () => {
  await service?.stop();
});

/** The page as a phone leaves it when the user turns to another app. */
const sendToBackground = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The states of the registration's installing, waiting and active workers ("-": none). */
const workers = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return [reg?.installing, reg?.waiting, reg?.active].map((w) => w?.state ?? '-').join(' ');
  });

/** The files the active worker's precache holds, as paths. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('workbox-precache'));
    const out: string[] = [];
    for (const n of names)
      for (const r of await (await caches.open(n)).keys()) out.push(new URL(r.url).pathname);
    return out;
  });

test('an open app keeps opening its own screens across a deploy; at rest in the background it takes the new build', async ({
  page,
}) => {
  const a = join(root, 'a');
  const b = join(root, 'b');
  const batchA = chunkOf(a, 'batchAdd');
  const batchB = chunkOf(b, 'batchAdd');
  const entryB = chunkOf(b, 'index');
  expect(batchA && batchB && batchA !== batchB, 'the two builds name the screen differently').toBe(true);
  expect(existsSync(join(b, 'assets', batchA!))).toBe(false);

  await signInOwnPage(page, `${base}/`);
  // Deployed: the service has the new build only, and the open page's worker hears of it. The
  // browser's own cache is emptied, as a phone's is sooner or later: only the worker's caches count.
  serve(b);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  expect((await page.request.get(`${base}/assets/${batchA}`)).status()).toBe(404);
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
  });
  // The new worker keeps every screen of its build before it waits: some fifty files.
  await expect.poll(() => workers(page), { timeout: 30_000 }).toBe('- installed activated');

  // The open page still opens a screen it never opened, from its own build.
  const devices = page.getByRole('tabpanel', { name: '设备' });
  await page.getByRole('tab', { name: '设备' }).tap();
  await devices.getByRole('button', { name: '批量操作' }).tap();
  await page.getByRole('menuitem', { name: '批量添加' }).tap();
  await expect(page.getByRole('heading', { name: '批量添加' })).toBeVisible();
  await expect(page.getByLabel('设备机器码')).toBeVisible();
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).last().tap();
  await page.getByRole('tab', { name: '设置' }).tap();
  await page.getByRole('tabpanel', { name: '设置' }).getByText('扫码 & 导出', { exact: true }).tap();
  await expect(page.getByRole('heading', { name: '扫码 & 导出' })).toBeVisible();

  // Sent to the background with a screen open: the app stays as it is.
  const entryA = chunkOf(a, 'index');
  await sendToBackground(page);
  await page.waitForTimeout(2500);
  await expect(page.locator(`script[src$="${entryA}"]`)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: '扫码 & 导出' })).toBeVisible();

  // Sent to the background at rest (the home shell alone): it starts again on the new build,
  // signed in, on the tab it showed; the new worker takes over from it.
  await page.getByRole('button', { name: '返回' }).last().tap();
  await expect(page.getByRole('heading', { name: '扫码 & 导出' })).toHaveCount(0);
  await sendToBackground(page);
  await expect(page.locator(`script[src$="${entryB}"]`)).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByRole('tab', { name: '设置' })).toHaveAttribute('aria-selected', 'true', {
    timeout: 15_000,
  });
  await expect(page.locator('.device-page h1')).toHaveText('我的设备 (20)', { timeout: 15_000 });
  await page.getByRole('tab', { name: '设备' }).tap();
  await devices.getByRole('button', { name: '批量操作' }).tap();
  await page.getByRole('menuitem', { name: '批量添加' }).tap();
  await expect(page.getByRole('heading', { name: '批量添加' })).toBeVisible();

  // The page of the new build has asked the new worker in. Chromium may hold the old one in charge
  // while that page stays open; once the app is closed and started again the new one is, and the
  // old build's files have left the precache.
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto(`${base}/`);
  await expect.poll(() => workers(next), { timeout: 20_000 }).toBe('- - activated');
  await expect.poll(() => precached(next), { timeout: 10_000 }).not.toContain(`/assets/${batchA}`);
  expect(await precached(next)).toContain(`/assets/${batchB}`);
  await expect(next.locator('.device-page h1')).toHaveText('我的设备 (20)', { timeout: 15_000 });
});

test('inside a host, a build written over the one in use keeps its files: the open app opens its screens', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const c = join(root, 'c');
  build(c, 'deploy-c1');
  serve(c);
  const batchC1 = chunkOf(c, 'batchAdd');
  await page.goto(`${base}/devhost/`);
  const frame = page.frameLocator(CLIENT_FRAME);
  await signInByPassword(frame, DEMO);
  await expect(frame.locator('.device-page h1')).toHaveText('我的设备 (20)', { timeout: 15_000 });

  // Deployed in place, with the browser's own cache emptied.
  build(c, 'deploy-c2', { over: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  expect(chunkOf(c, 'batchAdd')).not.toBe(undefined);
  expect(existsSync(join(c, 'assets', batchC1!))).toBe(true);
  await frame.getByRole('tab', { name: '设备' }).click();
  await frame.getByRole('tabpanel', { name: '设备' }).getByRole('button', { name: '批量操作' }).click();
  await frame.getByRole('menuitem', { name: '批量添加' }).click();
  await expect(frame.getByRole('heading', { name: '批量添加' })).toBeVisible();
  await expect(frame.getByLabel('设备机器码')).toBeVisible();

  // One build more, and the first's files go.
  build(c, 'deploy-c3', { over: true });
  expect(existsSync(join(c, 'assets', batchC1!))).toBe(false);
});
