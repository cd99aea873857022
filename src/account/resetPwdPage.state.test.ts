/*
 * Drives ResetPwdPageState against a fake session, under a fake clock. The first group follows the
 * code button from request to countdown and back to ready, including taps at awkward moments and a
 * screen closed too early. The second covers the reset: the order of the input checks, the
 * trimming, and the new sign-in that follows an accepted reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Common } from '../core/records/common';
import { Manager } from '../core/session/manager';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { ResetPwdPageState } from './resetPwdPage.state';

let f: FakeSession;
let s: ResetPwdPageState;

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(52);
  Manager.instance.deviceId = '13800138000';
  s = new ResetPwdPageState();
});

afterEach(() => {
  // Disposing comes before the real timers return, so a countdown still running is cleared on the
  // fake clock that started it.
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keeps the options beside each address, since the code request must also ask for no encryption.
 */
const urls = () => vi.mocked(Manager.instance.getURL).mock.calls.map(([url, o]) => ({ url, o }));

describe('the code button', () => {
  it('asks for a code for the own number, unencrypted, signed with the session', async () => {
    f.replies.push({ ret: 0, msg: '验证码已发送' });
    await s._getAuthCode1();
    const [{ url, o }] = urls();
    const u = new URL(url);
    expect(u.origin + u.pathname).toBe('http://svc.test/getSmsCode.php');
    expect([...u.searchParams.keys()]).toEqual(['device_id', 'enc']);
    expect(u.searchParams.get('device_id')).toBe('13800138000');
    expect(Common.getAESDecrypt(u.searchParams.get('enc')!)).toMatch(/^\d+,13800138000,52$/);
    expect(o).toEqual({ enc: false });
    expect(f.toasts).toEqual([['验证码已发送', 2000]]);
  });

  it('counts 59 … 1 seconds from the first tick, taking no taps, then is ready again', async () => {
    f.replies.push({ ret: 0, msg: '验证码已发送' });
    await s._getAuthCode1();
    // The label does not change when the request is accepted, only at the first tick a second
    // later, so until then the button still takes taps.
    expect(s.codeButton.label).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.codeButton.ready, s.codeButton.countdown, s.codeButton.label]).toEqual([false, 59, '59 秒']);
    // This tap at 59 and the one at 1 are ignored: a single request has been sent by the end. The
    // whole run lasts 1 + 58 + 1 = 60 s.
    await s._getAuthCode1();
    await vi.advanceTimersByTimeAsync(58_000);
    expect(s.codeButton.label).toBe('1 秒');
    await s._getAuthCode1();
    expect(f.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.codeButton.ready, s.codeButton.label]).toEqual([true, '获取验证码']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two taps in the first second send twice; the count restarts on one timer', async () => {
    f.replies.push({ ret: 0, msg: 'a' }, { ret: 0, msg: 'b' });
    await s._getAuthCode1();
    // The second tap comes at 500 ms. The first timer would have ticked at 1000 ms; one timer in
    // total, and 59 on show at 1500 ms, mean the second request replaced it.
    await vi.advanceTimersByTimeAsync(500);
    await s._getAuthCode1();
    expect(f.sent).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.codeButton.countdown).toBe(59);
  });

  it.each([
    ['a refusal', { ret: 1, msg: '验证码发送过于频繁，请30秒后再试' }],
    ['a transport failure', undefined],
  ])('after %s it shows the message and starts no count', async (_, reply) => {
    if (reply) f.replies.push(reply);
    await s._getAuthCode1();
    expect(f.toasts).toEqual([[reply?.msg ?? '网络错误，错误码：500', 2000]]);
    // Two seconds would be enough for a countdown to show itself, had one been started.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.codeButton.label).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the screen stops the count, also for a reply still on its way', async () => {
    f.replies.push({ ret: 0, msg: '' });
    await s._getAuthCode1();
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);

    s = new ResetPwdPageState();
    // The promise runs its executor at once, so answer is set before it is used below; the
    // exclamation mark tells the compiler so.
    let answer!: (r: { ret: number; msg: string }) => void;
    vi.mocked(Manager.instance.getURL).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const pending = s._getAuthCode1();
    // The screen closes while the request is open and the answer arrives afterwards. Starting the
    // count then would leave a timer that no later dispose clears.
    s.dispose();
    answer({ ret: 0, msg: '' });
    await pending;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the reset', () => {
  const fill = (code: string, newPwd: string, confirmPwd: string) => {
    s.set('code', code);
    s.set('newPwd', newPwd);
    s.set('confirmPwd', confirmPwd);
  };

  // The first row breaks all three rules and reports the code; the third breaks two and reports
  // the password's length, before the mismatch. Spaces do not help to reach six: ' 12345 ' has
  // seven characters but five once trimmed, and '  abcde  ' likewise drops from nine to five.
  it.each([
    ['12345', 'abc', 'x', '无效的验证码'],
    [' 12345 ', 'abcdef', 'abcdef', '无效的验证码'],
    ['123456', 'abcde', 'zzz', '密码格式无效'],
    ['123456', '  abcde  ', '  abcde  ', '密码格式无效'],
    ['123456', 'abcdef', 'abcdeg', '两次密码输入不同'],
  ])('code %j, new %j, confirmation %j: "%s" and nothing sent', async (code, pwd, confirm, msg) => {
    fill(code, pwd, confirm);
    await s._onSelFinished();
    expect(f.toasts).toEqual([[msg, 1000]]);
    expect(f.sent).toEqual([]);
  });

  it('sends the trimmed code and password for the own number, shows the reply and signs in again', async () => {
    // The two passwords differ by a trailing space and still match, because each is trimmed before
    // the comparison.
    fill(' 654321', 'secret1 ', 'secret1');
    const signedIn = {
      ret: 0,
      msg: '登录成功',
      uid: '52',
      token: 'tok2',
      device_id: '13800138000',
      is_dealer: '0',
      now: '1',
    };
    // The first reply answers the reset and the second the sign-in after it. Only the first one's
    // message is shown.
    f.replies.push({ ret: 0, msg: '密码重置成功' }, signedIn);
    await s._onSelFinished();
    const [{ method, q }] = f.sent;
    expect(method).toBe('resetPwd');
    expect([q.phone, q.authCode, q.newPwd]).toEqual(['13800138000', '654321', 'secret1']);
    // The own number appears twice: once with the uid as part of the session's signature, then as
    // the phone field of the request.
    expect(Common.getAESDecrypt(q.enc)).toMatch(/,13800138000,52,13800138000,654321,secret1$/);
    // The reset ended the session on the service: the phone signs in with the new password.
    expect(f.urls[1].pathname).toBe('/loginPass.php');
    expect(f.urls[1].searchParams.get('pwd')).toBe('secret1');
    expect(f.toasts).toEqual([
      ['正在处理，请稍候...', 10_000],
      ['密码重置成功', 1000],
    ]);
    expect(Manager.instance.token).toBe('tok2');
    expect(Manager.instance.deviceId).toBe('13800138000');
  });

  it('a refusal shows its message and keeps the fields', async () => {
    fill('654321', 'secret1', 'secret1');
    f.replies.push({ ret: 1, msg: '验证码错误或已过期' });
    await s._onSelFinished();
    expect(f.toasts.at(-1)).toEqual(['验证码错误或已过期', 1000]);
    expect([s.code, s.newPwd, s.confirmPwd]).toEqual(['654321', 'secret1', 'secret1']);
  });
});
