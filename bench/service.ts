// Calls per second and p50/p99 latency of the local service with a big fleet: the signed device
// list (first page and the page at offset 14,980 of a 15,000-device account) and a rename, at 1, 10
// and 50 concurrent clients, against a plain page of the same server (a help page: no database, no
// cipher). The service runs as its own process on a fleet database from bench/fleet.ts.
//
//   npx tsx bench/service.ts [--port <port>] [--seconds <s>]
//
// The demo user's 26-device list is there to show that a page no longer costs more in a big fleet.
// The ratios printed last are the figures that count: deep page p50 / first page p50 (one client)
// and the deep page's p99 / p50 with 50 clients.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from '../server/src/config';
import { DEMO } from '../server/src/db/demo';
import { FLEET_SIZES, makeFleet } from './fleet';
import { closeLoopback, loopbackGet } from './loopback';
import { wireCipher } from './wireCipher';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
};
const PORT = Number(arg('--port', '8821'));
const SECONDS = Number(arg('--seconds', '3'));
const CLIENTS = [1, 10, 50];
const BIG = FLEET_SIZES.indexOf(15_000);
const DEEP_OFFSET = 14_980;

const { encrypt, decrypt } = wireCipher();
const q = encodeURIComponent;

// node:http rather than fetch: fetch costs the bench more than the service spends on a call, so the
// figures would be the client's.
const get = (path: string) => loopbackGet(PORT, path);

type Reply = Record<string, unknown> & { ret: number; msg: string };
/** The service's answer to a failed check, a stale counter among them. */
const STALE = -3;
let stale = 0;

/** One signed-in account; every concurrent client shares its session and its counter, as tabs of one app do. */
class Session {
  phone = '';
  uid = '0';
  token = '';
  counter = 0;

  private enc(values: (string | number)[], phone = this.phone): string {
    this.counter += 1;
    return encrypt([this.counter, phone, this.uid, ...values].join(','));
  }

  private async fetchReply(path: string): Promise<Reply> {
    const res = await get(path);
    const r = JSON.parse(decrypt(res.body)) as Reply;
    if (res.status !== 200) throw new Error(`${path.split('&')[0]}: HTTP ${res.status}`);
    return r;
  }

  private async expectOk(path: string): Promise<Reply> {
    const r = await this.fetchReply(path);
    if (r.ret !== 0) throw new Error(`${path.split('&')[0]}: ${r.ret} ${r.msg}`);
    return r;
  }

  async signIn(phone: string, pwd: string): Promise<void> {
    const r = await this.expectOk(
      `/loginPass.php?channel_id=COMMON&device_id=${q(phone)}&pwd=${q(pwd)}&appver=1.0.0&enc=${q(this.enc([], phone))}`,
    );
    this.phone = String(r.device_id);
    this.uid = String(r.uid);
    this.token = String(r.token);
    this.counter = Number(r.now);
  }

  /**
   * A call overtaken by more than the service's counter window (256 later calls of the same
   * session, which only 50 clients sharing one session manage) is refused as stale; it is sent
   * again with a new counter, its time counted from the first try, and the refusal counted.
   */
  async call(method: string, params: [string, string | number][]): Promise<Reply> {
    const query = params.map(([k, v]) => `&${q(k)}=${q(String(v))}`).join('');
    for (let attempt = 1; ; attempt++) {
      const enc = this.enc(params.map(([, v]) => v));
      const path = `/api.php?method=${q(method)}&device_id=${q(this.phone)}&token=${q(this.token)}&uid=${q(this.uid)}${query}&enc=${q(enc)}`;
      if (attempt === 3) return this.expectOk(path);
      const r = await this.fetchReply(path);
      if (r.ret === 0) return r;
      if (r.ret !== STALE) throw new Error(`${method}: ${r.ret} ${r.msg}`);
      stale += 1;
    }
  }
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  stale: number;
}

