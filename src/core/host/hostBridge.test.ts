/*
 * Pins down how host messages find their listeners and how calls reach the host. Listeners live in
 * one shared map keyed by owner and event; a message is matched by its first field, or as bytes,
 * and handed on whole. The transport is exchangeable, and opening the event channel and installing
 * a transport may happen in either order. Because map and transport are module-wide, both are
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addListener,
  BYTES_EVENT,
  callHost,
  clrListener,
  delListener,
  dispatch,
  type HostMessage,
  type HostTransport,
  initEventChannel,
  installTransport,
  listenerMap,
  ownerId,
} from './hostBridge';

afterEach(() => {
  clrListener();
  installTransport(undefined);
});

/** Registers a recording handler for each [owner, event] and returns what each one received. */
function record(entries: Array<[object, string]>): Array<{ event: string; got: HostMessage[] }> {
  // The results keep the order of the entries, so callers can destructure them by position.
  return entries.map(([owner, event]) => {
    const seen = { event, got: [] as HostMessage[] };
    addListener(owner, event, (m) => {
      seen.got.push(m);
    });
    return seen;
  });
}

describe('listener keys', () => {
  it('are the owner identity, "+" and the event; distinct live owners get distinct identities', () => {
    const a = {};
    const b = {};
    addListener(a, 'MESSAGE', () => {});
    addListener(b, 'MESSAGE', () => {});
    expect([...listenerMap().keys()]).toEqual([`${ownerId(a)}+MESSAGE`, `${ownerId(b)}+MESSAGE`]);
    expect(ownerId(a)).not.toBe(ownerId(b));
    expect(ownerId(a)).not.toContain('+');
    expect(ownerId(a)).toBe(ownerId(a));
  });

  it('re-registration keeps one handler, the second, in the key’s first place', () => {
    const a = {};
    const b = {};
    const calls: string[] = [];
    addListener(a, 'PAYMENT', () => calls.push('a1'));
    addListener(b, 'PAYMENT', () => calls.push('b'));
    // Setting an existing key of a `Map` replaces its value but keeps its position, so the new
    // handler still runs ahead of `b`.
    addListener(a, 'PAYMENT', () => calls.push('a2'));
    dispatch('PAYMENT|ALIPAY|SUCCESS');
    expect(calls).toEqual(['a2', 'b']);
    expect(listenerMap().size).toBe(2);
  });

  it('delListener removes one key, clrListener all of them', () => {
    const a = {};
    const [msg, pay] = record([
      [a, 'MESSAGE'],
      [a, 'PAYMENT'],
    ]);
    delListener(a, 'MESSAGE');
    // Removing a key that was never registered must pass quietly and leave the other listeners
    // alone.
    delListener(a, 'NOT_THERE');
    dispatch('MESSAGE|x|1');
    dispatch('PAYMENT|ALIPAY|FAILED');
    expect(msg.got).toEqual([]);
    expect(pay.got).toEqual(['PAYMENT|ALIPAY|FAILED']);
    clrListener();
    expect(listenerMap().size).toBe(0);
  });
});

