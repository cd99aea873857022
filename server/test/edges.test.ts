// The service's edges: HEAD requests, the development endpoints' rule for pages, the headers of
// every answer, and a database locked by another program.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/db/demo';
import {
  decrypt,
  type Json,
  postJson,
  type Service,
  signedIn,
  startService,
  type TestClient,
} from './client';

const { user } = DEMO;
/**
 * Every temporary folder and database file here lies under this one folder. The file-level hook
 * that deletes it runs after the hooks inside the describe blocks, so the services are closed
 * before their files go.
 */
const tmp = mkdtempSync(join(tmpdir(), 'service-edges-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const inbox = async (s: Service) =>
  ((await (await s.get('/dev/sms')).json()) as { codes: { phone: string; code: string }[] }).codes;

describe('HEAD', () => {
  let service: Service;
  let c: TestClient;
  // All four cases share this service and this signed-in client, so none of them may end the
  // session of `c`. The cases that need an SMS code use phone numbers of their own.
  beforeAll(async () => {
    service = await startService();
    c = await signedIn(service, user.phone, user.password);
  });
  afterAll(() => service.close());

  // A HEAD answer has no body, so the `ret` a GET would carry cannot be read here, and a 200 alone
  // does not tell whether the action ran. That is why each case looks for the side effect
  // afterwards.
  const head = async (url: string) => {
    const res = await fetch(service.base + url, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  };
  const q = encodeURIComponent;

  it.each<[string, () => Promise<void>]>([
    [
      'sends no SMS code',
      async () => {
        const url = `/getSmsCode.php?device_id=13511112222&enc=${q(c.enc([]))}`;
        await head(url);
        expect((await inbox(service)).map((e) => e.phone)).not.toContain('13511112222');
        // The same URL sent as a GET does its work. This shows that the HEAD left the inbox empty
        // because of its method and not because the URL was malformed.
        expect(((await (await service.get(url)).json()) as Json).ret).toBe(0);
      },
    ],
    [
      'uses no counter and changes nothing through a method',
      async () => {
        // The URL is built once and sent twice, first as HEAD and then through `fetchEncrypted`.
        // If the HEAD had used up the counter inside it, the second sending would not answer 0.
        const url = c.url('addNewGroup', [['name', '只看不建']]);
        await head(url);
        const groups = await c.call('getGroupList', [
          ['offset', 0],
          ['key', '只看不建'],
        ]);
        expect(groups.group).toEqual([]);
        expect((await c.fetchEncrypted(url)).ret).toBe(0);
      },
    ],
    [
      'starts no session and ends none',
      async () => {
        // The credentials are right, so a GET of this URL would sign in. An account has one
        // session at a time, so a sign-in here would end the session of `c`, and the call after it
        // would fail.
        const other = service.client();
        await head(
          `/loginPass.php?channel_id=COMMON&device_id=${user.phone}&pwd=${user.password}&appver=1.0.0&enc=${q(other.enc([], user.phone))}`,
        );
        expect((await c.call('refreshMyInfo')).ret).toBe(0);
      },
    ],
    [
      'uses no SMS code',
      async () => {
        const phone = '13511113333';
        // A code signs in once. The HEAD carries the right code, and the later sign-in by another
        // client succeeds only if that code is still unused.
        const code = await c.smsCode(phone);
        const url = `/login.php?channel_id=COMMON&device_id=${phone}&smscode=${code}&appver=1.0.0&enc=${q(c.enc([], phone))}`;
        await head(url);
        expect((await service.client().loginSms(phone, code)).ret).toBe(0);
      },
    ],
  ])('%s', async (_, check) => {
    await check();
  });
});

describe('development endpoints', () => {
  let service: Service;
  let own: string;
  beforeAll(async () => {
    service = await startService();
    // The base address is also the origin of the service's own page. It is known only once the
    // service has started, so it is read here and not at declaration.
    own = service.base;
  });
  afterAll(() => service.close());

  /** node:http, because fetch will not send a Host header of the caller's choosing. */
  const post = (path: string, headers: Record<string, string>, body: string) =>
    new Promise<{ status: number; reply: Json }>((resolve, reject) => {
      // Node adds no Content-Type by itself, so the case with empty headers really goes out
      // without one; fetch would label a string body as text/plain.
      const req = request(`${service.base}${path}`, { method: 'POST', headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, reply: JSON.parse(text) as Json }));
      });
      req.on('error', reject);
      req.end(body);
    });

  // Reads the version as a client sees it, through a new password sign-in. That ends any earlier
  // session of the demo user, which is harmless here because this block keeps none.
  const versions = async () => (await service.client().loginPass(user.phone, user.password)).a_ver as string;

  const body = '{"a_ver":"6.6.6"}';
  // A page may send form and text bodies to another origin without a preflight, so these are
  // refused by their type with 415, even with no Origin. JSON from a foreign Origin gets 403. In
  // the last row Host and Origin agree with each other, so comparing just those two would let it
  // pass.
  it.each<[string, Record<string, string>, number]>([
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a text body', { 'Content-Type': 'text/plain' }, 415],
    ['no content type', {}, 415],
    ['a foreign page', { 'Content-Type': 'application/json', Origin: 'http://evil.example' }, 403],
    [
      'a foreign name for this machine',
      { 'Content-Type': 'application/json', Host: 'evil.example', Origin: 'http://evil.example' },
      403,
    ],
  ])('refuse a POST with %s and do nothing', async (_, headers, status) => {
    // The value is compared with the one read just before, not with a constant, so the check holds
    // whatever version an earlier test has set.
    const before = await versions();
    const res = await post('/dev/versions', headers, body);
    expect(res.status).toBe(status);
    expect(res.reply.ret).toBe(-1);
    expect(await versions()).toBe(before);
  });

  it('take JSON from the service’s own page and from no page at all', async () => {
    // The charset after the media type must not make the service refuse the JSON. This request
    // sets 6.6.6 and the next one 8.8.8, so the final read proves that the second was stored.
    const res = await post(
      '/dev/versions',
      { 'Content-Type': 'application/json; charset=utf-8', Origin: own },
      body,
    );
    expect(res.reply.ret).toBe(0);
    expect((await postJson(service, '/dev/versions', { a_ver: '8.8.8' })).ret).toBe(0);
    expect(await versions()).toBe('8.8.8');
  });

  /** A GET with a Host header of the caller's choosing. */
  const getWithHost = (path: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      request(`${service.base}${path}`, { headers: { Host: host } }, (res) => {
        // Only the status matters, but the body still has to be drained, or the connection would
        // stay occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });

  it('answer only a loopback Host with the service’s own port, whatever the Origin', async () => {
    const port = new URL(service.base).port;
    // A page under a name that resolves to this machine looks same-origin to the browser, so the
    // Host is what gives it away. The fourth entry begins with the loopback address, which a
    // prefix test would accept. The last has no port and so means port 80.
    const hosts: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`rebound.example:${port}`, 403],
      [`127.0.0.1.nip.example:${port}`, 403],
      [`127.0.0.1:${Number(port) + 1}`, 403],
      ['localhost', 403],
    ];
    // Host and status are compared as a pair so that a failing entry shows its host in the
    // message.
    for (const [host, status] of hosts)
      expect([host, await getWithHost('/dev/sms', host)]).toEqual([host, status]);
  });

  it('show the SMS codes to no foreign page', async () => {
    const res = await fetch(`${service.base}/dev/sms`, { headers: { Origin: 'http://evil.example' } });
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain('codes');
  });
});

describe('a client that half-closes its socket after the request', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  /** Sends the request and ends this side at once, as some clients and proxies do. */
  const halfClosed = (path: string) =>
    new Promise<Json>((resolve, reject) => {
      const { port } = new URL(service.base);
      // `end` sends the request and then closes the writing side, while the reading side stays
      // open for the answer. A server that takes the end of input for a client that has gone would
      // drop the reply.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.end(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
      });
      socket.on('error', reject);
      socket.on('close', () => {
        // If nothing arrived, `indexOf` gives -1 and the slice starts at 3, which is still an
        // empty string; the NaN then fails the match and the message says why. The body goes to
        // `decrypt` as it came, with no decoding of chunked framing.
        const body = text.slice(text.indexOf('\r\n\r\n') + 4);
        resolve(body === '' ? { ret: NaN, msg: 'no reply' } : (JSON.parse(decrypt(body)) as Json));
      });
    });

  // The paths are functions because they need the client that each case signs in. The first answer
  // is ready only after an asynchronous hash, when the client's side of the socket may long be
  // closed.
  it.each<[string, (c: TestClient) => string]>([
    [
      'a password sign-in, answered after the hash',
      (c) =>
        `/loginPass.php?channel_id=COMMON&device_id=${user.phone}&pwd=${user.password}&appver=1.0.0&enc=${encodeURIComponent(c.enc([], user.phone))}`,
    ],
    ['a method call', (c) => c.url('refreshMyInfo')],
  ])('still gets the answer to %s', async (_, path) => {
    const c = await signedIn(service, user.phone, user.password);
    expect(await halfClosed(path(c))).toMatchObject({ ret: 0 });
  });
});

