/*
 * Runs the static-file middleware behind a real HTTP server and checks the bytes and headers that
 * reach a client. The setup hook fills a temporary directory with files and compressed copies,
 * mounts it twice, and leaves the address in `base` and the cleanup in `close` for the tests to
 * share. Requests go through `get`, which returns the body still coded, so a test must decode it
 * before comparing text. The last group calls the two naming and negotiation helpers directly,
 * with no server.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
// The service's HTTP client (undici) would undo the coding; node:http shows the bytes as sent.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, isHashedName, pickEncoding, REVALIDATE, staticFiles } from '../src/static';

let dir: string;
let base: string;
let close: () => void;
/**
 * 4000 Chinese characters at three bytes each, plus 17 bytes of code, make 12017 bytes; such
 * repetitive text compresses far below the quarter that the size check allows.
 */
const script = `console.log(${JSON.stringify('对讲'.repeat(2000))});\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(dir, 'assets'));
  /** A built file with the compressed copies the build writes beside it. */
  const built = (path: string, text: string) => {
    // The file goes first and its copies after it, so that the copies are not older than the file;
    // an older copy counts as stale and is not sent.
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  };
  built('index.html', `<!doctype html><title>x</title>${'<p>页</p>'.repeat(300)}`);
  built('assets/index-Bz0_a-9Q.js', script);
  // Copies of other bytes than the file's: older than the file, so never sent.
  writeFileSync(join(dir, 'assets', 'stale-AbCdEf12.js'), script);
  writeFileSync(join(dir, 'assets', 'stale-AbCdEf12.js.gz'), gzipSync('old'));
  // Backdating the copy to 2020 makes it older than the script written just before. Its content is
  // 'old', so sending it by mistake would also show in the body.
  utimesSync(join(dir, 'assets', 'stale-AbCdEf12.js.gz'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  writeFileSync(join(dir, 'assets', 'logo-AbCdEf12.png'), Buffer.alloc(4000, 7));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"x"}');
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
  // Lies beside the served directory, one step up, so a path that climbs out would reach a file
  // that exists. The random directory name in it keeps parallel runs apart.
  const secret = join(dir, '..', `${dir.split('/').pop()}-secret.txt`);
  writeFileSync(secret, 'outside');
  const app = new Hono();
  app.use('/sub/*', staticFiles(dir, { prefix: '/sub' }));
  app.use('/*', staticFiles(dir));
  // Requests the middleware passes on end here, which is how the tests recognise a path it
  // declined.
  app.notFound((c) => c.json({ ret: -1, msg: '未找到' }, 404));
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(secret, { force: true });
  };
});
afterAll(() => close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for every HTTP status, 304 and 404 included, and rejects only when the request itself
 * fails.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static files', () => {
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, '', (b: Buffer) => b],
  ])(
    'sends a script coded as %s when asked with "%s", and the same bytes come out',
    async (coding, accept, decode) => {
      // An empty `accept` sends no Accept-Encoding header at all, and the reply must then carry no
      // Content-Encoding.
      const r = await get('/assets/index-Bz0_a-9Q.js', accept ? { 'Accept-Encoding': accept } : {});
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(coding);
      expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(decode(r.body).toString('utf8')).toBe(script);
      if (coding) expect(r.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
      // The length must count the coded bytes on the wire, not those of the original script.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
    },
  );

  it.each([
    ['/assets/index-Bz0_a-9Q.js', IMMUTABLE],
    ['/assets/logo-AbCdEf12.png', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/sub/assets/index-Bz0_a-9Q.js', IMMUTABLE],
    ['/sub/', REVALIDATE],
  ])('%s is cached as "%s"', async (path, cache) => {
    const r = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['a file the build left uncompressed', '/sw.js'],
    ['a file whose copies are older than itself', '/assets/stale-AbCdEf12.js'],
  ])('sends %s as it is', async (_, path) => {
    const r = await get(path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    // With no usable copy the reply is the same for every Accept-Encoding, so it must not carry
    // Vary.
    expect(r.headers.vary).toBeUndefined();
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  it('does not code pictures, and answers a known version with 304', async () => {
    const png = await get('/assets/logo-AbCdEf12.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(4000);
    const first = await get('/index.html');
    const etag = String(first.headers.etag);
    // Sending the ETag back unchanged must give 304 with an empty body.
    const again = await get('/index.html', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('HEAD gives the headers of GET without a body', async () => {
    const r = await get('/index.html', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.body.length).toBe(0);
  });

  // The first case decodes to `../` and names the file that does exist outside. The others include
  // a NUL byte, a cut-off percent escape that cannot be decoded, and a directory instead of a
  // file.
  it.each([
    `/..%2f${'x'}-secret.txt`,
    '/%2e%2e/etc/passwd',
    '/assets/%00.js',
    '/%E0%A4%A',
    '/missing.js',
    '/assets',
  ])('leaves %s to the rest of the service', async (path) => {
    // The table is built before the setup hook runs, when the directory name is not yet known, so
    // the placeholder is filled in here. The other paths pass through unchanged.
    const r = await get(path.replace('x-secret', `${dir.split('/').pop()}-secret`));
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('outside');
  });
});

describe('pickEncoding and isHashedName', () => {
  // At equal weight br wins over gzip; a higher q overrides that, as 1 against 0.5 does here, and
  // q=0 rules a coding out.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['gzip', 'gzip'],
    [undefined, null],
  ])('Accept-Encoding %s gives %s', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want);
  });

  it('picks among the codings a file has', () => {
    expect(pickEncoding('gzip, br', ['gzip'])).toBe('gzip');
    expect(pickEncoding('br', ['gzip'])).toBeNull();
    expect(pickEncoding('gzip, br', [])).toBeNull();
  });

  // A name counts as hashed only under `assets/` and with an eight-character tail after a hyphen.
  // The tail may itself hold hyphens, as `yR--oe3C` does, while the `icon` in `apple-touch-icon`
  // is too short.
  it.each([
    ['assets/index-aAydyeeD.js', true],
    ['assets/zxing_reader-DphUacma.wasm', true],
    ['assets/genQRCode-yR--oe3C.js', true],
    ['index.html', false],
    ['apple-touch-icon.png', false],
    ['assets/apple-touch-icon.png', false],
    ['sw-AbCdEf12.js', false],
  ])('%s hashed: %s', (path, want) => {
    expect(isHashedName(path)).toBe(want);
  });
});
