/*
 * Opens the menu in a real OverlayRoot, drives it by keyboard, click or layer dismissal, and
 * checks what its promise completes with. The focus is the menu's only cursor, so the tests follow
 * a selection by asking which entry has the focus.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLayers, dismissTopLayer } from './layers';
import { OverlayRoot } from './overlay';
import { showPopupMenu } from './popupMenu';

const ENTRIES = [
  { text: '批量改名', value: 'rename' },
  { text: '加入群组', value: 'add2group' },
  { text: '批量删除', value: 'delbatch', color: '#D32F2F' },
];

beforeEach(() => {
  act(() => clearLayers());
  render(<OverlayRoot />);
});

function open(): Promise<string | undefined> {
  let p!: Promise<string | undefined>;
  act(() => {
    // Without an anchor the menu falls back to a fixed position, so no button is needed.
    p = showPopupMenu(null, ENTRIES);
  });
  return p;
}

describe('popup menu', () => {
  it('takes the focus, moves with the arrow keys and completes with the chosen value', async () => {
    const user = userEvent.setup();
    const chosen = open();
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['批量改名', '加入群组', '批量删除']);
    expect(items[0]).toHaveFocus();
    // Up from the first entry wraps to the last: (0 - 1 + 3) % 3 = 2.
    await user.keyboard('{ArrowUp}');
    expect(items[2]).toHaveFocus();
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(items[1]).toHaveFocus();
    // Tab walks the entries too and never leaves the open menu.
    await user.keyboard('{Tab}{Tab}');
    expect(items[0]).toHaveFocus();
    // Shift+Tab steps back from 0 to 2, then the two downs go to 0 and 1.
    await user.keyboard('{Shift>}{Tab}{/Shift}{ArrowDown}{ArrowDown}');
    expect(items[1]).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(await chosen).toBe('add2group');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // The back action calls the layer's dismiss outside user-event, hence its own `act`.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<unknown>]>([
    ['a tap outside', (user) => user.click(screen.getByTestId('menu-backdrop'))],
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['the system back action', async () => act(() => void dismissTopLayer())],
  ])('%s closes it with nothing', async (_, close) => {
    const user = userEvent.setup();
    const chosen = open();
    await close(user);
    expect(await chosen).toBeUndefined();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
