/*
 * Tests the watcher that restarts the app for a newer build, using a hand-driven page visibility
 * and worker answer, and then the note that carries the home tab across a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { restartOnTab, takeRestartTab } from '../platform/restart';
import { noteHomeTab, restartForNewBuildAtRest } from './newBuildAtRest';

function visibility() {
  let visible = true;
  let fn: (v: boolean) => void = () => {};
  return {
    v: {
      visible: () => visible,
      watch: (f: (v: boolean) => void) => {
        fn = f;
        return () => {};
      },
    },
    set(v: boolean) {
      // The value changes before the watcher is told, so visible() already agrees inside the
      // callback.
      visible = v;
      fn(v);
    },
  };
}

describe('restarting for a newer build at rest', () => {
  it.each([
    ['at rest, a newer build waits', true, true, false, [2]],
    ['a screen or dialog open', false, true, false, []],
    ['the waiting worker is of this build', true, false, false, []],
    ['shown again before the worker answered', true, true, true, []],
  ])('hidden, %s', async (_n, rest, newer, shownMeanwhile, restarts) => {
    const vis = visibility();
    const restart = vi.fn();
    let answer: (v: boolean) => void = () => {};
    restartForNewBuildAtRest({
      visibility: vis.v,
      atRest: () => rest,
      // The promise stays open until the test answers, which leaves room to show the page again.
      // When not at rest this is not called, and answer remains the empty function.
      newerBuildWaits: () => new Promise((r) => (answer = r)),
      restart,
    });
    noteHomeTab(2);
    vis.set(false);
    if (shownMeanwhile) vis.set(true);
    answer(newer);
    // The restart is decided in a then callback, so the test yields before counting.
    await Promise.resolve();
    await Promise.resolve();
    expect(restart.mock.calls.map(([tab]) => tab)).toEqual(restarts);
  });

  it('the tab noted by a restart is taken once', () => {
    const store = new Map<string, string>();
    const w = {
      sessionStorage: {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
        removeItem: (k: string) => void store.delete(k),
      },
      location: { reload: vi.fn() },
    };
    expect(takeRestartTab(w)).toBeUndefined();
    restartOnTab(1, w);
    expect(w.location.reload).toHaveBeenCalledTimes(1);
    expect(takeRestartTab(w)).toBe(1);
    expect(takeRestartTab(w)).toBeUndefined();
  });
});
