// The host bridge: the listener registry that screens subscribe through, the dispatch of the host's
// event messages, and the call channel. The transport that carries the messages is a platform
// facility, installed at start-up.

import type { HostMessage, HostTransport } from '../../platform/hostTransport';

export type { HostMessage, HostTransport };
export type HostHandler = (message: HostMessage) => unknown;

/** Event name of non-text messages in listener keys. */
export const BYTES_EVENT = '_BYTES_';
/** The host's echo of the client's "forward" when a tab past the second is chosen. */
export const TAB_PAGE_SELECTED = 'TAB_PAGE_SELECTED';

const owners = new WeakMap<object, string>();
let nextOwner = 1;

/** The identity text of a live owner object: distinct per object, never holding "+". */
export function ownerId(owner: object): string {
  let id = owners.get(owner);
  if (!id) {
    id = `o${nextOwner++}`;
    owners.set(owner, id);
  }
  return id;
}

const registry = new Map<string, HostHandler>();
let transport: HostTransport | undefined;
let channelOpen = false;

export function installTransport(t: HostTransport | undefined): void {
  if (transport && transport !== t) transport.setEventReceiver(null);
  transport = t;
  // A transport installed after the channel was opened still delivers to the dispatcher.
  if (channelOpen) transport?.setEventReceiver(dispatch);
}

export function listenerMap(): ReadonlyMap<string, HostHandler> {
  return registry;
}

export function addListener(owner: object, event: string, handler: HostHandler): void {
  // Map.set keeps an existing key's place, so re-registration keeps its order.
  registry.set(`${ownerId(owner)}+${event}`, handler);
}

export function delListener(owner: object, event: string): void {
  registry.delete(`${ownerId(owner)}+${event}`);
}

export function clrListener(): void {
  registry.clear();
}

/** Calls every handler whose event matches, in registration order; a failing handler stops only itself. */
export function dispatch(message: HostMessage): void {
  const name = typeof message === 'string' ? message.split('|')[0] : BYTES_EVENT;
  for (const [key, handler] of [...registry]) {
    const parts = key.split('+');
    if (parts.length !== 2 || parts[1] !== name) continue;
    try {
      const result = handler(message);
      // Asynchronous work is not waited for; its failure ends only that work.
      if (isThenable(result)) result.then(undefined, () => {});
    } catch {
      // The host still gets its reply, and the keys after this one still get the message.
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function initEventChannel(): void {
  channelOpen = true;
  transport?.setEventReceiver(dispatch);
}

/** Calls a host method. Without a host every method fails as not implemented. */
export function callHost(method: string, arg?: string): Promise<unknown> {
  if (!transport) return Promise.reject(new Error('NOT_IMPLEMENTED'));
  return transport.call(method, arg);
}

/** A call whose outcome the caller does not wait for: a failure is ignored. */
export function callHostIgnoringFailure(method: string, arg?: string): void {
  callHost(method, arg).catch(() => {});
}
