// The client's service worker, built with Workbox from the build's own file list. At install it
// keeps every built file but the heavy pieces (see precacheList.ts), so every screen opens without a
// network. The heavy pieces (the camera decoder and its wasm, the spreadsheet library) are kept the
// first time they are fetched, cache first, since their names change with their content. The
// service's requests are never answered here (swRoutes.ts).
//
// A new build is a new worker that waits while a page of the build before is open, so that page can
// still open every screen of its own build (the old worker keeps them) whatever the service serves
// now. It takes over at the next start: a page of its own build asks it to (`takeOver`) when no
// other page is open, and otherwise the browser lets it in once the last old page has closed.

import { clientsClaim } from 'workbox-core';
import {
  addRoute,
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  PrecacheFallbackPlugin,
  precache,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import {
  BUILT_FILES_CACHE_PREFIX,
  buildVersion,
  isHashedFile,
  isStartPage,
  outdatedCaches,
} from './swRoutes';

interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface MessageEventLike {
  data: unknown;
  ports: ReadonlyArray<{ postMessage(message: unknown): void }>;
}
interface WorkerScope {
  location: { href: string };
  skipWaiting(): Promise<void>;
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<ReadonlyArray<{ url: string }>>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike & WaitingEvent) => void): void;
}
const worker = self as unknown as WorkerScope;

/** A navigation waits this long for the network before the kept start page is used. */
const NETWORK_WAIT_S = 3;

// The build writes the shell's list in place of `self.__WB_MANIFEST`, which must stay spelled so.
const shell = (self as unknown as { __WB_MANIFEST: Array<{ url: string; revision: string | null }> })
  .__WB_MANIFEST;
const base = new URL('./', worker.location.href);
const builtFiles = `${BUILT_FILES_CACHE_PREFIX}${buildVersion(shell)}`;

precache(shell);

// The start page comes from the network when it answers soon (a new build shows at once), else
// from the shell. A reply that is not a page (a server error) counts as no answer.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isStartPage(url, base),
  new NetworkOnly({
    networkTimeoutSeconds: NETWORK_WAIT_S,
    plugins: [
      {
        fetchDidSucceed: async ({ response }) => {
          if (!response.ok) throw new Error(`start page answered ${response.status}`);
          return response;
        },
      },
      new PrecacheFallbackPlugin({ fallbackURL: 'index.html' }),
    ],
  }),
);

addRoute({ ignoreURLParametersMatching: [], cleanURLs: false });

registerRoute(
  ({ request, url }) => request.method === 'GET' && isHashedFile(url, base),
  new CacheFirst({
    cacheName: builtFiles,
    // A page of a newer build may run under this worker until that build's worker takes over; its
    // files are then in that worker's precache, which a page without a network still reaches.
    plugins: [{ handlerDidError: async ({ request }) => caches.match(request) }],
  }),
);

// A page that started with this build's own script, alone, loses nothing when this worker takes
// over: it was going to use these very files. Every page of the client counts, whichever worker
// controls it (a waiting worker controls none), so a second page of the old build holds it back.
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; entry?: unknown } | null;
  if (typeof data?.entry !== 'string') return;
  const entry = new URL(data.entry, base).href;
  // A page asks whether this worker is of its own build: an older page then restarts at rest.
  if (data.type === 'ownBuild') {
    event.ports[0]?.postMessage(getCacheKeyForURL(entry) !== undefined);
    return;
  }
  if (data.type !== 'takeOver') return;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const ours = pages.filter((p) => p.url.startsWith(base.href));
      if (ours.length <= 1 && getCacheKeyForURL(entry) !== undefined) return worker.skipWaiting();
    }),
  );
});
clientsClaim();
cleanupOutdatedCaches();
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(outdatedCaches(names, builtFiles).map((n) => caches.delete(n)))),
  );
});
