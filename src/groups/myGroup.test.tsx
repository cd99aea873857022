/*
 * Renders the group list inside the real navigator, once as the tab and once as the picker, and
 * drives it with user clicks. The fake session supplies two groups for the first request, and the
 * group screen is replaced by a stub, so a click on a row can be followed there and back.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { GROUP } from '../core/records/group';
import { installUi, silentUi } from '../core/session/uiPort';
import { fakeSession } from '../testing/fakeSession';
import { AppNavigator } from '../ui/navigation/appNavigator';
import { PushPage, usePageClose } from '../ui/navigation/navigator';
import { MyGroupPage } from './myGroup';

// The group screen stands in as a page that shows what it was given and closes with a fixed result.
vi.mock('./groupInfo', () => ({
  GroupInfoPage: ({ gid, name, group }: { gid: number; name: string; group: GROUP }) => {
    const close = usePageClose();
    return (
      <button type="button" onClick={() => close({ name: `${name}改`, mask: '新备注' })}>
        {`群组页 ${gid} ${name} ${group.gid}`}
      </button>
    );
  },
}));

const grp = (gid: number, name: string, mask = '') => ({ gid: String(gid), name, owner_uid: '7', mask });

beforeEach(() => {
  const f = fakeSession(0, { realUi: true });
  // Answers the first page; requests after that get the empty fallback, which ends the list.
  f.replies.push({ ret: 0, group: [grp(1, '一组', '备注一'), grp(2, '二组')] });
  f.fallback = { ret: 0, group: [] };
});

afterEach(() => {
  installUi(silentUi);
  vi.restoreAllMocks();
});

it('the tab shows the count and rows, opens a row and shows the name and note it came back with', async () => {
  const user = userEvent.setup();
  render(<AppNavigator initial={<MyGroupPage pickMode={false} />} />);
  expect(screen.getByRole('heading', { name: '我的群组 (0)' })).toBeInTheDocument();
  // Timers are real here and the page asks for its rows 1 s after it starts, so the default wait
  // of 1 s would be too short.
  expect(await screen.findByText('备注一', {}, { timeout: 3000 })).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: '我的群组 (2)' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '添加群组' })).toBeInTheDocument();

  await user.click(screen.getByText('一组'));
  // The stub prints the gid twice, from its own prop and from the record, so this text proves that
  // both were handed over.
  await user.click(await screen.findByText('群组页 1 一组 1'));
  expect(await screen.findByText('一组改')).toBeInTheDocument();
  expect(screen.getByText('新备注')).toBeInTheDocument();
});

it('the picker returns the checked gids on "完成" and has no add button', async () => {
  const user = userEvent.setup();
  render(<AppNavigator initial={<p>设备</p>} />);
  let result!: Promise<number[] | undefined>;
  // Pushing a page updates React state outside an event, hence act. The promise settles when the
  // picker closes.
  act(() => {
    result = PushPage<number[]>(<MyGroupPage pickMode />);
  });
  expect(await screen.findByText('二组', {}, { timeout: 3000 })).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: '选择群组' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: '添加群组' })).toBeNull();
  // Checked in the order 2, 1; the result below is still [1, 2], since it follows the list.
  await user.click(screen.getByText('二组'));
  await user.click(screen.getByText('一组'));
  await waitFor(() => expect(screen.getAllByAltText('已选中')).toHaveLength(2));
  await user.click(screen.getByRole('button', { name: '完成' }));
  await expect(result).resolves.toEqual([1, 2]);
});
