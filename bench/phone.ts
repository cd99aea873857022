// What the browser benches share: the local service on a database of their choice, serving a built
// client, and a phone in headless Chromium (390×844, ratio 2, touch) whose CPU can be slowed.
//
//   const service = await startService({ db, clientDir, port: 8811, routes: (app) => app.get(...) });
//   const phone = await openPhone();  await phone.cpu(4);  ...  await phone.close();  await service.close();

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import type { Hono } from 'hono';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { createApp } from '../server/src/app';
import { loadConfig, REPO_ROOT } from '../server/src/config';
import { openDatabase } from '../server/src/db';

export const DEFAULT_CLIENT = resolve(REPO_ROOT, 'dist/client');

/** The value after `--name` on the command line, or the fallback. */
export function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

export interface BenchService {
  base: string;
  close(): Promise<void>;
}

/** The local service on `db` (a file, or ':memory:' for the demo data), on 127.0.0.1. */
export async function startService(opts: {
  db: string;
  clientDir: string;
  port: number;
  /** Routes of the bench itself, reached when no built file has their path. */
  routes?: (app: Hono) => void;
  /** Serve the client as plain files (no compression, no cache headers), for a figure from before. */
  raw?: boolean;
  /** Hears each answer: its path, the body's bytes as sent, and who asked (Sec-Fetch-Dest). */
  onSent?: (path: string, bytes: number, dest: string) => void;
}): Promise<BenchService> {
  if (!existsSync(resolve(opts.clientDir, 'index.html'))) {
    throw new Error(`no built client in ${opts.clientDir}: run npm run build first`);
  }
  const config = loadConfig();
  const db = openDatabase(opts.db, Date.now());
  const { app } = createApp({
    db,
    aesKey: config.aesKey,
    aesIv: config.aesIv,
    devMode: false,
    appVersion: config.appVersion,
    clientDir: opts.raw ? undefined : opts.clientDir,
  });
  if (opts.raw) app.use('/*', serveStatic({ root: opts.clientDir }));
  opts.routes?.(app);
  const onSent = opts.onSent;
  const fetch = onSent
    ? async (req: Request) => {
        const res = await app.fetch(req);
        const url = new URL(req.url);
        onSent(
          url.pathname,
          Number(res.headers.get('content-length') ?? 0),
          req.headers.get('sec-fetch-dest') ?? '',
        );
        return res;
      }
    : app.fetch;
  const server = serve({ fetch, port: opts.port, hostname: '127.0.0.1' });
  await new Promise<void>((r, fail) => {
    server.once('listening', () => r());
    server.once('error', fail);
  });
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) =>
        server.close(() => {
          db.close();
          r();
        }),
      ),
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Slows the CPU by `rate` (1 is the machine's own speed). */
  cpu(rate: number): Promise<void>;
  /** The JS heap in use after two full collections, in bytes. */
  heap(): Promise<number>;
  close(): Promise<void>;
}

/** `serviceWorkers: 'block'` keeps the app's worker from fetching the build ahead of the page. */
export async function openPhone(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  // tsx names the functions it compiles through a helper; functions run in the page need it too.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    browser,
    context,
    page,
    cdp,
    cpu: async (rate) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    heap: async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    },
    close: () => browser.close(),
  };
}

/** Main-thread time of all tasks so far, in ms (CDP's TaskDuration). */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Signs in with a password at the client's own page, as a person would, and waits for the tabs. */
export async function signIn(page: Page, base: string, phone: string, password: string): Promise<void> {
  await page.goto(`${base}/`);
  const phoneField = page.getByLabel('手机号码');
  await phoneField.waitFor({ timeout: 30_000 });
  // Taps, as on a phone: a click would leave a mouse over the page, which the browser hit-tests
  // again on every scroll frame to update hover, a cost no phone has.
  const passwordMode = page.getByRole('button', { name: '密码登录' });
  if (await passwordMode.isVisible()) await passwordMode.tap();
  await phoneField.fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  const agree = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  await agree.tap();
  if (!(await agree.isChecked())) throw new Error('the agreement box did not take the tap');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
}

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.floor(s.length / 2)];
};

/** Loads the device list's pages by its footer until it holds `count` rows. */
export async function loadAll(page: Page, count: number): Promise<void> {
  await page.evaluate(async (target) => {
    const held = () =>
      Number(/\((\d+)\)/.exec(document.querySelector('.device-page h1')?.textContent ?? '')?.[1] ?? 0);
    while (held() < target) {
      const before = held();
      document.querySelector<HTMLElement>('.device-page .ui-paged-footer')?.click();
      const t0 = performance.now();
      while (held() === before) {
        if (performance.now() - t0 > 15_000) throw new Error(`the list stopped at ${before} rows`);
        await new Promise((r) => setTimeout(r, 2));
      }
    }
  }, count);
}
