// Built files (the client, the simulated host): compressed once per file version and kept in
// memory, so a phone gets small text assets without the service compressing on every request.
// Vite names its built files after their content (`assets/index-BzX1a2_c.js`): those never change
// and are cached for a year; every other file (`index.html`, a manifest, a service worker) is
// revalidated on each use, so a new build reaches the phone at once.
//
//   app.use('/devhost/*', staticFiles(dir, { prefix: '/devhost' }));

import { readFileSync, statSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.wasm',
]);
/** Smaller files gain nothing worth a header. */
const MIN_COMPRESS = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite's built files: under `assets/`, the name ends in `-` and an 8-character content hash. */
export function isHashedName(path: string): boolean {
  return /^assets\/(?:.*\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path);
}

/** The best coding the request accepts among ours: brotli, then gzip, else none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return null;
}

interface Entry {
  version: string;
  type: string;
  etag: string;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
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

  const load = (file: string): Entry | null => {
    let version: string;
    try {
      const st = statSync(file);
      if (!st.isFile()) return null;
      version = `${st.size}-${st.mtimeMs}`;
    } catch {
      return null;
    }
    const held = cache.get(file);
    if (held?.version === version) return held;
    const raw = readFileSync(file);
    const ext = extname(file).toLowerCase();
    const entry: Entry = {
      version,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${version.replace('.', '_')}"`,
      raw,
    };
    if (COMPRESSIBLE.has(ext) && raw.length >= MIN_COMPRESS) {
      entry.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      entry.gzip = gzipSync(raw, { level: 9 });
    }
    cache.set(file, entry);
    return entry;
  };

  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const pathname = new URL(c.req.url).pathname;
    if (!pathname.startsWith(prefix)) return next();
    const file = fileFor(root, pathname.slice(prefix.length) || '/');
    const entry = file ? load(file) : null;
    if (!file || !entry) return next();

    const rel = relative(root, file).split(sep).join('/');
    const headers: Record<string, string> = {
      'Content-Type': entry.type,
      'Cache-Control': isHashedName(rel) ? IMMUTABLE : REVALIDATE,
      ETag: entry.etag,
    };
    if (entry.br) headers.Vary = 'Accept-Encoding';
    if (c.req.header('If-None-Match') === entry.etag) return c.body(null, 304, headers);

    const encoding = entry.br ? pickEncoding(c.req.header('Accept-Encoding')) : null;
    const body = encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzip : entry.raw;
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(body?.length ?? 0);
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(body ?? entry.raw), 200, headers);
  };
}
