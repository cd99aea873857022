// What the fleet benches share: the local service in this process with a large account, served
// with the client and the simulated host as `npm start` serves them, and a phone in Chromium signed
// in to it. The service counts the time it spends on each request of the client's methods and how
// many of them it holds at once: the reference the client's figures are set against.

import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { type Browser, chromium, type FrameLocator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { createApp } from '../server/src/app';
import { loadConfig, REPO_ROOT } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { accountByPhone, bindDevice, newEntity } from '../server/src/db/store';

export const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'demo123456';
const DAY = 86_400_000;

/** A machine code of the bench's own range. */
export const benchCode = (prefix: string, n: number) =>
  `${prefix}${String(n).padStart(19 - prefix.length, '0')}`;

export interface MethodFigures {
  /** Requests of the method. */
  count: number;
  /** Milliseconds the service spent on them. */
  serviceMs: number;
  /** The most requests of the method held at one time. */
  mostAtOnce: number;
}

export interface FleetService {
  base: string;
  figures: Map<string, MethodFigures>;
  close(): Promise<void>;
}

/** The demo data, plus `owned` devices bound to the demo user and `unbound` codes it may bind. */
export async function startFleetService(
  port: number,
  { owned = 0, unbound = 0 }: { owned?: number; unbound?: number },
): Promise<FleetService> {
  const config = loadConfig({ ...process.env, DEV_MODE: '1' });
  const now = Date.now();
  const db = openDatabase(':memory:', now);
  const user = accountByPhone(db, DEMO_PHONE)!;
  const insert = db.prepare(
    'INSERT INTO devices (id, code, name, expire_ms, activate_ms) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 1; i <= owned; i++) {
      const id = newEntity(db, 'device');
      insert.run(id, benchCode('8670', i), `车队${i}`, now + 200 * DAY, now - 30 * DAY);
      bindDevice(db, id, user.id, now - i);
    }
    for (let i = 1; i <= unbound; i++) {
      insert.run(newEntity(db, 'device'), benchCode('8680', i), `新机${i}`, now + 365 * DAY, null);
    }
  })();
  const { app } = createApp({
    db,
    aesKey: config.aesKey,
    aesIv: config.aesIv,
    devMode: true,
    appVersion: config.appVersion,
    clientDir: resolve(REPO_ROOT, 'dist/client'),
    devhostDir: resolve(REPO_ROOT, 'dist/devhost'),
  });
  const figures = new Map<string, MethodFigures>();
  const atOnce = new Map<string, number>();
  const server = serve({
    port,
    hostname: '127.0.0.1',
    fetch: async (req: Request) => {
      const method = new URL(req.url).searchParams.get('method');
      if (method === null) return app.fetch(req);
      const f = figures.get(method) ?? { count: 0, serviceMs: 0, mostAtOnce: 0 };
      figures.set(method, f);
      const held = (atOnce.get(method) ?? 0) + 1;
      atOnce.set(method, held);
      f.mostAtOnce = Math.max(f.mostAtOnce, held);
      const t0 = performance.now();
      try {
        return await app.fetch(req);
      } finally {
        f.serviceMs += performance.now() - t0;
        f.count++;
        atOnce.set(method, (atOnce.get(method) ?? 1) - 1);
      }
    },
  });
  await new Promise<void>((r) => server.once('listening', () => r()));
  return {
    base: `http://127.0.0.1:${port}`,
    figures,
    close: () =>
      new Promise((r) =>
        server.close(() => {
          db.close();
          r();
        }),
      ),
  };
}

/** A phone (390×844, ratio 2, touch) with its CPU slowed 4×, signed in as the demo user. */
export async function signedInPhone(
  base: string,
): Promise<{ browser: Browser; page: Page; frame: FrameLocator }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles through a helper; the pages need it too.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  await page.goto('/devhost/');
  const frame = page.frameLocator('iframe[title="客户端"]');
  const phone = frame.getByLabel('手机号码');
  await phone.waitFor({ timeout: 30_000 });
  await phone.fill(DEMO_PHONE);
  const pwd = frame.getByLabel('密码', { exact: true });
  if (!(await pwd.isVisible())) await frame.getByRole('button', { name: /密码登录/ }).click();
  await pwd.fill(DEMO_PASSWORD);
  await frame.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await frame.getByRole('button', { name: '登录', exact: true }).click();
  await frame.getByRole('tablist').waitFor({ timeout: 30_000 });
  await frame.getByRole('tab', { name: '设备' }).click();
  const heading = frame.getByRole('tabpanel', { name: '设备' }).getByRole('heading');
  await page.waitForFunction(
    () =>
      !document
        .querySelector('iframe')
        ?.contentDocument?.querySelector('.device-page h1')
        ?.textContent?.includes('(0)'),
    undefined,
    { timeout: 30_000 },
  );
  await heading.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { browser, page, frame };
}

/** Starts recording the gaps between frames in the client's window; the stop gives the longest. */
export async function frameWatch(page: Page): Promise<() => Promise<{ frames: number; longest: number }>> {
  const client = page.frames().find((f) => f !== page.mainFrame())!;
  await client.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __watch: boolean };
    w.__gaps = [];
    w.__watch = true;
    let last = performance.now();
    const step = (t: number) => {
      w.__gaps.push(t - last);
      last = t;
      if (w.__watch) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return () =>
    client.evaluate(() => {
      const w = window as unknown as { __gaps: number[]; __watch: boolean };
      w.__watch = false;
      return { frames: w.__gaps.length, longest: Math.max(0, ...w.__gaps) };
    });
}

export const ms = (n: number) => `${Math.round(n)} ms`;
