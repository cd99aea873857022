/*
 * Walks through the rendered screens as a user would: the records list loads, pages to its end,
 * and a tap on a row opens the order's detail. The fake session answers by method name, while the
 * real navigator and pages do the rest. Timers are real here, so both screens' 500 ms start delays
 * pass in real time.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { installUi, silentUi } from '../core/session/uiPort';
import { fakeSession } from '../testing/fakeSession';
import { AppNavigator } from '../ui/navigation/appNavigator';
import { MyPayOrderPage } from './myPayOrder';

beforeEach(() => {
  // The second, empty page is what ends the paging. The 16-digit code is below 2^53 and so exact
  // as a number; the 19-digit one is not, and comes as text.
  fakeSession(0, { realUi: true }).answers = {
    getPayOrder: [
      {
        ret: 0,
        orders: [
          { order_id: 'SO1', share_count: '3', share_count_1: '100', share_count_2: '97', create_time: null },
        ],
      },
      { ret: 0, orders: [] },
    ],
    viewOrderDetail: [{ ret: 0, iccid: ['8600000000000000001', 8600000000000002] }],
  };
});

afterEach(() => {
  installUi(silentUi);
  vi.restoreAllMocks();
});

it('shows each order with its used and remaining shares, pages to the end and opens an order', async () => {
  const user = userEvent.setup();
  render(<AppNavigator initial={<MyPayOrderPage />} />);
  expect(screen.getByRole('heading', { name: '份额使用记录' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '加载中' })).toBeInTheDocument();
  // The longer timeout leaves room for the start delay before the first request.
  const row = await screen.findByRole('button', { name: /SO1/ }, { timeout: 2000 });
  expect(within(row).getByText('使用份额：3')).toBeInTheDocument();
  expect(within(row).getByText('剩余：97')).toHaveStyle({ color: 'rgb(46, 125, 50)' });

  await user.click(screen.getByRole('button', { name: '点击加载更多' }));
  expect(await screen.findByRole('button', { name: '已没有更多数据' })).toBeInTheDocument();

  await user.click(row);
  expect(await screen.findByRole('heading', { name: '订单详情' })).toBeInTheDocument();
  expect(await screen.findByText('8600000000000002', {}, { timeout: 2000 })).toBeInTheDocument();
  expect(screen.getByText('8600000000000000001')).toBeInTheDocument();
  // The detail request is the last one sent, so its order_id shows which row was opened.
  const sent = vi.mocked(Manager.instance.getURL).mock.calls.map(([url]) => new URL(url).searchParams);
  expect(sent.at(-1)?.get('order_id')).toBe('SO1');
});
