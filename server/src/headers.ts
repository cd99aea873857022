import type { MiddlewareHandler } from 'hono';
import type { PageOrigins } from './config';

const list = (...sources: (string | undefined)[]) => sources.filter(Boolean).join(' ');

function policy(directives: Record<string, string>): string {
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/**
 * The client: its own scripts plus the camera decoder's wasm, style properties set by React and the
 * cropper, pictures from memory (blob:, data:) and from the service, the help pages of the web base
 * in a frame, and a host page that frames it.
 */
export function clientPolicy(o: PageOrigins): string {
  return policy({
    'default-src': "'self'",
    'script-src': "'self' 'wasm-unsafe-eval'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': list("'self'", 'blob:', 'data:', o.service),
    'media-src': "'self' blob:",
    'font-src': "'self' data:",
    'connect-src': list("'self'", o.service),
    'frame-src': list("'self'", o.web),
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    'frame-ancestors': list("'self'", o.host),
  });
}

/** The simulated host: its own script, the development endpoints, and the client in a frame. */
export function devhostPolicy(o: PageOrigins): string {
  return policy({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' blob: data:",
    'connect-src': "'self'",
    // A file the framed client hands over as a download is, to some engines (Firefox), a
    // navigation of its frame to the file's blob: address, which this page's policy must allow.
    'frame-src': "'self' blob:",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    'frame-ancestors': list("'self'", o.host),
  });
}

/**
 * The help pages: inline style and nothing else, no script, no form, links to each other only; framed
 * by the client, which may itself stand in the host's frame (every ancestor must be allowed).
 */
export function helpPolicy(o: PageOrigins): string {
  return policy({
    'default-src': "'none'",
    'style-src': "'unsafe-inline'",
    'base-uri': "'none'",
    'form-action': "'none'",
    'frame-ancestors': list("'self'", o.host),
  });
}

/** Answers that hold an account's data: no cache, in the browser or on the way, keeps them. */
const PRIVATE_PATHS = ['/api.php', '/login.php', '/loginPass.php', '/getSmsCode.php', '/dev/'];

const API_PATHS = [
  '/api.php',
  '/login.php',
  '/loginPass.php',
  '/getSmsCode.php',
  '/avatar/',
  '/help/',
  '/dev/',
];

/**
 * Every answer: no type sniffing, and no referrer (nothing these pages link to needs to know where a
 * user came from). The pages of the client, of the simulated host and the help pages also get their
 * content policy; answers of the API need none, but are never stored.
 */
export function securityHeaders(o: PageOrigins): MiddlewareHandler {
  const client = clientPolicy(o);
  const devhost = devhostPolicy(o);
  const help = helpPolicy(o);
  const under = (path: string, paths: string[]) => paths.some((p) => path === p || path.startsWith(p));
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'no-referrer');
    const path = c.req.path;
    if (under(path, PRIVATE_PATHS)) h.set('Cache-Control', 'no-store');
    if (path === '/devhost' || path.startsWith('/devhost/')) h.set('Content-Security-Policy', devhost);
    else if (path.startsWith('/help/')) h.set('Content-Security-Policy', help);
    else if (!under(path, API_PATHS)) h.set('Content-Security-Policy', client);
  };
}
