// The transport of the host channels: JSON texts over a native web view's channel or over
// postMessage to the framing host page; with neither, a built-in host answers what a browser can.

import { fromBase64 } from './base64';

/** An event message: a text with "|"-separated fields, or bytes. */
export type HostMessage = string | Uint8Array;

/** The two host channels as the client's host bridge uses them. */
export interface HostTransport {
  /** Calls a host method; resolves with its answer, rejects with the host's error. */
  call(method: string, arg?: string): Promise<unknown>;
  /** Installs the receiver of the event channel; the transport acknowledges each event after it returns. */
  setEventReceiver(receiver: ((message: HostMessage) => void) | null): void;
}

type Receiver = ((message: HostMessage) => void) | null;

interface PostTarget {
  postMessage(text: string): void;
}

interface FrameParent {
  postMessage(text: string, targetOrigin: string): void;
}

interface MessageLike {
  source: unknown;
  origin: string;
  data: unknown;
}

/** The parts of `window` the transports use; tests pass small fakes. */
export interface HostWindow {
  hostChannel?: PostTarget;
  webkit?: { messageHandlers?: { hostChannel?: PostTarget } };
  hostChannelReceive?: (text: string) => void;
  parent?: unknown;
  addEventListener?(type: 'message', listener: (event: MessageLike) => void): void;
  open?(url: string, target: string, features: string): unknown;
  navigator?: { permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> } };
}

export interface HostTransportOptions {
  /** The only origin whose messages a framed client accepts; the build setting by default. */
  hostOrigin?: string;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function bytesOf(text: string): Uint8Array | undefined {
  try {
    return fromBase64(text);
  } catch {
    return undefined;
  }
}

/**
 * The message protocol over any text pipe: numbered calls matched to their answers, events
 * delivered to the receiver and acknowledged after it returns. Malformed texts are dropped.
 */
export function createMessageTransport(send: (text: string) => void): {
  transport: HostTransport;
  receive(text: unknown): void;
  receiveMessage(msg: unknown): void;
} {
  let nextId = 1;
  let receiver: Receiver = null;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  function onCall(msg: Record<string, unknown>): void {
    const waiting = isId(msg.id) ? pending.get(msg.id) : undefined;
    if (!waiting) return;
    if (typeof msg.error === 'string') {
      pending.delete(msg.id as number);
      waiting.reject(new Error(msg.error));
    } else if ('result' in msg && !('error' in msg)) {
      pending.delete(msg.id as number);
      waiting.resolve(msg.result);
    }
  }

  function onEvent(msg: Record<string, unknown>): void {
    if (!isId(msg.id) || !receiver) return;
    let message: HostMessage | undefined;
    if (typeof msg.text === 'string' && !('bytes' in msg)) message = msg.text;
    else if (typeof msg.bytes === 'string' && !('text' in msg)) message = bytesOf(msg.bytes);
    if (message === undefined) return;
    try {
      receiver(message);
    } finally {
      send(JSON.stringify({ channel: 'event', id: msg.id, ack: true }));
    }
  }

  /** One message already decoded from its text, or posted as an object by a framing host. */
  function receiveMessage(msg: unknown): void {
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
    const m = msg as Record<string, unknown>;
    if (m.channel === 'call') onCall(m);
    else if (m.channel === 'event') onEvent(m);
  }

  function receive(text: unknown): void {
    if (typeof text !== 'string') return;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    receiveMessage(msg);
  }

  const transport: HostTransport = {
    call(method, arg) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          send(
            JSON.stringify(
              arg === undefined ? { channel: 'call', id, method } : { channel: 'call', id, method, arg },
            ),
          );
        } catch (e) {
          pending.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    setEventReceiver(r) {
      receiver = r;
    },
  };
  return { transport, receive, receiveMessage };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** What a plain browser can do for the client when no host is present. */
export function createBrowserHost(w: HostWindow): HostTransport {
  let receiver: Receiver = null;
  return {
    async call(method, arg) {
      switch (method) {
        case 'checkCameraPermission': {
          try {
            const status = await w.navigator?.permissions?.query({ name: 'camera' });
            return status?.state === 'denied' ? -1 : 0;
          } catch {
            return 0; // a browser that cannot tell asks when the camera opens
          }
        }
        case 'checkPhotoPermission':
          return 0;
        case 'openURL':
          // Only web addresses: a script address would run with the client's rights.
          if (!arg || !isWebAddress(arg)) throw new Error('INVALID_URL');
          w.open?.(arg, '_blank', 'noopener');
          return 0;
        case 'forward': {
          const text = arg ?? '';
          setTimeout(() => receiver?.(text), 0);
          return 0;
        }
        default:
          throw new Error('NOT_IMPLEMENTED');
      }
    },
    setEventReceiver(r) {
      receiver = r;
    },
  };
}

/** Chooses the transport once, at start: native web view, framing host page, or the browser itself. */
export function createHostTransport(
  w: HostWindow = globalThis as unknown as HostWindow,
  options: HostTransportOptions = {},
): HostTransport {
  const native = w.hostChannel ?? w.webkit?.messageHandlers?.hostChannel;
  if (native && typeof native.postMessage === 'function') {
    const { transport, receive } = createMessageTransport((text) => native.postMessage(text));
    w.hostChannelReceive = receive;
    return transport;
  }
  const parent = w.parent as FrameParent | undefined;
  const framed = parent !== undefined && parent !== null && parent !== (w as unknown);
  const hostOrigin = framed ? (options.hostOrigin ?? '') : '';
  // Without a known host origin nothing from the parent could be trusted.
  if (framed && hostOrigin !== '' && w.addEventListener) {
    const { transport, receive, receiveMessage } = createMessageTransport((text) =>
      parent.postMessage(text, hostOrigin),
    );
    w.addEventListener('message', (event) => {
      if (event.source !== parent || event.origin !== hostOrigin) return;
      // A host page may post the message object itself or its JSON text.
      if (typeof event.data === 'string') receive(event.data);
      else receiveMessage(event.data);
    });
    return transport;
  }
  return createBrowserHost(w);
}
