import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './service';

// The installable web app: the client opened as a page of its own (as an installed app starts),
// its manifest, what its service worker keeps and when, and the start without a network.

const SERVICE_PATHS = /\/(api|login|loginPass|getSmsCode)\.php|\/avatar\/|\/dev\/|\/help\//;

test('the manifest names the app and its icons, relative to the page', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('./manifest.webmanifest');
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Quorrin对讲',
    display: 'standalone',
    start_url: './',
    scope: './',
  });
  const sizes = new Set<string>();
  for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>) {
    expect(icon.src.startsWith('/')).toBe(false);
    const res = await request.get(`/${icon.src}`);
    expect(res.ok(), icon.src).toBe(true);
    expect(res.headers()['content-type']).toContain(icon.type);
    sizes.add(`${icon.sizes} ${icon.purpose}`);
  }
  for (const need of ['192x192 any', '512x512 any', '512x512 maskable']) expect(sizes).toContain(need);
});

/** Every address the page's origin keeps in its caches, by cache, as paths. */
function keptByCache(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** Opens the client as a page of its own and waits until its service worker controls it. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('手机号码')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

test('the first visit keeps every screen but the heavy pieces; the app then starts with the network cut', async ({
  page,
  context,
}) => {
  // The worker and the manifest load under the service's content policy, which blocks nothing here.
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('blocked:')) blocked.push(m.text());
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`blocked: ${e.effectiveDirective} ${e.blockedURI}`),
    ),
  );
  // A cache of an earlier build, as the worker before this one named it: the new worker drops it.
  await page.goto('/help/user.html');
  await page.evaluate(async () => {
    const old = await caches.open('client-9f3c2e1a7b6d5c4e');
    await old.put(new URL('assets/old-AbCdEf12.js', location.origin).href, new Response('old'));
  });

  await firstVisit(page);
  const script = await page.locator('script[type="module"]').getAttribute('src');
  const kept = Object.values(await keptByCache(page)).flat();
  expect(kept).toContain('/index.html');
  expect(kept).toContain(new URL(script!, page.url()).pathname);
  // Every screen's code is kept, the home shell's and those opened later; the camera decoder and the
  // spreadsheet library are not.
  for (const screen of ['home', 'groupInfo', 'genQRCode', 'scanAndExport', 'batchAdd', 'importSheet.worker'])
    expect(
      kept.some((u) => new RegExp(`/assets/${screen}-[\\w-]{8}\\.js$`).test(u)),
      screen,
    ).toBe(true);
  expect(kept.filter((u) => /\.wasm$|\/(exceljs\.min|reader)-/.test(u))).toEqual([]);
  expect(kept.filter((u) => SERVICE_PATHS.test(u) || /\.(br|gz)$/.test(u))).toEqual([]);
  expect(Object.keys(await keptByCache(page))).not.toContain('client-9f3c2e1a7b6d5c4e');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('手机号码')).toBeVisible({ timeout: 15_000 });

  // A request of the service goes to the network, which is gone: the client's own failure toast.
  const smsMode = page.getByRole('button', { name: '手机短信登录' });
  if (await smsMode.isVisible()) await smsMode.click();
  await page.getByLabel('手机号码').fill('13800138000');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText(/未知错误|网络错误|网络不可用/, { timeout: 10_000 });
  await context.setOffline(false);
  expect(blocked).toEqual([]);
});

test('a piece loaded on first use is kept from then on; no reply of the service ever is', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  const passwordMode = page.getByRole('button', { name: '密码登录' });
  if (await passwordMode.isVisible()) await passwordMode.tap();
  await page.getByLabel('手机号码').fill('13800138000');
  await page.getByLabel('密码', { exact: true }).fill('demo123456');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.locator('.device-page h1')).not.toHaveText('我的设备 (0)', { timeout: 15_000 });

  // The heavy pieces are fetched on their first use only: the camera decoder's wasm, the spreadsheet
  // library (as the scanner and the export fetch them).
  const heavy = readdirSync(resolve('dist/client/assets'))
    .filter((f) => /^(zxing_reader|exceljs\.min)-[\w-]{8}\.(wasm|js)$/.test(f))
    .map((f) => `/assets/${f}`);
  expect(heavy.length).toBeGreaterThanOrEqual(2);
  expect(
    Object.values(await keptByCache(page))
      .flat()
      .filter((u) => heavy.includes(u)),
  ).toEqual([]);
  const fetched = heavy;
  const firstFetch = await page.evaluate(
    (paths) => Promise.all(paths.map(async (p) => (await fetch(p)).status)),
    fetched,
  );
  expect(firstFetch.every((s) => s === 200)).toBe(true);

  // The worker puts them into the build's cache once they have been answered.
  const firstUse = async () =>
    Object.entries(await keptByCache(page)).filter(([name]) => name.startsWith('client-'));
  await expect
    .poll(async () => (await firstUse()).flatMap(([, urls]) => urls).sort())
    .toEqual([...fetched].sort());
  expect(await firstUse()).toHaveLength(1);
  const byCache = await keptByCache(page);
  expect(
    Object.values(byCache)
      .flat()
      .filter((u) => SERVICE_PATHS.test(u)),
  ).toEqual([]);

  // With the network cut, and past the browser's own cache, the worker still gives them.
  await context.setOffline(true);
  const drawn = await page.evaluate(async (paths) => {
    const out: number[] = [];
    for (const p of paths) out.push((await fetch(p, { cache: 'no-store' })).status);
    return out;
  }, fetched);
  expect(drawn.every((s) => s === 200)).toBe(true);
  await context.setOffline(false);
});
