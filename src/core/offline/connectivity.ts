// Whether the phone reaches the service, as far as the client can tell: the browser's word on its
// network, and the outcome of the calls. A call that found no connection makes the client offline
// until a call is answered or the network returns. A call that got no answer in time (a stall, a
// time-out) says something else: the network may be fine and the service slow or stuck, so the
// client is then `unresponsive` until a call is answered. Any answer of the service, whatever it
// says, counts as reached.

type Listener = () => void;

/** How the last call failed to reach the service, if it did. */
export type Unreached = 'no-connection' | 'no-answer';

/** What the client can tell of the way to the service. */
export type Reach = 'online' | 'offline' | 'unresponsive';

let browserOnline = true;
let lastFailure: Unreached | null = null;
const listeners = new Set<Listener>();
const returnListeners = new Set<Listener>();

function emit(set: Set<Listener>): void {
  for (const fn of [...set]) fn();
}

function reach(): Reach {
  if (!browserOnline || lastFailure === 'no-connection') return 'offline';
  return lastFailure === 'no-answer' ? 'unresponsive' : 'online';
}

function update(online: boolean, failure: Unreached | null): void {
  const before = reach();
  browserOnline = online;
  lastFailure = failure;
  if (before !== reach()) emit(listeners);
}

export const connectivity = {
  /** The network is gone: the browser says so, or the last call found no connection. */
  get offline(): boolean {
    return reach() === 'offline';
  },

  /** The network, the service's silence, or neither. */
  get reach(): Reach {
    return reach();
  },

  /** The browser reports a network (it may still not reach the service). */
  get browserOnline(): boolean {
    return browserOnline;
  },

  /** The browser's online and offline events. The network's return forgets the failed call. */
  setBrowserOnline(online: boolean): void {
    const returned = online && !browserOnline;
    update(online, online ? null : lastFailure);
    if (returned) emit(returnListeners);
  },

  /** A call got an answer of the service. */
  callAnswered(): void {
    update(browserOnline, null);
  },

  /** A call failed for want of a connection, or of an answer in time. */
  callUnreached(how: Unreached = 'no-connection'): void {
    update(browserOnline, how);
  },

  /** Calls `fn` whenever `reach` changes; returns the unsubscribe function. */
  subscribe(fn: Listener): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },

  /** Calls `fn` when the browser reports the network back. */
  onNetworkReturn(fn: Listener): () => void {
    returnListeners.add(fn);
    return () => {
      returnListeners.delete(fn);
    };
  },

  /** Tests start online, with no listeners. */
  resetForTest(): void {
    browserOnline = true;
    lastFailure = null;
    listeners.clear();
    returnListeners.clear();
  },
};
