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

/**
 * A worker of a newer build waits while a page of the build before is open. This page asks a waiting
 * one (now, or once it has installed) to take over; the worker does so only when the page runs its
 * own build and is the only one open, so no page of the old build loses the files it needs.
 */
function askNewBuildIn(reg: ServiceWorkerRegistration): void {
  const ask = (sw: ServiceWorker | null) => sw?.postMessage({ type: 'takeOver', entry: OWN_FILE });
  ask(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const sw = reg.installing;
    sw?.addEventListener('statechange', () => {
      if (sw.state === 'installed') ask(sw);
    });
  });
}
