/*
 * Checks the repeated asking after a lost reply on a fake clock: a scripted look-up notes the
 * offset of each call, so the expected arrays are the exact moments at which a try began. Network
 * returns are played through the shared `connectivity` object, which is reset after each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { PageVisibility } from '../../platform/network';
import { connectivity } from './connectivity';
import type { Truth } from './lostReply';
import { learnUnless, untilKnown } from './untilKnown';

/**
 * Stays visible and never calls its watcher, so further tries here come only from the pauses and
 * the network's return.
 */
const seen: PageVisibility = { visible: () => true, watch: () => () => {} };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  connectivity.resetForTest();
  vi.useRealTimers();
});

/** A look-up that answers from `answers`, then keeps failing; it records when it was asked. */
function lookUp(answers: Array<Truth<string>>) {
  const asked: number[] = [];
  const start = Date.now();
  const ask = async (): Promise<Truth<string>> => {
    asked.push(Date.now() - start);
    // `shift` uses the script up; once it is empty, every further call fails to tell.
    return answers.shift() ?? { known: false };
  };
  return { asked, ask };
}

it('knows at once when the first look-up tells, and asks nothing more', async () => {
  const { asked, ask } = lookUp([{ known: true, value: '已删除' }]);
  const waiting = vi.fn();
  const asking = untilKnown(ask, { onWaiting: waiting, visibility: seen });
  await expect(asking.known).resolves.toBe('已删除');
  // Twice the longest pause, so a timer left running would show as a second look-up.
  await vi.advanceTimersByTimeAsync(120_000);
  expect([asked, waiting.mock.calls.length]).toEqual([[0], 0]);
});

it('a failed look-up is tried again after growing pauses, and at once when the network returns', async () => {
  const { asked, ask } = lookUp([
    { known: false },
    { known: false },
    { known: false },
    { known: true, value: null },
  ]);
  const waiting = vi.fn();
  let value: string | null | undefined;
  void untilKnown(ask, { onWaiting: waiting, visibility: seen }).known.then((v) => {
    value = v;
  });
  await vi.advanceTimersByTimeAsync(6_500);
  // Pauses of 2 s and 4 s put the tries at 0, 2 and 6 s; the next would come at 14 s.
  expect(asked).toEqual([0, 2_000, 6_000]);
  expect(waiting).toHaveBeenCalledTimes(1);
  connectivity.setBrowserOnline(false);
  await vi.advanceTimersByTimeAsync(1_000);
  connectivity.setBrowserOnline(true);
  await vi.advanceTimersByTimeAsync(0);
  // The return at 7.5 s triggers the fourth try without the rest of the 8 s pause.
  expect(asked).toEqual([0, 2_000, 6_000, 7_500]);
  // Not there: the service did not do it, which is as good an answer as any.
  expect(value).toBeNull();
});

it('stops asking once stopped, and never settles then', async () => {
  const { asked, ask } = lookUp([]);
  const asking = untilKnown(ask, { visibility: seen });
  const settled = vi.fn();
  void asking.known.then(settled);
  await vi.advanceTimersByTimeAsync(2_000);
  asking.stop();
  // Neither the pending 4 s pause nor the network's return may ask again after `stop`.
  await vi.advanceTimersByTimeAsync(300_000);
  connectivity.setBrowserOnline(false);
  connectivity.setBrowserOnline(true);
  await vi.advanceTimersByTimeAsync(0);
  expect([asked.length, settled.mock.calls.length]).toEqual([2, 0]);
});

it('given up (learnUnless) it asks no more and says so; told first, it gives what it learned', async () => {
  const { asked, ask } = lookUp([]);
  const giveUp = new AbortController();
  const learning = learnUnless(ask, giveUp.signal, { visibility: seen });
  await vi.advanceTimersByTimeAsync(2_000);
  giveUp.abort();
  await expect(learning).resolves.toBeUndefined();
  await vi.advanceTimersByTimeAsync(120_000);
  expect(asked).toEqual([0, 2_000]);
  // Aborted before it starts: nothing is asked.
  await expect(learnUnless(ask, giveUp.signal, { visibility: seen })).resolves.toBeUndefined();
  expect(asked).toHaveLength(2);

  const told = lookUp([{ known: false }, { known: true, value: '已绑定' }]);
  const learned = learnUnless(told.ask, new AbortController().signal, { visibility: seen });
  await vi.advanceTimersByTimeAsync(2_000);
  // The wrapper object keeps a learned null (not there) apart from undefined (given up).
  await expect(learned).resolves.toEqual({ value: '已绑定' });
});
