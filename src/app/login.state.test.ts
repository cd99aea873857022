/*
 * Drives the state of the sign-in screen without a view, on a fake clock and a fake session that
 * records addresses and toasts and hands out queued replies. A test queues its replies first, then
 * either starts the screen with `appear` and moves the clock past the 500 ms start delay, or sets
 * the fields and calls a sign-in method directly. The outcome is read from the requests sent, the
 * toasts shown and `opened`, which gets one entry for each home shell opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import type { ReplyMap } from '../core/wire/reply';
import { setPlatformForTest } from '../platform/platformId';
import { MemoryStore } from '../platform/store';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { _LoginViewState } from './login.state';

let f: FakeSession;
let toasts: Array<[string, number]>;
let sent: URL[];
let replies: ReplyMap[];
let opened: boolean[];
let s: _LoginViewState;

/**
 * Keeps the parameters in address order, so `Object.keys(q)` checks their order too, and gives
 * their values decoded.
 */
function fieldsOf(u: URL) {
  return { path: u.pathname, q: Object.fromEntries(u.searchParams) };
}

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession();
  // Tests that queue no reply, such as the input checks, have their sign-in end as a refusal with
  // this one.
  f.fallback = { ret: -1, msg: '未知错误' };
  Manager.instance.pkgVersion = '1.0.0';
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // The arrays are the fake session's own, so pushing to `replies` feeds it.
  ({ toasts, urls: sent, replies } = f);
  opened = [];
  s = new _LoginViewState((dealer) => opened.push(dealer));
});

afterEach(() => {
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatformForTest(undefined);
});

/**
 * The uid and `now` are numbers in text, and must be: a later case sends the uid as a plain 52 and
 * expects the sign-in to stop.
 */
const success: ReplyMap = {
  ret: 0,
  uid: '52',
  name: '演示用户',
  token: 'tok-new',
  device_id: '13800138000',
  is_dealer: '1',
  avatar: 'a.jpg',
  avatar_fsize: 1234,
  service_phone: '400-800-0000',
  now: '1000',
  a_ver: '1.1.0',
  a_url: 'https://a',
  i_ver: '2.0.0',
  i_url: 'https://i',
};

describe('first start', () => {
  it('sends nothing with no stored session and pre-fills nothing', async () => {
    s.appear();
    await vi.advanceTimersByTimeAsync(600);
    expect(sent).toEqual([]);
    expect([s.phone, s.passwordMode, s.agreed]).toEqual(['', true, false]);
  });

  it('after logout pre-fills the last account and waits', async () => {
    await Manager.instance.setConfig('deviceId', '13800138000');
    // With an empty token the start check still fills in the phone but does not sign in.
    await Manager.instance.setConfig('token', '');
    s.appear();
    await vi.advanceTimersByTimeAsync(600);
    expect(s.phone).toBe('13800138000');
    expect(sent).toEqual([]);
  });

  it('keeps a phone number typed before the stored one is read', async () => {
    await Manager.instance.setConfig('deviceId', '13800138000');
    s.appear();
    s.setPhone('139');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.phone).toBe('139');
  });

  it('signs in again with the stored token 500 ms after start', async () => {
    await Manager.instance.setConfig('deviceId', '13800138000');
    await Manager.instance.setConfig('token', 'tok-old');
    replies.push(success);
    s.appear();
    // The start timer fires at 500 ms, so nothing may be sent at 499. The 10 ms that follow pass
    // that point and let the store reads finish.
    await vi.advanceTimersByTimeAsync(499);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    const { path, q } = fieldsOf(sent[0]);
    expect(path).toBe('/login.php');
    // The token sign-in passes no SMS code, and the missing value must leave no parameter in the
    // address.
    expect(Object.keys(q)).toEqual(['channel_id', 'device_id', 'token', 'appver', 'enc']);
    expect(q).toMatchObject({
      channel_id: 'COMMON',
      device_id: '13800138000',
      token: 'tok-old',
      appver: '1.0.0',
    });
    // A stored session counts as consent given, so the box is ticked without the user.
    expect(s.agreed).toBe(true);
    expect(opened).toEqual([true]);
  });
});

