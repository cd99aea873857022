// Whether the phone reaches the service, as far as the client can tell: the browser's word on its
// network, and the outcome of the calls. A call that failed for want of a connection (no answer, a
// stall, a time-out) makes the client offline until a call is answered or the network returns; any
// answer of the service, whatever it says, counts as reached.

type Listener = () => void;

let browserOnline = true;
let callUnreached = false;
const listeners = new Set<Listener>();
const returnListeners = new Set<Listener>();

function emit(set: Set<Listener>): void {
  for (const fn of [...set]) fn();
}

function update(online: boolean, unreached: boolean): void {
  const before = browserOnline && !callUnreached;
  browserOnline = online;
  callUnreached = unreached;
  if (before !== (browserOnline && !callUnreached)) emit(listeners);
}

export const connectivity = {
  /** The service cannot be reached: the network is gone, or the last call found no connection. */
  get offline(): boolean {
    return !browserOnline || callUnreached;
  },

  /** The browser reports a network (it may still not reach the service). */
  get browserOnline(): boolean {
    return browserOnline;
  },

  /** The browser's online and offline events. The network's return forgets the failed call. */
  setBrowserOnline(online: boolean): void {
    const returned = online && !browserOnline;
    update(online, online ? false : callUnreached);
    if (returned) emit(returnListeners);
  },

  /** A call got an answer of the service. */
  callAnswered(): void {
    update(browserOnline, false);
  },

  /** A call failed for want of a connection. */
  callUnreached(): void {
    update(browserOnline, true);
  },

  /** Calls `fn` whenever `offline` changes; returns the unsubscribe function. */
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
    callUnreached = false;
    listeners.clear();
    returnListeners.clear();
  },
};
