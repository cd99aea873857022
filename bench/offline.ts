// What working offline costs the phone: the bytes the service worker fetches at install (it keeps
// every screen but the heavy pieces) against the page's own start-up bytes, and the longest
// main-thread task while the device list of 15,000 rows is kept for offline reading, at 4× CPU,
// against the longest task of the same screen at rest over the same time.
//
//   npx tsx bench/offline.ts [--port 8841] [--client <dir>]     after npm run build

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { makeFleet } from './fleet';
import { arg, DEFAULT_CLIENT, loadAll, openPhone, signIn, startService } from './phone';

const SIZE = 15_000;
/** How long a window of the trace lasts: the keep begins a second after the change. */
const WINDOW_MS = 6_000;
/** The list is kept a second after its last change; tasks from a little before count as the keep's. */
const KEEP_AFTER_MS = 900;

const dir = mkdtempSync(join(tmpdir(), 'offline-bench-'));
const fleet = makeFleet(join(dir, 'fleet.db'));
const account = fleet.accounts.find((a) => a.devices === SIZE);
if (!account) throw new Error('no account of 15,000 devices');

const sent: Array<{ path: string; bytes: number; dest: string; at: number }> = [];
const service = await startService({
  db: fleet.db,
  clientDir: arg('client', DEFAULT_CLIENT),
  port: Number(arg('port', '8841')),
  onSent: (path, bytes, dest) => sent.push({ path, bytes, dest, at: Date.now() }),
});

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Waits until the service has sent nothing for `quietMs`. */
async function quiet(quietMs: number): Promise<void> {
  for (;;) {
    const last = sent.at(-1)?.at ?? 0;
    if (Date.now() - last >= quietMs) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The first visit's bytes: the page's own until the sign-in screen, and the worker's install. */
async function installBytes(): Promise<{ page: number; worker: number; files: number }> {
  const phone = await openPhone();
  try {
    const t0 = Date.now();
    await phone.page.goto(`${service.base}/`);
    await phone.page.getByLabel('手机号码').waitFor({ timeout: 30_000 });
    const shown = Date.now();
    await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await quiet(3000);
    const files = sent.filter((s) => s.at >= t0 && !s.path.endsWith('.php'));
    // The page's own requests until the sign-in screen; the worker's own ("empty" or
    // "serviceworker") and everything after are its install.
    const own = (s: (typeof files)[number]) =>
      s.at <= shown && s.dest !== 'empty' && s.dest !== 'serviceworker';
    return {
      page: files.filter(own).reduce((n, s) => n + s.bytes, 0),
      worker: files.filter((s) => !own(s)).reduce((n, s) => n + s.bytes, 0),
      files: files.filter((s) => !own(s)).length,
    };
  } finally {
    await phone.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task of the page's main thread while `during` runs, in ms: of the page's own work,
 * and of a collection of the whole heap that the browser ran meanwhile (a task of its own, whose
 * length is the heap's, not the work's that happened to be running).
 */
async function longestTask(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
  /** Only tasks that begin this long after the window opened count. */
  fromMs = 0,
): Promise<{ own: number; gc: number }> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await during();
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const main = traceEvents.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  // The trace's clock is its own: the window opens with its first task (the tap's).
  const start = Math.min(...main.filter((e) => e.name === 'RunTask').map((e) => e.ts));
  const gcs = main.filter((e) => e.name === 'MajorGC');
  const within = (inner: TraceEvent, outer: TraceEvent) =>
    inner.ts >= outer.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + (outer.dur ?? 0);
  let own = 0;
  let gc = 0;
  for (const task of main.filter((e) => e.name === 'RunTask' && e.ts - start >= fromMs * 1000)) {
    const ms = (task.dur ?? 0) / 1000;
    const collected = gcs.filter((g) => within(g, task)).reduce((n, g) => n + (g.dur ?? 0) / 1000, 0);
    // A task that is mostly a collection of the whole heap counts as one.
    if (collected > ms / 2) gc = Math.max(gc, ms);
    else own = Math.max(own, ms);
  }
  return { own, gc };
}

try {
  const install = await installBytes();
  console.log(
    `first visit: ${kb(install.page)} for the page until the sign-in screen; the worker's install ${kb(install.worker)} in ${install.files} files (${(install.worker / install.page).toFixed(2)}×)`,
  );

  const phone = await openPhone({ serviceWorkers: 'block' });
  try {
    await signIn(phone.page, service.base, account.phone, account.password);
    await phone.page.getByRole('tab', { name: '设备' }).tap();
    await phone.page.locator('.device-page h1', { hasText: '(20)' }).waitFor({ timeout: 30_000 });
    const t0 = performance.now();
    await loadAll(phone.page, SIZE);
    console.log(
      `${SIZE.toLocaleString('en')} rows loaded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    // The keep that follows the last page, done before the figures are taken.
    await phone.page.waitForTimeout(4000);

    phone.page.on('console', (m) => {
      if (m.text().startsWith('PROBE')) console.log(m.text());
    });
    await phone.cpu(4);
    const rest = await longestTask(phone.browser, phone.page, () => phone.page.waitForTimeout(WINDOW_MS));
    // A change to the list: the footer's tap reads the (empty) page after the last, and the list is
    // kept again a second later.
    const tap = () =>
      phone.page.evaluate(() =>
        document.querySelector<HTMLElement>('.device-page .ui-paged-footer')?.click(),
      );
    const reply = await longestTask(phone.browser, phone.page, async () => {
      await tap();
      await phone.page.waitForTimeout(WINDOW_MS);
    });
    // The keep begins a second after the change; the tasks before it are the reply's own.
    const keeping = await longestTask(
      phone.browser,
      phone.page,
      async () => {
        await tap();
        await phone.page.waitForTimeout(WINDOW_MS);
      },
      KEEP_AFTER_MS,
    );
    await phone.cpu(1);
    const kept = await phone.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('quorrin-records');
          open.onsuccess = () => {
            const count = open.result.transaction('records').objectStore('records').count();
            count.onsuccess = () => resolve(count.result);
          };
          open.onerror = () => resolve(-1);
        }),
    );
    console.log(
      `CPU 4×: longest main-thread task while keeping ${SIZE.toLocaleString('en')} rows ${ms(keeping.own)} (goal ≤ 16 ms); of the whole change, the page's reply included, ${ms(reply.own)}; of the screen at rest ${ms(rest.own)}; a collection of the whole heap meanwhile ${ms(Math.max(reply.gc, keeping.gc))} (at rest ${ms(rest.gc)}); ${kept} sealed records held`,
    );
  } finally {
    await phone.close();
  }
} finally {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
