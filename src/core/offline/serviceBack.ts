// The moment the service can be asked again: the held session signed in underneath the screens
// (`signedIn`), or the network returned to a live session (`network`). Screens that show what the
// phone held rather than the service's answer read it again in place; nothing is replaced.

import { Manager } from '../session/manager';
import { connectivity } from './connectivity';

export type ServiceBack = 'signedIn' | 'network';

const listeners = new Set<(why: ServiceBack) => void>();

/** Calls `fn` each time the service can be asked again; returns the unsubscribe function. */
export function onServiceBack(fn: (why: ServiceBack) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Tells the screens that the service can be asked again. */
export function tellServiceBack(why: ServiceBack): void {
  for (const fn of [...listeners]) fn(why);
}

/**
 * The network's return to a live session is such a moment (a held one waits for its sign-in,
 * which tells it then). Returns the function that stops watching.
 */
export function watchNetworkForService(): () => void {
  return connectivity.onNetworkReturn(() => {
    const m = Manager.instance;
    if (!m.heldOffline && m.token !== '') tellServiceBack('network');
  });
}
