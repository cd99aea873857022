/*
 * Drives runBatch with steps that the test completes by hand, so the order in which rows end is
 * chosen, not left to timing. Both tests read the started list to see what is in flight. One then
 * checks the reporting order, the other the count a stopped run returns.
 */
import { describe, expect, it } from 'vitest';
import { runBatch } from './batchRun';

/** A step whose rows end when the test says so. */
function gated() {
  const open = new Map<number, () => void>();
  const started: number[] = [];
  const step = (n: number) =>
    new Promise<number>((resolve) => {
      started.push(n);
      open.set(n, () => resolve(n * 10));
    });
  const end = async (n: number) => {
    open.get(n)?.();
    // The zero timeout lets pending promise callbacks run first, so the worker has stored its
    // result, reported it and started its next row before the test looks. A number with no open
    // row, such as 0, only waits.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { step, started, end };
}

describe('a batch run', () => {
  it('keeps two rows in flight, starts them in order and reports results in list order', async () => {
    const g = gated();
    const order: Array<[number, number]> = [];
    const run = runBatch([1, 2, 3, 4], g.step, { stop: () => false, inOrder: (n, r) => order.push([n, r]) });
    await g.end(0);
    expect(g.started).toEqual([1, 2]);
    // The second row ends first: it waits for the first before it is reported.
    await g.end(2);
    expect(g.started).toEqual([1, 2, 3]);
    expect(order).toEqual([]);
    await g.end(1);
    expect(order).toEqual([
      [1, 10],
      [2, 20],
    ]);
    await g.end(3);
    await g.end(4);
    expect(await run).toBe(4);
    expect(order.map(([n]) => n)).toEqual([1, 2, 3, 4]);
  });

  it('a stop lets the rows under way end and starts no more', async () => {
    const g = gated();
    let stop = false;
    const run = runBatch([1, 2, 3, 4], g.step, { stop: () => stop });
    await g.end(0);
    stop = true;
    await g.end(1);
    await g.end(2);
    expect(await run).toBe(2);
    expect(g.started).toEqual([1, 2]);
  });
});
