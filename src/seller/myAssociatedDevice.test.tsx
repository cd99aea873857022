import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installUi, silentUi } from '../core/session/uiPort';
import { fakeSession } from '../testing/fakeSession';
import { AppNavigator } from '../ui/navigation/appNavigator';
import { MyAssociatedDevicePage } from './myAssociatedDevice';

const RED = 'rgb(211, 47, 47)';
/**
 * A null activation date is the case of a device not yet activated.
 */
const dev = (id: string, expire: string, activate: string | null) => ({
  uid: '1',
  name: null,
  device_id: id,
  expire_time: expire,
  activate_time: activate,
  is_expired: null,
});

beforeEach(() => {
  const f = fakeSession(0, { realUi: true });
  f.fallback = { ret: 0, members: [] };
  f.replies.push({
    ret: 0,
    members: [
      dev('8600000000000000001', '2001-05-01 00:00:00', null),
      dev('8600000000000000002', '2999-05-01 12:00:00', '2024-02-03 04:05:06'),
    ],
  });
});

afterEach(() => {
  // `realUi` installed the real interface port, which `restoreAllMocks` does not undo, so the
  // silent one is put back by hand.
  installUi(silentUi);
  vi.restoreAllMocks();
});

it('shows the dates of each device, the past expiry in red, and swaps the scan icon for the clear icon', async () => {
  const user = userEvent.setup();
  render(<AppNavigator initial={<MyAssociatedDevicePage />} />);
  expect(screen.getByRole('heading', { name: '我的绑定设备' })).toBeInTheDocument();
  // The wait covers the 500 ms start delay and leaves more room than the default timeout. The name
  // is matched by pattern because the row's button also contains the dates.
  const old = await screen.findByRole('button', { name: /8600000000000000001/ }, { timeout: 2000 });
  // The years 2001 and 2999 keep the two devices on either side of the current date, which the
  // page takes from the real clock.
  expect(within(old).getByText('过期时间：2001-05-01')).toHaveStyle({ color: RED });
  expect(within(old).getByText('激活时间：未激活')).toBeInTheDocument();
  const fresh = screen.getByRole('button', { name: /8600000000000000002/ });
  expect(within(fresh).getByText('过期时间：2999-05-01')).not.toHaveStyle({ color: RED });
  expect(within(fresh).getByText('激活时间：2024-02-03')).toBeInTheDocument();

  const field = screen.getByRole('textbox', { name: '设备机器码搜索' });
  expect(screen.getByRole('button', { name: '扫码搜索' })).toBeInTheDocument();
  await user.type(field, 'abc');
  expect(screen.queryByRole('button', { name: '扫码搜索' })).toBeNull();
  await user.click(screen.getByRole('button', { name: '清除' }));
  expect(field).toHaveValue('');
  // Clearing loads the unfiltered list again. The queued reply is used up, so the empty fallback
  // answers and the footer turns to "no more".
  expect(await screen.findByRole('button', { name: '已没有更多数据' })).toBeInTheDocument();
});
