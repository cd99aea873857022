/*
 * Drives lazy pages through their loading states: code still on its way, a failed load, code
 * fetched ahead, and a delayed step timed across the load. Each test builds its pages from loaders
 * of its own, so it decides when a load ends and can count the calls. Pages marked for prefetch
 * stay registered at module level, so a later prefetch also reaches those of earlier cases; the
 * counts hold because each case has fresh mocks.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState, useScreenState } from '../screen/screenState';
import { AppNavigator } from './appNavigator';
import { LOAD_FAILED_TEXT, lazyPage, prefetchLikelyPages } from './lazyPage';
import { PushPage } from './navigator';

function Shown({ text }: { text: string }) {
  return <p>{text}</p>;
}

/** A page that loads when `done` is called. */
function pending() {
  // Set only once `load` has run, so a page must be rendered before `done` is called; the wrapper
  // returned below looks it up at call time for that reason.
  let done!: (c: typeof Shown) => void;
  const load = vi.fn(() => new Promise<typeof Shown>((resolve) => (done = resolve)));
  return { load, done: (c: typeof Shown) => done(c) };
}

/** When the delayed step of `DelayedPage` ran. */
const fired: number[] = [];

class Delayed extends ScreenState {
  mounted() {
    this.afterStart(500, () => fired.push(Date.now()));
  }
}

function DelayedPage() {
  useScreenState(() => new Delayed());
  return <p>群组</p>;
}

afterEach(() => {
  // Runs even when an assertion fails, so fake timers never reach the next test.
  vi.useRealTimers();
});

describe('lazy page', () => {
  it('shows its title bar with the back arrow from the first frame, then the page with its props', async () => {
    const code = pending();
    const Page = lazyPage(code.load, { title: (p: { text: string }) => `标题${p.text}` });
    render(<AppNavigator initial={<p>首页</p>} />);
    // `void` keeps the push promise from `act`, which would otherwise wait for a page that is
    // never closed here.
    act(() => void PushPage(<Page text="一" />));
    expect(screen.getByRole('heading', { name: '标题一' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    await act(async () => code.done(Shown));
    expect(screen.getByText('一')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: '标题一' })).toBeNull();
  });

  it('says so when its code cannot be loaded, and tries again when opened again', async () => {
    let tries = 0;
    const Page = lazyPage(
      async () => {
        tries++;
        // The rejection clears the kept promise, so the second opening calls the loader again and
        // gets the page.
        if (tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return Shown;
      },
      { title: '关于' },
    );
    const first = render(<Page text="一" />);
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED_TEXT);
    expect(screen.getByRole('heading', { name: '关于' })).toBeInTheDocument();
    // A new mount is needed: the failed state and the lazy component last as long as one opening.
    first.unmount();
    render(<Page text="二" />);
    await act(async () => {});
    expect(screen.getByText('二')).toBeInTheDocument();
  });

  it.each([
    [false, { likely: 1, dealer: 0, other: 0 }],
    [true, { likely: 1, dealer: 1, other: 0 }],
  ])(
    'prefetch for a dealer (%s) fetches the marked pages once; an opened one shows at once',
    async (dealer, n) => {
      const likely = vi.fn(async () => Shown);
      const forDealer = vi.fn(async () => Shown);
      const other = vi.fn(async () => Shown);
      const Likely = lazyPage(likely, { title: '个人信息', prefetch: true });
      lazyPage(forDealer, { title: '绑定', prefetch: 'dealer' });
      lazyPage(other, { title: '生成二维码' });
      prefetchLikelyPages(dealer);
      // Finds the promise of the first call still kept, so no count rises to 2.
      prefetchLikelyPages(dealer);
      // Lets the loads settle; the page rendered below then needs no waiting.
      await act(async () => {});
      expect([likely, forDealer, other].map((f) => f.mock.calls.length)).toEqual([
        n.likely,
        n.dealer,
        n.other,
      ]);
      render(<Likely text="已就绪" />);
      expect(screen.getByText('已就绪')).toBeInTheDocument();
      expect(likely).toHaveBeenCalledTimes(1);
    },
  );

  it('a delay "after the screen starts" counts from the opening, not from when the code arrived', async () => {
    vi.useFakeTimers();
    fired.length = 0;
    const opened = Date.now();
    const code = pending();
    const Page = lazyPage(code.load, { title: '群组' });
    render(<Page text="" />);
    // The code arrives at 300 ms, leaving 200 of the 500: nothing has fired at 499, and one more
    // millisecond fires it. Counted from the arrival it would fire at 800.
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => code.done(DelayedPage as typeof Shown));
    await act(async () => vi.advanceTimersByTime(199));
    expect(fired).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fired.map((t) => t - opened)).toEqual([500]);
  });
});
