/*
 * Drives ModifyAccountPageState against a fake session, under a fake clock. Replies are queued in
 * f.replies before a call; afterwards the tests read the requests, the toasts and, in log, the
 * order of host calls and screen changes. The first group covers the two SMS code buttons and
 * their separate countdowns. The second covers the change itself: what is refused on the phone,
 * and what becomes of the session after the service accepts or refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTransport } from '../core/host/hostBridge';
import { Common } from '../core/records/common';
import { Manager } from '../core/session/manager';
import { installSignInPage } from '../core/session/signOut';
import { installUi, ui } from '../core/session/uiPort';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { ModifyAccountPageState } from './modifyAccount.state';

let f: FakeSession;
let s: ModifyAccountPageState;
let log: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  // 52 is the uid. It comes back as the last field of the decrypted enc, and as the uid that must
  // still be there after a refusal.
  f = fakeSession(52);
  const m = Manager.instance;
  Object.assign(m, { deviceId: '13800138000', token: 'tok', name: '演示用户' });
  // The token and number are stored as well as held in memory, because the tests read both places
  // to tell a sign-out from a session left alone.
  await m.setConfig('token', 'tok');
  await m.setConfig('deviceId', '13800138000');
  log = [];
  installTransport({
    call: (method) => {
      log.push(`host ${method}`);
      // This promise never settles, so a sign-out that simply awaited the host's answer would hang
      // the success test.
      return new Promise(() => {});
    },
    setEventReceiver: () => {},
  });
  installSignInPage(() => 'sign-in');
  // Spreading ui() keeps the functions installed so far; only PushNotReturn is replaced, by one
  // that logs the page it is given.
  installUi({
    ...ui(),
    PushNotReturn: async (page) => void log.push(`only ${page}`),
  });
  s = new ModifyAccountPageState();
});

afterEach(() => {
  s.dispose();
  installTransport(undefined);
  installSignInPage(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the requests off the mocked getURL. URLSearchParams decodes the values, so a trailing
 * space or an & shows up just as it was typed.
 */
const smsQueries = () =>
  vi.mocked(Manager.instance.getURL).mock.calls.map(([url]) => {
    const u = new URL(url);
    return { path: u.pathname, q: Object.fromEntries(u.searchParams) };
  });

describe('the code buttons', () => {
  it('send to the own number and to the new number as typed, both signed with the session', async () => {
    s.set('newPhone', '13900000001 ');
    f.replies.push({ ret: 0, msg: '' }, { ret: 0, msg: '' });
    await s._getAuthCode1();
    await s._getAuthCode2();
    const [a, b] = smsQueries();
    expect([a.path, b.path]).toEqual(['/getSmsCode.php', '/getSmsCode.php']);
    // The trailing space survives in the second number: a code request does not trim, while
    // _onSelFinished does.
    expect([a.q.device_id, b.q.device_id]).toEqual(['13800138000', '13900000001 ']);
    // The signature carries the session's own number and uid even when the code goes to the new
    // number.
    expect(Common.getAESDecrypt(b.q.enc)).toMatch(/^\d+,13800138000,52$/);
  });

  it('what is typed as the new number cannot add fields to the request', async () => {
    // Left unescaped, the & would start a second device_id field and the # would cut off the rest
    // of the query, enc included.
    s.set('newPhone', '139&device_id=138#x');
    await s._getAuthCode2();
    const [{ q }] = smsQueries();
    expect(Object.keys(q)).toEqual(['device_id', 'enc']);
    expect(q.device_id).toBe('139&device_id=138#x');
  });

  it('the second one sends also with an empty number', async () => {
    await s._getAuthCode2();
    expect(smsQueries()[0].q.device_id).toBe('');
  });

  it('count down independently, each from its own accepted request', async () => {
    f.replies.push({ ret: 0, msg: '' });
    await s._getAuthCode1();
    await vi.advanceTimersByTimeAsync(10_000);
    f.replies.push({ ret: 0, msg: '' });
    s.set('newPhone', '13900000001');
    await s._getAuthCode2();
    await vi.advanceTimersByTimeAsync(1000);
    // The first button has run for 10 + 1 = 11 s, so 60 - 11 = 49; the second has run for 1 s, so
    // 59.
    expect([s.button1.label, s.button2.label]).toEqual(['49 秒', '59 秒']);
    await vi.advanceTimersByTimeAsync(49_000);
    // Another 49 s bring the first to 60 s, which makes it ready, and the second to 59 - 49 = 10.
    expect([s.button1.ready, s.button2.ready, s.button2.countdown]).toEqual([true, false, 10]);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the change', () => {
  const fill = (code1: string, newPhone: string, code2: string) => {
    s.set('code1', code1);
    s.set('newPhone', newPhone);
    s.set('code2', code2);
  };

  // The first row has two short codes and names the first, which fixes the order of the checks. In
  // the last row both codes are long enough, and the spaces around the number are trimmed before
  // it is compared with the current one.
  it.each([
    ['12345', '13900000001', '123', '无效的验证码1'],
    ['123456', '13900000001', '12345', '无效的验证码2'],
    ['123456', ' 13800138000 ', '654321', '新旧账号不能相同'],
  ])('codes %j / %j, new number %j: "%s", nothing sent', async (code1, newPhone, code2, msg) => {
    fill(code1, newPhone, code2);
    await s._onSelFinished();
    expect(f.toasts).toEqual([[msg, 1000]]);
    expect(f.sent).toEqual([]);
  });

  it('sends the trimmed fields; on success signs out to the sign-in screen alone', async () => {
    fill(' 123456', '13900000001 ', '654321 ');
    f.replies.push({ ret: 0, msg: '账号修改成功，请使用新号码重新登录' });
    await s._onSelFinished();
    const [{ method, q }] = f.sent;
    expect(method).toBe('modifyAccount');
    expect([q.oldPhone, q.authCode1, q.newPhone, q.authCode2]).toEqual([
      '13800138000',
      '123456',
      '13900000001',
      '654321',
    ]);
    expect(f.toasts).toEqual([
      ['正在处理，请稍候...', 10_000],
      ['账号修改成功，请使用新号码重新登录', 1000],
    ]);
    // The host is told of the logout before the sign-in page replaces the others.
    expect(log).toEqual(['host logout', 'only sign-in']);
    expect(Manager.instance).toMatchObject({ uid: 0, token: '', deviceId: '' });
    expect(await Manager.instance.getConfig('token')).toBe('');
    // The sign-in screen offers the new number: the old one would sign in to a new, empty account.
    expect(await Manager.instance.getConfig('deviceId')).toBe('13900000001');
  });

  it.each([
    ['a refusal', { ret: 1, msg: '新号码已注册，无法更换' }, '新号码已注册，无法更换'],
    ['a transport failure', undefined, '网络错误，错误码：500'],
  ])('after %s the message shows and the session and fields stay', async (_, reply, msg) => {
    fill('123456', '13900000001', '654321');
    // With nothing queued, the fake session answers with the error 500 failure that the second row
    // expects.
    if (reply) f.replies.push(reply);
    await s._onSelFinished();
    expect(f.toasts.at(-1)).toEqual([msg, 1000]);
    expect(log).toEqual([]);
    expect(Manager.instance).toMatchObject({ uid: 52, token: 'tok', deviceId: '13800138000' });
    expect(await Manager.instance.getConfig('token')).toBe('tok');
    expect(await Manager.instance.getConfig('deviceId')).toBe('13800138000');
    expect([s.code1, s.newPhone, s.code2]).toEqual(['123456', '13900000001', '654321']);
  });
});
