/*
 * Renders the menu row pieces and checks what a user would see or trigger. Queries go by text, alt
 * text and role, or count elements in the container. A press is replayed as pointer down, pointer
 * up and click, because fireEvent sends just the one event it is asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MybottomBar } from './MyBottomBar';
import { MyListTitle } from './MyListTitle';
import { getSpaceRowBetweenListItem } from './spaceRow';

describe('MyListTitle', () => {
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
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongTap = vi.fn();
      render(<MyListTitle title="一号机" onTap={onTap} onLongTap={onLongTap} />);
      const rowEl = screen.getByRole('button');
      fireEvent.pointerDown(rowEl, { button: 0 });
      expect(rowEl).toHaveAttribute('data-pressed');
      fireEvent.pointerUp(rowEl);
      fireEvent.click(rowEl);
      expect(rowEl).not.toHaveAttribute('data-pressed');
      expect(onTap).toHaveBeenCalledOnce();

      fireEvent.pointerDown(rowEl, { button: 0 });
      // Holding for 600 ms is enough for a long press; act lets React apply what the timer changes
      // before the release.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(rowEl);
      fireEvent.click(rowEl);
      expect(onLongTap).toHaveBeenCalledOnce();
      // Still one call, from the first press: the click that follows the long press must not add a
      // second.
      expect(onTap).toHaveBeenCalledOnce();
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into the tests
      // below.
      vi.useRealTimers();
    }
  });
});

it('getSpaceRowBetweenListItem without dividers is a plain band', () => {
  const { container, rerender } = render(getSpaceRowBetweenListItem(30));
  // Both dividers default to on, and each puts one hr in the band.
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
  expect(onTap).toHaveBeenCalledOnce();
});
