/*
 * Drives the page stack through the app's root, with `history.back()` as the system back action.
 * The controller is a single module-level object shared by these tests; each attach gives it a
 * fresh sid, so history entries from an earlier mount are ignored. A popstate arrives after
 * `history.back()` returns and a leaving page stays in the DOM for its slide, so the tests wait
 * for both.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { showMsgDialog } from '../overlay/dialogs';
import { AppNavigator } from './appNavigator';
import { PushNotReturn, PushPage, useBackHandler, usePageClose } from './navigator';

/**
 * The count lives in component state, so still reading 1 after a page was pushed and closed shows
 * the page below was never remounted.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

function Picker() {
  const close = usePageClose();
  return (
    <button type="button" onClick={() => close([12, 34])}>
      完成
    </button>
  );
}

/**
 * Returning true refuses the back action. Having a handler at the root is also what gives it a
 * guard history entry.
 */
function Shell({ onBack }: { onBack: () => void }) {
  useBackHandler(() => {
    onBack();
    return true;
  });
  return <p>首页</p>;
}

/** Pages that are not covered by another one and not leaving. */
function visiblePages(container: HTMLElement) {
  return [...container.querySelectorAll('.ui-page:not([aria-hidden]):not(.ui-page--exit)')];
}

describe('navigator', () => {
  it('PushPage completes with the value the page closes with; the page below keeps its state', async () => {
    const user = userEvent.setup();
    const { container } = render(<AppNavigator initial={<Counter name="列表" />} />);
    await user.click(await screen.findByText('列表 0'));
    let result!: Promise<unknown>;
    act(() => {
      // The braces keep the promise from being returned to act, which would then wait for a page
      // nobody has closed yet.
      result = PushPage(<Picker />);
    });
    await user.click(screen.getByText('完成'));
    // The result settles as the slide out begins; the page itself goes 300 ms later, hence the
    // wait below.
    await expect(result).resolves.toEqual([12, 34]);
    await waitFor(() => expect(screen.queryByText('完成')).toBeNull());
    expect(screen.getByText('列表 1')).toBeInTheDocument();
    expect(visiblePages(container)).toHaveLength(1);
  });

  it('the system back action closes the top page without a result', async () => {
    render(<AppNavigator initial={<Counter name="列表" />} />);
    await screen.findByText('列表 0');
    let result!: Promise<unknown>;
    act(() => {
      result = PushPage(<Picker />);
    });
    // History depth falls from 1 to 0, which is one step back, so the top page closes with
    // undefined.
    act(() => history.back());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('完成')).toBeNull());
  });

  it('PushNotReturn leaves one screen, which the back action cannot leave for the earlier ones', async () => {
    const { container } = render(<AppNavigator initial={<p>登录</p>} />);
    await screen.findByText('登录');
    act(() => {
      void PushPage(<p>协议</p>);
    });
    let backs = 0;
    act(() => {
      // The two old pages stay mounted as 'under' until the slide ends. The pushed page's history
      // entry is given up, then the shell's guard brings the depth back to 1.
      void PushNotReturn(<Shell onBack={() => backs++} />);
    });
    await waitFor(() => expect(screen.queryByText('登录')).toBeNull());
    expect(screen.queryByText('协议')).toBeNull();
    expect(visiblePages(container)).toHaveLength(1);

    // The shell's handler sees every back action and refuses it.
    for (const expected of [1, 2]) {
      // Each refused back uses up the guard entry and a new one is pushed, so the second round
      // reaches the handler too.
      act(() => history.back());
      await waitFor(() => expect(backs).toBe(expected));
      expect(screen.getByText('首页')).toBeInTheDocument();
    }
  });

  it('the back action closes an open dialog first, calling nothing, and keeps the page', async () => {
    render(<AppNavigator initial={<p>列表</p>} />);
    await screen.findByText('列表');
    let result!: Promise<unknown>;
    act(() => {
      result = PushPage(<Picker />);
    });
    const okcb = vi.fn();
    act(() => {
      void showMsgDialog('提示', okcb);
    });
    // The dialog takes this back action, and the page's history entry is pushed again. The later
    // back therefore still has an entry to consume and closes the page.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('完成')).toBeInTheDocument();
    expect(okcb).not.toHaveBeenCalled();

    act(() => history.back());
    await expect(result).resolves.toBeUndefined();
  });
});
