/*
 * Drives the list through its public props and a RefreshController, and checks the merge of pages
 * as a plain function. The rendered tests act as a screen would: they fire pointer events,
 * rerender with changed rows or call the controller, then read the result from the page by role,
 * text or focus. The row tests share one module-level log of drawn ids, which has to be emptied
 * before a step whose redraws are counted. The refresh tests run on fake timers, because the
 * finished header goes away only after a delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyListTitle } from '../rows/MyListTitle';
import { PagedList } from './pagedList';
import { footerText, mergeById } from './pagedList.state';
import { RefreshController } from './pullToRefresh.state';

describe('footer', () => {
  it.each([
    [-1, '加载中'],
    [0, '加载中'],
    [1, '点击加载更多'],
    [2, '已没有更多数据'],
    [3, '加载失败'],
    [4, ''],
  ])('loadStatus %i shows "%s" and a tap loads more whatever it says', (loadStatus, text) => {
    const onLoadMore = vi.fn();
    render(
      <PagedList
        rows={[]}
        rowKey={() => 0}
        renderRow={() => null}
        loadStatus={loadStatus}
        onLoadMore={onLoadMore}
      />,
    );
    expect(footerText(loadStatus)).toBe(text);
    // Found by role alone, since status 4 gives the footer an empty name. With no rows drawn, it
    // is the single button on the page.
    const footer = screen.getByRole('button');
    expect(footer.textContent).toBe(text);
    fireEvent.click(footer);
    expect(onLoadMore).toHaveBeenCalledOnce();
  });
});

interface Rec {
  id: number;
  v: string;
}
/**
 * Turns '1:a 2:b' into [{ id: 1, v: 'a' }, { id: 2, v: 'b' }]. Splitting an empty string gives one
 * empty piece, so without the filter an empty page would become a record with id 0.
 */
const recs = (rows: string) =>
  rows
    .split(' ')
    .filter(Boolean)
    .map((s) => {
      const [id, v] = s.split(':');
      return { id: Number(id), v };
    });
/**
 * The reverse of `recs`, so one string comparison covers ids, values and order together.
 */
const show = (rows: Rec[]) => rows.map((r) => `${r.id}:${r.v}`).join(' ');

describe('mergeById', () => {
  // The case with 9 held twice, traced: the page leaves 9:b waiting, the first 9:a takes it and
  // the id is struck off, so nothing is waiting when the second 9:a would be reached. For '7:a
  // 7:b' into no rows, 'replace' overwrites the waiting record and appends 7:b, while 'keep' holds
  // on to 7:a.
  it.each([
    // [case, rows, page, mode, rows after]
    ['new records are appended in reply order', '1:a 2:a', '4:b 3:b', 'replace', '1:a 2:a 4:b 3:b'],
    [
      'replace: a held id is replaced where it stands',
      '1:a 2:a 3:a',
      '2:b 5:b',
      'replace',
      '1:a 2:b 3:a 5:b',
    ],
    [
      'keep: a held id keeps its row, the record is dropped',
      '1:a 2:a 3:a',
      '2:b 5:b',
      'keep',
      '1:a 2:a 3:a 5:b',
    ],
    ['the same page twice adds nothing', '1:a 2:a', '1:a 2:a', 'replace', '1:a 2:a'],
    ['an id twice in one page gives one row', '', '7:a 7:b', 'replace', '7:b'],
    ['an id twice in one page, keeping', '', '7:a 7:b', 'keep', '7:a'],
    ['with an id held twice only the first row is replaced', '9:a 1:a 9:a', '9:b', 'replace', '9:b 1:a 9:a'],
    ['an empty page changes nothing', '1:a', '', 'keep', '1:a'],
  ] as const)('%s', (_case, rows, page, mode, expected) => {
    const held = recs(rows);
    const result = mergeById(held, recs(page), (r) => r.id, mode);
    // Identity, not equality: the merge changes the caller's own array and hands it back, so a
    // caller may ignore the result.
    expect(result).toBe(held);
    expect(show(result)).toBe(expected);
  });
});

function List({ onRefresh, controller }: { onRefresh: () => unknown; controller: RefreshController }) {
  return (
    <PagedList
      rows={[1, 2]}
      rowKey={(r) => r}
      renderRow={(r) => <p>行 {r}</p>}
      loadStatus={1}
      onLoadMore={() => {}}
      onRefresh={onRefresh}
      controller={controller}
    />
  );
}

