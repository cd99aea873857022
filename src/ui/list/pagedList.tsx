// PagedList: the scrolling list of a paged screen: `header` (search row, section header), one entry
// per row, and the footer row whose text follows `loadStatus` and whose tap loads the next page
// (whatever it says). With `onRefresh` the list can be pulled down to reload (see PullToRefresh).
//
//   <PagedList rows={s.devices} rowKey={(d) => d.uid} renderRow={(d) => <DeviceRow d={d} />}
//              loadStatus={s.loadStatus} onLoadMore={() => s.loadMore()}
//              onRefresh={() => s.refresh()} controller={s.refreshController} header={<SearchRow/>} />
//
// Rows are windowed (useWindowing): only those in view and most of a view around them are in the
// document, each placed at its offset. A row scrolled far out of view is unmounted, so keep row state
// in the screen's records (a swipe row closes on scroll anyway). A drawn row renders again only when
// its record's own fields (its selection among them), its index or its being the last row change:
// `renderRow` must draw from those alone.
//
// What the windowing assumes: a row not drawn yet is as high as the first row measured, and a row
// keeps the height it was last measured at, under its `rowKey` (so keys must be unique and stable).
// Rows of another height are fine, but each is known only once drawn: the rows below it and the
// list's total height move then, by the difference. A list of one height costs a division per
// scroll frame; each row of another height adds to an offset table rebuilt when rows or heights
// change, so a list where most rows differ pays that table on every page.

import { type FocusEvent, type Key, type ReactNode, useLayoutEffect, useRef } from 'react';
import { MyDivider } from '../rows/MyDivider';
import { Colors, fs } from '../theme/theme';
import { footerText } from './pagedList.state';
import { PullToRefresh } from './pullToRefresh';
import type { RefreshController } from './pullToRefresh.state';
import { useWindowing } from './useWindowing';
import { fieldsOf, WindowedRow } from './windowedRow';
import './pagedList.css';

export interface PagedListProps<T> {
  rows: readonly T[];
  rowKey: (row: T, index: number) => Key;
  renderRow: (row: T, index: number) => ReactNode;
  loadStatus: number;
  onLoadMore: () => void;
  /** Enables the pull-down reload. */
  onRefresh?: () => unknown;
  controller?: RefreshController;
  header?: ReactNode;
  estimatedRowHeight?: number;
  background?: string;
  /** False for a list that never loads further rows: no footer row. */
  footer?: boolean;
}

/** The footer row: a line, then the text of `loadStatus`, centred in grey; a tap loads more. */
export function LoadMoreFooter({ loadStatus, onLoadMore }: { loadStatus: number; onLoadMore: () => void }) {
  const text = footerText(loadStatus);
  return (
    <div className="ui-paged-footer-wrap">
      <MyDivider noIndent thickness={0.4} />
      <button
        type="button"
        className="ui-paged-footer"
        style={{ color: Colors.grey, fontSize: fs(24) }}
        aria-label={text === '' ? '加载更多' : undefined}
        onClick={onLoadMore}
      >
        {text}
      </button>
    </div>
  );
}

export function PagedList<T>({
  rows,
  rowKey,
  renderRow,
  loadStatus,
  onLoadMore,
  onRefresh,
  controller,
  header,
  estimatedRowHeight = 56,
  background,
  footer = true,
}: PagedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const regionRef = useRef<HTMLDivElement>(null);
  const keyAt = (i: number) => String(rowKey(rows[i], i));
  const w = useWindowing({ count: rows.length, keyAt, rows, estimatedRowHeight, scrollRef, regionRef });
  const render = renderRow as (row: unknown, index: number) => ReactNode;
  const focusedRow = useKeepFocusInRows(regionRef, rows, keyAt);

  // Placed rows: a row drawn or dropped moves no other row, so a scroll frame lays out only new rows.
  const placed = w.total > 0;
  const drawn: ReactNode[] = [];
  for (let i = w.start; i < w.end; i++) {
    const key = keyAt(i);
    drawn.push(
      <WindowedRow
        as="div"
        key={key}
        row={rows[i]}
        fields={fieldsOf(rows[i])}
        index={i}
        last={i === rows.length - 1}
        top={placed ? w.topOf(i) : undefined}
        rowKey={key}
        render={render}
        observe={w.observe}
      />,
    );
  }

  return (
    <PullToRefresh
      onRefresh={onRefresh}
      controller={controller}
      background={background}
      scrollRef={scrollRef}
    >
      {header}
      <div
        ref={regionRef}
        {...focusedRow}
        className={placed ? 'ui-paged-rows ui-paged-rows--placed' : 'ui-paged-rows'}
        style={placed ? { height: w.total } : undefined}
      >
        {drawn}
      </div>
      {footer && <LoadMoreFooter loadStatus={loadStatus} onLoadMore={onLoadMore} />}
    </PullToRefresh>
  );
}

/**
 * A row that goes while it has the focus (deleted through its own menu) hands the focus on to the
 * row that takes its place, or the one before it, instead of letting it fall to the page's body.
 */
function useKeepFocusInRows(
  regionRef: { current: HTMLDivElement | null },
  rows: readonly unknown[],
  keyAt: (i: number) => string,
) {
  const last = useRef<{ key: string; index: number } | null>(null);
  useLayoutEffect(() => {
    const was = last.current;
    const active = document.activeElement;
    if (!was || (active !== null && active !== document.body)) return;
    // Whatever happens now, this loss of focus is handled once.
    last.current = null;
    if (was.index < rows.length && keyAt(was.index) === was.key) return;
    for (let i = 0; i < rows.length; i++) if (keyAt(i) === was.key) return;
    const region = regionRef.current;
    const at = Math.min(was.index, rows.length - 1);
    const next =
      region?.querySelector<HTMLElement>(`[data-index="${at}"] [tabindex="0"]`) ??
      region?.parentElement?.querySelector<HTMLElement>('.ui-paged-footer');
    next?.focus();
  });
  return {
    onFocus: (e: FocusEvent<HTMLDivElement>) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>('[data-key]');
      if (row?.dataset.key !== undefined)
        last.current = { key: row.dataset.key, index: Number(row.dataset.index) };
    },
    onBlur: (e: FocusEvent<HTMLDivElement>) => {
      // The focus went somewhere: nothing to hand on. Without a next element it may be its row going.
      if (e.relatedTarget !== null) last.current = null;
    },
  };
}
