// The client's service worker, built with Workbox from the build's own file list. At install it
// keeps the shell (the start page, the sign-in screen's and the home shell's files; see
// shellPrecache.ts), so the app starts without a network. Every other built file (a page opened
// later, the camera decoder and its wasm, the cropper, the QR renderer) is kept the first time it is
// fetched, cache first, since its name changes with its content. The service's requests are never
// answered here (swRoutes.ts). A new build is a new worker: it takes over at once and its caches
// replace the old ones.

import { clientsClaim } from 'workbox-core';
import { addRoute, cleanupOutdatedCaches, PrecacheFallbackPlugin, precache } from 'workbox-precaching';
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
interface WorkerScope {
  location: { href: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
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
  new CacheFirst({ cacheName: builtFiles }),
);

worker.addEventListener('install', () => {
  void worker.skipWaiting();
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