describe('headers', () => {
  let service: Service;
  // Three different origins, so that one put into the wrong directive shows up in the policy
  // checks.
  const origins = {
    service: 'https://api.example',
    web: 'https://help.example',
    host: 'https://host.example',
  };
  beforeAll(async () => {
    const client = mkdtempSync(join(tmp, 'client-'));
    const devhost = mkdtempSync(join(tmp, 'devhost-'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(devhost, 'index.html'), '<!doctype html><title>host</title>');
    service = await startService({ clientDir: client, devhostDir: devhost, pageOrigins: origins });
  });
  afterAll(() => service.close());

  // Turns the header into a map from directive to values: "object-src 'none'; frame-src 'self'
  // blob:" gives object-src one value and frame-src two. Without the header the map is empty, so a
  // check on a directive fails instead of throwing here.
  const policy = (res: Response) =>
    Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '')
        .split(';')
        .filter((d) => d.trim() !== '')
        .map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values];
        }),
    ) as Record<string, string[]>;

  // The list mixes pages, methods called without parameters and a path that does not exist. The
  // status is left unchecked, because the two headers must be on error answers as well.
  it.each([
    '/',
    '/devhost/',
    '/api.php',
    '/getSmsCode.php',
    '/help/user.html',
    '/avatar/x.jpg',
    '/no-such-page',
  ])('%s answers without type sniffing and without a referrer', async (path) => {
    const res = await service.get(path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('give the client page a policy: own and wasm code only, framed only by itself and the host', async () => {
    const p = policy(await service.get('/'));
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(p['frame-ancestors']).toEqual(["'self'", origins.host]);
    expect(p['frame-src']).toEqual(["'self'", origins.web]);
    expect(p['connect-src']).toEqual(["'self'", origins.service]);
    // Other image sources may be added without breaking this check, whereas the directives around
    // it are compared value by value and in order.
    expect(p['img-src']).toEqual(expect.arrayContaining(['blob:', 'data:', origins.service]));
    expect(p['object-src']).toEqual(["'none'"]);
  });

  it('give the help pages a policy of their own: inline style only, framed by the client and the host', async () => {
    const p = policy(await service.get('/help/user.html'));
    // The whole policy is compared, so a directive added to the help pages fails here too, unlike
    // in the test of the client page.
    expect(p).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'", origins.host],
    });
  });

  // With `no-store` nothing may be kept; `no-cache` lets the page be stored but asks for
  // revalidation before reuse. The null means that help pages carry no Cache-Control header at
  // all.
  it.each([
    ['/api.php', 'no-store'],
    ['/login.php', 'no-store'],
    ['/loginPass.php', 'no-store'],
    ['/getSmsCode.php?device_id=1&enc=x', 'no-store'],
    ['/dev/sms', 'no-store'],
    ['/', 'no-cache'],
    ['/help/user.html', null],
  ])('%s is kept by no cache: %s', async (path, cache) => {
    expect((await service.get(path)).headers.get('cache-control')).toBe(cache);
  });

  it('give the simulated host its own policy, and the API answers none', async () => {
    const p = policy(await service.get('/devhost/'));
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['frame-ancestors']).toEqual(["'self'", origins.host]);
    // The framed client's downloads are navigations of its frame to their blob: addresses.
    expect(p['frame-src']).toEqual(["'self'", 'blob:']);
    expect((await service.get('/api.php')).headers.get('content-security-policy')).toBeNull();
  });
});

