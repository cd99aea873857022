// What the fleet-tool benches share: the local service in this process, served with the client and
// the simulated host as `npm start` serves them, on the demo data or on the large fleets of
// `bench/fleet.ts`; and a phone in Chromium signed in to it. The service counts the time it spends
// on each request of the client's methods and how many of them it holds at once: the reference the
// client's figures are set against.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import type { Browser, FrameLocator, Page } from '@playwright/test';
import { createApp } from '../server/src/app';
import { loadConfig, REPO_ROOT } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { createDevice } from '../server/src/db/store';
import { DAY_MS } from '../server/src/time';
import { makeFleet } from './fleet';
import { openPhone } from './phone';

export const DEMO = { phone: '13800138000', password: 'demo123456' };

/** A machine code of the bench's own range. */
export const benchCode = (n: number) => `8680${String(n).padStart(15, '0')}`;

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
  /** Who signs in: the demo user, or the fleet's account of `fleetSize` devices. */
  account: { phone: string; password: string };
  figures: Map<string, MethodFigures>;
  close(): Promise<void>;
}

/** The demo data (with the large fleets when `fleetSize` names one), plus `unbound` codes anyone may bind. */
export async function startFleetService(
  port: number,
  { fleetSize, unbound = 0 }: { fleetSize?: number; unbound?: number },
): Promise<FleetService> {
  const config = loadConfig({ ...process.env, DEV_MODE: '1' });
  const now = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'fleet-tools-'));
  let account = DEMO;
  let path = ':memory:';
  if (fleetSize !== undefined) {
    path = join(dir, 'fleet.db');
    const fleet = makeFleet(path, now);
    const a = fleet.accounts.find((x) => x.devices === fleetSize);
    if (!a) throw new Error(`bench/fleet.ts makes no account of ${fleetSize} devices`);
    account = a;
  }
  const db = openDatabase(path, now);
  db.transaction(() => {
    for (let i = 1; i <= unbound; i++) {
      createDevice(db, { code: benchCode(i), name: `新机${i}`, expireMs: now + 365 * DAY_MS });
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
    account,
    figures,
    close: () =>
      new Promise((r) =>
        server.close(() => {
          db.close();
          rmSync(dir, { recursive: true, force: true });
          r();
        }),
      ),
  };
}

/** A phone (390×844, ratio 2, touch) with its CPU slowed 4×, signed in to the service's account. */
export async function signedInPhone(
  service: FleetService,
): Promise<{ browser: Browser; page: Page; frame: FrameLocator }> {
  const { browser, page, cpu } = await openPhone();
  await page.goto(`${service.base}/devhost/`);
  const frame = page.frameLocator('iframe[title="客户端"]');
  const phone = frame.getByLabel('手机号码');
  await phone.waitFor({ timeout: 30_000 });
  await phone.fill(service.account.phone);
  const pwd = frame.getByLabel('密码', { exact: true });
  if (!(await pwd.isVisible())) await frame.getByRole('button', { name: /密码登录/ }).click();
  await pwd.fill(service.account.password);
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
  await cpu(4);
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

/**
 * The browser's own cost of `count` requests, `inFlight` at a time, from the client's frame at the
 * CPU rate set: a small file the service sends at once, fetched and read, and nothing done with it.
 * What a run over as many requests cannot go below on this phone, whatever the client does.
 */
export async function bareRequests(page: Page, count: number, inFlight: number): Promise<number> {
  const client = page.frames().find((f) => f !== page.mainFrame())!;
  return client.evaluate(
    async ([count, inFlight]) => {
      let next = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (next++ < count) await (await fetch('/help/user.html', { cache: 'no-store' })).arrayBuffer();
        }),
      );
      return performance.now() - t0;
    },
    [count, inFlight] as const,
  );
}

/**
 * Watches the client's window for `text` inside an element of `selector` and gives the time from
 * the next tap to its appearance, read in the page when the text is put in. A locator's wait polls
 * the page at growing intervals (half a second at last), each poll a layout of the throttled page:
 * it would add its own work and up to half a second to every figure.
 */
export async function appearsAfterTap(
  page: Page,
  selector: string,
  text: string,
  timeoutMs = 600_000,
): Promise<() => Promise<number>> {
  const client = page.frames().find((f) => f !== page.mainFrame())!;
  const watch = await client.evaluateHandle(
    ([selector, text]) => {
      let t0 = performance.now();
      const tapped = () => {
        t0 = performance.now();
      };
      document.addEventListener('pointerdown', tapped, { capture: true, once: true });
      // An object, so that the handle is the watch itself and not the wait for it.
      return {
        done: new Promise<number>((resolve) => {
          const look = () => {
            for (const el of document.querySelectorAll(selector)) {
              if (el.textContent?.includes(text)) {
                observer.disconnect();
                resolve(performance.now() - t0);
                return;
              }
            }
          };
          const observer = new MutationObserver(look);
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      };
    },
    [selector, text] as const,
  );
  return async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`"${text}" did not appear in ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([watch.evaluate((w) => w.done), late]);
    } finally {
      clearTimeout(timer);
    }
  };
}
