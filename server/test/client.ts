// A small client of the service's wire format, written apart from the service's own code.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { type AppOptions, createApp } from '../src/app';
import { openDatabase } from '../src/db';
import { answerHalfClosed } from '../src/halfOpen';
import type { ServiceState } from '../src/serviceState';

/**
 * Must stay 16 bytes long, because `decrypt` names AES-128 outright.
 */
export const KEY = 'test-key-16bytes';
export const IV = 'test-iv-16-bytes';
/**
 * `Date.UTC` counts months from zero, so 11 is December; `formatTime` shows this instant as 22:00.
 */
export const START = Date.UTC(2026, 11, 19, 14, 0, 0);

/**
 * The key's byte length picks the cipher, 16 bytes giving aes-128 and 24 giving aes-192, so a test
 * can also send text under a key the service does not hold.
 */
export function encrypt(text: string, key = KEY): string {
  const c = createCipheriv(`aes-${Buffer.byteLength(key) * 8}-cbc`, Buffer.from(key), Buffer.from(IV));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/**
 * `final` throws on a wrong length or wrong padding, so a reply sent unencrypted is unlikely to
 * slip through as text.
 */
export function decrypt(base64: string): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

export type Json = Record<string, unknown> & { ret: number; msg: string };
/**
 * An ordered list and not an object, because the order of the values fixes the signed text.
 */
export type Params = [string, string | number][];

export interface Service {
  base: string;
  state: ServiceState;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
  get(path: string): Promise<Response>;
  /** A client whose requests come from `from`, a loopback address (127.0.0.1 unless named). */
  client(from?: string): TestClient;
}

/**
 * The database, the keys and the clock are not on offer: `startService` sets them itself.
 */
export type ServiceOptions = Pick<
  AppOptions,
  'devMode' | 'limits' | 'pageOrigins' | 'clientDir' | 'devhostDir' | 'log' | 'busyWaitsMs'
> & {
  /** A database file instead of one in memory. */
  dbPath?: string;
};

export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  // The service's whole notion of time. It stands still until `advance` moves it, so expiry and
  // resend waits can be tested without sleeping.
  let now = START;
  const db = openDatabase(opts.dbPath ?? ':memory:', now);
  const { app, state } = createApp({
    ...opts,
    db,
    aesKey: Buffer.from(KEY),
    aesIv: Buffer.from(IV),
    devMode: opts.devMode ?? true,
    appVersion: '1.0.0',
    // Passed as a function, so the app sees the new value after each `advance`.
    now: () => now,
  });
  // Port 0 lets the system choose a free port, so several services can run side by side.
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  answerHalfClosed(server);
  // The port is known only once the server listens; before that `address()` gives null.
  await new Promise<void>((r) => server.once('listening', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const service: Service = {
    base,
    state,
    advance: (ms) => {
      now += ms;
    },
    close: () =>
      new Promise((r) => {
        // The database closes only after the last connection has ended, so a request still running
        // does not lose it.
        server.close(() => {
          db.close();
          r();
        });
      }),
    get: (path) => fetch(base + path),
    client: (from) => new TestClient(service, from),
  };
  return service;
}

const q = encodeURIComponent;

/**
 * Holds one session and signs its requests. A sign-in fills in the number, uid, token and counter,
 * and later calls draw on them, so the sign-in must come first for any method that needs a
 * session.
 */
export class TestClient {
  phone = '';
  uid = '0';
  token = '';
  counter = 0;
  constructor(
    readonly service: Service,
    readonly from?: string,
  ) {}

  /** A GET from this client's address: its status and body. */
  private send(url: string, init?: RequestInit): Promise<{ status: number; text: string }> {
    // `fetch` cannot choose a local address, so `node:http` serves clients with a `from`. Requests
    // with an `init`, such as uploads, go through `fetch` regardless.
    if (this.from === undefined || init) {
      return fetch(this.service.base + url, init).then(async (r) => ({
        status: r.status,
        text: await r.text(),
      }));
    }
    return new Promise((resolve, reject) => {
      const { hostname, port } = new URL(this.service.base);
      // `agent: false` opens a new connection per request, so no pooled socket is reused.
      httpGet({ host: hostname, port, path: url, localAddress: this.from, agent: false }, (res) => {
        let text = '';
        // Without this, a Chinese character split between two chunks would be garbled.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      }).on('error', reject);
    });
  }

  /** The same session with its requests sent from another address: a token carried elsewhere. */
  at(from: string): TestClient {
    // The copy has its own state from here on: a later sign-in on either client does not reach the
    // other.
    const c = new TestClient(this.service, from);
    // Counters well above this client's, so neither replays the other's.
    Object.assign(c, { phone: this.phone, uid: this.uid, token: this.token, counter: this.counter + 1000 });
    return c;
  }

  /**
   * Signs "counter,number,uid,values…". The counter rises before use, so from 7 the next text
   * starts with 8, and each call spends a counter even if its result is never sent.
   */
  enc(values: (string | number)[], devId = this.phone): string {
    this.counter += 1;
    return encrypt([this.counter, devId, this.uid, ...values].join(','));
  }

  async fetchEncrypted(url: string, init?: RequestInit): Promise<Json> {
    const res = await this.send(url, init);
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(decrypt(res.text)) as Json;
  }

  /**
   * A refused sign-in leaves the earlier session as it was. The reply's `now` becomes the counter
   * base; the base itself is not accepted, and `enc` starts one above it.
   */
  private adopt(r: Json): Json {
    if (r.ret === 0) {
      this.phone = r.device_id as string;
      this.uid = r.uid as string;
      this.token = r.token as string;
      this.counter = Number(r.now);
    }
    return r;
  }

  /**
   * The number is handed to `enc` because `this.phone` is set only after a successful sign-in.
   */
  async loginPass(phone: string, pwd: string): Promise<Json> {
    const url = `/loginPass.php?channel_id=COMMON&device_id=${q(phone)}&pwd=${q(pwd)}&appver=1.0.0&enc=${q(this.enc([], phone))}`;
    return this.adopt(await this.fetchEncrypted(url));
  }

  async loginSms(phone: string, code: string): Promise<Json> {
    const url = `/login.php?channel_id=COMMON&device_id=${q(phone)}&smscode=${q(code)}&appver=1.0.0&enc=${q(this.enc([], phone))}`;
    return this.adopt(await this.fetchEncrypted(url));
  }

  async loginToken(phone: string, token: string): Promise<Json> {
    const url = `/login.php?channel_id=COMMON&device_id=${q(phone)}&token=${q(token)}&appver=1.0.0&enc=${q(this.enc([], phone))}`;
    return this.adopt(await this.fetchEncrypted(url));
  }

  async requestCode(phone: string): Promise<Json> {
    const res = await this.send(`/getSmsCode.php?device_id=${q(phone)}&enc=${q(this.enc([]))}`);
    // This reply is plain JSON, so it bypasses `fetchEncrypted`.
    return JSON.parse(res.text) as Json;
  }

  /** Requests a code and reads it back from the development inbox. */
  async smsCode(phone: string): Promise<string> {
    const r = await this.requestCode(phone);
    if (r.ret !== 0) throw new Error(r.msg);
    const inbox = (await (await this.service.get('/dev/sms')).json()) as {
      codes: { phone: string; code: string }[];
    };
    // The inbox puts the newest entry first, so the first match is the live code; issuing it ended
    // any older one.
    return inbox.codes.find((c) => c.phone === phone)!.code;
  }

  /** The address of a method call, built as the phone app builds it. */
  url(method: string, params: Params = [], opts: { enc?: string } = {}): string {
    // Each value travels twice, readable in the query and again inside `enc`, in the same order:
    // `[['id', 5]]` adds "&id=5" and signs ",5" at the end. Passing `opts.enc` replays or forges a
    // signature without moving the counter.
    const query = params.map(([k, v]) => `&${q(k)}=${q(String(v))}`).join('');
    const enc = opts.enc ?? this.enc(params.map(([, v]) => v));
    return `/api.php?method=${q(method)}&device_id=${q(this.phone)}&token=${q(this.token)}&uid=${q(this.uid)}${query}&enc=${q(enc)}`;
  }

  call(method: string, params: Params = []): Promise<Json> {
    return this.fetchEncrypted(this.url(method, params));
  }

  upload(body: RequestInit['body'], headers?: RequestInit['headers']): Promise<Json> {
    // The body is not part of the signed text, which here holds only the counter, number and uid.
    return this.fetchEncrypted(this.url('uploadDeviceAvatar'), { method: 'POST', body, headers });
  }
}

export async function signedIn(
  service: Service,
  phone: string,
  pwd: string,
  from?: string,
): Promise<TestClient> {
  const c = service.client(from);
  const r = await c.loginPass(phone, pwd);
  // Stops the test at its setup, where otherwise every later call would fail for want of a
  // session.
  if (r.ret !== 0) throw new Error(`sign-in failed: ${r.msg}`);
  return c;
}

export function postJson(service: Service, path: string, body: unknown): Promise<Json> {
  return fetch(service.base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Json>);
}