describe('a database locked by another program', () => {
  it('answers a write that stays locked that the service is busy, and works again once the lock is gone', async () => {
    const dbPath = join(tmp, 'busy.db');
    const service = await startService({ dbPath });
    const other = new Database(dbPath);
    try {
      const c = await signedIn(service, user.phone, user.password);
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing anything. The sign-in
      // has to come before it, because it writes to the same database.
      other.exec('BEGIN IMMEDIATE');
      expect(await c.call('refreshMyInfo')).toEqual({ ret: -99, msg: '服务繁忙，请稍后再试' });
      other.exec('COMMIT');
      expect((await c.call('refreshMyInfo')).ret).toBe(0);
    } finally {
      // Closing this connection first rolls back a transaction left open by a failed check, so the
      // service does not shut down against a held lock.
      other.close();
      await service.close();
    }
  });

  it('stalls nobody while it waits: pages are served, and the write goes through once the lock is gone', async () => {
    const dbPath = join(tmp, 'held.db');
    const client = mkdtempSync(join(tmp, 'client-'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
    // Waits long enough that the lock is let go while the write still waits for it.
    const service = await startService({ dbPath, clientDir: client, busyWaitsMs: Array(100).fill(50) });
    const other = new Database(dbPath);
    try {
      const c = await signedIn(service, user.phone, user.password);
      other.exec('BEGIN IMMEDIATE');
      other.prepare('UPDATE accounts SET name = name').run();
      let answered = false;
      // The call is started but not awaited, so the test can go on while it waits for the lock.
      // The flag turns true on success and on failure alike.
      const write = c.call('renamePhone', [['name', '等锁的名字']]).finally(() => {
        answered = true;
      });
      for (const path of ['/', '/help/user.html', '/', '/help/p1.html']) {
        expect((await service.get(path)).status).toBe(200);
      }
      // Four pages came back while the write was still pending. The 100 waits of 50 ms add up to
      // about five seconds, and the pages must be served within that time.
      expect(answered).toBe(false);
      // The waiting is done by timers between tries, never by SQLite holding the thread.
      expect(service.state.db.pragma('busy_timeout', { simple: true })).toBe(0);
      // Service and test share one process, and better-sqlite3 is synchronous. A wait that held
      // the thread would therefore keep this COMMIT from ever running while the write waited for
      // it.
      other.exec('COMMIT');
      expect(await write).toMatchObject({ ret: 0, name: '等锁的名字' });
    } finally {
      other.close();
      await service.close();
    }
  });
});
