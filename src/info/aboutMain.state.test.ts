/*
 * Checks that copying hands the service phone to the clipboard exactly once, and that the toast
 * follows the clipboard's boolean answer.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { AboutMainPageState } from './aboutMain.state';

let f: FakeSession;

beforeEach(() => {
  f = fakeSession(52);
});

afterEach(() => vi.restoreAllMocks());

// The empty number in the second row is still written and reported as copied, since only the
// result of the write picks the toast.
it.each([
  ['400-800-1234', true, '电话号码已拷贝'],
  ['', true, '电话号码已拷贝'],
  ['400-800-1234', false, '无法访问剪贴板，请手动复制'],
])('copies the service phone %j (clipboard takes it: %s) and says %s', async (phone, ok, toast) => {
  Manager.instance.servicePhone = phone;
  const write = vi.spyOn(Manager.clipboard, 'writeText').mockResolvedValue(ok);
  await new AboutMainPageState(() => {})._copyServicePhone();
  expect(write.mock.calls).toEqual([[phone]]);
  expect(f.toasts.map(([t]) => t)).toEqual([toast]);
});
