// The built client's flows on a phone over emulated mobile links, each against its floor in the
// same run. A phone (390×844, ratio 2, touch, CPU slowed 4×) opens the client as a page of its own,
// as the installed app does, with its service worker, against the 15,000-device account of
// `bench/fleet.ts`; Chromium's network emulation (CDP Network.emulateNetworkConditions) gives the
// link. For each link, in one fresh browser: the cold start to the sign-in screen, the sign-in to
// the first device page, the opening of a group screen, and the export of the 15,000 devices.
//
// A flow's floor: the round trips it cannot avoid times the link's round trip, plus the bytes of
// the replies it needs over the link's bandwidth, plus the waits the app prescribes (the splash's
// 2 s; the device list's first request 1.5 s after the home shell opens; the group screen's first
// member request 0.5 s after it opens). Where parts of a flow overlap (the splash runs while the
// scripts load; the export's pages share the link) the floor is its longest chain instead (see
// each flow). The requests carry no body, and Chromium's emulation shapes bodies only, so the
// uplink adds nothing. On loopback the floor is the waits alone.
//
// Also: the bytes the first start fetches in the background (the worker's own requests, and any
// other after the sign-in screen shows) against the start-up's, counted by the service itself.
//
// Run after `npm run build`:
//   npx tsx bench/network.ts [--port 8902] [--links loopback,4g,3g] [--cap3g 3000] [--cpu 4] [--client dist/client]
// The export on 3G stops after --cap3g devices (0: all 15,000, several minutes), and its floor is
// that of the pages it read.

