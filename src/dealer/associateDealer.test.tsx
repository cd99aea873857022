import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { AssociateDealerPage } from './associateDealer';

const A = '8620000000000000001';
const B = '8620000000000000002';
const C = '8620000000000000003';

let f: FakeSession;

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(3);
  // jsdom lays nothing out; the swipe row measures its width to uncover its actions.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 400,
    height: 56,
    top: 0,
    left: 0,
    right: 400,
    bottom: 56,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
});

afterEach(() => {
  Manager.instance.clrListener();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The text of a row is its badge and its code with nothing between them, so position 1 with code A
 * reads "1" followed directly by A.
 */
const rows = () =>
  within(screen.getByRole('list', { name: '设备机器码' }))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('.dealer-bind-row')?.textContent);

it('numbers the scanned codes and renumbers them when a row is deleted by its swipe action', async () => {
  render(<AssociateDealerPage />);
  expect(screen.getByRole('heading', { name: '绑定' })).toBeInTheDocument();
  // The empty screen says what to do.
  expect(screen.getByText('扫描或输入设备机器码')).toBeInTheDocument();
  f.scans.push(A, B, C);
  for (let i = 0; i < 3; i++) {
    // The async act lets one scan settle and the list redraw before the next tap.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '+ 扫描设备机器码' })));
  }
  expect(rows()).toEqual([`1${A}`, `2${B}`, `3${C}`]);
  expect(screen.queryByText('扫描或输入设备机器码')).toBeNull();

  const middle = screen.getByRole('button', { name: `2 ${B}` });
  // A tap on the row uncovers its action, as a swipe does.
  fireEvent.click(middle);
  // The uncovering is animated, so the clock moves on before the action is tapped.
  act(() => vi.advanceTimersByTime(1000));
  // Each row has its own "删除", so the search stays inside this list item.
  const item = middle.closest('li') as HTMLElement;
  fireEvent.click(within(item).getByRole('button', { name: '删除' }));
  expect(rows()).toEqual([`1${A}`, `2${C}`]);
});

it('"提交" on an empty list only says so', () => {
  render(<AssociateDealerPage />);
  fireEvent.click(screen.getByRole('button', { name: '提交' }));
  expect(f.toasts).toEqual([['您还没有输入任何设备信息', 1000]]);
  expect(f.sent).toEqual([]);
});
