/*
 * Renders the device list page inside a real AppNavigator on top of a fake session, then drives it
 * through clicks and a context menu event. The setup queues one page of two devices and binds the
 * openers before anything is rendered. The first test checks the plain list, the second pushes the
 * page as a picker and reads the promise that PushPage returned. The silent UI is installed again
 * after each test so that the real one does not carry over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installUi, silentUi } from '../core/session/uiPort';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { AppNavigator } from '../ui/navigation/appNavigator';
import { PushPage } from '../ui/navigation/navigator';
import { bindOpeners, type Openers } from '../ui/navigation/openers';
import { MyDevicePage } from './myDevice';

/**
 * Pads the uid to five digits behind a 14-digit prefix, so code(2) ends in 00002 and has 19
 * digits.
 */
const code = (uid: number) => `86100000000000${String(uid).padStart(5, '0')}`;
const dev = (uid: number, name: string) => ({ uid: String(uid), name, device_id: code(uid) });

let f: FakeSession;

beforeEach(() => {
  f = fakeSession(7, { realUi: true });
  f.replies.push({ ret: 0, members: [dev(1, '一号机'), dev(2, '二号机')] });
  f.fallback = { ret: 0, members: [] };
  // The page reads openDeviceInfo and pickGroups while it builds its state, in both modes, so they
  // must be bound before render. The other openers are looked up inside callbacks that these tests
  // do not run, hence the cast.
  bindOpeners({ openDeviceInfo: () => {}, pickGroups: async () => undefined } as unknown as Openers);
});

afterEach(() => {
  installUi(silentUi);
  vi.restoreAllMocks();
});

/** The row of a device, found by its name once the first page has come (1.5 s after start). */
const rowOf = async (name: string) =>
  (await screen.findByText(name, {}, { timeout: 4000 })).closest('[role="button"]') as HTMLElement;

it('a row shows the name and code; a tap checks it, a long press copies the code', async () => {
  const user = userEvent.setup();
  render(<AppNavigator initial={<MyDevicePage title="我的设备" pickMode={false} />} />);
  // Checked before the first page arrives, so the count in the title is still 0.
  expect(screen.getByRole('heading', { name: '我的设备 (0)' })).toBeInTheDocument();
  const first = await rowOf('一号机');
  expect(screen.getByRole('heading', { name: '我的设备 (2)' })).toBeInTheDocument();
  expect(within(first).getByText(code(1))).toBeInTheDocument();
  expect(within(await rowOf('二号机')).getByText(code(2))).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '添加设备' })).toBeInTheDocument();

  await user.click(first);
  expect(within(await rowOf('一号机')).getByRole('img', { name: '已选中' })).toBeInTheDocument();
  expect(within(await rowOf('二号机')).queryByRole('img', { name: '已选中' })).toBeNull();
  await user.click(await rowOf('一号机'));
  expect(within(await rowOf('一号机')).queryByRole('img', { name: '已选中' })).toBeNull();

  fireEvent.contextMenu(await rowOf('二号机'));
  // The toast draws its text and reads it out in a live region.
  expect((await screen.findAllByText('设备机器码已拷贝')).length).toBeGreaterThan(0);
  // The exact array also proves that the two taps before copied nothing.
  expect(f.clipboard.texts).toEqual([code(2)]);
});

it('the picker has no add button and returns the checked uids on "完成"', async () => {
  const user = userEvent.setup();
  render(<AppNavigator initial={<p>群组</p>} />);
  // Assigned inside act, which runs its callback at once. The promise is kept rather than awaited
  // there, since it settles when the picker closes.
  let result!: Promise<number[] | undefined>;
  act(() => {
    result = PushPage<number[]>(<MyDevicePage title="设备选择" pickMode />);
  });
  await user.click(await rowOf('二号机'));
  expect(screen.queryByRole('button', { name: '添加设备' })).toBeNull();
  expect(screen.queryByText('改名')).toBeNull();
  await user.click(screen.getByRole('button', { name: '完成' }));
  // The service sent the uid as the string '2'; the picker hands back the number 2.
  expect(await result).toEqual([2]);
});