import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import type { CDPSession, Page } from '@playwright/test';
import { createApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { makeFleet } from './fleet';
import { arg, DEFAULT_CLIENT, median, openPhone } from './phone';
import { startupFiles } from './startupFiles';

interface Link {
  name: string;
  /** Round trip, ms. */
  rtt: number;
  /** Bytes a second down; 0: not emulated. */
  down: number;
}
const LINKS: Link[] = [
  { name: 'loopback', rtt: 0, down: 0 },
  { name: '4g', rtt: 150, down: 1_600_000 / 8 },
  { name: '3g', rtt: 400, down: 400_000 / 8 },
];
/** The uplink of each emulated link, bits a second. */
const UP: Record<string, number> = { '4g': 750_000, '3g': 400_000 };

/** Chromium keeps at most six connections to one HTTP/1.1 host: more requests wait for a free one. */
const CONNECTIONS = 6;
const SIZE = 15_000;
const PAGE = 20;

const port = Number(arg('port', '8902'));
const cpuRate = Number(arg('cpu', '4'));
const cap3g = Number(arg('cap3g', '3000'));
const chosen = arg('links', 'loopback,4g,3g').split(',');
const clientDir = resolve(arg('client', DEFAULT_CLIENT));

// --- the service, counting what it sends -------------------------------------------------------

interface Sent {
  path: string;
  /** Sec-Fetch-Dest: "serviceworker" and "empty" for the worker's own fetches and the API's. */
  dest: string;
  bytes: number;
  at: number;
}

async function startCountingService() {
  const config = loadConfig({ ...process.env, DEV_MODE: '0' });
  const fleet = makeFleet(join(tmpdir(), `network-bench-${port}.db`));
  const account = fleet.accounts.find((a) => a.devices === SIZE)!;
  const db = openDatabase(fleet.db, Date.now());
  const { app } = createApp({
    db,
    aesKey: config.aesKey,
    aesIv: config.aesIv,
    devMode: false,
    appVersion: config.appVersion,
    clientDir,
  });
  const sent: Sent[] = [];
  const server = serve({
    port,
    hostname: '127.0.0.1',
    fetch: async (req: Request) => {
      const res = await app.fetch(req);
      const body = new Uint8Array(await res.arrayBuffer());
      let head = 17;
      res.headers.forEach((v, k) => {
        head += k.length + v.length + 4;
      });
      const url = new URL(req.url);
      sent.push({
        path: url.pathname + url.search,
        dest: req.headers.get('sec-fetch-dest') ?? '',
        bytes: head + body.length,
        at: Date.now(),
      });
      return new Response(res.status === 304 || res.status === 204 ? null : body, {
        status: res.status,
        headers: res.headers,
      });
    },
  });
  await new Promise<void>((r) => server.once('listening', () => r()));
  return {
    base: `http://127.0.0.1:${port}`,
    account,
    sent,
    close: () =>
      new Promise<void>((r) =>
        server.close(() => {
          db.close();
          for (const f of [fleet.db, `${fleet.db}-wal`, `${fleet.db}-shm`]) rmSync(f, { force: true });
          r();
        }),
      ),
  };
}

// --- what the phone received ------------------------------------------------------------------

interface Received {
  url: string;
  bytes: number;
  startedAt: number;
}

/** Every response the page's network finished, with the bytes that came over the link. */
async function watchNetwork(cdp: CDPSession): Promise<Received[]> {
  const started = new Map<string, { url: string; at: number }>();
  const out: Received[] = [];
  cdp.on('Network.requestWillBeSent', (e) =>
    started.set(e.requestId, { url: e.request.url, at: Date.now() }),
  );
  cdp.on('Network.loadingFinished', (e) => {
    const s = started.get(e.requestId);
    if (s) out.push({ url: s.url, bytes: e.encodedDataLength, startedAt: s.at });
  });
  await cdp.send('Network.enable');
  return out;
}

const bytesOf = (got: Received[], since: number, test: (url: URL) => boolean) =>
  got.filter((r) => r.startedAt >= since && test(new URL(r.url))).reduce((n, r) => n + r.bytes, 0);

interface Figure {
  flow: string;
  took: number;
  floor: number;
  detail: string;
}

function floorOf(link: Link, roundTrips: number, bytes: number, waits: number): number {
  return roundTrips * link.rtt + (link.down > 0 ? (bytes / link.down) * 1000 : 0) + waits;
}

/** Waits until `test` holds in the page, polling each frame; the time it held, in Node's clock. */
async function until(page: Page, test: () => boolean): Promise<number> {
  await page.waitForFunction(test, undefined, { timeout: 600_000, polling: 'raf' });
  return Date.now();
}

// --- the flows ----------------------------------------------------------------------------------

/** A fresh phone (nothing cached, no worker) on `link`, watching what its page receives. */
async function phoneOn(link: Link) {
  const phone = await openPhone();
  await phone.cpu(cpuRate);
  const got = await watchNetwork(phone.cdp);
  if (link.down > 0) {
    await phone.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.rtt,
      downloadThroughput: link.down,
      uploadThroughput: UP[link.name] / 8,
    });
  }
  return { phone, got };
}

/** Cold starts of one link, each in a fresh phone; the last phone stays open for the flows after. */
const COLD_STARTS = 3;

