/*
 * Renders the row widgets into a test DOM and checks them by role, accessible name, text and
 * inline style. Presses are sent with `fireEvent`, one event at a time, so the state between press
 * and release can be read; the menu cases use `userEvent`, which plays whole key and click
 * sequences. Those cases also render `OverlayRoot` beside the row, because the menu opens through
 * the overlay and not inside the row's own markup.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { clearLayers } from '../overlay/layers';
import { OverlayRoot } from '../overlay/overlay';
import { MybottomBar } from './MyBottomBar';
import { MyListTitle } from './MyListTitle';
import { getSpaceRowBetweenListItem } from './spaceRow';

describe('MyListTitle', () => {
  // The last column says whether `rightTitle` shows; its negation is expected of the check mark,
  // so exactly one of the two is present. A left-out `checked` counts as unchecked.
  it.each([
    ['checked', true, false],
    ['unchecked', false, true],
    ['checked left out', undefined, true],
  ])('%s: the check mark replaces rightTitle', (_case, checked, showsRight) => {
    render(<MyListTitle title="一号机" rightTitle={<span>备注</span>} checked={checked} />);
    expect(screen.queryByText('备注') !== null).toBe(showsRight);
    expect(screen.queryByAltText('已选中') !== null).toBe(!showsRight);
  });

  it('is grey while pressed; a tap calls onTap, a long press onLongTap and no tap', () => {
    // Fake timers must be in place before the press starts its hold. The `finally` restores real
    // ones even after a failed expectation, since `userEvent` waits on timers in later cases.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongTap = vi.fn();
      render(<MyListTitle title="一号机" onTap={onTap} onLongTap={onLongTap} />);
      const rowEl = screen.getByRole('button');
      fireEvent.pointerDown(rowEl, { button: 0 });
      expect(rowEl).toHaveAttribute('data-pressed');
      fireEvent.pointerUp(rowEl);
      // `fireEvent.pointerUp` does not produce a click as a browser would, so it is sent by hand.
      fireEvent.click(rowEl);
      expect(rowEl).not.toHaveAttribute('data-pressed');
      expect(onTap).toHaveBeenCalledOnce();

      fireEvent.pointerDown(rowEl, { button: 0 });
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(rowEl);
      fireEvent.click(rowEl);
      expect(onLongTap).toHaveBeenCalledOnce();
      // Still one, from the first tap: the click that ends a long press must not count as a
      // second.
      expect(onTap).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('MyListTitle with a code and actions', () => {
  it('draws the code as one unbreakable run after the name, or alone as the title', () => {
    const { rerender } = render(<MyListTitle title="一号机" code="8600000000000000026" onTap={() => {}} />);
    const code = screen.getByText('8600000000000000026');
    expect(code).toHaveClass('ui-code');
    // The space in the name comes from the explicit `{' '}` between the title and code spans.
    expect(screen.getByRole('button')).toHaveAccessibleName('一号机 8600000000000000026');
    rerender(<MyListTitle title="" code="8600000000000000026" codeColor="#424242" onTap={() => {}} />);
    expect(screen.getByRole('button')).toHaveAccessibleName('8600000000000000026');
    expect(screen.getByText('8600000000000000026')).toHaveStyle({ color: '#424242' });
  });

  it.each([
    [
      'the context key on the row',
      async (user: ReturnType<typeof userEvent.setup>) => {
        screen.getByRole('button', { name: /一号机/ }).focus();
        await user.keyboard('{ContextMenu}');
      },
    ],
    [
      'Shift+F10 on the row',
      async (user: ReturnType<typeof userEvent.setup>) => {
        screen.getByRole('button', { name: /一号机/ }).focus();
        // `{Shift>}` keeps Shift down until `{/Shift}`, so F10 arrives with `shiftKey` set.
        await user.keyboard('{Shift>}{F10}{/Shift}');
      },
    ],
    [
      'its 更多操作 button',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: '更多操作' }));
      },
    ],
  ])('opens its actions as a menu from %s, and runs the chosen one', async (_how, open) => {
    act(() => clearLayers());
    render(<OverlayRoot />);
    const user = userEvent.setup();
    const rename = vi.fn();
    const remove = vi.fn();
    const onTap = vi.fn();
    render(
      <MyListTitle
        title="一号机"
        code="8600000000000000026"
        onTap={onTap}
        actions={[
          { text: '改名', run: rename },
          { text: '删除', run: remove },
        ]}
      />,
    );
    await open(user);
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['改名', '删除']);
    expect(screen.getByRole('menuitem', { name: '改名' })).toHaveFocus();
    // Focus starts on item 0, ArrowDown moves it to item 1 and Enter resolves the menu with 1,
    // which runs `actions[1]`, the `remove` mock.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(remove).toHaveBeenCalledOnce();
    expect(rename).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

it('getSpaceRowBetweenListItem without dividers is a plain band', () => {
  const { container, rerender } = render(getSpaceRowBetweenListItem(30));
  // Both dividers are on by default, each drawn as one `hr`.
  expect(container.querySelectorAll('hr')).toHaveLength(2);
  rerender(getSpaceRowBetweenListItem(30, { hasTopDivider: false, hasBottomDivider: false }));
  expect(container.querySelectorAll('hr')).toHaveLength(0);
});

it('MybottomBar is 80 % opaque while pressed and calls onTap', () => {
  const onTap = vi.fn();
  render(<MybottomBar label="清空" colour="#2196F3" onTap={onTap} />);
  const button = screen.getByRole('button', { name: '清空' });
  fireEvent.pointerDown(button, { button: 0 });
  expect(button).toHaveStyle({ opacity: '0.8' });
  fireEvent.pointerUp(button);
  fireEvent.click(button);
  expect(button).toHaveStyle({ opacity: '1' });
  // Release and click together make a single tap.
  expect(onTap).toHaveBeenCalledOnce();
});
