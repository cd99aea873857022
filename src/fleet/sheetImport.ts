// A fleet from a sheet: the rows of a CSV, an `.xlsx` or cells pasted from a spreadsheet, read as
// machine code, optional name and optional group, each row checked before anything is sent. The
// reasons a row is refused are the user's to fix in the sheet, so each names its line.

import Papa from 'papaparse';
import { codeKey, codeProblem } from './codeBatch';
import { FORMULA, LOST_DIGITS, readXlsx, type SheetCell, type SheetRow } from './spreadsheet';

/** The longest name the app lets one type for a device, and for a group. */
export const IMPORT_NAME_MAX = 8;
/** A sheet beyond this is refused whole: the preview and the run are sized for a fleet, not a log. */
export const IMPORT_ROWS_MAX = 20_000;

export interface ImportRow {
  /** The row's line in the file, from 1, empty lines and the header counted. */
  line: number;
  code: string;
  name: string;
  group: string;
}

export interface RefusedRow {
  line: number;
  /** The row's code as read, or its first cell. */
  text: string;
  reason: string;
}

export interface ImportPreview {
  rows: ImportRow[];
  refused: RefusedRow[];
  /** The groups the rows name, in the order first named. */
  groups: string[];
}

export type SheetSource = { kind: 'text'; text: string } | { kind: 'xlsx'; bytes: Uint8Array };

/** The separators a CSV or pasted cells may use: tabs from a spreadsheet, commas, semicolons. */
const DELIMITERS = ['\t', ',', ';', '|'];
/** Rows enough to tell the separator by. */
const GUESS_ROWS = 50;

/**
 * The rows of a CSV or pasted text, each with the line of the file it starts on: empty lines are
 * kept in the count (a quoted field may hold a line break, so a record's line is counted, not its
 * index).
 */
export function readText(text: string): SheetRow[] {
  const t = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  // Empty lines would spoil the guess (they are records of one field), so it is made without them.
  const { delimiter } = Papa.parse<string[]>(t, {
    preview: GUESS_ROWS,
    skipEmptyLines: 'greedy',
    delimitersToGuess: DELIMITERS,
  }).meta;
  const rows: SheetRow[] = [];
  let line = 1;
  let counted = 0;
  Papa.parse<string[]>(t, {
    delimiter,
    newline: '\n',
    step: (r) => {
      rows.push({ line, cells: r.data.map((c) => ({ text: c })) });
      const end = r.meta.cursor;
      for (let i = counted; i < end; i++) if (t.charCodeAt(i) === 10) line++;
      counted = end;
    },
  });
  return rows;
}

/** The rows of a source; an `.xlsx` that cannot be read throws. */
export async function readSheet(source: SheetSource): Promise<SheetRow[]> {
  return source.kind === 'text' ? readText(source.text) : readXlsx(source.bytes);
}

const TITLES: Record<'code' | 'name' | 'group', readonly string[]> = {
  code: ['机器码', '设备机器码', '设备码'],
  name: ['名称', '设备名称', '名字'],
  group: ['群组', '群组名称', '在线群组'],
};

const cellText = (c: SheetCell | undefined): string => (c && 'text' in c ? c.text.trim() : '');
const isBlank = (r: SheetRow) => r.cells.every((c) => cellText(c) === '' && !('problem' in c));

/** A leading apostrophe kept a spreadsheet from reading a text as a formula (our own CSV writes it). */
const unguard = (t: string): string => (/^'[=+\-@]/.test(t) ? t.slice(1) : t);

/** A number as a spreadsheet writes a long one into a CSV: its digits past the 15th are gone. */
const NUMBER_FORM = /^[+-]?\d+(\.\d+)?[eE][+-]?\d+$/;

/** Why a code cell was stored so that its text is not the code, or undefined. */
function storedAs(cell: SheetCell | undefined, code: string): string | undefined {
  if (cell && 'problem' in cell) return cell.problem;
  if (NUMBER_FORM.test(code)) return LOST_DIGITS;
  if (cell && 'stored' in cell && cell.stored === 'number') return '以数字保存（请将该列设为文本）';
  if (code.startsWith('=')) return FORMULA;
  return undefined;
}

/**
 * The rows of a sheet. The first row with content that names the column 机器码 is the header, and
 * its titles place the columns; without one the columns are 机器码, 名称, 群组 in this order. A row
 * is refused here for what the sheet alone shows (no code, a code of the wrong form, a repeat);
 * names and groups are checked against the account (`importPlan`).
 */
export function previewRows(sheet: readonly SheetRow[]): ImportPreview {
  const rows: ImportRow[] = [];
  const refused: RefusedRow[] = [];
  const groups: string[] = [];
  const filled = sheet.filter((r) => !isBlank(r));
  if (filled.length > IMPORT_ROWS_MAX + 1) {
    return {
      rows,
      refused: [{ line: 1, text: '', reason: `表格超过${IMPORT_ROWS_MAX}行，请分批导入` }],
      groups,
    };
  }
  const first = (filled[0]?.cells ?? []).map(cellText);
  const at = (titles: readonly string[]) => first.findIndex((t) => titles.includes(t));
  const header = at(TITLES.code) >= 0;
  const col = header
    ? { code: at(TITLES.code), name: at(TITLES.name), group: at(TITLES.group) }
    : { code: 0, name: 1, group: 2 };
  const groupSet = new Set<string>();
  const seen = new Map<string, number>();
  for (const r of header ? filled.slice(1) : filled) {
    const { line } = r;
    const cell = (k: number) => (k >= 0 ? r.cells[k] : undefined);
    const codeCell = cell(col.code);
    const code = cellText(codeCell);
    const name = unguard(cellText(cell(col.name)));
    const group = unguard(cellText(cell(col.group)));
    const refuse = (reason: string) => refused.push({ line, text: code || cellText(r.cells[0]), reason });
    const stored = storedAs(codeCell, code);
    if (stored !== undefined) {
      refuse(`机器码${stored}`);
      continue;
    }
    const bad = [
      ['名称', cell(col.name)],
      ['群组', cell(col.group)],
    ].find(([, c]) => c && typeof c === 'object' && 'problem' in c) as
      | [string, { problem: string }]
      | undefined;
    if (bad) {
      refuse(`${bad[0]}${bad[1].problem}`);
      continue;
    }
    if (code === '') {
      refuse('缺少机器码');
      continue;
    }
    const problem = codeProblem(code);
    if (problem !== undefined) {
      refuse(`机器码${problem}`);
      continue;
    }
    const key = codeKey(code);
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      refuse(`与第${earlier}行重复`);
      continue;
    }
    seen.set(key, line);
    rows.push({ line, code: key, name, group });
    if (group !== '' && !groupSet.has(group)) {
      groupSet.add(group);
      groups.push(group);
    }
  }
  return { rows, refused, groups };
}

/** A source read and previewed: the work the sheet's worker does. */
export async function readSheetPreview(source: SheetSource): Promise<ImportPreview> {
  return previewRows(await readSheet(source));
}
