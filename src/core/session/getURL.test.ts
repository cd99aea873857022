/*
 * Runs Manager's getURL against a real HTTP server on the loopback address and checks that
 * success, refusal, silence and cancelling all come back as reply maps. The server picks a canned
 * status and body by path, and its silent path holds the request open. The second group also
 * checks what each call tells connectivity; that object and the Manager are shared by the tests,
 * so their state is put back after each one.
 */
import { createCipheriv } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectivity } from '../offline/connectivity';
import { decimalForm } from '../wire/json';
import { isNotSent, isUnanswered } from '../wire/reply';
import { settings } from './config';
import { Manager } from './manager';

/**
 * Encrypts a reply with the client's own key and IV, so getURL can open it. The cipher's name
 * follows the key's length: 16 bytes give aes-128-cbc.
 */
function seal(text: string): string {
  const { aesKey, aesIv } = settings();
  const c = createCipheriv(`aes-${aesKey.length * 8}-cbc`, aesKey, aesIv);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/**
 * Keyed by path without its query. The body of /missing claims success so that a 404 read as a
 * reply would show, and 0xff in /bad-utf8 occurs in no valid UTF-8 text, so the strict decoder
 * throws.
 */
const bodies: Record<string, [number, Buffer | string]> = {
  '/sealed': [200, seal('{"ret":0,"msg":"成功","members":[]}')],
  '/sealed-no-ret': [200, seal('{"msg":"x"}')],
  '/missing': [404, '{"ret":0,"msg":"not this"}'],
  '/bad-gateway': [502, ''],
  '/plain': [200, '{"ret":0,"msg":"验证码已发送"}'],
  '/array': [200, seal('[]')],
  '/bad-utf8': [200, Buffer.from([0x7b, 0xff, 0x7d])],
  '/not-json': [200, seal('ret=0')],
  '/long-numbers': [200, seal('{"ret":0,"msg":"","iccid":[8986001234567890123,12]}')],
  // About 6 MB of Base64.
  '/large': [
    200,
    seal(JSON.stringify({ ret: 0, msg: '', members: Array(90_000).fill({ name: '对讲'.repeat(20) }) })),
  ],
};

let server: Server;
let base: string;
/** Resolves when the service has received a request it will never answer. */
let heardSilent: () => void = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    // Returning without a write leaves the response pending. heardSilent is looked up at each
    // request, so a test can put its own resolver there first.
    if (req.url!.startsWith('/silent')) return heardSilent();
    const [status, body] = bodies[req.url!.split('?')[0]] ?? [500, ''];
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; base
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() waits for connections still in use, and a silent request would keep its own open, so
  // they are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

describe('getURL', () => {
  // The flag must match the body: plain JSON read with enc true fails to decrypt, and sealed text
  // read with enc false fails to parse. Both end in the same general failure. A status other than
  // 200 is answered before its body is read.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['/sealed', true, { ret: 0, msg: '成功', members: [] }],
    ['/sealed-no-ret', true, { msg: 'x' }],
    ['/plain', false, { ret: 0, msg: '验证码已发送' }],
    ['/missing', true, { ret: -1, msg: '网络错误，错误码：404' }],
    ['/bad-gateway', false, { ret: -1, msg: '网络错误，错误码：502' }],
    ['/plain', true, { ret: -1, msg: '未知错误' }],
    ['/sealed', false, { ret: -1, msg: '未知错误' }],
    ['/array', true, { ret: -1, msg: '未知错误' }],
    ['/bad-utf8', false, { ret: -1, msg: '未知错误' }],
    ['/not-json', true, { ret: -1, msg: '未知错误' }],
  ])('%s with enc %s completes with %j', async (path, enc, expected) => {
    expect(await Manager.instance.getURL(`${base}${path}?a=1`, { enc })).toEqual(expected);
  });

  it('keeps every digit of an integer beyond 2^53', async () => {
    const reply = await Manager.instance.getURL(`${base}/long-numbers`);
    // The first number is above 2^53 = 9007199254740992, where a double would lose digits, so it
    // arrives as a bigint; 12 stays an ordinary number.
    expect(reply.iccid).toEqual([8986001234567890123n, 12]);
    expect((reply.iccid as unknown[]).map(decimalForm)).toEqual(['8986001234567890123', '12']);
  });

  it('reads such a reply as unreadable when its exact parser cannot be fetched (offline)', async () => {
    // doMock is not hoisted and affects only imports made after it, so the parser's import fails
    // from here on.
    vi.doMock('lossless-json', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      expect(await Manager.instance.getURL(`${base}/long-numbers`)).toEqual({ ret: -1, msg: '未知错误' });
    } finally {
      // Done in finally, so a failed expectation does not leave the broken module to later tests.
      vi.doUnmock('lossless-json');
    }
  });

  it('reads a reply of several megabytes like a small one', async () => {
    const reply = await Manager.instance.getURL(`${base}/large`);
    expect(reply.ret).toBe(0);
    expect((reply.members as unknown[]).length).toBe(90_000);
  });

  it('turns a refused connection into a reply map instead of rejecting', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await Manager.instance.getURL(`http://127.0.0.1:${port}/x`)).toEqual({
      ret: -1,
      msg: '网络不可用',
    });
  });

  it('turns an address that is no address into a reply map', async () => {
    // The address check fails before the call is tracked or sent, so connectivity hears nothing of
    // it.
    expect(await Manager.instance.getURL('::not a url::')).toEqual({ ret: -1, msg: '未知错误' });
  });
});

