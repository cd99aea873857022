// The client's service worker. It keeps the built client (start-up script, styles, pictures, the
// chunks loaded on first use) so the app starts without a network; every reply of the service goes
// to the network untouched. The build writes the file list and its version in place of the two
// markers below; a new build is a new version, whose cache replaces the old one.

const VERSION = '__SW_VERSION__';
/** The client's files, relative to this worker's folder. */
const FILES = __SW_FILES__;

const PREFIX = 'client-';
const CACHE = PREFIX + VERSION;
/** A navigation waits this long for the network before the kept start page is used. */
const NETWORK_WAIT_MS = 3000;

const base = new URL('./', self.location.href);
const INDEX = new URL('index.html', base).href;
const kept = new Set(FILES.map((f) => new URL(f, base).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the browser's HTTP cache, so the new version holds the new files.
      .then((cache) => cache.addAll([...kept].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

/** The start page: the network's when it answers soon, else the kept one. */
async function startPage(request) {
  const cache = await caches.open(CACHE);
  const network = fetch(request);
  // Answered later than the wait, or not at all: nobody is listening any more.
  network.catch(() => {});
  const timeout = new Promise((resolve) => setTimeout(resolve, NETWORK_WAIT_MS));
  try {
    const res = await Promise.race([network, timeout]);
    if (res?.ok) return res;
  } catch {
    // No network: the kept page below.
  }
  const keptPage = await cache.match(INDEX);
  return keptPage ?? network;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const bare = url.origin + url.pathname;
  if (request.mode === 'navigate') {
    if (bare === base.href || bare === INDEX) event.respondWith(startPage(request));
    return;
  }
  // Only the client's own files; anything else (the service, the host page) is not ours to answer.
  if (url.search !== '' || !kept.has(bare)) return;
  event.respondWith(caches.match(bare, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)));
});
