// The service worker that lets the installed web app start without a network. Only a page of its
// own gets one: inside a native host's web view or a host page's frame the host owns the loading,
// and the host channels must see nothing change.

interface PageWindow {
  top?: unknown;
  hostChannel?: unknown;
  webkit?: { messageHandlers?: { hostChannel?: unknown } };
  navigator?: Pick<Navigator, 'serviceWorker'>;
  addEventListener?: (type: 'load', fn: () => void) => void;
  document?: { readyState?: string };
}

/** The client runs as a page of its own: not in a native web view, not in a frame. */
export function isOwnPage(w: PageWindow): boolean {
  if (w.hostChannel !== undefined || w.webkit?.messageHandlers?.hostChannel !== undefined) return false;
  return w.top === w;
}

/** Registers `sw.js` beside the page, once the page has loaded, so it never slows the start. */
export function registerServiceWorker(w: PageWindow = globalThis as PageWindow): boolean {
  const container = w.navigator?.serviceWorker;
  if (!container || !isOwnPage(w)) return false;
  const register = () => {
    // A refused registration (private mode, a plain-http address) only means no offline start.
    container
      .register('./sw.js', { scope: './' })
      .then(askNewBuildIn)
      .catch(() => {});
  };
  if (w.document?.readyState === 'complete') register();
  else w.addEventListener?.('load', register);
  return true;
}

/** A file of the build this page runs: the one that holds this code. */
const OWN_FILE = import.meta.url;

/** Pauses before a page asks a waiting worker again: a page of the old build may still be closing. */
const ASK_AGAIN_MS = [1000, 3000, 10_000];

/**
 * A worker of a newer build waits while a page of the build before is open. This page asks a waiting
 * one (now, or once it has installed) to take over; the worker does so only when the page runs its
 * own build and is the only one open, so no page of the old build loses the files it needs. The page
 * asks again a few times while the worker still waits: a reload's old page may still be listed at
 * the first ask. (Chromium may still keep the old worker in charge while this page stays open; the
 * new one is then in charge from the next start.)
 */
function askNewBuildIn(reg: ServiceWorkerRegistration): void {
  const askWaiting = (round = 0) => {
    const sw = reg.waiting;
    if (!sw) return;
    sw.postMessage({ type: 'takeOver', entry: OWN_FILE });
    if (round < ASK_AGAIN_MS.length) setTimeout(() => askWaiting(round + 1), ASK_AGAIN_MS[round]);
  };
  const watch = (sw: ServiceWorker | null) =>
    sw?.addEventListener('statechange', () => {
      if (sw.state === 'installed') askWaiting();
    });
  askWaiting();
  // One may be installing already: its `updatefound` came before this page listened.
  watch(reg.installing);
  reg.addEventListener('updatefound', () => watch(reg.installing));
}

/** How long a page waits for a worker's word on its build before it takes it as no. */
const OWN_BUILD_WAIT_MS = 2000;

/**
 * Whether a worker of a newer build than this page's waits: the service serves another build now,
 * which this page takes up only by starting again. False without a worker or without an answer.
 */
export async function newerBuildWaits(w: PageWindow = globalThis as PageWindow): Promise<boolean> {
  const container = w.navigator?.serviceWorker;
  if (!container || !isOwnPage(w)) return false;
  const waiting = (await container.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  const channel = new MessageChannel();
  const own = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (e) => resolve(e.data === true);
    setTimeout(() => resolve(true), OWN_BUILD_WAIT_MS);
  });
  waiting.postMessage({ type: 'ownBuild', entry: OWN_FILE }, [channel.port2]);
  const answer = await own;
  channel.port1.close();
  return !answer;
}
