/*
 * Drives a Slidable row with synthetic pointer, scroll and key events and checks where its content
 * comes to rest. The tests share a fake clock and a fixed row width, so distances and speeds are
 * exact. A typical case renders Row, replays moves with drag, lets the animation finish with
 * settle and reads the transform with shift. Skipping settle would read a position partway through
 * the animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Slidable } from './slidable';
import { SlidableScrollActionPane } from './slidable_action_pane';
import { IconSlideAction } from './slide_action';

/**
 * At 400 px one action is 100 px wide, a quarter of the row, so two actions open it by 200 px, or
 * 50%.
 */
const WIDTH = 400;

/**
 * With `actions` at 0 the prop is undefined, which makes Slidable render its plain row. The outer
 * div plays the list whose scrolling closes the row.
 */
function Row({ actions = 2, onDelete = () => {} }: { actions?: number; onDelete?: () => void }) {
  const all = [
    <IconSlideAction key="rename" label="改名" background="#4CAF50" />,
    <IconSlideAction key="delete" label="删除" background="#F44336" handler={onDelete} />,
  ];
  return (
    <div data-testid="list" style={{ overflowY: 'auto' }}>
      <Slidable
        actionPane={<SlidableScrollActionPane />}
        secondaryActions={actions ? all.slice(0, actions) : undefined}
      >
        <p>对讲机 01</p>
      </Slidable>
    </div>
  );
}

const row = () => screen.getByText('对讲机 01').closest('.ui-slidable') as HTMLElement;
/** The transform of the row content (or of any part of the row, for rows drawn without a pane). */
const shift = () =>
  [row(), ...row().querySelectorAll<HTMLElement>('*')].map((e) => e.style.transform).find(Boolean) ?? 'none';
/**
 * One second outlasts both the 200 ms opening and the closing spring.
 */
const settle = () => act(() => vi.advanceTimersByTime(1000));

/** Presses at x 300, then moves by each delta after `msEach`, then releases. The first move only passes the slop. */
function drag(deltas: number[], msEach: number) {
  let x = 300;
  const el = row();
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: 100, button: 0, pointerType: 'touch' });
  for (const d of deltas) {
    // Time passes before the move, so its velocity sample carries the new time: 40 px after 10 ms
    // is 4000 px/s.
    act(() => vi.advanceTimersByTime(msEach));
    x += d;
    fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: 100, pointerType: 'touch' });
  }
  fireEvent.pointerUp(el, { pointerId: 1, clientX: x, clientY: 100, pointerType: 'touch' });
}

/**
 * The distance is cut into whole steps plus a remainder: slow(-96) gives the slop move, nine moves
 * of -10 and one of -6. At 20 ms a step that is 500 px/s, far below a flick, so distance alone
 * decides.
 */
const slow = (total: number, step = 10) => [
  Math.sign(total) * 10, // passes the slop; the drag counts from here
  ...Array.from({ length: Math.floor(Math.abs(total) / step) }, () => Math.sign(total) * step),
  ...(Math.abs(total) % step ? [Math.sign(total) * (Math.abs(total) % step)] : []),
];

