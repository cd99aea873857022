// Built files (the client, the simulated host). The build writes a brotli and a gzip copy beside
// each text file (`index-x.js.br`, `index-x.js.gz`); the service only picks the copy the request
// accepts and keeps what it read in memory. It never compresses: at the highest levels that took
// seconds of the event loop for the camera decoder, and every other call waited meanwhile. A file
// without a copy, or with a copy older than itself, goes as it is.
// Vite names its built files after their content (`assets/index-BzX1a2_c.js`): those never change
// and are cached for a year; every other file (`index.html`, a manifest, a service worker) is
// revalidated on each use, so a new build reaches the phone at once.
//
//   app.use('/devhost/*', staticFiles(dir, { prefix: '/devhost' }));

import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { MiddlewareHandler } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
/** The build's compressed copies of a file, by their coding: the suffix each copy's name adds. */
const COPIES = { br: '.br', gzip: '.gz' } as const;
type Coding = keyof typeof COPIES;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite's built files: under `assets/`, the name ends in `-` and an 8-character content hash. */
export function isHashedName(path: string): boolean {
  return /^assets\/(?:.*\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path);
}

/** The best coding the request accepts among those offered: brotli, then gzip, else none. */
export function pickEncoding(
  accept: string | undefined,
  offered: readonly Coding[] = ['br', 'gzip'],
): Coding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: Coding) => (offered.includes(name) ? (q.get(name) ?? q.get('*') ?? 0) : 0);
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return null;
}

interface Entry {
  version: string;
  type: string;
  etag: string;
  raw: Buffer;
  copies: Partial<Record<Coding, Buffer>>;
}

/** The file under `root` for a URL path, or null when it falls outside the root or is malformed. */
function fileFor(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path === '' || path.endsWith('/')) path += 'index.html';
  const file = resolve(root, `.${path.startsWith('/') ? path : `/${path}`}`);
  const rel = relative(root, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return file;
}

export function staticFiles(dir: string, options: { prefix?: string } = {}): MiddlewareHandler {
  const root = resolve(dir);
  const prefix = options.prefix ?? '';
  const cache = new Map<string, Entry>();

  /** A file's size and time, or null when it is no file. */
  const version = async (file: string): Promise<{ size: number; mtimeMs: number } | null> => {
    try {
      const st = await stat(file);
      return st.isFile() ? st : null;
    } catch {
      return null;
    }
  };

  const load = async (file: string): Promise<Entry | null> => {
    const st = await version(file);
    if (!st) return null;
    const v = `${st.size}-${st.mtimeMs}`;
    const held = cache.get(file);
    if (held?.version === v) return held;
    const entry: Entry = {
      version: v,
      type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      etag: `"${v.replace('.', '_')}"`,
      raw: await readFile(file),
      copies: {},
    };
    for (const coding of Object.keys(COPIES) as Coding[]) {
      const copy = `${file}${COPIES[coding]}`;
      const cst = await version(copy);
      // A copy older than its file was made from other bytes.
      if (cst && cst.mtimeMs >= st.mtimeMs) entry.copies[coding] = await readFile(copy);
    }
    cache.set(file, entry);
    return entry;
  };

  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const pathname = new URL(c.req.url).pathname;
    if (!pathname.startsWith(prefix)) return next();
    const file = fileFor(root, pathname.slice(prefix.length) || '/');
    const entry = file ? await load(file) : null;
    if (!file || !entry) return next();

    const rel = relative(root, file).split(sep).join('/');
    const offered = Object.keys(entry.copies) as Coding[];
    const headers: Record<string, string> = {
      'Content-Type': entry.type,
      'Cache-Control': isHashedName(rel) ? IMMUTABLE : REVALIDATE,
      ETag: entry.etag,
    };
    if (offered.length > 0) headers.Vary = 'Accept-Encoding';
    if (c.req.header('If-None-Match') === entry.etag) return c.body(null, 304, headers);

    const encoding = pickEncoding(c.req.header('Accept-Encoding'), offered);
    const body = (encoding && entry.copies[encoding]) || entry.raw;
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(body.length);
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(body), 200, headers);
  };
}
