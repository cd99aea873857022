/*
 * Drives the account menu and its three screens as a user would, inside the real navigator. The
 * fake session stands in for the server: it answers requests with the reply in f.fallback and
 * keeps their URLs in f.urls, where the tests read what was sent. Each test begins with a new
 * session and calls openMenu itself.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { installUi, silentUi } from '../core/session/uiPort';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { AppNavigator } from '../ui/navigation/appNavigator';
import { PushPage } from '../ui/navigation/navigator';
import { AccountSettingPage } from './accountSetting';

let f: FakeSession;

beforeEach(() => {
  f = fakeSession(52, { realUi: true });
  // The signed-in number, which the password screen shows above its fields.
  Manager.instance.deviceId = '13800138000';
  // This one reply serves code requests and the password change alike; its ret of 0 is what lets
  // the password screen close.
  f.fallback = { ret: 0, msg: '验证码已发送' };
});

afterEach(() => {
  // Undoes the real UI that beforeEach asked for, so it does not reach past the test.
  installUi(silentUi);
  vi.restoreAllMocks();
});

function openMenu() {
  render(<AppNavigator initial={<p>设置</p>} />);
  // The navigator has to be mounted before a page can be pushed. void drops the result of
  // PushPage, so act sees a synchronous callback.
  act(() => void PushPage(<AccountSettingPage />));
}

const heading = (name: string) => screen.findByRole('heading', { name });

it('each menu row opens its screen, and the back arrow returns to the menu', async () => {
  const user = userEvent.setup();
  openMenu();
  expect(await heading('账号与安全')).toBeInTheDocument();
  expect(screen.getByText('忘记密码，通过短信验证重置密码。')).toBeInTheDocument();
  for (const [row, title, field] of [
    ['修改登录密码', '修改登录密码', '请输入旧密码，第一次设置请留空'],
    ['重置密码', '重置密码', '请输入新的密码'],
    ['更改登录账号', '更改登录账号', '新手机号码'],
  ]) {
    await user.click(screen.getByRole('button', { name: row }));
    expect(await heading(title)).toBeInTheDocument();
    expect(screen.getByPlaceholderText(field)).toBeInTheDocument();
    // Pages beneath can stay in the document with their own back arrows, so the last one, that of
    // the top page, is clicked.
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    // The page may take a moment to go, and the next row is clicked only once it has.
    await vi.waitFor(() => expect(screen.queryAllByRole('heading', { name: title })).toHaveLength(0));
    expect(screen.getByRole('heading', { name: '账号与安全' })).toBeInTheDocument();
  }
});

it('the password change masks its fields, sends what was typed and closes on success', async () => {
  const user = userEvent.setup();
  openMenu();
  await user.click(await screen.findByRole('button', { name: '修改登录密码' }));
  await heading('修改登录密码');
  expect(screen.getByText('13800138000')).toBeInTheDocument();
  const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
  expect(['原密码', '新密码', '确认密码'].map((n) => field(n).type)).toEqual([
    'password',
    'password',
    'password',
  ]);
  // Enter has to move the focus on to the confirm field, as focusNextField does. The space in the
  // password must survive as typed.
  await user.type(field('新密码'), 'abc 123{Enter}');
  expect(document.activeElement).toBe(field('确认密码'));
  await user.type(field('确认密码'), 'abc 123');
  await user.click(screen.getByRole('button', { name: '完成' }));
  await vi.waitFor(() => expect(screen.queryByRole('heading', { name: '修改登录密码' })).toBeNull());
  // searchParams decodes the values, so they compare with what was typed. The old password was
  // left empty, as a first setting allows, and is still sent as pwd1.
  const q = f.urls[0].searchParams;
  expect([q.get('method'), q.get('pwd1'), q.get('pwd2'), q.get('pwd3')]).toEqual([
    'modifyPwd',
    '',
    'abc 123',
    'abc 123',
  ]);
  expect(screen.getByRole('heading', { name: '账号与安全' })).toBeInTheDocument();
});

it('the account change shows both numbers’ code buttons and redraws the count', async () => {
  const user = userEvent.setup();
  openMenu();
  await user.click(await screen.findByRole('button', { name: '更改登录账号' }));
  await heading('更改登录账号');
  expect(screen.getByText('▸ 新号码必须未注册，否则修改失败。')).toBeInTheDocument();
  // Taken in document order; the device_id checked below shows that the second button belongs to
  // the new number.
  const [first, second] = screen.getAllByRole('button', { name: '获取验证码' });
  await user.type(screen.getByPlaceholderText('新手机号码'), '13900000001');
  await user.click(second);
  expect(f.urls[0].searchParams.get('device_id')).toBe('13900000001');
  // The count runs in real time and needs about a second to reach 59, too close to the default
  // wait of one second. toBe checks that the same button was relabelled, not replaced.
  expect(await screen.findByRole('button', { name: '59 秒' }, { timeout: 2000 })).toBe(second);
  // Inert while it counts, so taps do nothing and its look can say so.
  expect(second).toBeDisabled();
  expect(first).toHaveTextContent('获取验证码');
  expect(first).toBeEnabled();
});

it('the reset screen gives its password fields the text keyboard and its code field the number pad', async () => {
  const user = userEvent.setup();
  openMenu();
  await user.click(await screen.findByRole('button', { name: '重置密码' }));
  await heading('重置密码');
  // Reads the attribute that tells a phone which keyboard to show.
  const mode = (hint: string) => screen.getByPlaceholderText(hint).getAttribute('inputmode');
  expect([mode('请输入新的密码'), mode('再次输入密码')]).toEqual(['text', 'text']);
  expect(mode('手机验证码')).toBe('decimal');
});
