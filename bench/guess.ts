// Calls per second of a normal method (one signed-in caller, one call after the other) while 16
// clients guess passwords, against the same with no guessers, in one run. The service runs in a
// child process of its own, as it does for real; it is started twice: with the attempt limits it
// ships with, and with the limits lifted so that every guess is hashed (the cost of the hash alone).
// Then the owner's side: the owner's password sign-in, from the phone it signed in from before,
// while 16 strangers at 16 addresses guess the owner's number, against the same with no strangers.
// Run by hand: PORT=8831 npx tsx bench/guess.ts [seconds per phase, default 5] (the second service
// takes a free port of the system's choosing)

import { type ChildProcess, spawn } from 'node:child_process';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { wireCipher } from './wireCipher';

const GUESSERS = 16;
const PORT = Number(process.env.PORT ?? 8831);

/** Loopback addresses: the owner's phone, and one for each stranger. */
const OWNER_ADDRESS = '127.0.0.2';
const strangerAddress = (i: number) => `127.0.1.${i + 1}`;
const USER = { phone: '13800138000', password: 'demo123456' };
const CALLER = { phone: '13700137000', password: 'wang123456' };

async function serve(port: number, lifted: boolean): Promise<void> {
  const { serve: listen } = await import('@hono/node-server');
  const { createApp } = await import('../server/src/app');
  const { loadConfig } = await import('../server/src/config');
  const { openDatabase } = await import('../server/src/db');
  const { answerHalfClosed } = await import('../server/src/halfOpen');
  const { DEFAULT_LIMITS } = await import('../server/src/limits/settings');
  const config = loadConfig();
  const never = Number.MAX_SAFE_INTEGER;
  const d = DEFAULT_LIMITS;
  const liftedLimits = {
    passwordPerPair: { ...d.passwordPerPair, free: never },
    passwordPerPhone: { ...d.passwordPerPhone, free: never, refuseAfter: never },
    passwordPerAddress: { ...d.passwordPerAddress, free: never },
  };
  const { app } = createApp({
    db: openDatabase(':memory:', Date.now()),
    aesKey: config.aesKey,
    aesIv: config.aesIv,
    limits: lifted ? liftedLimits : undefined,
  });
  const server = listen({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info) =>
    process.send?.(info.port),
  );
  answerHalfClosed(server);
}