describe('one sign-in at a time', () => {
  it('a sign-in begun while the stored session is still being read is the only one', async () => {
    // The first read of the store is slow (its key is being opened); the stored session of an
    // earlier run must not start a second sign-in once the user's own has written a token.
    const store = new MemoryStore();
    // Bound to the store because `get` is replaced on the next line and the original still needs
    // its `this`.
    const read = store.get.bind(store);
    store.get = (k) => new Promise((done) => setTimeout(() => done(read(k)), 800));
    Manager.store = store;
    replies.push(success, success);
    s.appear();
    // The check starts at 500 ms and is now waiting for its token, which comes at 1300 ms; the
    // device id follows at 2100 ms. The user's sign-in begins in between.
    await vi.advanceTimersByTimeAsync(600);
    Object.assign(s, { phone: '13800138000', password: 'demo123456', agreed: true });
    const first = s._startLogin();
    // `signingIn` is set before the first wait inside the sign-in, so this second call returns at
    // once even though the first is still pending.
    const second = s._startLogin();
    // Runs on to 3600 ms, well past both slow reads, so a wrong second sign-in would have had time
    // to show.
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first, second]);
    expect(sent.map((u) => u.pathname)).toEqual(['/loginPass.php']);
    expect(opened).toEqual([true]);
  });

  it('a sign-in finished before the stored session is checked leaves that check nothing to do', async () => {
    // A quick user signs in within half a second of the screen showing: by the time the check
    // runs, the store holds the token just written, which must not open a second home shell.
    replies.push(success, success);
    // Two replies are queued though one is expected to be used: a second sign-in would then
    // succeed and show up in `opened`.
    s.appear();
    Object.assign(s, { phone: '13800138000', password: 'demo123456', agreed: true });
    await s._startLogin();
    expect(opened).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1000);
    // A second tap while the home shell slides in over the screen is no second sign-in either.
    await s._startLogin();
    // The second tap finds `signingIn` false again and is stopped by `homeOpened`; the start check
    // was stopped by `signInBegun`.
    expect(sent.map((u) => u.pathname)).toEqual(['/loginPass.php']);
    expect(opened).toEqual([true]);
  });
});

describe('input checks', () => {
  // The last column is the refusal toast, or null where the request must go out. The rows sit at
  // the limits: a phone of 10 characters fails and 11 passes, a password needs at least 6, a code
  // exactly 6.
  it.each<[string, Partial<_LoginViewState>, string | null]>([
    [
      'consent missing',
      { agreed: false, phone: '13800138000', password: '123456' },
      '请勾选同意《用户协议》和《隐私政策》',
    ],
    ['a short phone', { agreed: true, phone: '1380013800', password: '123456' }, '无效的输入'],
    ['a 5-character password', { agreed: true, phone: '13800138000', password: '12345' }, '无效的输入'],
    ['a 6-character password', { agreed: true, phone: '13800138000', password: '123456' }, null],
    [
      'a 5-character code',
      { agreed: true, passwordMode: false, phone: '13800138000', code: '12345' },
      '无效的输入',
    ],
    [
      'a 7-character code',
      { agreed: true, passwordMode: false, phone: '13800138000', code: '1234567' },
      '无效的输入',
    ],
    ['a 6-character code', { agreed: true, passwordMode: false, phone: '13800138000', code: '123456' }, null],
  ])('%s', async (_, fields, refusal) => {
    // Rows that leave out `passwordMode` run with its default, true.
    Object.assign(s, fields);
    await s._startLogin();
    if (refusal) {
      expect(toasts[0][0]).toBe(refusal);
      expect(sent).toEqual([]);
    } else {
      expect(sent).toHaveLength(1);
      // The state gives durations in seconds and the toasts are recorded in milliseconds, so 60
      // reads 60_000.
      expect(toasts[0]).toEqual(['正在登录，请稍候...', 60_000]);
    }
  });

  it('the password sign-in carries the password as typed, coded in the address', async () => {
    // Left uncoded, the `&` would start a new parameter and the `#` would cut off the rest of the
    // address, `appver` and `enc` included.
    Object.assign(s, { agreed: true, phone: '13800138000', password: 'p&w=d #1' });
    await s._startLogin();
    const { path, q } = fieldsOf(sent[0]);
    expect(path).toBe('/loginPass.php');
    expect(Object.keys(q)).toEqual(['channel_id', 'device_id', 'pwd', 'appver', 'enc']);
    expect(q.pwd).toBe('p&w=d #1');
  });
});