describe('pull-down refresh', () => {
  // Installed before the list is rendered, so that the delay started by a completed refresh is one
  // the test can advance by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a mouse pull past the header height reloads; the spinner stays until completion, then "刷新完毕"', () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(<List onRefresh={onRefresh} controller={controller} />);
    const list = screen.getByText('行 1').closest('.ui-paged-list') as HTMLElement;

    // A short pull springs back without a reload.
    fireEvent.pointerDown(list, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
    // 50 pixels down, from 10 to 60, which is too short to reload; the second pull covers 190.
    fireEvent.pointerMove(list, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 60 });
    fireEvent.pointerUp(list, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 60 });
    expect(onRefresh).not.toHaveBeenCalled();

    fireEvent.pointerDown(list, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(list, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 200 });
    fireEvent.pointerUp(list, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 200 });
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeInTheDocument();

    // The controller is called from outside React, so `act` is needed to have the header redrawn
    // before the next line looks for it.
    act(() => controller.refreshCompleted());
    expect(screen.getByText('刷新完毕')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByText('刷新完毕')).toBeNull();
    expect(controller.mode).toBe('idle');
  });

  it('a mouse pull leaves the row it started on unpressed and untapped, and selects no text', () => {
    const onRefresh = vi.fn();
    const onTap = vi.fn();
    const controller = new RefreshController();
    render(
      <PagedList
        rows={[1]}
        rowKey={(r) => r}
        renderRow={(r) => <MyListTitle title={`行 ${r}`} onTap={onTap} />}
        loadStatus={1}
        onLoadMore={() => {}}
        onRefresh={onRefresh}
        controller={controller}
      />,
    );
    const row = screen.getByRole('button', { name: '行 1' });
    const list = row.closest('.ui-paged-list') as HTMLElement;
    // Two pulls on the same list: the second shows that the first left nothing behind that blocks
    // a reload or lets a tap through.
    for (let pull = 1; pull <= 2; pull++) {
      // Text a drag has selected (the first pull of a mouse did, before).
      window.getSelection()?.selectAllChildren(row);
      fireEvent.pointerDown(row, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
      // Checked before the move, so that the missing attribute afterwards proves the pull released
      // the row.
      expect(row).toHaveAttribute('data-pressed');
      // Sent to the list, not the row. Events travel upwards, so the row never receives this move
      // and its press has to be ended by the pull itself.
      fireEvent.pointerMove(list, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 200 });
      expect(row).not.toHaveAttribute('data-pressed');
      expect(String(window.getSelection())).toBe('');
      expect(list).toHaveClass('ui-pulling');
      fireEvent.pointerUp(list, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 200 });
      // `fireEvent` sends no click of its own after a release, so the one a browser may deliver is
      // fired by hand; it must not count as a tap.
      fireEvent.click(row);
      expect(onRefresh).toHaveBeenCalledTimes(pull);
      // The screen reports the end; the header closes before the next pull.
      act(() => controller.refreshCompleted());
      act(() => vi.advanceTimersByTime(600));
    }
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a reload started by the screen shows the same header; a Promise ends it by itself', async () => {
    const controller = new RefreshController();
    let finish!: () => void;
    // The Promise executor runs at once, so `finish` is set as soon as the list has called
    // `onRefresh`. The compiler cannot see that, hence the `!` on its declaration.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<List onRefresh={onRefresh} controller={controller} />);
    act(() => controller.callRefresh());
    act(() => controller.callRefresh()); // ignored while one runs
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The async form of `act` also waits for the list's reaction to the settled Promise, which
    // comes in a later microtask.
    await act(async () => finish());
    expect(screen.getByText('刷新完毕')).toBeInTheDocument();
    act(() => controller.refreshCompleted()); // harmless when none runs
    // No time has been advanced, so the header still shows its finished state, and the extra call
    // has not altered it.
    expect(controller.mode).toBe('completed');
  });
});

interface Dev {
  uid: number;
  name: string;
  checked: boolean;
}
/**
 * The uids in the order `renderRow` was called for them; emptied in place because it is shared by
 * the tests below.
 */
const renders: number[] = [];
/**
 * `tick` changes what a row would draw without changing its record. Together with a `renderRow`
 * that is a new function on each render, it shows that neither one causes a row to be drawn again.
 */
function Devices({ rows, tick }: { rows: Dev[]; tick: number }) {
  return (
    <PagedList
      rows={rows}
      rowKey={(d) => d.uid}
      renderRow={(d, i) => {
        renders.push(d.uid);
        return (
          <p data-tick={tick}>
            {d.name}
            {d.checked ? ' ✓' : ''}
            {i === rows.length - 1 ? ' (末行)' : ''}
          </p>
        );
      }}
      loadStatus={1}
      onLoadMore={() => {}}
    />
  );
}

