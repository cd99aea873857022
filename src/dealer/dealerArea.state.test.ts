import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch } from '../core/host/hostBridge';
import { Manager } from '../core/session/manager';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { DealerAreaPageState, shareCountOf } from './dealerArea.state';

let f: FakeSession;
let s: DealerAreaPageState;
/**
 * Resolves the promise that _associateDealer is waiting on; it is set when the binding screen is
 * opened, so a test must open it first.
 */
let closeBinding: () => void;
let bindingOpened: number;

const info = (share_count: unknown) => ({ ret: 0, msg: '', result: { uid: '3', share_count } });

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(3);
  bindingOpened = 0;
  s = new DealerAreaPageState({
    openAssociateDealer: () =>
      new Promise<void>((resolve) => {
        bindingOpened++;
        closeBinding = resolve;
      }),
  });
});

afterEach(() => {
  s.dispose();
  Manager.instance.clrListener();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('share count', () => {
  it('shows 0 until the first getMyInfo, sent 200 ms after the tab appears', async () => {
    f.replies.push(info('5'));
    s.appear();
    // One millisecond short of the delay, to pin the boundary: nothing at 199, one request at 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(f.sent).toHaveLength(0);
    expect(s.shareCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sent.map((r) => r.method)).toEqual(['getMyInfo']);
    // No parameters of its own: only the session and enc.
    expect(Object.keys(f.sent[0].q).sort()).toEqual(['device_id', 'enc', 'token', 'uid']);
    expect(s.shareCount).toBe(5);
  });

  it.each([
    ['a refusal', { ret: 1, msg: '请先登录' }],
    ['a transport failure', { ret: -1, msg: '网络错误，错误码：500' }],
    ['no result', { ret: 0, msg: '' }],
    ['a count that is no number', info('五')],
    ['a fractional count', info('2.5')],
  ])('%s keeps the old count and shows nothing', async (_, reply) => {
    // The first reply sets the count to 7 and the second is the case under test. Calling
    // _getMyShare directly skips the delay.
    f.replies.push(info('7'), reply);
    await s._getMyShare();
    await s._getMyShare();
    expect(s.shareCount).toBe(7);
    expect(f.toasts).toEqual([]);
  });

  it.each<[unknown, number | undefined]>([
    ['0', 0],
    ['42', 42],
    [' 12 ', 12],
    [12, 12],
    ['', undefined],
    ['1e3', undefined],
    [null, undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %j', (value, count) => {
    // Text is trimmed and must then be digits with an optional sign, so ' 12 ' is 12 while '1e3'
    // is refused although Number would read it as 1000. Twenty nines pass the pattern but exceed
    // the safe integer range, so they give undefined too.
    expect(shareCountOf(value)).toBe(count);
  });
});

describe('tab selection echo', () => {
  it('reads the count again 200 ms after each TAB_PAGE_SELECTED, ignoring other texts', async () => {
    f.replies.push(info('5'), info('3'));
    s.appear();
    await vi.advanceTimersByTimeAsync(200);
    // The handler compares the whole message, so a text that merely begins with the event name is
    // ignored, as are bytes.
    dispatch('TAB_PAGE_SELECTED|1');
    dispatch(new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.sent).toHaveLength(1);

    dispatch('TAB_PAGE_SELECTED');
    await vi.advanceTimersByTimeAsync(199);
    expect(f.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sent).toHaveLength(2);
    expect(s.shareCount).toBe(3);
  });

  it('keeps one listener across a double mount; none and no pending read after dispose', async () => {
    s.appear();
    s.appear();
    // Listener keys end in "+" and the event name, so this counts the handlers held for the tab
    // event. Mounting twice under one owner must leave one.
    const keys = () => [...Manager._mapListener.keys()].filter((k) => k.endsWith('+TAB_PAGE_SELECTED'));
    expect(keys()).toHaveLength(1);
    s.dispose();
    expect(keys()).toHaveLength(0);
    dispatch('TAB_PAGE_SELECTED');
    // After disposal dispatch no longer reaches the state, so the handler is called directly to
    // show that a read scheduled this late does not run either.
    s._handleMessageFromPlatform('TAB_PAGE_SELECTED');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.sent).toHaveLength(0);
  });
});

describe('factory binding', () => {
  it('reads the count again once the binding screen has closed, not before', async () => {
    f.replies.push(info('5'), info('2'));
    s.appear();
    await vi.advanceTimersByTimeAsync(200);
    // Left unawaited, because it cannot finish until closeBinding is called.
    const done = s._associateDealer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bindingOpened).toBe(1);
    expect(f.sent).toHaveLength(1);
    closeBinding();
    await done;
    expect(f.sent.map((r) => r.method)).toEqual(['getMyInfo', 'getMyInfo']);
    expect(s.shareCount).toBe(2);
  });

  it('sends nothing when the tab has gone while the binding screen was open', async () => {
    s.appear();
    const done = s._associateDealer();
    // The tab goes first and the screen closes after it, so _associateDealer resumes on a disposed
    // state and must return before reading.
    s.dispose();
    closeBinding();
    await done;
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.sent).toHaveLength(0);
  });
});
