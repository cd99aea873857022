// A fleet from a sheet: the rows of a CSV, an `.xlsx` or cells pasted from a spreadsheet, read as
// machine code, optional name and optional group, each row checked before anything is sent. The
// reasons a row is refused are the user's to fix in the sheet, so each names its line.

import Papa from 'papaparse';
import { codeKey, codeProblem } from './codeBatch';
import { readXlsx, type SheetCell } from './spreadsheet';

/** The longest name the app lets one type for a device, and for a group. */
export const IMPORT_NAME_MAX = 8;
/** A sheet beyond this is refused whole: the preview and the run are sized for a fleet, not a log. */
export const IMPORT_ROWS_MAX = 20_000;

export interface ImportRow {
  /** The row's line in the sheet, from 1 (the header's line included). */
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

/** The cells of a CSV or pasted text (tabs from a spreadsheet, commas, semicolons: detected). */
export function readText(text: string): SheetCell[][] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    skipEmptyLines: 'greedy',
    delimitersToGuess: ['\t', ',', ';', '|'],
  });
  return parsed.data.map((r) => r.map((t) => ({ text: t })));
}

/** The cells of a source; an `.xlsx` that cannot be read throws. */
export async function readSheet(source: SheetSource): Promise<SheetCell[][]> {
  return source.kind === 'text' ? readText(source.text) : readXlsx(source.bytes);
}

const TITLES: Record<'code' | 'name' | 'group', readonly string[]> = {
  code: ['机器码', '设备机器码', '设备码'],
  name: ['名称', '设备名称', '名字'],
  group: ['群组', '群组名称', '在线群组'],
};

const cellText = (c: SheetCell | undefined): string => (c && 'text' in c ? c.text.trim() : '');

/** A leading apostrophe kept a spreadsheet from reading a text as a formula (our own CSV writes it). */
const unguard = (t: string): string => (/^'[=+\-@]/.test(t) ? t.slice(1) : t);

/**
 * The rows of a sheet. A first row that names the column 机器码 is the header, and its titles place
 * the columns; without one the columns are 机器码, 名称, 群组 in this order.
 */
export function previewRows(cells: readonly SheetCell[][]): ImportPreview {
  const first = (cells[0] ?? []).map(cellText);
  const at = (titles: readonly string[]) => first.findIndex((t) => titles.includes(t));
  const header = at(TITLES.code) >= 0;
  const col = header
    ? { code: at(TITLES.code), name: at(TITLES.name), group: at(TITLES.group) }
    : { code: 0, name: 1, group: 2 };
  const rows: ImportRow[] = [];
  const refused: RefusedRow[] = [];
  const groups: string[] = [];
  const groupSet = new Set<string>();
  const seen = new Map<string, number>();
  if (cells.length > IMPORT_ROWS_MAX + 1) {
    return {
      rows,
      refused: [{ line: 1, text: '', reason: `表格超过${IMPORT_ROWS_MAX}行，请分批导入` }],
      groups,
    };
  }
  for (let i = header ? 1 : 0; i < cells.length; i++) {
    const line = i + 1;
    const r = cells[i];
    const cell = (k: number) => (k >= 0 ? r[k] : undefined);
    const codeCell = cell(col.code);
    const code = cellText(codeCell);
    const name = unguard(cellText(cell(col.name)));
    const group = unguard(cellText(cell(col.group)));
    const refuse = (reason: string) => refused.push({ line, text: code || cellText(r[0]), reason });
    if (r.every((c) => cellText(c) === '' && !('problem' in c))) continue;
    if (codeCell && 'problem' in codeCell) {
      refuse(`机器码${codeCell.problem}`);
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
    if ([...name].length > IMPORT_NAME_MAX) {
      refuse(`名称超过${IMPORT_NAME_MAX}个字`);
      continue;
    }
    if ([...group].length > IMPORT_NAME_MAX) {
      refuse(`群组名称超过${IMPORT_NAME_MAX}个字`);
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