describe('rows', () => {
  it('draws a row again only when its record, a field of it (the selection) or its place at the end changes', () => {
    const rows: Dev[] = [1, 2, 3].map((uid) => ({ uid, name: `设备${uid}`, checked: false }));
    renders.length = 0;
    const { rerender } = render(<Devices rows={rows} tick={0} />);
    expect(renders).toEqual([1, 2, 3]);

    // A redraw of the screen (a keystroke in its search field) draws no row.
    renders.length = 0;
    rerender(<Devices rows={rows} tick={1} />);
    expect(renders).toEqual([]);

    // Screens select and rename records in place.
    rows[1].checked = true;
    rows[2].name = '新名';
    // A new array holding the same record objects: comparing records by identity alone would miss
    // both changes, so their fields have to be compared with the values last drawn.
    rerender(<Devices rows={[...rows]} tick={2} />);
    expect(renders).toEqual([2, 3]);
    expect(screen.getByText('设备2 ✓')).toBeInTheDocument();
    expect(screen.getByText('新名 (末行)')).toBeInTheDocument();

    // A new page: only the row that stops being the last is drawn again, with the new ones.
    renders.length = 0;
    rerender(<Devices rows={[...rows, { uid: 4, name: '设备4', checked: false }]} tick={3} />);
    expect(renders).toEqual([3, 4]);
    expect(screen.getByText('新名')).toBeInTheDocument();

    // A replaced record is drawn again even with equal fields.
    renders.length = 0;
    rerender(<Devices rows={[{ ...rows[0] }, rows[1], rows[2]]} tick={4} />);
    // Row 1 is a new object with equal fields; row 3 is drawn because dropping 4 makes it the last
    // again. Row 2 keeps both its record and its place.
    expect(renders).toEqual([1, 3]);
  });

  it('a screen that changes records inside the same array still sees them drawn again', () => {
    // The rows as a whole are passed by when nothing drawn changed; changes in place must get through.
    const rows: Dev[] = [1, 2, 3].map((uid) => ({ uid, name: `设备${uid}`, checked: false }));
    const { rerender } = render(<Devices rows={rows} tick={0} />);
    renders.length = 0;
    rows[0].checked = true;
    // The very same array is passed again, so a list that skipped its work on an unchanged `rows`
    // reference would miss the selection.
    rerender(<Devices rows={rows} tick={1} />);
    expect(renders).toEqual([1]);
    expect(screen.getByText('设备1 ✓')).toBeInTheDocument();

    renders.length = 0;
    rows[1] = { uid: 2, name: '换过', checked: false };
    rerender(<Devices rows={rows} tick={2} />);
    expect(renders).toEqual([2]);
    expect(screen.getByText('换过')).toBeInTheDocument();

    renders.length = 0;
    rows.push({ uid: 5, name: '设备5', checked: false });
    rerender(<Devices rows={rows} tick={3} />);
    // Row 3 loses its end mark to the pushed row 5, so both are drawn.
    expect(renders).toEqual([3, 5]);
    expect(screen.getByText('设备5 (末行)')).toBeInTheDocument();
  });
});

describe('a focused row that goes', () => {
  // Rows are keyed by their number, so leaving a number out removes that row's element along with
  // its focus. Status 2 gives the footer the name that the last case below looks for.
  const list = (rows: number[]) => (
    <PagedList
      rows={rows}
      rowKey={(r) => r}
      renderRow={(r) => <MyListTitle title={`行 ${r}`} onTap={() => {}} />}
      loadStatus={2}
      onLoadMore={() => {}}
    />
  );

  it.each([
    ['the row taking its place', [1, 2, 3], 2, [1, 3], '行 3'],
    ['the row before it, when it was the last', [1, 2, 3], 3, [1, 2], '行 2'],
    ['the footer, when no row is left', [1], 1, [], '已没有更多数据'],
  ])('hands the focus to %s', (_case, before, focused, after, next) => {
    const { rerender } = render(list(before));
    screen.getByRole('button', { name: `行 ${focused}` }).focus();
    // Removing a focused element would otherwise drop the focus to the document body, and a
    // keyboard user would lose their place in the list.
    rerender(list(after));
    expect(screen.getByRole('button', { name: next })).toHaveFocus();
  });

  it('leaves the focus alone when the row stays or the focus is elsewhere', () => {
    const { rerender } = render(
      <>
        {list([1, 2, 3])}
        <button type="button">别处</button>
      </>,
    );
    // Row 2 has the focus first and then loses it, so the list must not go by a remembered focus
    // when that row is removed.
    screen.getByRole('button', { name: '行 2' }).focus();
    screen.getByRole('button', { name: '别处' }).focus();
    rerender(
      <>
        {list([1, 3])}
        <button type="button">别处</button>
      </>,
    );
    expect(screen.getByRole('button', { name: '别处' })).toHaveFocus();
  });
});