/** `clients` loops, each sending its next call when the last one is answered, for SECONDS. */
async function load(clients: number, call: (n: number) => Promise<unknown>): Promise<Figures> {
  // Connections are opened first, on the cheap page: a busy service accepts about one new
  // connection per turn of its loop, which would time connection set-up instead of calls.
  for (let i = 0; i < 3; i++)
    await Promise.all(Array.from({ length: clients }, () => get('/help/user.html')));
  for (let i = 0; i < 20; i++) await call(i);
  stale = 0;
  const times: number[] = [];
  const start = performance.now();
  const end = start + SECONDS * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        await call(n++);
        times.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  return { perSecond: times.length / elapsed, p50: at(0.5), p99: at(0.99), stale };
}

async function waitForService(child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode})`);
    try {
      await get('/help/user.html');
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the service did not start');
}

const fleet = makeFleet(join(mkdtempSync(join(tmpdir(), 'service-bench-')), 'fleet.db'));
const child = spawn(process.execPath, ['--import', 'tsx', resolve(REPO_ROOT, 'server/src/main.ts')], {
  cwd: REPO_ROOT,
  env: { ...process.env, PORT: String(PORT), SERVICE_DB: fleet.db, DEV_MODE: '' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  await waitForService(child);
  const big = new Session();
  await big.signIn(fleet.accounts[BIG].phone, fleet.accounts[BIG].password);
  const small = new Session();
  await small.signIn(DEMO.user.phone, DEMO.user.password);
  const first = await big.call('getMyDevice', [
    ['offset', 0],
    ['key', ''],
  ]);
  const tuid = (first.members as { uid: number | string }[])[0].uid;

  const cases: [string, (n: number) => Promise<unknown>][] = [
    ['static page', () => get('/help/user.html')],
    [
      'device list, first page',
      () =>
        big.call('getMyDevice', [
          ['offset', 0],
          ['key', ''],
        ]),
    ],
    [
      `device list, ${DEMO.userDeviceCount} devices`,
      () =>
        small.call('getMyDevice', [
          ['offset', 0],
          ['key', ''],
        ]),
    ],
    [
      `device list, offset ${DEEP_OFFSET}`,
      () =>
        big.call('getMyDevice', [
          ['offset', DEEP_OFFSET],
          ['key', ''],
        ]),
    ],
    [
      'rename a device',
      (n) =>
        big.call('rename', [
          ['tuid', tuid],
          ['name', `车载台${n % 1000}`],
        ]),
    ],
  ];

  console.log(`${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} threads, Node ${process.version}`);
  console.log(`${fleet.accounts[BIG].devices} devices in the account; ${SECONDS} s per row\n`);
  console.log('case                          clients   calls/s    p50 ms    p99 ms  stale');
  const figures = new Map<string, Figures>();
  for (const [name, call] of cases) {
    for (const clients of CLIENTS) {
      const f = await load(clients, call);
      figures.set(`${name}@${clients}`, f);
      console.log(
        `${name.padEnd(30)}${String(clients).padStart(7)}${f.perSecond.toFixed(0).padStart(10)}${f.p50.toFixed(2).padStart(10)}${f.p99.toFixed(2).padStart(10)}${String(f.stale).padStart(7)}`,
      );
    }
  }
  const fig = (k: string) => figures.get(k) as Figures;
  const deep = `device list, offset ${DEEP_OFFSET}`;
  // The two pages taken in turn by one client, so that a busy machine slows both alike.
  const firstCall = cases[1][1];
  const deepCall = cases[3][1];
  const taken: [number[], number[]] = [[], []];
  for (let i = 0; i < 1000; i++) {
    for (const [k, call] of [firstCall, deepCall].entries()) {
      const t0 = performance.now();
      await call(i);
      taken[k].push(performance.now() - t0);
    }
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  console.log('');
  console.log(
    `deep page / first page, p50 of 1,000 calls each in turn: ${(median(taken[1]) / median(taken[0])).toFixed(2)} (goal ≤ 2)`,
  );
  console.log(
    `deep page p99 / p50 at 50 clients: ${(fig(`${deep}@50`).p99 / fig(`${deep}@50`).p50).toFixed(2)} (goal ≤ 10)`,
  );
  console.log(
    `first page calls/s / static page calls/s at 1 client: ${(fig('device list, first page@1').perSecond / fig('static page@1').perSecond).toFixed(2)}`,
  );
} finally {
  closeLoopback();
  child.kill('SIGTERM');
}
