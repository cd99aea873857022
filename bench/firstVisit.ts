// The longest pause a signed caller meets (one call after the other) while a first visitor loads
// every built file of the client, against the same once the files are warm, in one run. The service
// runs in a child process of its own, started fresh, with the built client. With --before, the
// child compresses each file on its first request as the service once did (brotli 11 and gzip 9 on
// the event loop), for the figure from before.
// Run after `npm run build`: PORT=8841 npx tsx bench/firstVisit.ts [--before]

import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { DEFAULT_CLIENT } from './phone';
import { wireCipher } from './wireCipher';

const CALLER = { phone: '13700137000', password: 'wang123456' };
/** Requests a browser keeps in flight to one origin. */
const PARALLEL = 6;
const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.wasm']);

async function serve(port: number, before: boolean): Promise<void> {
  const { serve: listen } = await import('@hono/node-server');
  const { createApp } = await import('../server/src/app');
  const { loadConfig } = await import('../server/src/config');
  const { openDatabase } = await import('../server/src/db');
  const config = loadConfig();
  const { app } = createApp({
    db: openDatabase(':memory:', Date.now()),
    aesKey: config.aesKey,
    aesIv: config.aesIv,
    clientDir: before ? undefined : DEFAULT_CLIENT,
  });
  if (before) {
    const held = new Map<string, { br: Buffer; raw: Buffer }>();
    app.get('/*', (c) => {
      const file = join(DEFAULT_CLIENT, new URL(c.req.url).pathname);
      let entry = held.get(file);
      if (!entry) {
        const raw = readFileSync(file);
        const br = TEXT.has(extname(file))
          ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
          : raw;
        if (TEXT.has(extname(file))) gzipSync(raw, { level: 9 });
        entry = { br, raw };
        held.set(file, entry);
      }
      const coded = TEXT.has(extname(file)) ? { 'Content-Encoding': 'br' } : undefined;
      return c.body(new Uint8Array(entry.br), 200, coded);
    });
  }
  listen({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () => process.send?.('ready'));
}

/** Every built file of the client, the start page first: what a first visit of every screen loads. */
function builtFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!/\.(br|gz|map)$/.test(name)) out.push(`/${relative(DEFAULT_CLIENT, path)}`);
    }
  };
  walk(DEFAULT_CLIENT);
  return ['/index.html', ...out.filter((p) => p !== '/index.html')];
}

async function bench(): Promise<void> {
  const before = process.argv.includes('--before');
  const port = Number(process.env.PORT ?? 8841);
  const base = `http://127.0.0.1:${port}`;
  const { encrypt, decrypt } = wireCipher();
  const q = encodeURIComponent;
  const files = builtFiles();

  let child: ChildProcess | undefined;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      child = spawn(
        process.execPath,
        [
          ...process.execArgv,
          fileURLToPath(import.meta.url),
          '--serve',
          String(port),
          before ? 'before' : '',
        ],
        { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
      );
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });

  /** The bytes of one file as sent; node:http leaves them coded, so this process decodes nothing. */
  const load = (path: string) =>
    new Promise<number>((resolve, reject) => {
      get(`${base}${path}`, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => {
          n += chunk.length;
        });
        res.on('end', () => resolve(n));
      }).on('error', reject);
    });

  /** Loads every file, PARALLEL at a time, as a browser accepting brotli would. */
  async function visit(): Promise<number> {
    let next = 0;
    let bytes = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < files.length) {
          const path = files[next++];
          const n = await load(path);
          bytes += n;
        }
      }),
    );
    return bytes;
  }

  /** The longest answer of the signed caller, in ms, while `during` runs (and 300 ms around it). */
  async function longestPause(during: () => Promise<unknown>): Promise<{ longest: number; calls: number }> {
    const pwd = q(CALLER.password);
    const enc = q(encrypt(`1,${CALLER.phone},0`));
    const signIn = `${base}/loginPass.php?channel_id=COMMON&device_id=${CALLER.phone}&pwd=${pwd}&appver=1.0.0&enc=${enc}`;
    const s = JSON.parse(decrypt(await (await fetch(signIn)).text())) as Record<string, string> & {
      ret: number;
    };
    if (s.ret !== 0) throw new Error(`sign-in failed: ${s.msg}`);
    let counter = Number(s.now);
    let done = false;
    let longest = 0;
    let calls = 0;
    const caller = (async () => {
      while (!done) {
        counter++;
        const e = q(encrypt(`${counter},${s.device_id},${s.uid},0,`));
        const url = `${base}/api.php?method=getMyDevice&device_id=${s.device_id}&token=${s.token}&uid=${s.uid}&offset=0&key=&enc=${e}`;
        const t = performance.now();
        const r = JSON.parse(decrypt(await (await fetch(url)).text())) as { ret: number; msg: string };
        if (r.ret !== 0) throw new Error(`getMyDevice failed: ${r.msg}`);
        longest = Math.max(longest, performance.now() - t);
        calls++;
      }
    })();
    await new Promise((r) => setTimeout(r, 300));
    await during();
    await new Promise((r) => setTimeout(r, 300));
    done = true;
    await caller;
    return { longest, calls };
  }

  try {
    await start();
    const idle = await longestPause(() => new Promise((r) => setTimeout(r, 1000)));
    let bytes = 0;
    const first = await longestPause(async () => {
      bytes = await visit();
    });
    const warm = await longestPause(visit);
    const line = (name: string, r: { longest: number }) =>
      console.log(`${name.padEnd(36)} ${r.longest.toFixed(1).padStart(8)} ms`);
    console.log(
      `longest answer of getMyDevice, one caller, ${before ? 'files compressed on first request (before)' : 'files compressed by the build'}`,
    );
    console.log(`${files.length} files, ${(bytes / 1024).toFixed(0)} KB sent to the first visitor`);
    line('no visitor', idle);
    line('first visitor', first);
    line('visitor with the files warm', warm);
    console.log(`first against warm: ${(first.longest / warm.longest).toFixed(2)} (goal: within 2)`);
  } finally {
    child?.kill();
  }
}

if (process.argv[2] === '--serve') void serve(Number(process.argv[3]), process.argv[4] === 'before');
else void bench();
