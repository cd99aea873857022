/*
 * Checks how long a toast stays, what replaces or removes it, and how calls under way prolong it.
 * Fake timers move the clock to the exact millisecond, while `OverlayRoot` shows the result on
 * screen. The toast's state sits in `Manager`, shared by all tests, so each one ends by hiding
 * whatever is left.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../../core/session/callsInFlight';
import { Manager } from '../../core/session/manager';
import { Toast } from '../../core/session/toast';
import { installUiPort } from '../uiPort';
import { OverlayRoot } from './overlay';

/**
 * The blocker exists only while a toast shows; the status element is always there and cannot tell.
 */
const shown = () => screen.queryByTestId('toast-blocker');

describe('toast', () => {
  beforeAll(() => installUiPort());
  beforeEach(() => {
    vi.useFakeTimers();
    render(<OverlayRoot />);
  });
  // Hiding comes first, so that the pending fake timer is cleared before the real ones return.
  afterEach(() => {
    act(() => Toast.hide());
    vi.useRealTimers();
  });

  // `milliDuration` wins over `duration`: 3 seconds with 500 ms gives 500.
  it.each([
    ['no duration', {}, 1000],
    ['duration 2', { duration: 2 }, 2000],
    ['milliDuration 500', { milliDuration: 500 }, 500],
    ['duration 3 and milliDuration 500', { duration: 3, milliDuration: 500 }, 500],
  ])('with %s it stays %i ms, blocking the screen, then goes', (_name, options, ms) => {
    act(() => Toast.show('正在操作，请稍候...', options));
    expect(screen.getByRole('status')).toHaveTextContent('正在操作，请稍候...');
    expect(shown()).toBeInTheDocument();
    expect(shown()?.querySelector('.ui-spinner')).not.toBeNull();

    // One millisecond short it must still show, and the next one removes it.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(shown()).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(Manager.entry).toBeNull();
    expect(Manager.hideTimer).toBeNull();
  });

  it('a new toast replaces the old one and its timer', () => {
    act(() => Toast.show('正在添加设备...', { duration: 60 }));
    act(() => vi.advanceTimersByTime(500));
    act(() => Toast.show('添加成功', { duration: 2 }));
    expect(screen.getByRole('status')).toHaveTextContent('添加成功');

    act(() => vi.advanceTimersByTime(1999));
    expect(shown()).toHaveTextContent('添加成功');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
    // The progress toast's own timer is gone: nothing comes back and nothing else is removed.
    act(() => Toast.show('第三条', { duration: 100 }));
    // This passes the moment the first toast's 60 seconds would have run out, while the third has
    // 100 seconds of its own.
    act(() => vi.advanceTimersByTime(60_000));
    expect(shown()).toHaveTextContent('第三条');
  });

  it('hide removes it at once; a hide after the timer fired does nothing', () => {
    act(() => Toast.show('甲'));
    act(() => Toast.hide());
    expect(shown()).toBeNull();
    act(() => Toast.show('乙', { milliDuration: 200 }));
    act(() => vi.advanceTimersByTime(200));
    expect(() => act(() => Toast.hide())).not.toThrow();
    expect(Manager.entry).toBeNull();
  });

  // Ten seconds is just enough to count as progress. The timer fires at 10,000 ms, finds the
  // tracked call pending and leaves the toast up, so it still shows at 14,000.
  it('a progress toast stays while a call begun under it is under way, and goes with it', async () => {
    act(() => Toast.show('正在删除设备...', { duration: 10 }));
    let answer: (v: unknown) => void = () => {};
    const call = track(new Promise((r) => (answer = r)));
    // A call begun before a short toast holds nothing.
    act(() => vi.advanceTimersByTime(14_000));
    expect(shown()).toHaveTextContent('正在删除设备...');
    // The async `act` lets the promise chain behind the answer run and redraw before the check.
    await act(async () => {
      answer({ ret: 0 });
      await call;
    });
    expect(shown()).toBeNull();

    // A short toast holds nothing, and a progress toast only the calls begun under it.
    track(new Promise(() => {}));
    act(() => Toast.show('已删除', { duration: 1 }));
    track(new Promise(() => {}));
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBeNull();
    // Both endless calls began before this toast's mark, so it goes on time.
    act(() => Toast.show('正在操作，请稍候...', { duration: 10 }));
    act(() => vi.advanceTimersByTime(10_000));
    expect(shown()).toBeNull();
  });
});