describe('dispatch', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  // The last column lists the reached events in order of registration. PAYMENT appears twice
  // because two owners listen for it. The listener for MES is never expected: it would be reached
  // if a message were matched by prefix instead of by its complete first field.
  it.each<[string, HostMessage, string[]]>([
    ['a text reaches the keys of its first field', 'MESSAGE|你好|3', ['MESSAGE']],
    ['a payment reaches every payment listener', 'PAYMENT|ALIPAY|SUCCESS', ['PAYMENT', 'PAYMENT']],
    ['the bare event name matches', 'TAB_PAGE_SELECTED', ['TAB_PAGE_SELECTED']],
    ['one more character reaches nobody', 'TAB_PAGE_SELECTEDX', []],
    ['a further field still matches by the first one', 'TAB_PAGE_SELECTED|1', ['TAB_PAGE_SELECTED']],
    ['bytes reach only "_BYTES_" keys', bytes, [BYTES_EVENT]],
    ['an unknown event is dropped', 'APP_MSG', []],
    ['an empty text is dropped', '', []],
  ])('%s', (_name, message, expected) => {
    const a = {};
    const b = {};
    const seen = record([
      [a, 'MESSAGE'],
      [a, 'PAYMENT'],
      [b, 'PAYMENT'],
      [a, 'TAB_PAGE_SELECTED'],
      [a, BYTES_EVENT],
      [b, 'MES'],
    ]);
    dispatch(message);
    const reached = seen.filter((s) => s.got.length > 0);
    expect(reached.map((s) => s.event)).toEqual(expected);
    for (const s of reached) expect(s.got).toEqual([message]); // the whole message, unchanged
    // `toBe` asks for the same array object, so the bytes must arrive without being copied.
    if (message instanceof Uint8Array) expect(reached[0].got[0]).toBe(message);
  });

  it('skips a key whose event holds "+" (it does not split into two parts)', () => {
    // An owner identity contains no "+", so an ordinary key splits into exactly two parts; this
    // one has three and can't be matched, even by a message with the identical text.
    const [plus] = record([[{}, 'A+B']]);
    dispatch('A+B');
    expect(plus.got).toEqual([]);
  });

  it('calls every matching handler although one throws and one rejects, then returns', async () => {
    const unhandled = vi.fn();
    // A rejection that dispatch left unattended would surface here as a process event and not as a
    // failed expectation, so the test listens for it and detaches the spy in `finally`.
    process.on('unhandledRejection', unhandled);
    try {
      const order: string[] = [];
      addListener({}, 'MESSAGE', () => {
        order.push('throws');
        throw new Error('bad duration');
      });
      addListener({}, 'MESSAGE', async () => {
        order.push('rejects');
        throw new Error('later');
      });
      addListener({}, 'MESSAGE', () => {
        order.push('thenable');
        // biome-ignore lint/suspicious/noThenProperty: a foreign promise-like is what this case is about
        return { then: (_ok: unknown, fail: (e: Error) => void) => fail(new Error('thenable')) };
      });
      addListener({}, 'MESSAGE', () => order.push('last'));
      expect(() => dispatch('MESSAGE|x')).not.toThrow();
      expect(order).toEqual(['throws', 'rejects', 'thenable', 'last']);
      // Unhandled rejections are reported only after the microtasks have drained, so the check
      // waits for a timer turn; checking at once would pass regardless.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('does not wait for asynchronous handlers', () => {
    let finished = false;
    addListener({}, 'MESSAGE', async () => {
      await new Promise((r) => setTimeout(r, 0));
      finished = true;
    });
    dispatch('MESSAGE|x|1');
    // Read in the same synchronous run as the dispatch, before the timer can fire, so false shows
    // that dispatch returned without waiting.
    expect(finished).toBe(false);
  });
});

describe('event channel and calls', () => {
  function fakeTransport(): HostTransport & { receiver: ((m: HostMessage) => void) | null } {
    const t = {
      receiver: null as ((m: HostMessage) => void) | null,
      call: vi.fn(async (method: string, arg?: string) => `${method}:${arg ?? ''}`),
      // Stores the receiver on the shared object, where a test can inspect it or call it as the
      // host would.
      setEventReceiver(r: ((m: HostMessage) => void) | null) {
        t.receiver = r;
      },
    };
    return t;
  }

  it('receives nothing before initEventChannel, then dispatches', () => {
    const t = fakeTransport();
    installTransport(t);
    expect(t.receiver).toBeNull();
    initEventChannel();
    // The listener is added after the channel was opened and still hears the message, since
    // listeners are looked up at each dispatch.
    const [msg] = record([[{}, 'MESSAGE']]);
    t.receiver?.('MESSAGE|hi|1');
    expect(msg.got).toEqual(['MESSAGE|hi|1']);
  });

  it('hands the dispatcher to a transport installed after the channel was opened', () => {
    initEventChannel();
    const t = fakeTransport();
    installTransport(t);
    // The transport gets the `dispatch` function itself, so host messages go straight to the
    // listeners.
    expect(t.receiver).toBe(dispatch);
  });

  it('callHost goes through the transport, and fails as not implemented without one', async () => {
    // Without a transport the failure has to come as a rejected promise; a synchronous throw would
    // escape before `rejects` could see it.
    await expect(callHost('forward', 'X')).rejects.toThrow('NOT_IMPLEMENTED');
    const t = fakeTransport();
    installTransport(t);
    await expect(callHost('forward', 'TAB_PAGE_SELECTED')).resolves.toBe('forward:TAB_PAGE_SELECTED');
  });
});
