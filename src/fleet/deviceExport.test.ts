/*
 * Checks the export from pasted codes through single CSV fields to whole files. The expected files
 * are written out in full, so a changed column order, quote or line end shows up. Writing is
 * tested with fixed rows, a fixed date and a pause function passed in, which lets the last test
 * count how often the writer yields.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, splitCodes } from './codeBatch';
import { csvField, csvLine } from './csv';
import { MY_ASSOCIATED_DEVICES, MY_DEVICES, writeExport } from './deviceExport';

describe('codes of pasted text', () => {
  // A run of separators counts as one cut, so CRLF and blank lines add nothing between codes.
  // Separators at either end of the text do leave empty pieces, which must be dropped.
  it.each([
    ['one a line, CRLF and blank lines', 'A\r\n\r\nB\nC\n', ['A', 'B', 'C']],
    [
      'spaces, tabs, commas, semicolons, full-width ones',
      ' A, B;C\tD，E；F  ',
      ['A', 'B', 'C', 'D', 'E', 'F'],
    ],
    ['nothing but separators', ' ,;\n ', []],
  ])('%s', (_n, text, codes) => expect(splitCodes(text)).toEqual(codes));

  it.each([
    ['8610000000000000001', undefined],
    ['861000000000000001', '长度应为19位，实为18位'],
    ['86100000000000000011', '长度应为19位，实为20位'],
  ])('%s: %s', (code, problem) => expect(codeProblem(code)).toBe(problem));
});

describe('CSV fields', () => {
  // The apostrophe goes on before the quoting check, so a formula that also holds quotes gets it
  // inside the outer quotes.
  it.each([
    ['plain', 'plain'],
    ['对讲机, 一号', '"对讲机, 一号"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    // A spreadsheet would run these as formulas.
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@a', "'@a"],
    ['', ''],
  ])('%j is written %j', (value, written) => expect(csvField(value)).toBe(written));

  it('ends a record with CRLF', () => expect(csvLine(['a', 'b,c'])).toBe('a,"b,c"\r\n'));
});

describe('writing the files', () => {
  it('CSV with BOM and header, the fields of each list, and the codes one a line', async () => {
    const rows = [
      {
        uid: '7',
        name: '前台, 一楼',
        device_id: 'D7',
        expire_time: '2027-01-01 08:00:00',
        is_gps_on: '1',
        online_gid: 3,
      },
      { uid: '8', name: null, device_id: 'D8', expire_time: '2026-05-01', is_gps_on: '0', online_gid: 0 },
    ];
    const names = new Map([[3, '白班车队']]);
    // Months count from 0, so this is 1 June 2026: the row ending in May reads as expired, the one
    // ending in 2027 as normal.
    const ctx = { now: new Date(2026, 5, 1), groupName: (gid: number) => names.get(gid) };
    const { csv, codes } = await writeExport(rows, MY_DEVICES, ctx, async () => {});
    expect(csv).toBe(
      '\uFEFF名称,机器码,到期时间,状态,设备编号,定位,在线群组\r\n' +
        '"前台, 一楼",D7,2027-01-01 08:00:00,正常,7,开启,白班车队\r\n' +
        ',D8,2026-05-01,已过期,8,关闭,\r\n',
    );
    // A group the group list does not hold is written by its id; no date, no state.
    const other = await writeExport(
      [{ uid: '9', device_id: 'D9', online_gid: 44 }],
      MY_DEVICES,
      ctx,
      async () => {},
    );
    // Piece 0 is the header, so piece 1 is the row. A missing is_gps_on is written as off, since
    // only the text '1' counts as on.
    expect(other.csv.split('\r\n')[1]).toBe(',D9,,,9,关闭,44');
    expect(codes).toBe('D7\r\nD8\r\n');

    // This list takes its state from is_expired, not from the date, and a null activate_time is
    // written as not activated.
    const bound = [
      { uid: '9', name: 'x', device_id: 'D9', expire_time: '2025-01-01', activate_time: null, is_expired: 1 },
    ];
    const out = await writeExport(bound, MY_ASSOCIATED_DEVICES, ctx, async () => {});
    expect(out.csv).toBe(
      '\uFEFF名称,机器码,到期时间,激活时间,状态,设备编号\r\nx,D9,2025-01-01,未激活,已过期,9\r\n',
    );
  });

  it('yields between slices and reports its progress', async () => {
    const rows = Array.from({ length: 1201 }, (_, i) => ({ device_id: `D${i}` }));
    let pauses = 0;
    const progress: number[] = [];
    const { codes } = await writeExport(
      rows,
      MY_DEVICES,
      { now: new Date(), groupName: () => undefined },
      async () => void pauses++,
      (n) => progress.push(n),
    );
    expect(progress).toEqual([500, 1000, 1201]);
    // 1201 rows make slices of 500, 500 and 201. The writer pauses only while rows remain, so the
    // last slice brings a progress report but no pause.
    expect(pauses).toBe(2);
    // Each of the 1201 codes ends with CRLF, so splitting leaves one empty piece after the last.
    expect(codes.split('\r\n')).toHaveLength(1202);
  });
});
