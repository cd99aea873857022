// A long list inside a page that scrolls as a whole (the fleet tools: the batch list, the import's
// preview, the expiring devices): only the rows near the view are drawn, as in the paged list. The
// page's scrolling element is passed in; the rows' own box is the region the window is measured in.
//
//   <WindowedRows as="ul" label="待添加列表" rows={items} rowKey={(i) => i.code} scrollRef={scroll}
//     estimatedRowHeight={56} renderRow={(item, index) => <Item .../>} />

import { type ReactNode, type RefObject, useRef } from 'react';
import { useWindowing } from './useWindowing';
import { fieldsOf, WindowedRow } from './windowedRow';
import './pagedList.css';

export interface WindowedRowsProps<T> {
  rows: readonly T[];
  rowKey: (row: T, index: number) => string;
  /** Each row is a list item; the view draws its content. */
  renderRow: (row: T, index: number) => ReactNode;
  scrollRef: RefObject<HTMLElement | null>;
  estimatedRowHeight: number;
  /** The list's accessible name. */
  label: string;
  className?: string;
  /** Changes whenever something drawn in the rows changes beyond the rows array (a running flag). */
  version?: unknown;
}

export function WindowedRows<T>({
  rows,
  rowKey,
  renderRow,
  scrollRef,
  estimatedRowHeight,
  label,
  className,
  version,
}: WindowedRowsProps<T>) {
  const regionRef = useRef<HTMLUListElement>(null);
  const keyAt = (i: number) => rowKey(rows[i], i);
  const w = useWindowing({ count: rows.length, keyAt, rows, estimatedRowHeight, scrollRef, regionRef });
  const placed = w.total > 0;
  const render = renderRow as (row: unknown, index: number) => ReactNode;
  const drawn: ReactNode[] = [];
  for (let i = w.start; i < w.end; i++) {
    const key = keyAt(i);
    drawn.push(
      <WindowedRow
        as="li"
        key={key}
        row={rows[i]}
        index={i}
        top={placed ? w.topOf(i) : undefined}
        rowKey={key}
        render={render}
        observe={w.observe}
        fields={fieldsOf(rows[i])}
        last={i === rows.length - 1}
        version={version}
      />,
    );
  }
  return (
    <ul
      ref={regionRef}
      aria-label={label}
      className={`${className ?? ''} ${placed ? 'ui-paged-rows ui-paged-rows--placed' : 'ui-paged-rows'}`}
      style={placed ? { height: w.total } : undefined}
    >
      {drawn}
    </ul>
  );
}
