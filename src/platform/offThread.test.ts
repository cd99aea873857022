/*
 * Runs one job, `double`, through the in-place runner and the worker runner, with a fake class
 * standing in for the global `Worker`. For the input 4 the job's inline form gives 8 while the
 * fake answers 42, so the resolved value shows which path did the work. The fake must be installed
 * before a run, since the runner looks `Worker` up at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDefaultOffThread,
  createWorkerOffThread,
  inlineOffThread,
  type OffThreadJob,
} from './offThread';

const double: OffThreadJob<number, number> = {
  url: 'unused.js',
  inline: async (n) => {
    // A negative input makes the job fail with a message of its own, distinct from the runner's
    // 'the job failed'.
    if (n < 0) throw new Error('negative');
    return n * 2;
  },
};

describe('work off the main thread', () => {
  it('runs in place where there are no workers, failures included', async () => {
    // The default is chosen by `typeof Worker`, so this case needs an environment without that
    // global.
    expect(typeof Worker).toBe('undefined');
    expect(createDefaultOffThread()).toBe(inlineOffThread);
    await expect(inlineOffThread.run(double, 4)).resolves.toBe(8);
    await expect(inlineOffThread.run(double, -1)).rejects.toThrow('negative');
  });
});

/** A worker that either fails to start (as a module worker on Safari 14) or answers `answer`. */
function fakeWorker(behaviour: 'cannot start' | { ok: boolean; value?: number }) {
  const terminated = vi.fn();
  class FakeWorker extends EventTarget {
    constructor(
      readonly url: string,
      readonly options: WorkerOptions,
    ) {
      super();
    }
    postMessage(): void {
      // The reply comes in a later task, never inside `postMessage` itself.
      setTimeout(() => {
        if (behaviour === 'cannot start') this.dispatchEvent(new Event('error'));
        else this.dispatchEvent(Object.assign(new Event('message'), { data: behaviour }));
      }, 0);
    }
    terminate = terminated;
  }
  vi.stubGlobal('Worker', FakeWorker);
  return terminated;
}

describe('work in a worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("takes the worker's answer, and a failed job stays failed", async () => {
    const terminated = fakeWorker({ ok: true, value: 42 });
    await expect(createWorkerOffThread().run(double, 4)).resolves.toBe(42);
    expect(terminated).toHaveBeenCalled();
    fakeWorker({ ok: false });
    await expect(createWorkerOffThread().run(double, 4)).rejects.toThrow('the job failed');
  });

  it('does the work in place where the worker cannot run (no module workers on Safari 14)', async () => {
    const terminated = fakeWorker('cannot start');
    await expect(createWorkerOffThread().run(double, 4)).resolves.toBe(8);
    // The error is the inline form's own, so the failure came from the fallback.
    await expect(createWorkerOffThread().run(double, -1)).rejects.toThrow('negative');
    expect(terminated).toHaveBeenCalled();
  });
});
