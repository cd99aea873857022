/*
 * Checks how sheet text and `.xlsx` bytes become accepted rows, refusals and group names. The
 * sources are short strings or workbooks built in memory; `readText` or `readSheet` turns them
 * into numbered rows, and `previewRows` sorts those into kept and refused. The expectations hold
 * the exact reasons and line numbers the user sees, so a change of wording or of line counting
 * fails here. The last block holds both formats to the same numbering, empty lines included.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { previewRows, readSheet, readText, type SheetSource } from './sheetImport';
import { readXlsx, writeXlsx } from './spreadsheet';

/**
 * Pads to two digits so that n from 0 to 99 gives the 19 digits a machine code needs; a third
 * digit would make it 20 and fail the length check.
 */
const code = (n: number) => `86100000000000000${String(n).padStart(2, '0')}`;

describe('reading a sheet', () => {
  it.each([
    [
      'a CSV with a header in any order',
      `\uFEFF群组,机器码,名称\r\n车队,${code(1)},一号\r\n,${code(2)},\r\n`,
    ],
    ['cells pasted from a spreadsheet (tabs), no header', `${code(1)}\t一号\t车队\n${code(2)}\n`],
    ['semicolons, a quoted name', `机器码;名称;群组\n${code(1)};"一号";车队\n${code(2)};;\n`],
  ])('%s', (_n, text) => {
    const p = previewRows(readText(text));
    expect(p.rows.map((r) => [r.code, r.name, r.group])).toEqual([
      [code(1), '一号', '车队'],
      [code(2), '', ''],
    ]);
    expect(p.refused).toEqual([]);
    expect(p.groups).toEqual(['车队']);
  });

  it('refuses rows with the reason and the line, keeps the rest; no formula text is taken as one', () => {
    const text = [
      '机器码,名称,群组',
      `${code(1)},一号,车队`,
      '123,短码,',
      `${code(1)},重复,`,
      ',没有码,',
      `${code(4).toLowerCase()},'=1+1,仓库`,
      '',
    ].join('\r\n');
    const p = previewRows(readText(text));
    expect(p.refused).toEqual([
      { line: 3, text: '123', reason: '机器码长度应为19位，实为3位' },
      { line: 4, text: code(1), reason: '与第2行重复' },
      { line: 5, text: '', reason: '缺少机器码' },
    ]);
    // Our own CSV guards a formula-like name with an apostrophe; it reads back as written.
    expect(p.rows.at(-1)).toEqual({ line: 6, code: code(4), name: '=1+1', group: '仓库' });
  });

  it.each([
    [
      'a code a spreadsheet wrote as a number',
      '8.61E+18',
      '机器码以数字保存，已丢失位数（请将该列设为文本）',
    ],
    ['a code kept as text by a formula', `="${code(1)}"`, '机器码含公式，未读取'],
    ['a formula', '=A1&B1', '机器码含公式，未读取'],
  ])('%s is refused for what it is, not for its length', (_n, cell, reason) => {
    // Both reasons come from `storedAs`, which runs before `codeProblem`; the other way round,
    // 8.61E+18 would be reported as 8 characters long.
    const p = previewRows(readText(`机器码,名称\n${cell},一号\n`));
    expect(p.refused).toEqual([{ line: 2, text: cell, reason }]);
  });

  it('an .xlsx: text cells read, a formula cell and a code stored as a number refused', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('设备');
    sheet.addRow(['机器码', '名称', '群组']);
    sheet.addRow([code(1), '一号', '车队']);
    // The cached result is a valid code, yet the row is refused: a formula cell is judged by being
    // one, not by its result.
    sheet.addRow([{ formula: 'CONCAT("86","10000000000000002")', result: code(2) }, '二号', '']);
    // What a spreadsheet keeps of a code typed into a number cell.
    sheet.addRow([Number(code(3)), '三号', '']);
    // Here the code is good and the name is the formula, so the reason has to name the column 名称.
    sheet.addRow([code(4), { formula: 'HYPERLINK("http://x","点我")', result: '点我' }, '']);
    sheet.addRow([code(5), { richText: [{ text: '五' }, { text: '号' }] }, '']);
    // A short number: still a number, not a code of the wrong length.
    sheet.addRow([12345678, '八位', '']);
    const bytes = new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
    const p = previewRows(await readSheet({ kind: 'xlsx', bytes }));
    expect(p.rows.map((r) => [r.line, r.code, r.name])).toEqual([
      [2, code(1), '一号'],
      [6, code(5), '五号'],
    ]);
    expect(p.refused.map((r) => [r.line, r.reason])).toEqual([
      [3, '机器码含公式，未读取'],
      [4, '机器码以数字保存，已丢失位数（请将该列设为文本）'],
      [5, '名称含公式，未读取'],
      [7, '机器码以数字保存（请将该列设为文本）'],
    ]);
  });

  it('the export writes a sheet the import reads back, codes as text', async () => {
    const bytes = await writeXlsx(
      '我的设备',
      [
        { title: '机器码', text: true },
        { title: '名称', text: true },
      ],
      [[code(7), '前台']],
    );
    // `readXlsx` is called without `previewRows`, so the header is still row 1. A code saved as a
    // number would come back as a problem instead of text.
    expect(await readXlsx(bytes)).toEqual([
      { line: 1, cells: [{ text: '机器码' }, { text: '名称' }] },
      { line: 2, cells: [{ text: code(7) }, { text: '前台' }] },
    ]);
  });
});

/** A sheet of the rows given (null: an empty row), as a CSV and as an `.xlsx`. */
async function bothForms(rows: (string[] | null)[]): Promise<Array<[string, SheetSource]>> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('设备');
  // A null row is skipped but still uses up its index, so row i + 1 of the workbook matches line i
  // + 1 of the CSV, where it becomes an empty line.
  rows.forEach((r, i) => {
    if (r) sheet.getRow(i + 1).values = r;
  });
  const bytes = new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
  const csv = rows.map((r) => (r ?? []).join(',')).join('\r\n');
  return [
    ['CSV', { kind: 'text', text: csv }],
    ['.xlsx', { kind: 'xlsx', bytes }],
  ];
}

describe("lines are the file's own", () => {
  const c = code;
  it.each<[string, (string[] | null)[], Array<[number, string]>]>([
    [
      'empty rows between and before, a header',
      [null, ['机器码', '名称'], [c(1), '一'], null, null, [c(2), '二'], [c(1), '重']],
      [[7, '与第3行重复']],
    ],
    [
      'no header, an empty first row',
      [null, [c(1)], ['123'], null, [c(1)]],
      [
        [3, '机器码长度应为19位，实为3位'],
        [5, '与第2行重复'],
      ],
    ],
  ])('%s', async (_n, rows, refused) => {
    // One expected list serves both formats; `form` is the message that tells which of them
    // failed.
    for (const [form, source] of await bothForms(rows)) {
      const p = previewRows(await readSheet(source));
      expect(
        p.refused.map((r) => [r.line, r.reason]),
        form,
      ).toEqual(refused);
    }
  });

  it.each([
    ['cells pasted with empty lines', `${c(1)}\t一\n\n\n${c(1)}\t二\n`, 4],
    ['a quoted name over two lines', `机器码,名称\n${c(1)},"一\n号"\n${c(1)},二\n`, 4],
    ['CRLF and lone CR line ends', `机器码\r\n${c(1)}\r\r\n${c(1)}\r\n`, 4],
  ])('%s', (_n, text, line) => {
    expect(previewRows(readText(text)).refused.map((r) => r.line)).toEqual([line]);
  });
});
