/*
 * Drives the paged order list of MyPayOrderPageState under fake timers, with a fake session in
 * place of the service. The tests queue replies in f.replies, call _getMy or let the start timer
 * do it, then compare the footer status, the rows shown and the idx of each request sent. The
 * state is rebuilt before each test and disposed after it, so rows and timers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { MyPayOrderPageState } from './myPayOrder.state';

let f: FakeSession;
let opened: string[];
let s: MyPayOrderPageState;

/**
 * Counts travel as text and are parsed into numbers: order('A', 3, 97) sends '3', '100' and '97'.
 * The broken order below differs only in a numeric share_count.
 */
const order = (id: string, used = 1, left = 9) => ({
  order_id: id,
  share_count: String(used),
  share_count_1: String(used + left),
  share_count_2: String(left),
  create_time: '2026-01-05 10:00:00',
});
const page = (...ids: string[]): ReplyMap => ({ ret: 0, msg: '', orders: ids.map((id) => order(id)) });
const idxs = () => f.sent.filter((r) => r.method === 'getPayOrder').map((r) => r.q.idx);
const ids = () => s.payOrders.map((o) => o.order_id);

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(7);
  opened = [];
  s = new MyPayOrderPageState({ openDetail: (id) => opened.push(id) });
});

afterEach(() => {
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('paging', () => {
  it('loads 500 ms after start; with no orders the footer ends at "no more" and a further tap sends nothing', async () => {
    f.replies.push(page());
    s.appear();
    // Footer codes met here: -1 before the first request, 0 while one runs, 1 when more may
    // follow, 2 at the end, 3 after a failure.
    expect(s.loadStatus).toBe(-1);
    await vi.advanceTimersByTimeAsync(499);
    expect(f.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(idxs()).toEqual(['0']);
    expect(s).toMatchObject({ loadStatus: 2, payOrders: [] });
    await s._getMy();
    expect(idxs()).toEqual(['0']);
  });

  it('reads the counts and appends the next page from idx = rows shown', async () => {
    f.replies.push({ ret: 0, orders: [order('A', 3, 97), order('B')] }, page('C'), page());
    const first = s._getMy();
    expect(s.loadStatus).toBe(0);
    await first;
    expect(s.loadStatus).toBe(1);
    expect(s.payOrders[0]).toMatchObject({ order_id: 'A', share_count: 3, share_count_2: 97 });
    await s._getMy();
    await s._getMy();
    expect(ids()).toEqual(['A', 'B', 'C']);
    // Two rows after the first page give idx 2, one more gives 3; the empty third page ends the
    // paging.
    expect(idxs()).toEqual(['0', '2', '3']);
    expect(s.loadStatus).toBe(2);
  });

  it.each<[string, ReplyMap]>([
    ['a service failure', { ret: 1, msg: '无权限' }],
    ['a transport failure', { ret: -1, msg: '网络错误，错误码：500' }],
    ['a broken order', { ret: 0, orders: [order('X'), { ...order('Y'), share_count: 2 }] }],
  ])(
    '%s: the footer reads "load failed", rows stay, no message, and a tap retries the same page',
    async (_, reply) => {
      // In the broken case the sound order X precedes Y, yet neither is shown: a page is taken
      // whole or not at all. The row count stays 1, so the retry asks for idx 1 again.
      f.replies.push(page('A'), reply, page('B'));
      await s._getMy();
      await s._getMy();
      expect(s.loadStatus).toBe(3);
      expect(ids()).toEqual(['A']);
      expect(f.toasts).toEqual([]);
      await s._getMy();
      expect(idxs()).toEqual(['0', '1', '1']);
      expect(ids()).toEqual(['A', 'B']);
    },
  );

  it('a second tap while a page is on its way asks for the same page but shows its orders once', async () => {
    f.replies.push(page('A', 'B'), page('A', 'B'));
    // Both calls read the row count before either reply arrives, hence idx 0 twice.
    await Promise.all([s._getMy(), s._getMy()]);
    expect(idxs()).toEqual(['0', '0']);
    expect(ids()).toEqual(['A', 'B']);
  });
});

it('a tap on an order opens its detail by order id', async () => {
  f.replies.push(page('SO1', 'SO2'));
  await s._getMy();
  s.openOrder(s.payOrders[1]);
  expect(opened).toEqual(['SO2']);
});