describe('getURL on a phone network', () => {
  afterEach(() => {
    vi.useRealTimers();
    connectivity.resetForTest();
    Manager.instance.heldOffline = false;
  });

  it('ends a call that receives nothing for 15 s as a transport failure', async () => {
    // Only the timeout functions are faked; the real traffic with the server goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const heard = new Promise<void>((r) => {
      heardSilent = r;
    });
    let reply: Record<string, unknown> | undefined;
    void Manager.instance.getURL(`${base}/silent`).then((r) => {
      reply = r;
    });
    // The clock moves only after the server has the request, so the wait measured is that of a
    // call under way.
    await heard;
    // 14,900 ms is just short of the limit; the 200 ms added below make 15,100, just past it.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(reply).toEqual({ ret: -1, msg: '服务器无响应，请稍后重试' }));
    expect(isUnanswered(reply!)).toBe(true);
    // The network may be fine: the service is slow, not the phone offline.
    expect(connectivity.reach).toBe('unresponsive');
  });

  it('sends nothing while the browser reports no network', async () => {
    connectivity.setBrowserOnline(false);
    const reply = await Manager.instance.getURL(`${base}/sealed`);
    expect(reply).toEqual({ ret: -1, msg: '网络不可用' });
    expect(isNotSent(reply)).toBe(true);
    connectivity.setBrowserOnline(true);
    expect(await Manager.instance.getURL(`${base}/sealed`)).toMatchObject({ ret: 0 });
  });

  it('a call without a connection makes the client offline; any answer of the service, online', async () => {
    const refused = `http://127.0.0.1:1/x`;
    // Each answer follows a refused call, so it has to clear a fresh offline state. A 404 and an
    // unreadable body count too, because connectivity is told as soon as the status arrives.
    for (const [url, offline] of [
      [refused, true],
      [`${base}/missing`, false],
      [refused, true],
      [`${base}/not-json`, false],
      [refused, true],
      [`${base}/sealed`, false],
    ] as const) {
      await Manager.instance.getURL(url);
      expect(connectivity.offline, url).toBe(offline);
    }
  });

  it('a call its caller ends is ended at once, and says nothing of the connection', async () => {
    const heard = new Promise<void>((r) => {
      heardSilent = r;
    });
    const abort = new AbortController();
    const call = Manager.instance.getURL(`${base}/silent`, { signal: abort.signal });
    await heard;
    abort.abort();
    // The catch block looks at the signal before the kind of error, so an ended call is never
    // reported as unreached.
    expect(await call).toEqual({ ret: -1, msg: '已取消' });
    expect(connectivity.offline).toBe(false);
  });

  it('sends nothing but the sign-in while the session is held offline', async () => {
    Manager.instance.heldOffline = true;
    const reply = await Manager.instance.getURL(`${base}/sealed`);
    expect(reply).toEqual({ ret: -1, msg: '网络不可用' });
    expect(isNotSent(reply) && isUnanswered(reply)).toBe(true);
    // Only the signIn option passes the held check; the address is the same one refused above.
    expect(await Manager.instance.getURL(`${base}/sealed`, { signIn: true })).toMatchObject({ ret: 0 });
  });
});
