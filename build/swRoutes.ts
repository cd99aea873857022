// Which requests the client's service worker answers: the start page and the built files under
// `assets/`, whose names carry their content's hash. Everything else (the service's calls, avatars,
// help pages, the simulated host, other origins, any address with a query) is left to the network
// and never cached, so no personal data ever enters the worker's caches.

/** Names of the worker's own caches of files kept on first use; one per build. */
export const BUILT_FILES_CACHE_PREFIX = 'client-';

/** Vite's built files: under `assets/`, the name ends in `-` and an 8-character content hash. */
const HASHED = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The client's start page below `base` (the worker's folder), whatever its query. */
export function isStartPage(url: URL, base: URL): boolean {
  const bare = url.origin + url.pathname;
  return bare === base.href || bare === `${base.href}index.html`;
}

/** A built file of the client whose name carries its content's hash: it never changes. */
export function isHashedFile(url: URL, base: URL): boolean {
  if (url.origin !== base.origin || url.search !== '' || !url.pathname.startsWith(base.pathname))
    return false;
  return HASHED.test(url.pathname.slice(base.pathname.length));
}

/** A short name of a build, from its precache list: another build gives another name. */
export function buildVersion(manifest: ReadonlyArray<{ url: string; revision?: string | null }>): string {
  // FNV-1a over the sorted list: a name for a cache, not a check of anything.
  let h = 0x811c9dc5;
  const text = manifest
    .map((e) => `${e.url} ${e.revision ?? ''}`)
    .sort()
    .join('\n');
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** The caches of earlier builds among `names`: the worker's own, other than `current`. */
export function outdatedCaches(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(BUILT_FILES_CACHE_PREFIX) && n !== current);
}
