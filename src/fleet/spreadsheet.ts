// Spreadsheet files: the `.xlsx` written by the export and read by the import. The library is
// large, so it is fetched on the first use of either, never with the start-up script.
//
// Reading never runs anything in the file: a formula cell is reported, not evaluated (its cached
// result is not taken either), and macros cannot ride in an `.xlsx` at all.

import type { Workbook } from 'exceljs';

type ExcelModule = typeof import('exceljs');

let loading: Promise<ExcelModule> | undefined;

/** The library, fetched once; a failed fetch is tried again on the next use. */
function excel(): Promise<ExcelModule> {
  loading ??= import('exceljs').then(
    (m) => ((m as { default?: ExcelModule }).default ?? m) as ExcelModule,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export interface SheetColumn {
  title: string;
  /** Kept as text: a spreadsheet would read a long digit string as a number and round it. */
  text: boolean;
}

/** One sheet named `name`: a bold header row, then the rows as given. */
export async function writeXlsx(
  name: string,
  columns: readonly SheetColumn[],
  rows: readonly (readonly string[])[],
): Promise<Uint8Array<ArrayBuffer>> {
  const { Workbook } = await excel();
  const book: Workbook = new Workbook();
  const sheet = book.addWorksheet(name.slice(0, 31));
  sheet.columns = columns.map((c) => ({
    header: c.title,
    width: c.text ? 22 : 12,
    style: c.text ? { numFmt: '@' } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  for (const r of rows) sheet.addRow([...r]);
  const buffer = await book.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}

/** A cell as read: its text (and whether the sheet kept it as a number), or why it was not read. */
export type SheetCell = { text: string; stored?: 'number' } | { problem: string };

/** A row of a sheet and its line, from 1. */
export interface SheetRow {
  line: number;
  cells: SheetCell[];
}

export const FORMULA = '含公式，未读取';
export const LOST_DIGITS = '以数字保存，已丢失位数（请将该列设为文本）';

/** The first sheet's rows with their own row numbers, each cell as text; rows without any value are left out. */
export async function readXlsx(bytes: Uint8Array): Promise<SheetRow[]> {
  const { Workbook } = await excel();
  const book: Workbook = new Workbook();
  await book.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const sheet = book.worksheets[0];
  if (!sheet) return [];
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: SheetCell[] = [];
    const count = row.cellCount;
    for (let i = 1; i <= count; i++) cells.push(cellText(row.getCell(i).value));
    rows.push({ line: row.number, cells });
  });
  return rows;
}

/** Beyond this a number cell has lost digits: doubles hold 15 to 17 of them. */
const EXACT_DIGITS = 15;

function cellText(value: unknown): SheetCell {
  if (value === null || value === undefined) return { text: '' };
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'boolean') return { text: value ? 'TRUE' : 'FALSE' };
  if (typeof value === 'number') {
    if (Number.isInteger(value) && Math.abs(value).toFixed(0).length > EXACT_DIGITS)
      return { problem: LOST_DIGITS };
    return { text: String(value), stored: 'number' };
  }
  if (value instanceof Date) return { text: value.toISOString().slice(0, 10) };
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if ('formula' in v || 'sharedFormula' in v) return { problem: FORMULA };
    if (Array.isArray(v.richText))
      return { text: v.richText.map((t) => (typeof t?.text === 'string' ? t.text : '')).join('') };
    if (typeof v.text === 'string') return { text: v.text };
    if ('error' in v) return { problem: '单元格错误值' };
  }
  return { problem: '无法读取的单元格' };
}
