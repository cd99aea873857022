// Static pages per second while another program holds a write lock on the service's database,
// against the same without the lock, in one run. Eight callers send method calls one after the other
// all the while (each call takes the session's counter, a write, so under the lock each one is
// answered "服务繁忙" once its tries run out), and four callers load a built page. The lock is held
// by this process, which is not the service's: the service runs as a child process of its own on a
// database file, as it does for real.
//
// `--before` adds the same service with SQLite's own wait of 50 ms a statement on the event loop
// and no tries on timers, as it was, for the figure from before.
//
//   npx tsx bench/lock.ts [--port <port>] [--seconds <s>] [--before]

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { loopbackGet } from './loopback';
import { wireCipher } from './wireCipher';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
};
const CALLERS = 8;
const PAGE_CALLERS = 4;
const CALLER = { phone: '13700137000', password: 'wang123456' };

async function serve(port: number, dbPath: string, clientDir: string, before: boolean): Promise<void> {
  const { createApp } = await import('../server/src/app');
  const { loadConfig } = await import('../server/src/config');
  const { openDatabase } = await import('../server/src/db');
  const { listenOn } = await import('../server/src/listen');
  const config = loadConfig();
  const db = openDatabase(dbPath, Date.now());
  // As it was: SQLite waits on the event loop itself, and nothing is tried again.
  if (before) db.pragma('busy_timeout = 50');
  const { app } = createApp({
    db,
    aesKey: config.aesKey,
    aesIv: config.aesIv,
    clientDir,
    busyWaitsMs: before ? [] : undefined,
  });
  const l = await listenOn(app.fetch, port, ['127.0.0.1']);
  process.send?.(l.port);
}

async function bench(): Promise<void> {
  const port = Number(arg('--port', '8841'));
  const seconds = Number(arg('--seconds', '4'));
  const withBefore = process.argv.includes('--before');
  const { encrypt, decrypt } = wireCipher();
  const q = encodeURIComponent;
  const dir = mkdtempSync(join(tmpdir(), 'bench-lock-'));
  const clientDir = join(dir, 'client');
  makeClient(clientDir);
  const children: ChildProcess[] = [];

  const start = (dbPath: string, before: boolean, at: number) =>
    new Promise<number>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          ...process.execArgv,
          fileURLToPath(import.meta.url),
          '--serve',
          String(at),
          dbPath,
          clientDir,
          before ? 'before' : 'now',
        ],
        { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
      );
      children.push(child);
      child.once('message', (listening) => resolve(Number(listening)));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });

  const get = loopbackGet;

  type Session = Record<string, string> & { ret: number; counter: number };

  async function signIn(svcPort: number): Promise<Session> {
    const enc = encrypt(`1,${CALLER.phone},0`);
    const path = `/loginPass.php?channel_id=COMMON&device_id=${CALLER.phone}&pwd=${q(CALLER.password)}&appver=1.0.0&enc=${q(enc)}`;
    const r = JSON.parse(decrypt((await get(svcPort, path)).body)) as Session;
    if (r.ret !== 0) throw new Error(`sign-in failed: ${r.msg}`);
    r.counter = Number(r.now);
    return r;
  }

  /** Pages per second and their p50, and calls per second, over `secs` of this service. */
  async function measure(svcPort: number, s: Session, secs: number) {
    const end = Date.now() + secs * 1000;
    let calls = 0;
    let busy = 0;
    const pageTimes: number[] = [];
    const callers = Array.from({ length: CALLERS }, async () => {
      while (Date.now() < end) {
        s.counter++;
        const e = encrypt(`${s.counter},${s.device_id},${s.uid}`);
        const path = `/api.php?method=refreshMyInfo&device_id=${s.device_id}&token=${s.token}&uid=${s.uid}&enc=${q(e)}`;
        const r = JSON.parse(decrypt((await get(svcPort, path)).body)) as { ret: number };
        if (r.ret === -99) busy++;
        calls++;
      }
    });
    const pages = Array.from({ length: PAGE_CALLERS }, async () => {
      while (Date.now() < end) {
        const t = performance.now();
        const r = await get(svcPort, '/');
        if (r.status !== 200) throw new Error(`page: HTTP ${r.status}`);
        pageTimes.push(performance.now() - t);
      }
    });
    await Promise.all([...callers, ...pages]);
    pageTimes.sort((a, b) => a - b);
    return {
      pages: pageTimes.length / secs,
      p50: pageTimes[Math.floor(pageTimes.length / 2)] ?? Number.NaN,
      calls: calls / secs,
      busy: busy / Math.max(1, calls),
    };
  }

  /** The same, while this process holds a write lock on the database for the whole phase. */
  async function measureLocked(svcPort: number, s: Session, dbPath: string, secs: number) {
    const other = new Database(dbPath);
    other.exec('BEGIN IMMEDIATE');
    other.prepare('UPDATE accounts SET name = name WHERE id = (SELECT min(id) FROM accounts)').run();
    try {
      return await measure(svcPort, s, secs);
    } finally {
      other.exec('COMMIT');
      other.close();
    }
  }

  const row = (name: string, r: Awaited<ReturnType<typeof measure>>) =>
    console.log(
      `${name.padEnd(46)} ${r.pages.toFixed(0).padStart(6)} pages/s  p50 ${r.p50.toFixed(2).padStart(7)} ms` +
        `  ${r.calls.toFixed(0).padStart(6)} calls/s (${(100 * r.busy).toFixed(0)} % busy)`,
    );

  try {
    const kinds = withBefore ? [false, true] : [false];
    console.log(`${CALLERS} callers of a method and ${PAGE_CALLERS} of a built page, ${seconds} s a phase`);
    for (const before of kinds) {
      const dbPath = join(dir, `${before ? 'before' : 'now'}.db`);
      const svcPort = await start(dbPath, before, before ? 0 : port);
      const session = await signIn(svcPort);
      await measure(svcPort, session, 1);
      const free = await measure(svcPort, session, seconds);
      const locked = await measureLocked(svcPort, session, dbPath, seconds);
      const again = await measure(svcPort, session, seconds);
      const name = before ? 'as before (SQLite waits 50 ms)' : 'this build';
      row(`${name}, no lock`, free);
      row(`${name}, write lock held`, locked);
      row(`${name}, lock gone`, again);
      const reference = (free.pages + again.pages) / 2;
      console.log(
        `  pages under the lock against without it: ${(locked.pages / reference).toFixed(2)} (goal: at least 0.5)`,
      );
    }
  } finally {
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A client folder with an index page of a few KB, as a build's is. */
function makeClient(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const body = Array.from({ length: 60 }, (_, i) => `<p>第${i}行：对讲设备的管理页面。</p>`).join('\n');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><title>client</title>${body}</html>`,
  );
}

if (process.argv[2] === '--serve') {
  void serve(Number(process.argv[3]), process.argv[4], process.argv[5], process.argv[6] === 'before');
} else {
  void bench();
}
