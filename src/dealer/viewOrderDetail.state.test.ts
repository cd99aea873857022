/*
 * Checks what ViewOrderDetailPageState makes of a reply: the device texts, the summary, and what
 * stays on screen when a reply cannot be used. Some tests go through appear and the start timer,
 * others call _getMy directly to skip the delay. The last table covers entryText alone, value by
 * value.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { entryText, ViewOrderDetailPageState } from './viewOrderDetail.state';

let f: FakeSession;
let s: ViewOrderDetailPageState;

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(7);
  s = new ViewOrderDetailPageState('SO202601050001');
});

afterEach(() => {
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('asks for its order 500 ms after start and shows the entries as texts, numbers in decimals', async () => {
  // The 19-digit code comes as text because a JavaScript number could not hold all its digits.
  f.replies.push({ ret: 0, iccid: ['8600000000000000001', 898600123, 0] });
  s.appear();
  await vi.advanceTimersByTimeAsync(499);
  expect(f.sent).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(f.sent.map((r) => [r.method, r.q.order_id])).toEqual([['viewOrderDetail', 'SO202601050001']]);
  expect(s.deviceTexts).toEqual(['8600000000000000001', '898600123', '0']);
});

it.each<[string, ReplyMap, string]>([
  [
    'says what the service says the order bound',
    { ret: 0, msg: '已绑定4台，2台已被绑定，60元将退回', iccid: [] },
    '已绑定4台，2台已被绑定，60元将退回',
  ],
  ['says nothing when the service says nothing', { ret: 0, iccid: ['A'] }, ''],
])('%s', async (_, reply, summary) => {
  f.replies.push(reply);
  await s._getMy();
  expect(s.summary).toBe(summary);
});

it('closing before the delay sends nothing', async () => {
  s.appear();
  s.dispose();
  // Twice the start delay, so a timer that outlived dispose would show up as a request.
  await vi.advanceTimersByTimeAsync(1000);
  expect(f.sent).toEqual([]);
});

it.each<[string, ReplyMap, string[]]>([
  ['an empty list empties the screen', { ret: 0, iccid: [] }, []],
  ['a failure keeps what is shown, without a message', { ret: 1, msg: '订单不存在' }, ['A']],
  ['a transport failure likewise', { ret: -1, msg: '网络错误，错误码：500' }, ['A']],
  ['a reply without a list likewise', { ret: 0 }, ['A']],
])('%s', async (_, reply, shown) => {
  // The first reply puts 'A' on screen, which tells keeping from emptying. An empty array counts
  // as an answer and replaces the texts; a missing one makes _getMy return before it changes
  // anything.
  f.replies.push({ ret: 0, iccid: ['A'] }, reply);
  await s._getMy();
  await s._getMy();
  expect(s.deviceTexts).toEqual(shown);
  expect(f.toasts).toEqual([]);
});

// Plain String would write 1e21 as '1e+21', and JSON.stringify throws on a bigint, so entryText
// converts nested ones first; inside an array they therefore end up in quotes.
it.each<[unknown, string]>([
  [12, '12'],
  [-3, '-3'],
  [1.5, '1.5'],
  [1e21, '1000000000000000000000'],
  [null, 'null'],
  [true, 'true'],
  [{ a: 1 }, '{"a":1}'],
  [8986001234567890123n, '8986001234567890123'],
  [[8986001234567890123n], '["8986001234567890123"]'],
])('entryText(%s) is %j', (value, text) => {
  expect(entryText(value)).toBe(text);
});
