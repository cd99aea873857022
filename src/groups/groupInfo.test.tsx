/*
 * Mounts the group screen in the real navigator over a fake session and checks what an owner and
 * another account can see and do. The session's fallback reply supplies the members, so it must be
 * set before `open` pushes the page, whose delayed load then reads it. Assertions go through
 * rendered text and roles, and through the result the page closes with.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { GROUP } from '../core/records/group';
import { installUi, silentUi } from '../core/session/uiPort';
import { fakeSession } from '../testing/fakeSession';
import { AppNavigator } from '../ui/navigation/appNavigator';
import { PushPage } from '../ui/navigation/navigator';
import { GroupInfoPage } from './groupInfo';

/**
 * `online_gid` 5 equals the gid that `open` passes, so these members count as online.
 */
const members = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    uid: String(i + 1),
    name: `成员${i + 1}`,
    device_id: `86100000000000${String(i + 1).padStart(5, '0')}`,
    xxx: '0',
    online_gid: 5,
  }));

// Twenty members overflow both collapsed grids, the owner's 12 and another account's 13.
beforeEach(() => {
  fakeSession(7, { realUi: true }).fallback = { ret: 0, msg: '', members: members(20) };
});

afterEach(() => {
  installUi(silentUi);
  vi.restoreAllMocks();
});

/**
 * Owner 7 matches the session's account and gives the owner's view; 99 gives another account's.
 * The returned `group` is the same object the screen reads and edits.
 */
function open(owner: number) {
  const group = new GROUP(5, '一队', owner);
  group.mask = '备注';
  render(<AppNavigator initial={<p>群组</p>} />);
  let result!: Promise<Record<string, unknown> | undefined>;
  // The promise is stored, not awaited, because it settles only when the page closes.
  act(() => {
    result = PushPage<Record<string, unknown>>(<GroupInfoPage gid={5} name="一队" group={group} />);
  });
  return { group, result };
}

it("the owner's grid holds 12 members until the link opens all; the back arrow returns name and note", async () => {
  const user = userEvent.setup();
  const { group, result } = open(7);
  // The load starts 500 ms after mounting, so the wait is longer than the library's default of one
  // second.
  expect(await screen.findByText('成员12', {}, { timeout: 3000 })).toBeInTheDocument();
  expect(screen.queryByText('成员13')).toBeNull();
  for (const caption of ['添加', '删除', '刷新'])
    expect(screen.getByRole('button', { name: caption })).toBeInTheDocument();

  await user.click(screen.getByText('成员3'));
  expect(screen.getByAltText('已选中')).toBeInTheDocument();

  await user.click(screen.getByRole('button', { name: '查看更多群组成员 >' }));
  expect(screen.getByText('成员20')).toBeInTheDocument();
  expect(screen.queryByText('查看更多群组成员 >')).toBeNull();
  expect(screen.getByRole('button', { name: '删除群组' })).toBeInTheDocument();
  expect(screen.getByText('群组管理权转让')).toBeInTheDocument();

  // Changed on the shared record without a redraw: `back` reads the note at the moment of closing.
  group.mask = '新备注';
  await user.click(screen.getByRole('button', { name: '返回' }));
  await expect(result).resolves.toEqual({ name: '一队', mask: '新备注' });
});

it("another account's view: no removal, no administration, the name row does not react", async () => {
  const user = userEvent.setup();
  open(99);
  expect(await screen.findByText('成员13', {}, { timeout: 3000 })).toBeInTheDocument();
  expect(screen.queryByText('成员14')).toBeNull();
  expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  expect(screen.queryByText('删除群组')).toBeNull();
  expect(screen.queryByText('群组管理权转让')).toBeNull();

  // A row gets the button role only when it has a tap handler.
  const nameRow = screen.getByText('群组名称').closest('.ui-list-title');
  expect(nameRow).not.toHaveAttribute('role');
  const maskRow = screen.getByText('备注信息').closest('.ui-list-title');
  expect(maskRow).toHaveAttribute('role', 'button');
  await user.click(maskRow as HTMLElement);
  expect(await screen.findByRole('textbox')).toBeInTheDocument();
});

it('a member tile of a device without a name is named by its code', async () => {
  const list = members(3);
  list[1].name = '';
  fakeSession(7, { realUi: true }).fallback = { ret: 0, msg: '', members: list };
  open(7);
  expect(await screen.findByText('成员3', {}, { timeout: 3000 })).toBeInTheDocument();
  expect(
    screen.getByRole('button', { name: `未命名 ${list[1].device_id}`, pressed: false }),
  ).toBeInTheDocument();
});
