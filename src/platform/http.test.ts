/*
 * Runs the HTTP calls against a real local server whose routes answer at once, trickle or stall.
 * The server starts once and is shared through `base`; the path in the address picks the
 * behaviour, and `times` shortens both clocks. Expected failures pass through `failureOf`, which
 * insists on a `TransportError` and returns it so its reason can be compared. The last group wraps
 * an abort signal to count the listeners left on it.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpGet, httpGetStatusFirst, httpPostForm, TransportError } from './http';

// Short clocks, so the stalls take a fraction of a second; the defaults are the same code.
const times = { idleMs: 250, totalMs: 900 };

/** Writes `n` bytes, one every `everyMs`, then ends. */
function trickle(res: ServerResponse, n: number, everyMs: number): void {
  res.writeHead(200, { 'content-type': 'text/plain' });
  let sent = 0;
  const t = setInterval(() => {
    if (res.destroyed) return clearInterval(t);
    res.write('x');
    if (++sent === n) {
      clearInterval(t);
      res.end();
    }
  }, everyMs);
}

/**
 * With `times`, the 40 bytes at 50 ms need about 2000 ms and hit the 900 ms total, while 5 bytes
 * at 80 ms finish in about 400 ms.
 */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/ok': (res) => res.end('done'),
  '/silent': () => {},
  '/headers-then-nothing': (res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // Node holds the headers back until the first body write, so without this byte the client
    // would not get a status.
    res.write('x');
  },
  // Bytes keep coming, but the whole takes longer than the total allows.
  '/slow-forever': (res) => trickle(res, 40, 50),
  // Slow, yet each gap is shorter than the idle time and the whole shorter than the total.
  '/slow-but-done': (res) => trickle(res, 5, 80),
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    // The query is cut off before the lookup, and an unknown path answers as '/ok'.
    (routes[req.url!.split('?')[0]] ?? routes['/ok'])(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` calls back only when no connection is left, so kept-alive or unanswered ones must be
  // ended first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

async function failureOf(p: Promise<unknown>): Promise<TransportError> {
  // A call that wrongly succeeds becomes undefined here and fails the instance check below.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(TransportError);
  return e as TransportError;
}

describe('a call ends', () => {
  it.each([
    ['/silent', 'idle'],
    ['/headers-then-nothing', 'idle'],
    ['/slow-forever', 'total'],
  ])('%s ends as a transport failure (%s)', async (path, reason) => {
    const started = Date.now();
    const e = await failureOf(httpGet(`${base}${path}`, times));
    expect(e.reason).toBe(reason);
    // The limit of 1900 ms lies below the 2000 ms '/slow-forever' needs, so waiting for its end
    // would not pass.
    expect(Date.now() - started).toBeLessThan(times.totalMs + 1000);
  });

  it('a slow transfer that keeps coming and ends in time is read whole', async () => {
    const res = await httpGet(`${base}/slow-but-done`, times);
    expect(new TextDecoder().decode(res.body)).toBe('xxxxx');
  });

  it('the status comes first; a body that then stalls rejects when read', async () => {
    const res = await httpGetStatusFirst(`${base}/headers-then-nothing`, times);
    expect(res.status).toBe(200);
    expect((await failureOf(res.body())).reason).toBe('idle');
  });

  it('a refused connection is a transport failure keeping the platform’s words', async () => {
    // Listening and closing again yields a port number where nothing answers.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const e = await failureOf(httpGet(`http://127.0.0.1:${port}/`, times));
    expect(e.reason).toBe('failed');
    expect(e.message).toBe('fetch failed');
  });

  it('a form post that gets no answer ends too', async () => {
    const form = new FormData();
    form.append('f', new Blob(['x']), 'f.bin');
    expect((await failureOf(httpPostForm(`${base}/silent`, form, times))).reason).toBe('idle');
    expect(new TextDecoder().decode((await httpPostForm(`${base}/ok`, form, times)).body)).toBe('done');
  });
});

describe("a caller's own signal", () => {
  /** A signal that counts the listeners held on it. */
  function countedSignal() {
    const ctl = new AbortController();
    const held = { n: 0 };
    const add = ctl.signal.addEventListener.bind(ctl.signal);
    const remove = ctl.signal.removeEventListener.bind(ctl.signal);
    // The count follows calls, not registrations: a listener dropped by `once` after firing would
    // still be counted.
    ctl.signal.addEventListener = ((...a: Parameters<typeof add>) => {
      held.n++;
      add(...a);
    }) as typeof add;
    ctl.signal.removeEventListener = ((...a: Parameters<typeof remove>) => {
      held.n--;
      remove(...a);
    }) as typeof remove;
    return { ctl, held };
  }

  it('keeps no listener once a call has ended, however it ended', async () => {
    const { ctl, held } = countedSignal();
    for (let i = 0; i < 3; i++) await (await httpGetStatusFirst(`${base}/ok`, times, ctl.signal)).body();
    (await httpGetStatusFirst(`${base}/ok`, times, ctl.signal)).discard();
    // Here `fetch` itself rejects, so the listener must come off without `body()` or `discard()`
    // being called.
    await failureOf(httpGetStatusFirst(`http://127.0.0.1:1/`, times, ctl.signal));
    expect(held.n).toBe(0);
  });

  it('still ends a call under way', async () => {
    const { ctl } = countedSignal();
    const res = await httpGetStatusFirst(`${base}/headers-then-nothing`, times, ctl.signal);
    const body = res.body();
    // Neither clock has fired, so the reason falls back to 'failed'.
    ctl.abort();
    expect((await failureOf(body)).reason).toBe('failed');
  });
});
