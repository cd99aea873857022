// Calls per second of a normal method (one signed-in caller, one call after the other) while 16
// clients guess passwords, against the same with no guessers, in one run. The service runs in a
// child process of its own, as it does for real; it is started twice: with the attempt limits it
// ships with, and with the limits lifted so that every guess is hashed (the cost of the hash alone).
// Then the owner's side: the owner's password sign-in, from the phone it signed in from before,
// while 16 strangers at 16 addresses guess the owner's number, against the same with no strangers.
// Last the combined attack, on a third service: strangers at 50 addresses send 150 wrong passwords
// from 49 of them, 11 at the owner's own address, and 10 code requests for the number, each code
// guessed 25 times from 5 addresses; the owner's sign-in by password and by code (the request, the
// code read from the inbox, the sign-in) from its own address, before, during and after it.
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

type Kind = 'limited' | 'lifted' | 'combined';

async function serve(port: number, kind: Kind): Promise<void> {
  const lifted = kind === 'lifted';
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
    passwordPerKnownPair: { ...d.passwordPerKnownPair, free: never, refuseAfter: never },
    passwordPerPhone: { ...d.passwordPerPhone, free: never, refuseAfter: never },
    passwordPerAddress: { ...d.passwordPerAddress, free: never },
  };
  // The combined attack's service reads its clock with an offset the bench moves on (the codes'
  // windows of an hour and a day), and shows its codes in the development inbox.
  let offset = 0;
  process.on('message', (m: { advance?: number }) => {
    if (m.advance === undefined) return;
    offset += m.advance;
    process.send?.('advanced');
  });
  const { app } = createApp({
    db: openDatabase(':memory:', Date.now()),
    aesKey: config.aesKey,
    aesIv: config.aesIv,
    limits: lifted ? liftedLimits : undefined,
    devMode: kind === 'combined',
    now: () => Date.now() + offset,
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

  async function requestCode(base: string, phone: string, from: string) {
    const url = `${base}/getSmsCode.php?device_id=${phone}&enc=${q(encrypt('1,,0'))}`;
    return JSON.parse(await getText(url, from)) as { ret: number; msg: string };
  }

  async function loginSms(base: string, phone: string, code: string, from: string) {
    const enc = encrypt(`1,${phone},0`);
    const url = `${base}/login.php?channel_id=COMMON&device_id=${phone}&smscode=${code}&appver=1.0.0&enc=${q(enc)}`;
    return JSON.parse(decrypt(await getText(url, from))) as { ret: number; msg: string };
  }

  /** The owner's sign-in by code from its own phone: the request, the code from the inbox, the sign-in. */
  async function ownerByCode(base: string): Promise<number> {
    const t = performance.now();
    const asked = await requestCode(base, USER.phone, OWNER_ADDRESS);
    if (asked.ret !== 0) throw new Error(`the owner's code request failed: ${asked.msg}`);
    // The newest code the phone received: a stranger's request may have ended the owner's own
    // meanwhile, and its code went to the same phone.
    const newest = async () => {
      const inbox = JSON.parse(await getText(`${base}/dev/sms`, OWNER_ADDRESS)) as {
        codes: { phone: string; code: string }[];
      };
      return inbox.codes.find((c) => c.phone === USER.phone)?.code ?? '';
    };
    let r = await loginSms(base, USER.phone, await newest(), OWNER_ADDRESS);
    if (r.ret !== 0) r = await loginSms(base, USER.phone, await newest(), OWNER_ADDRESS);
    if (r.ret !== 0) throw new Error(`the owner's sign-in by code failed: ${r.msg}`);
    return performance.now() - t;
  }

  async function ownerByPassword(base: string): Promise<number> {
    const t = performance.now();
    const r = await loginPass(base, USER.phone, USER.password, OWNER_ADDRESS);
    if (r.ret !== 0) throw new Error(`the owner's password sign-in failed: ${r.msg}`);
    return performance.now() - t;
  }

  /** The combined attack, in ten waves over `secs`. */
  async function combinedAttack(
    base: string,
    secs: number,
  ): Promise<{ requests: number; codesSent: number }> {
    let requests = 0;
    let codesSent = 0;
    const waves = 10;
    for (let wave = 0; wave < waves; wave++) {
      const waveEnd = Date.now() + (secs * 1000) / waves;
      const passwords = Array.from({ length: 15 }, (_, i) =>
        loginPass(base, USER.phone, `guess-${wave}-${i}`, strangerAddress((wave * 15 + i) % 49)),
      );
      const ownAddress = Array.from({ length: wave === waves - 1 ? 2 : 1 }, (_, i) =>
        loginPass(base, USER.phone, `near-${wave}-${i}`, OWNER_ADDRESS),
      );
      const codes = (async () => {
        const asked = await requestCode(base, USER.phone, strangerAddress(wave));
        if (asked.ret === 0) codesSent++;
        for (let t = 0; t < 5; t++) {
          await Promise.all(
            Array.from({ length: 5 }, (_, a) =>
              loginSms(base, USER.phone, `${a}${t}0000`, strangerAddress(40 + a)),
            ),
          );
        }
      })();
      await Promise.all([...passwords, ...ownAddress, codes]);
      requests += 15 + ownAddress.length + 1 + 25;
      await new Promise((r) => setTimeout(r, Math.max(0, waveEnd - Date.now())));
    }
    return { requests, codesSent };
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
  const childOf = new Map<string, ChildProcess>();
  /** Moves the clock of the service at `base` on, and waits until it has. */
  const advance = (base: string, ms: number) =>
    new Promise<void>((resolve) => {
      const child = childOf.get(base)!;
      child.once('message', () => resolve());
      child.send({ advance: ms });
    });
  const start = (port: number, kind: Kind) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [...process.execArgv, fileURLToPath(import.meta.url), '--serve', String(port), kind],
        { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
      );
      children.push(child);
      child.once('message', (listening) => {
        const base = `http://127.0.0.1:${listening}`;
        childOf.set(base, child);
        resolve(base);
      });
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });

  try {
    const limited = await start(PORT, 'limited');
    // The other services take any free port the system gives them.
    const lifted = await start(0, 'lifted');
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

    // The combined attack. Between phases the clock moves on past the hour, so each phase has the
    // owner's codes of an hour; within one, a minute between the owner's two code requests.
    const combined = await start(0, 'combined');
    await ownerByPassword(combined);
    type Times = { password: number[]; code: number[] };
    // Two code sign-ins a phase: with the strangers' three, the owner's six stay within the day's ten.
    const ownerPhase = async (secs: number, attack?: Promise<unknown>, codes = 2) => {
      const times: Times = { password: [], code: [] };
      const end = Date.now() + secs * 1000;
      for (let i = 0; i < codes; i++) {
        times.code.push(await ownerByCode(combined));
        await advance(combined, 61_000);
      }
      while (Date.now() < end) times.password.push(await ownerByPassword(combined));
      await attack;
      return times;
    };
    await ownerPhase(1, undefined, 0);
    const quietTimes = await ownerPhase(seconds);
    await advance(combined, 61 * 60_000);
    const attack = combinedAttack(combined, seconds);
    const duringTimes = await ownerPhase(seconds, attack);
    const attacked = await attack;
    await advance(combined, 61 * 60_000);
    const afterTimes = await ownerPhase(seconds);
    const elsewhere = '127.0.0.9';
    const closedPassword = await loginPass(combined, USER.phone, USER.password, elsewhere);
    const closedCode = await requestCode(combined, USER.phone, elsewhere);
    const stat = (t: number[]) => {
      const sorted = [...t].sort((a, b) => a - b);
      return `median ${sorted[Math.floor(sorted.length / 2)].toFixed(0).padStart(4)} ms, longest ${sorted[sorted.length - 1].toFixed(0).padStart(4)} ms`;
    };
    console.log(
      `the combined attack: ${attacked.requests} requests from 50 addresses over ${seconds} s (${attacked.codesSent} of its 10 code requests sent)`,
    );
    console.log("  the owner's sign-in from its own phone      by password                    by code");
    for (const [name, t] of [
      ['no attack', quietTimes],
      ['during the attack', duringTimes],
      ['after it', afterTimes],
    ] as const) {
      console.log(`  ${name.padEnd(42)} ${stat(t.password)}   ${stat(t.code)}`);
    }
    console.log('  goal: within 2 s for both');
    console.log(`  from an address the owner never used: "${closedPassword.msg}", code: "${closedCode.msg}"`);
  } finally {
    for (const c of children) c.kill();
  }
}

if (process.argv[2] === '--serve') void serve(Number(process.argv[3]), process.argv[4] as Kind);
else void bench();