describe('sign-in replies', () => {
  it.each([
    ['android', '1.1.0', 'https://a'],
    ['ios', '2.0.0', 'https://i'],
    ['other', undefined, undefined],
  ] as const)('ret 0 on %s fills the session and opens the home shell', async (platform, ver, url) => {
    // Must come before the sign-in, as the platform decides whether the `a_` or the `i_` version
    // fields of the reply are taken. Any other platform takes neither.
    setPlatformForTest(platform);
    replies.push(success);
    // Called directly, which skips the consent and length checks of `_startLogin`.
    await s._login2('13800138000', '123456');
    const m = Manager.instance;
    expect(m).toMatchObject({
      uid: 52,
      name: '演示用户',
      token: 'tok-new',
      deviceId: '13800138000',
      isDealer: true,
    });
    expect(m).toMatchObject({
      avatar: 'a.jpg',
      avatarFileSize: 1234,
      servicePhone: '400-800-0000',
      baseMsgId: 1000,
    });
    expect([m.newVersion, m.upgradeUrl]).toEqual([ver, url]);
    expect(await m.getConfig('token')).toBe('tok-new');
    expect(f.hides).toBe(1);
    expect(opened).toEqual([true]);
    // From now on requests count on from the service's value.
    expect(m.getEnc()).toBeTruthy();
    // Making one `enc` value moves the counter from 1000 to 1001.
    expect(m.baseMsgId).toBe(1001);
  });

  it('keeps the session in the store before the home shell opens', async () => {
    // A slow store: the write lands a moment after it was asked for.
    const store = new MemoryStore();
    const write = store.set.bind(store);
    store.set = (k, v) => new Promise((done) => setTimeout(() => done(write(k, v)), 50));
    Manager.store = store;
    const keptAtOpen: Array<string | undefined> = [];
    // The store is read inside the callback, at the moment of opening. Read after the sign-in, the
    // values would be there even if the shell had opened too early.
    s = new _LoginViewState(() => keptAtOpen.push(store.data.get('token'), store.data.get('deviceId')));
    replies.push(success);
    const signIn = s._login2('13800138000', '123456');
    // The clock has to move while the sign-in is pending: awaited first, it would wait forever for
    // writes that hang on fake timers.
    await vi.advanceTimersByTimeAsync(100);
    await signIn;
    expect(keptAtOpen).toEqual(['tok-new', '13800138000']);
  });

  it.each([
    ['-4 empties phone and code and shows nothing', { ret: -4, msg: '登录已失效' }, '', null],
    ['1 shows nothing', { ret: 1, msg: 'x' }, '13800138000', null],
    ['-1 shows the message for 2 s', { ret: -1, msg: '密码错误' }, '13800138000', ['密码错误', 2000]],
    ['a broken uid stops silently', { ...success, uid: 52 }, '13800138000', null],
    ['a broken now stops silently', { ...success, now: 'x' }, '13800138000', null],
  ])('ret %s', async (_, reply, phone, toast) => {
    Object.assign(s, { phone: '13800138000', code: '123456' });
    replies.push(reply);
    await s._login('13800138000', '123456', undefined);
    expect(s.phone).toBe(phone);
    // The first toast is the progress message, shown before any reply arrives, so it is skipped.
    expect(toasts.slice(1)).toEqual(toast ? [toast] : []);
    expect(opened).toEqual([]);
    // This matters most for the broken `now`: its uid is good, yet nothing of the reply may reach
    // the session.
    expect(Manager.instance.uid).toBe(0);
  });
});

describe('SMS code', () => {
  it('counts down 60 seconds after a sent code and refuses a second request meanwhile', async () => {
    // Asking for a code does not check the phone, so even an empty one is sent.
    s.phone = '';
    replies.push({ ret: 0, msg: '验证码已发送' });
    await s._getAuthcode();
    const { path, q } = fieldsOf(sent[0]);
    expect(path).toBe('/getSmsCode.php');
    expect(Object.keys(q)).toEqual(['device_id', 'enc']);
    expect(toasts).toEqual([
      ['正在下发...', 5000],
      ['验证码已发送', 1000],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.codeButton.ready, s.codeButton.countdown]).toEqual([false, 59]);
    await s._getAuthcode();
    expect(sent).toHaveLength(1);
    // 1 s and 58 s make 59, which leaves 1 on the button; the next second ends the countdown.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(s.codeButton.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.codeButton.ready, s.codeButton.countdown, s.codeButton.counting]).toEqual([true, 0, false]);
    expect(s.codeButton.label).toBe('获取验证码');
  });

  it('leaves the button usable after a refusal', async () => {
    replies.push({ ret: 2, msg: '请60秒后再试' });
    await s._getAuthcode();
    expect(toasts[1]).toEqual(['请60秒后再试', 2000]);
    expect(s.codeButton.counting).toBe(false);
    expect(s.codeButton.ready).toBe(true);
  });

  it('a failed sign-in by code ends a running countdown at once and the button reads 获取验证码 again', async () => {
    replies.push({ ret: 0, msg: 'ok' });
    await s._getAuthcode();
    await vi.advanceTimersByTimeAsync(3000);
    // 60 less the 3 seconds passed.
    expect(s.codeButton.label).toBe('57秒');
    let redraws = 0;
    // Subscribed only now, and the clock stands still from here on, so the ticks of the countdown
    // add nothing to the count.
    s.subscribe(() => redraws++);
    replies.push({ ret: 2, msg: '验证码错误' });
    // `_login` stops the countdown before it sends, so the button is free again whatever the
    // reply.
    await s._login('13800138000', '123456', undefined);
    expect([s.codeButton.ready, s.codeButton.counting, s.codeButton.label]).toEqual([
      true,
      false,
      '获取验证码',
    ]);
    // The view only learns of it by a redraw.
    expect(redraws).toBeGreaterThan(0);
  });
});
