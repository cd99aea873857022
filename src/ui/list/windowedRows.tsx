// A long list inside a page that scrolls as a whole (the fleet tools: the batch list, the import's
// preview, the expiring devices): only the rows near the view are drawn, as in the paged list. The
// page's scrolling element is passed in; the rows' own box is the region the window is measured in.
//
//   <WindowedRows as="ul" label="待添加列表" rows={items} rowKey={(i) => i.code} scrollRef={scroll}
//     estimatedRowHeight={56} renderRow={(item, index) => <Item .../>} />

import { memo, type ReactNode, type RefObject, useRef } from 'react';
import { useWindowing } from './useWindowing';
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

interface RowProps {
  row: unknown;
  index: number;
  top: number | undefined;
  rowKey: string;
  render: (row: unknown, index: number) => ReactNode;
  observe: (el: HTMLElement | null) => (() => void) | undefined;
  /** The row's own field values when drawn: states change records in place. */
  fields: readonly unknown[];
  version: unknown;
}

const fieldsOf = (row: unknown): readonly unknown[] =>
  typeof row === 'object' && row !== null ? Object.values(row) : [row];

function sameRow(a: RowProps, b: RowProps): boolean {
  if (a.row !== b.row || a.index !== b.index || a.top !== b.top || a.version !== b.version) return false;
  if (a.fields.length !== b.fields.length) return false;
  for (let i = 0; i < a.fields.length; i++) if (!Object.is(a.fields[i], b.fields[i])) return false;
  return true;
}

const Row = memo(function Row({ row, index, top, rowKey, render, observe }: RowProps) {
  return (
    <li
      ref={observe}
      data-key={rowKey}
      className="ui-paged-row"
      style={top === undefined ? undefined : { top }}
    >
      {render(row, index)}
    </li>
  );
}, sameRow);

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
      <Row
        key={key}
        row={rows[i]}
        index={i}
        top={placed ? w.topOf(i) : undefined}
        rowKey={key}
        render={render}
        observe={w.observe}
        fields={fieldsOf(rows[i])}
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
