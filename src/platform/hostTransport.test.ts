/*
 * Runs the host transport against three kinds of host: a parent window reached by `postMessage`, a
 * native web view with a `hostChannel`, and the browser itself answering a few calls. Calls go out
 * with an id and their promises settle when an answer with that id comes back; events come in,
 * reach the single receiver and are acknowledged by id. Each fake records what the transport posts
 * and lets the test play the host's side by hand. Much of the framed part checks that a message
 * which does not fit has no effect at all: nothing delivered, acknowledged or settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostTransport, type HostMessage, type HostWindow } from './hostTransport';

const HOST = 'http://host.test';

/**
 * A framed client window: its parent records what the client posts; `deliver` plays incoming
 * messages, as JSON text or, in the object form, as the posted object itself.
 */
function framed(form: 'text' | 'object' = 'text') {
  // Each entry is a pair of the parsed message and the target origin it was posted to, so a check
  // on `sent` covers both.
  const sent: unknown[] = [];
  // Parsing here also requires calls and acknowledgements to be posted as JSON text, even in the
  // object form, which only changes incoming messages.
  const parent = {
    postMessage: vi.fn((text: string, origin: string) => sent.push([JSON.parse(text), origin])),
  };
  // Stays undefined until the transport subscribes; `deliver` would then do nothing.
  let listener: ((e: { source: unknown; origin: string; data: unknown }) => void) | undefined;
  const w: HostWindow = {
    parent,
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  const transport = createHostTransport(w, { hostOrigin: HOST });
  // By default a message comes from the right window and origin, so a test names only the part it
  // wants to be wrong.
  const deliver = (data: unknown, source: unknown = parent, origin = HOST) =>
    listener?.({
      source,
      origin,
      data: typeof data === 'string' || form === 'object' ? data : JSON.stringify(data),
    });
  return { transport, sent, deliver, parent };
}

async function settled(p: Promise<unknown>): Promise<string> {
  // A settled promise wins the race because its reactions run before the zero-delay timer. A
  // promise that is still open loses to it and reads as 'pending', so a test can check an
  // unanswered call without hanging.
  const state = await Promise.race([
    p.then(
      (v) => `resolved ${JSON.stringify(v)}`,
      (e: Error) => `rejected ${e.message}`,
    ),
    new Promise<string>((r) => setTimeout(() => r('pending'), 0)),
  ]);
  return state;
}

describe('framed transport', () => {
  it('posts calls to the parent at the host origin, with arg only when given', async () => {
    const { transport, sent } = framed();
    // These calls are never answered, so their promises are dropped on purpose; only the posted
    // messages matter, with ids counting up from 1 in call order.
    void transport.call('backToDesktop');
    void transport.call('startAlipay', 'order=1&sign=x');
    expect(sent).toEqual([
      [{ channel: 'call', id: 1, method: 'backToDesktop' }, HOST],
      [{ channel: 'call', id: 2, method: 'startAlipay', arg: 'order=1&sign=x' }, HOST],
    ]);
  });

  it('routes answers and errors by id; unanswered calls keep waiting', async () => {
    const { transport, deliver } = framed();
    const a = transport.call('checkCameraPermission');
    const b = transport.call('nope');
    const c = transport.call('forward', 'X');
    // The second call is answered first, which shows that answers are matched by id and not by
    // order. The -1 that follows is an ordinary result, not an error.
    deliver({ channel: 'call', id: 2, error: 'NOT_IMPLEMENTED' });
    deliver({ channel: 'call', id: 1, result: -1 });
    deliver({ channel: 'call', id: 1, result: 5 }); // a second answer has nothing left to settle
    expect(await settled(a)).toBe('resolved -1');
    expect(await settled(b)).toBe('rejected NOT_IMPLEMENTED');
    expect(await settled(c)).toBe('pending');
  });

  it('delivers text and bytes events to the receiver and acknowledges after it returns', () => {
    const { transport, sent, deliver } = framed();
    const got: HostMessage[] = [];
    const acksSeenByReceiver: number[] = [];
    transport.setEventReceiver((m) => {
      got.push(m);
      // Notes how many messages had gone out when the receiver ran: 0 for the first event, and 1
      // for the second, which is the first event's acknowledgement. An acknowledgement sent too
      // early would make these 1 and 2.
      acksSeenByReceiver.push(sent.length);
    });
    deliver({ channel: 'event', id: 3, text: 'PAYMENT|ALIPAY|SUCCESS' });
    expect(sent).toEqual([[{ channel: 'event', id: 3, ack: true }, HOST]]);
    deliver({ channel: 'event', id: 4, bytes: 'AAH/gA==' });
    expect(got[0]).toBe('PAYMENT|ALIPAY|SUCCESS');
    expect(got[1]).toBeInstanceOf(Uint8Array);
    // The values 255 and 128 would come out wrong if the bytes were treated as signed or decoded
    // as UTF-8 text.
    expect([...(got[1] as Uint8Array)]).toEqual([0, 1, 255, 128]);
    expect(sent).toHaveLength(2);
    expect(acksSeenByReceiver).toEqual([0, 1]); // each ack follows the receiver's return
  });

  it('acknowledges even when the receiver throws', () => {
    const { transport, sent, deliver } = framed();
    transport.setEventReceiver(() => {
      throw new Error('x');
    });
    // The receiver's error still reaches whoever dispatched the message, yet the acknowledgement
    // goes out, so it means the event was handed over, not that it was handled well.
    expect(() => deliver({ channel: 'event', id: 9, text: 'MESSAGE|a|1' })).toThrow();
    expect(sent).toEqual([[{ channel: 'event', id: 9, ack: true }, HOST]]);
  });

  it('neither delivers nor acks events before a receiver is set', () => {
    const { transport, sent, deliver } = framed();
    // The event is not queued: setting a receiver afterwards does not replay it, and without an
    // acknowledgement the host can tell that it did not arrive.
    deliver({ channel: 'event', id: 1, text: 'MESSAGE|early|1' });
    const got: HostMessage[] = [];
    transport.setEventReceiver((m) => got.push(m));
    expect(got).toEqual([]);
    expect(sent).toEqual([]);
  });

  describe.each(['text', 'object'] as const)('posted as %s', (form) => {
    // The columns are name, message, source and origin. The word 'parent' stands for the parent
    // window, which exists only once the test has built its frame. A source or origin left out
    // takes its default, but null does not, so the row without a source really delivers null.
    it.each<[string, unknown, unknown?, string?]>([
      ['a foreign origin', { channel: 'event', id: 1, text: 'MESSAGE|x|1' }, 'parent', 'http://evil.test'],
      ['a foreign window', { channel: 'event', id: 1, text: 'MESSAGE|x|1' }, {}, HOST],
      ['no source', { channel: 'event', id: 1, text: 'MESSAGE|x|1' }, null, HOST],
      ['not JSON', '{"channel":"event",'],
      ['JSON that is no object', '"MESSAGE|x|1"'],
      ['an array', '[1,2]'],
      ['a wrong channel', { channel: 'other', id: 1, text: 'MESSAGE|x|1' }],
      ['a missing id', { channel: 'event', text: 'MESSAGE|x|1' }],
      ['an id that is text', { channel: 'event', id: '1', text: 'MESSAGE|x|1' }],
      ['a fractional id', { channel: 'event', id: 1.5, text: 'MESSAGE|x|1' }],
      ['a negative id', { channel: 'event', id: -1, text: 'MESSAGE|x|1' }],
      ['bytes that are not Base64', { channel: 'event', id: 1, bytes: 'AA=A' }],
      ['bytes that are no text', { channel: 'event', id: 1, bytes: 12 }],
      ['both text and bytes', { channel: 'event', id: 1, text: 'A', bytes: 'AA==' }],
      ['neither text nor bytes', { channel: 'event', id: 1 }],
      [
        'an answer with a foreign origin',
        { channel: 'call', id: 1, result: 0 },
        'parent',
        'http://evil.test',
      ],
      ['an answer with neither result nor error', { channel: 'call', id: 1 }],
      ['an error that is no text', { channel: 'call', id: 1, error: 7 }],
      ['an answer for an unknown id', { channel: 'call', id: 99, result: 0 }],
    ])('drops %s without effect', async (_name, data, source = 'parent', origin = HOST) => {
      const { transport, sent, deliver, parent } = framed(form);
      const got: HostMessage[] = [];
      transport.setEventReceiver((m) => got.push(m));
      // This call holds id 1, the id used by most of the answer rows, so a wrongly accepted answer
      // would settle it and show up in the last check.
      const pendingCall = transport.call('checkCameraPermission');
      // Forgets the call's own message, so that anything found in `sent` later is a reaction to
      // the delivered one.
      sent.length = 0;
      deliver(data, source === 'parent' ? parent : source, origin);
      expect(got).toEqual([]);
      expect(sent).toEqual([]);
      expect(await settled(pendingCall)).toBe('pending');
    });
  });

  it('takes events and answers posted as objects, as a host page following the message table sends them', async () => {
    const { transport, sent, deliver } = framed('object');
    const got: HostMessage[] = [];
    transport.setEventReceiver((m) => got.push(m));
    const call = transport.call('checkCameraPermission');
    deliver({ channel: 'call', id: 1, result: -1 });
    expect(await call).toBe(-1);
    deliver({ channel: 'event', id: 3, text: 'PAYMENT|ALIPAY|SUCCESS' });
    deliver({ channel: 'event', id: 4, bytes: 'AAE=' });
    expect(got).toEqual(['PAYMENT|ALIPAY|SUCCESS', new Uint8Array([0, 1])]);
    // Only the last two entries are compared, because the first one is the call itself.
    expect(sent.slice(-2)).toEqual([
      [{ channel: 'event', id: 3, ack: true }, HOST],
      [{ channel: 'event', id: 4, ack: true }, HOST],
    ]);
  });
});

describe('native web view transport', () => {
  // The two platforms differ only in where the window keeps the channel; each entry builds a
  // window around the same `post` function, so one test body serves both.
  it.each([
    ['android', (post: (t: string) => void): HostWindow => ({ hostChannel: { postMessage: post } })],
    [
      'ios',
      (post: (t: string) => void): HostWindow => ({
        webkit: { messageHandlers: { hostChannel: { postMessage: post } } },
      }),
    ],
  ])('on %s posts to the channel and receives through hostChannelReceive', async (_p, make) => {
    const posted: unknown[] = [];
    const w = make((t) => posted.push(JSON.parse(t)));
    const transport = createHostTransport(w, { hostOrigin: HOST });
    const answer = transport.call('checkPhotoPermission');
    expect(posted).toEqual([{ channel: 'call', id: 1, method: 'checkPhotoPermission' }]);
    // The transport installs `hostChannelReceive` on the window, and the host passes JSON text to
    // it. If it were not installed, `?.` would skip the call silently and the wait for the answer
    // below would never end.
    w.hostChannelReceive?.('{"channel":"call","id":1,"result":0}');
    await expect(answer).resolves.toBe(0);
    const got: HostMessage[] = [];
    transport.setEventReceiver((m) => got.push(m));
    w.hostChannelReceive?.('{"channel":"event","id":5,"text":"TAB_PAGE_SELECTED"}');
    w.hostChannelReceive?.('not json');
    expect(got).toEqual(['TAB_PAGE_SELECTED']);
    // The last message posted is the acknowledgement of event 5, so the text that is not JSON was
    // dropped without a reply or an error.
    expect(posted.at(-1)).toEqual({ channel: 'event', id: 5, ack: true });
  });
});

describe('built-in browser host', () => {
  // Runs after a failed test too, so the fake timers of the "forward" test cannot leak into
  // others.
  afterEach(() => vi.useRealTimers());

  // The argument selects the browser: nothing gives a navigator without permissions, an Error
  // makes the query fail, and a string is the state the query reports.
  function browser(state?: string | Error) {
    const open = vi.fn();
    const query = vi.fn(async () => {
      if (state instanceof Error) throw state;
      return { state: state ?? 'prompt' };
    });
    const w: HostWindow = { open, navigator: state === undefined ? {} : { permissions: { query } } };
    return { transport: createHostTransport(w, { hostOrigin: HOST }), open, query };
  }

  // Only an explicit 'denied' gives -1. An undecided state, a missing API and a failing query all
  // give 0, so a browser that cannot tell does not block the camera.
  it.each<[string, string | Error | undefined, number]>([
    ['denied', 'denied', -1],
    ['granted', 'granted', 0],
    ['prompt', 'prompt', 0],
    ['a browser without the Permissions API', undefined, 0],
    ['a browser that cannot query the camera', new TypeError('camera'), 0],
  ])('answers checkCameraPermission for %s', async (_n, state, expected) => {
    await expect(browser(state).transport.call('checkCameraPermission')).resolves.toBe(expected);
  });

  it('answers the photo permission, opens web addresses in a new tab and refuses the rest', async () => {
    const { transport, open } = browser();
    await expect(transport.call('checkPhotoPermission')).resolves.toBe(0);
    await expect(transport.call('openURL', 'https://example.test/app.apk')).resolves.toBe(0);
    expect(open).toHaveBeenCalledWith('https://example.test/app.apk', '_blank', 'noopener');
    await expect(transport.call('openURL', 'javascript:alert(1)')).rejects.toThrow();
    // The count is still 1 from the https address, so the refused address was rejected without
    // opening a window.
    expect(open).toHaveBeenCalledTimes(1);
    for (const m of ['startAlipay', 'backToDesktop', 'logout', 'setMyName']) {
      await expect(transport.call(m, 'x')).rejects.toThrow('NOT_IMPLEMENTED');
    }
  });

  it('echoes "forward" back as an event', async () => {
    // Must come before the call, so that a timer set for the echo is a fake one. Promises are not
    // faked, so awaiting the call still works.
    vi.useFakeTimers();
    const { transport } = browser();
    const got: HostMessage[] = [];
    transport.setEventReceiver((m) => got.push(m));
    await expect(transport.call('forward', 'TAB_PAGE_SELECTED')).resolves.toBe(0);
    // Fires the waiting timers at once, so the echoed event has arrived by the next line without
    // real waiting.
    vi.runAllTimers();
    expect(got).toEqual(['TAB_PAGE_SELECTED']);
  });

  it('is chosen for a framed window without a known host origin', async () => {
    const parent = { postMessage: vi.fn() };
    const t = createHostTransport({ parent, addEventListener: () => {} }, { hostOrigin: '' });
    // A parent window is present, yet the call is answered with 0 and nothing is posted to that
    // parent, so the answer comes from the built-in host.
    await expect(t.call('checkPhotoPermission')).resolves.toBe(0);
    expect(parent.postMessage).not.toHaveBeenCalled();
  });
});