async function runLink(
  link: Link,
  service: Awaited<ReturnType<typeof startCountingService>>,
): Promise<{ figures: Figure[]; startupBytes: number; backgroundBytes: number }> {
  const figures: Figure[] = [];
  // Cold start: nothing cached, no worker yet. The splash's 2 s run from the page's first paint
  // (the page paints it before any script has run), so two chains lead to the sign-in screen:
  // the page (one round trip) and then the 2 s, and the page with everything it names (one more
  // round trip; a static import it does not name adds one). The floor is the longer.
  const startup = startupFiles(clientDir).map((f) => f.file);
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const coldTrips = 2 + (startup.some((f) => !html.includes(`./${f}`)) ? 1 : 0);
  const starts: { took: number; firstPaint: number }[] = [];
  let opened: Awaited<ReturnType<typeof phoneOn>> | undefined;
  let coldBytes = 0;
  let pageBytes = 0;
  let shown = 0;
  for (let i = 0; i < COLD_STARTS; i++) {
    await opened?.phone.close();
    opened = await phoneOn(link);
    const { page } = opened.phone;
    service.sent.length = 0;
    const t0 = Date.now();
    await page.goto(`${service.base}/`, { waitUntil: 'commit' });
    shown = await until(page, () => document.querySelector('input[aria-label="手机号码"]') !== null);
    pageBytes = bytesOf(opened.got, t0, (u) => u.pathname === '/');
    coldBytes = pageBytes + bytesOf(opened.got, t0, (u) => startup.some((f) => u.pathname === `/${f}`));
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    starts.push({ took: shown - t0, firstPaint });
  }
  const { phone, got } = opened!;
  const { page } = phone;
  try {
    const splashChain = floorOf(link, 1, pageBytes, 2000);
    const loadChain = floorOf(link, coldTrips, coldBytes, 0);
    const took = median(starts.map((x) => x.took));
    figures.push({
      flow: `cold start to the sign-in screen (median of ${COLD_STARTS})`,
      took,
      floor: Math.max(splashChain, loadChain),
      detail:
        `the page and the 2 s ${s(splashChain)}, ${coldTrips} round trips and ${kb(coldBytes)} ${s(loadChain)}; ` +
        `runs ${starts.map((x) => s(x.took)).join(', ')}, first paint at ${starts.map((x) => s(x.firstPaint)).join(', ')}`,
    });

    // The first start's bytes: the page's own until the sign-in screen, against everything else
    // until the worker has taken over and the network has been quiet for 3 s.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await quiet(service.sent, 3000);
    const own = (x: Sent) => x.at <= shown && x.dest !== 'serviceworker' && x.dest !== 'empty';
    const startupBytes = service.sent.filter(own).reduce((n, x) => n + x.bytes, 0);
    const backgroundBytes = service.sent.filter((x) => !own(x)).reduce((n, x) => n + x.bytes, 0);

    // Sign-in by password to the first page of the device list.
    const passwordMode = page.getByRole('button', { name: '密码登录' });
    if (await passwordMode.isVisible()) await passwordMode.tap();
    await page.getByLabel('手机号码').fill(service.account.phone);
    await page.getByLabel('密码', { exact: true }).fill(service.account.password);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
    const t1 = Date.now();
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await page.getByRole('tablist').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: '设备' }).tap();
    const listed = await until(page, () => Boolean(document.querySelector('.device-page .ui-paged-row')));
    const signInBytes = bytesOf(
      got,
      t1,
      (u) =>
        u.pathname === '/loginPass.php' || (u.searchParams.get('method') === 'getMyDevice' && isFirst(u)),
    );
    figures.push({
      flow: 'sign-in to the first device page',
      took: listed - t1,
      floor: floorOf(link, 2, signInBytes, 1500),
      detail: `2 round trips, ${kb(signInBytes)}, the list's 1.5 s`,
    });

    // A group screen, its code fetched ahead while the shell was idle.
    await quiet(service.sent, 2000);
    await page.getByRole('tab', { name: '群组' }).tap();
    const row = page.locator('.ui-paged-row', { hasText: '分组1' }).first();
    await row.waitFor({ timeout: 60_000 });
    const t2 = Date.now();
    await row.tap();
    const members = await until(page, () => {
      const top = [...document.querySelectorAll('.ui-page')].at(-1);
      return Boolean(top?.querySelector('.group-info-avatar'));
    });
    const groupBytes = bytesOf(got, t2, (u) => u.searchParams.get('method') === 'getGroupMember');
    figures.push({
      flow: 'opening a group screen',
      took: members - t2,
      floor: floorOf(link, 1, groupBytes, 500),
      detail: `1 round trip, ${kb(groupBytes)}, the screen's 0.5 s`,
    });
    await page.getByRole('button', { name: '返回' }).last().tap();
    await quiet(service.sent, 1000);

    // The export of the whole list (on 3G: of its first pages, then cancelled).
    const cap = link.name === '3g' && cap3g > 0 ? cap3g : SIZE;
    await page.getByRole('tab', { name: '设备' }).tap();
    await page.getByRole('button', { name: '批量操作' }).tap();
    const t3 = Date.now();
    await page.getByRole('menuitem', { name: '导出设备列表' }).tap();
    await page.waitForFunction(
      ([size, least]) => {
        const t = document.querySelector('.export-status')?.textContent ?? '';
        if (t.includes(`共 ${size} 台设备，文件已生成`)) return true;
        return Number(t.match(/已读取 (\d+) 台/)?.[1] ?? 0) >= least;
      },
      [SIZE, cap],
      { timeout: 900_000, polling: 'raf' },
    );
    const read = Date.now();
    if (cap < SIZE) await page.getByRole('button', { name: '取消' }).tap();
    const pages = got.filter(
      (r) => r.startedAt >= t3 && new URL(r.url).searchParams.get('method') === 'getMyDevice',
    );
    // The walk reads its pages with an overlap; the floor counts the pages of 20 that the rows
    // need and the one short page that ends the walk, at the bytes a page took here.
    const needed = Math.floor(cap / PAGE) + 1;
    const exportBytes = (pages.reduce((n, r) => n + r.bytes, 0) / pages.length) * needed;
    // Pages in flight overlap their round trips with each other's bytes, so a sum of the two is
    // no floor here: the link needs a round trip and then all the bytes, and the browser's six
    // connections to the service need a round trip for every six pages. The floor is the longer;
    // the plain sum is printed beside it.
    const exportTrips = Math.ceil(needed / CONNECTIONS);
    const summed = floorOf(link, exportTrips, exportBytes, 0);
    figures.push({
      flow: `export of ${cap.toLocaleString('en')} devices`,
      took: read - t3,
      floor: Math.max(floorOf(link, 1, exportBytes, 0), floorOf(link, exportTrips, 0, 0)),
      detail:
        `${pages.length} pages read, ${needed} needed: ${kb(exportBytes)}, ${exportTrips} round trips of six; ` +
        `the sum of the two ${s(summed)}, ${(summed > 0 ? (read - t3) / summed : 0).toFixed(2)}× it`,
    });
    return { figures, startupBytes, backgroundBytes };
  } finally {
    await phone.close();
  }
}