describe('Slidable', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Slidable drops the gesture when the measured width is 0, as it is in a DOM without layout.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: WIDTH,
      height: 56,
      top: 0,
      left: 0,
      right: WIDTH,
      bottom: 56,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Worked cases: 100 px of 200 is exactly half and opens, while 96 px is 48% and closes. Dragging
  // 120 px left and 30 back leaves 90 px, 45%, so it closes. In the last case the slop is passed
  // just once, so the second slow counts in full: 60 - 170 = -110 px, 55%, which opens.
  it.each([
    // [case, actions, moves, ms between moves, content shift once settled]
    ['exactly half of two actions uncovered, slowly', 2, slow(-100), 20, 'translateX(-50%)'],
    ['just below half, slowly', 2, slow(-96), 20, 'none'],
    ['exactly half of one action', 1, slow(-50), 20, 'translateX(-25%)'],
    ['a short flick left faster than 2500 px/s', 2, [-10, -40], 10, 'translateX(-50%)'],
    ['a short drag left at 2000 px/s', 2, [-10, -20], 10, 'none'],
    ['further than the actions, then released', 2, slow(-300), 20, 'translateX(-50%)'],
    ['dragged left, then flicked right', 2, [...slow(-120), 30], 10, 'none'],
    ['dragged right (no actions on the left)', 2, slow(150), 20, 'none'],
    [
      'right first, then back left past the start by half',
      2,
      [...slow(60), ...slow(-160)],
      20,
      'translateX(-50%)',
    ],
  ])('%s', (_case, actions, moves, ms, expected) => {
    render(<Row actions={actions} />);
    drag(moves, ms);
    settle();
    expect(shift()).toBe(expected);
  });

  it('while dragged further than the actions it shows the fully open state and nothing more', () => {
    render(<Row />);
    const el = row();
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 390, clientY: 10, button: 0 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 380, clientY: 10 });
    // 300 px past the accepted move is 75% of the row, beyond the 50% the actions take, so the
    // reveal is clamped to 1. Checked before the release, while the drag is still live.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 80, clientY: 10 });
    expect(screen.getByTestId('slidable-content').style.transform).toBe('translateX(-50%)');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['改名', '删除']);
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 80, clientY: 10 });
  });

  it('a row without actions takes no drags', () => {
    render(<Row actions={0} />);
    drag(slow(-200), 20);
    settle();
    expect(shift()).toBe('none');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a tap on an action runs it, then the row closes', () => {
    const onDelete = vi.fn();
    render(<Row onDelete={onDelete} />);
    drag(slow(-150), 20);
    settle();
    const button = screen.getByRole('button', { name: '删除' });
    // This press also reaches the row and clears its dragged flag, so the click is not swallowed
    // as the end of a drag.
    fireEvent.pointerDown(button, { pointerId: 2, clientX: 350, clientY: 20, button: 0 });
    fireEvent.pointerUp(button, { pointerId: 2, clientX: 350, clientY: 20, button: 0 });
    fireEvent.click(button);
    expect(onDelete).toHaveBeenCalledOnce();
    settle();
    expect(shift()).toBe('none');
  });

  it('scrolling the list closes open rows, a row scrolling itself does not', () => {
    render(<Row />);
    drag(slow(-150), 20);
    settle();
    expect(shift()).toBe('translateX(-50%)');
    // The browser scrolls the row itself to reveal a focused action.
    fireEvent.scroll(row());
    settle();
    expect(shift()).toBe('translateX(-50%)');
    // Scroll events do not bubble; the row hears this one through a capturing listener on the
    // document, and closes because the list contains it.
    fireEvent.scroll(screen.getByTestId('list'));
    settle();
    expect(shift()).toBe('none');
  });

  it('a vertical move is left to the list', () => {
    render(<Row />);
    const el = row();
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 300, clientY: 100, button: 0 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 298, clientY: 130 });
    // 148 px sideways would normally start a drag, but the 30 px vertical move before it has
    // already ended the gesture.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 150, clientY: 140 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 150, clientY: 140 });
    settle();
    expect(shift()).toBe('none');
  });

  it('the keyboard uncovers the actions of a focused row, focuses the first and closes them again', () => {
    render(<Row />);
    const content = screen.getByText('对讲机 01');
    fireEvent.keyDown(content, { key: 'ArrowLeft' });
    settle();
    expect(shift()).toBe('translateX(-50%)');
    expect(document.activeElement?.textContent).toBe('改名');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    settle();
    expect(shift()).toBe('none');
    // ArrowRight asks for the left side, which has no actions here, so the row stays closed.
    fireEvent.keyDown(content, { key: 'ArrowRight' });
    settle();
    expect(shift()).toBe('none');
  });
});
