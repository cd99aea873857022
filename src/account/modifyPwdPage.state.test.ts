/*
 * Drives ModifyPwdPageState against a fake session, with a counter in place of the view's close
 * callback. The tests fix which input is refused before sending, that passwords go out untrimmed,
 * and that an accepted change is followed by a sign-in with the new password. They also separate
 * three outcomes by toast and closing: changed, refused, and reply lost.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Common } from '../core/records/common';
import { Manager } from '../core/session/manager';
import { failure } from '../core/wire/reply';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { ModifyPwdPageState } from './modifyPwdPage.state';

let f: FakeSession;
let s: ModifyPwdPageState;
let closed: number;

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(52);
  Object.assign(Manager.instance, { deviceId: '13800138000', token: 'tok' });
  closed = 0;
  // Counting the calls, rather than setting a flag, lets the tests see that a success closes the
  // screen exactly once.
  s = new ModifyPwdPageState(() => closed++);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function fill(oldPwd: string, newPwd: string, confirmPwd: string) {
  s.set('oldPwd', oldPwd);
  s.set('newPwd', newPwd);
  s.set('confirmPwd', confirmPwd);
}

// The first row is both short and mismatched and reports the length, so that check comes first.
// The third has five characters though fifteen bytes in UTF-8, so characters are what is counted.
// In the last row the trailing space makes the passwords differ, since nothing is trimmed.
it.each([
  ['old', 'abcde', 'other', '密码长度至少为6位'],
  ['old', '', '', '密码长度至少为6位'],
  ['old', '口令口令口', '口令口令口', '密码长度至少为6位'],
  ['old', 'abcdef', 'abcdeg', '两次输入的新密码不匹配'],
  ['old', 'abcdef ', 'abcdef', '两次输入的新密码不匹配'],
])('old %j, new %j, confirmation %j: "%s", nothing sent', async (oldPwd, newPwd, confirmPwd, msg) => {
  fill(oldPwd, newPwd, confirmPwd);
  await s._onSelFinished();
  expect(f.toasts).toEqual([[msg, 1000]]);
  expect(f.sent).toEqual([]);
  expect(closed).toBe(0);
});

/** The service's answer to a sign-in with a new token. */
const signedIn = (token: string) => ({
  ret: 0,
  msg: '登录成功',
  uid: '52',
  name: '演示用户',
  token,
  device_id: '13800138000',
  is_dealer: '0',
  now: '1700000000000',
});

it('sends the passwords as typed, an empty old one included; success signs in again and closes', async () => {
  fill('', ' new pw ', ' new pw ');
  // Replies are used in order: the first answers modifyPwd, the second the sign-in that follows
  // it.
  f.replies.push({ ret: 0, msg: 'ok' }, signedIn('tok2'));
  await s._onSelFinished();
  const [{ method, q }] = f.sent;
  expect(method).toBe('modifyPwd');
  expect([q.pwd1, q.pwd2, q.pwd3]).toEqual(['', ' new pw ', ' new pw ']);
  // The two commas in a row enclose the empty old password, which keeps its place in the signed
  // text.
  expect(Common.getAESDecrypt(q.enc)).toMatch(/,13800138000,52,, new pw , new pw $/);
  // The change ended the session on the service: the phone signs in with the new password.
  const signIn = f.urls[1];
  expect(signIn.pathname).toBe('/loginPass.php');
  expect([signIn.searchParams.get('device_id'), signIn.searchParams.get('pwd')]).toEqual([
    '13800138000',
    ' new pw ',
  ]);
  expect(f.toasts).toEqual([
    ['正在处理，请稍候...', 10_000],
    ['密码修改成功', 1000],
  ]);
  expect(closed).toBe(1);
  expect(Manager.instance).toMatchObject({ uid: 52, token: 'tok2', deviceId: '13800138000' });
  expect(await Manager.store.get('token')).toBe('tok2');
});

it('tells of the change even when the sign-in after it fails', async () => {
  fill('old-pass', 'abcdef', 'abcdef');
  // Only the change gets a reply, so the sign-in after it fails; the screen still reports success
  // and closes.
  f.replies.push({ ret: 0, msg: 'ok' });
  await s._onSelFinished();
  expect(f.urls.map((u) => u.pathname)).toEqual(['/api.php', '/loginPass.php']);
  expect(f.toasts.at(-1)).toEqual(['密码修改成功', 1000]);
  expect(closed).toBe(1);
});

it.each([
  ['a refusal', { ret: 1, msg: '原密码错误' }, '原密码错误'],
  ['a transport failure', undefined, '网络错误，错误码：500'],
])('after %s the message shows for 2 s and the screen stays as it was', async (_, reply, msg) => {
  fill('wrong', 'abcdef', 'abcdef');
  if (reply) f.replies.push(reply);
  await s._onSelFinished();
  // A plain refusal stays for 2 s; the warning about a lost reply, tested below, stays for 3 s.
  expect(f.toasts.at(-1)).toEqual([msg, 2000]);
  expect(closed).toBe(0);
  expect([s.oldPwd, s.newPwd, s.confirmPwd]).toEqual(['wrong', 'abcdef', 'abcdef']);
});

it('a change whose reply was lost says the new password may be in force, and is not sent again', async () => {
  // An old password with "+" is tried a second time in its earlier stored form after a refusal only.
  fill('a+b&c', 'abcdef', 'abcdef');
  // A reply built by failure with this text counts as lost, unlike the error 500 case above, which
  // shows its own message.
  f.replies.push(failure('服务器无响应，请稍后重试'));
  await s._onSelFinished();
  expect(f.sent.map((r) => r.method)).toEqual(['modifyPwd']);
  expect(f.toasts.at(-1)).toEqual(['网络中断，新密码可能已生效', 3000]);
  expect(closed).toBe(0);
});
