// One row of a windowed list: drawn again only when its record, its place or one of the record's
// own field values changed (screens change records in place), or when `version` says something
// drawn beside the rows changed. The paged list and the rows of a page that scrolls as a whole
// both draw their rows with it, so the two cannot drift apart in what they compare.

import { memo, type ReactNode } from 'react';

export interface WindowedRowProps {
  row: unknown;
  /** The record's own field values when drawn (`fieldsOf(row)`). */
  fields: readonly unknown[];
  index: number;
  /** The row is the list's last. */
  last: boolean;
  /** Where the row stands in the list, when rows are placed. */
  top: number | undefined;
  rowKey: string;
  render: (row: unknown, index: number) => ReactNode;
  observe: (el: HTMLElement | null) => (() => void) | undefined;
  /** Changes whenever something drawn in the rows changes beyond the rows (a running flag). */
  version?: unknown;
  /** A list item inside a list, or a plain box. */
  as: 'li' | 'div';
}

export const fieldsOf = (row: unknown): readonly unknown[] =>
  typeof row === 'object' && row !== null ? Object.values(row) : [row];

function sameRow(a: WindowedRowProps, b: WindowedRowProps): boolean {
  if (
    a.row !== b.row ||
    a.index !== b.index ||
    a.last !== b.last ||
    a.top !== b.top ||
    a.version !== b.version ||
    a.as !== b.as ||
    a.fields.length !== b.fields.length
  )
    return false;
  for (let i = 0; i < a.fields.length; i++) if (!Object.is(a.fields[i], b.fields[i])) return false;
  return true;
}

export const WindowedRow = memo(function WindowedRow({
  row,
  index,
  top,
  rowKey,
  render,
  observe,
  as: Box,
}: WindowedRowProps) {
  return (
    <Box
      ref={observe}
      data-key={rowKey}
      data-index={index}
      className="ui-paged-row"
      style={top === undefined ? undefined : { top }}
    >
      {render(row, index)}
    </Box>
  );
}, sameRow);
