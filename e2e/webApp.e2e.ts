import { expect, test } from '@playwright/test';

// The installable web app: the client opened as a page of its own (as an installed app starts),
// its manifest, and the start without a network after a first visit.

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

test('after a first visit the app starts with the network cut; service requests still fail as usual', async ({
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
  await page.goto('/');
  await expect(page.getByLabel('手机号码')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
  // Every file of the build is kept before the worker takes over; no reply of the service is.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((u) => /^\/assets\/.+\.js$/.test(u))).toBe(true);
  expect(kept.filter((u) => SERVICE_PATHS.test(u))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('手机号码')).toBeVisible({ timeout: 15_000 });

  // A request of the service goes to the network, which is gone: the client's own failure toast.
  const smsMode = page.getByRole('button', { name: '手机短信登录' });
  if (await smsMode.isVisible()) await smsMode.click();
  await page.getByLabel('手机号码').fill('13800138000');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText(/未知错误|网络错误/, { timeout: 10_000 });
  await context.setOffline(false);
  expect(blocked).toEqual([]);
});