/** The first page of a list: offset 0 (the list's own request, not a later page). */
function isFirst(u: URL): boolean {
  return (u.searchParams.get('offset') ?? '0') === '0';
}

/** Resolves once the service has sent nothing for `ms`. */
async function quiet(sent: Sent[], ms: number): Promise<void> {
  for (;;) {
    const last = sent.at(-1)?.at ?? 0;
    const wait = last + ms - Date.now();
    if (wait <= 0) return;
    await new Promise((r) => setTimeout(r, wait));
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const service = await startCountingService();
try {
  console.log(`phone 390×844 at ratio 2, CPU ${cpuRate}×; the 15,000-device account of bench/fleet.ts`);
  for (const link of LINKS.filter((l) => chosen.includes(l.name))) {
    const r = await runLink(link, service);
    const what =
      link.down > 0 ? `${link.rtt} ms round trip, ${(link.down * 8) / 1000} kbit/s down` : 'no emulation';
    console.log(`\n${link.name} (${what})`);
    for (const f of r.figures) {
      console.log(
        f.floor > 0
          ? `  ${f.flow}: ${s(f.took)} against a floor of ${s(f.floor)} (${f.detail}): ${(f.took / f.floor).toFixed(2)}×`
          : `  ${f.flow}: ${s(f.took)} (${f.detail}; no floor without a link)`,
      );
    }
    console.log(
      `  first start: ${kb(r.startupBytes)} for the start-up, ${kb(r.backgroundBytes)} in the background: ${(r.backgroundBytes / r.startupBytes).toFixed(2)}×`,
    );
  }
} finally {
  await service.close();
}