async function bench(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const { encrypt, decrypt } = wireCipher();
  const q = encodeURIComponent;

  /** A GET from a loopback address of this machine (127.0.0.1 unless named). */
  const getText = (url: string, from?: string) =>
    new Promise<string>((resolve, reject) => {
      get(url, { localAddress: from, agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });

  async function loginPass(base: string, phone: string, pwd: string, from?: string) {
    const enc = encrypt(`1,${phone},0`);
    const url = `${base}/loginPass.php?channel_id=COMMON&device_id=${phone}&pwd=${q(pwd)}&appver=1.0.0&enc=${q(enc)}`;
    return JSON.parse(decrypt(await getText(url, from))) as Record<string, string> & { ret: number };
  }

  /**
   * The owner's sign-in times in ms over `secs`, one after the other from the owner's phone, while
   * `strangers` guess the owner's number from addresses of their own.
   */
  async function ownerSignIns(base: string, strangers: number, secs = seconds) {
    const end = Date.now() + secs * 1000;
    let guesses = 0;
    const guessers = Array.from({ length: strangers }, async (_, i) => {
      while (Date.now() < end) {
        await loginPass(base, USER.phone, `guess-${i}-${guesses}`, strangerAddress(i));
        guesses++;
      }
    });
    if (strangers > 0) await new Promise((r) => setTimeout(r, 300));
    const times: number[] = [];
    while (Date.now() < end) {
      const t = performance.now();
      const r = await loginPass(base, USER.phone, USER.password, OWNER_ADDRESS);
      if (r.ret !== 0) throw new Error(`the owner's sign-in failed: ${r.msg}`);
      times.push(performance.now() - t);
    }
    await Promise.all(guessers);
    times.sort((a, b) => a - b);
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
    return { median: at(0.5), p90: at(0.9), longest: times[times.length - 1], guesses: guesses / secs };
  }

  async function rate(
    base: string,
    guessing: boolean,
    secs = seconds,
  ): Promise<{ calls: number; guesses: number }> {
    const s = await loginPass(base, CALLER.phone, CALLER.password);
    if (s.ret !== 0) throw new Error(`sign-in failed: ${s.msg}`);
    let counter = Number(s.now);
    const end = Date.now() + secs * 1000;
    let guesses = 0;
    const guessers = guessing
      ? Array.from({ length: GUESSERS }, async (_, i) => {
          while (Date.now() < end) {
            await loginPass(base, USER.phone, `guess-${i}-${guesses}`);
            guesses++;
          }
        })
      : [];
    // Let the guessers fill the service's queue before counting.
    if (guessing) await new Promise((r) => setTimeout(r, 300));
    const start = Date.now();
    let calls = 0;
    while (Date.now() < end) {
      counter++;
      const enc = encrypt(`${counter},${s.device_id},${s.uid},0,`);
      const url = `${base}/api.php?method=getMyDevice&device_id=${s.device_id}&token=${s.token}&uid=${s.uid}&offset=0&key=&enc=${q(enc)}`;
      const r = JSON.parse(decrypt(await (await fetch(url)).text())) as { ret: number; msg: string };
      if (r.ret !== 0) throw new Error(`getMyDevice failed: ${r.msg}`);
      calls++;
    }
    const elapsed = (Date.now() - start) / 1000;
    await Promise.all(guessers);
    return { calls: calls / elapsed, guesses: guesses / secs };
  }

  const children: ChildProcess[] = [];
  const start = (port: number, lifted: boolean) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          ...process.execArgv,
          fileURLToPath(import.meta.url),
          '--serve',
          String(port),
          lifted ? 'lifted' : 'limited',
        ],
        { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
      );
      children.push(child);
      child.once('message', (listening) => resolve(`http://127.0.0.1:${listening}`));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });

  try {
    const limited = await start(PORT, false);
    // The second service takes any free port the system gives it.
    const lifted = await start(0, true);
    // Warm both services (and this process) up before anything counts.
    await rate(limited, false, 1);
    await rate(lifted, false, 1);
    const before = await rate(limited, false);
    const withLimits = await rate(limited, true);
    const hashed = await rate(lifted, true);
    // The quiet rate is taken before and after the guessing, so a drift of the machine evens out.
    const after = await rate(limited, false);
    const quiet = { calls: (before.calls + after.calls) / 2, guesses: 0 };
    const line = (name: string, r: { calls: number; guesses: number }, guessing = true) =>
      console.log(
        `${name.padEnd(44)} ${r.calls.toFixed(0).padStart(6)} calls/s` +
          (guessing
            ? `  ${(r.calls / quiet.calls).toFixed(2)} of quiet  (${r.guesses.toFixed(0)} guesses/s)`
            : ''),
      );
    console.log(`getMyDevice, one caller, ${seconds} s a phase, ${GUESSERS} guessers`);
    line('no guessers (mean of before and after)', quiet, false);
    line('guessers, limits as shipped', withLimits);
    line('guessers, limits lifted (every guess hashed)', hashed);

    // The owner's side, on the limited service: the owner signed in from this phone before.
    const owner = await loginPass(limited, USER.phone, USER.password, OWNER_ADDRESS);
    if (owner.ret !== 0) throw new Error(`the owner's sign-in failed: ${owner.msg}`);
    const alone = await ownerSignIns(limited, 0);
    const guessed = await ownerSignIns(limited, GUESSERS);
    const ms = (r: { median: number; p90: number; longest: number }) =>
      `median ${r.median.toFixed(0)} ms, p90 ${r.p90.toFixed(0)} ms, longest ${r.longest.toFixed(0)} ms`;
    console.log(`the owner's password sign-in from the owner's phone, ${seconds} s a phase`);
    console.log(`  no strangers                     ${ms(alone)}`);
    console.log(
      `  ${GUESSERS} strangers guessing the number ${ms(guessed)}  (${guessed.guesses.toFixed(0)} guesses/s answered)`,
    );
    console.log(
      `  median against no strangers: ${(guessed.median / alone.median).toFixed(2)} (goal: within 3)`,
    );
  } finally {
    for (const c of children) c.kill();
  }
}

if (process.argv[2] === '--serve') void serve(Number(process.argv[3]), process.argv[4] === 'lifted');
else void bench();
