/*
 * Follows a device export through its stages: splitting and checking pasted codes, quoting CSV
 * fields, walking a paged list and writing the two texts. The walks run against an in-memory
 * service that logs its requests, so the offsets asked for can be compared with the rows kept. The
 * two numbers differ as soon as pages overlap, which is why both are checked.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, splitCodes } from './codeBatch';
import { csvField, csvLine } from './csv';
import { ListWalker, MY_ASSOCIATED_DEVICES, MY_DEVICES, writeExport } from './deviceExport';
import type { ReplyMap } from './manager';
import type { ApiRequest } from './methods';

describe('codes of pasted text', () => {
  it.each([
    ['one a line, CRLF and blank lines', 'A\r\n\r\nB\nC\n', ['A', 'B', 'C']],
    [
      'spaces, tabs, commas, semicolons, full-width ones',
      ' A, B;C\tD，E；F  ',
      ['A', 'B', 'C', 'D', 'E', 'F'],
    ],
    ['nothing but separators', ' ,;\n ', []],
  ])('%s', (_n, text, codes) => expect(splitCodes(text)).toEqual(codes));

  // The problem text carries the actual length, so one code too short and one too long are both
  // tried around the accepted 19.
  it.each([
    ['8610000000000000001', undefined],
    ['861000000000000001', '长度应为19位，实为18位'],
    ['86100000000000000011', '长度应为19位，实为20位'],
  ])('%s: %s', (code, problem) => expect(codeProblem(code)).toBe(problem));
});

describe('CSV fields', () => {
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

/** A list of `n` devices served in pages of `size`; `fail` names offsets that fail once. */
function service(n: number, size: number, fail = new Set<number>()) {
  const sent: ApiRequest[] = [];
  const call = async (r: ApiRequest): Promise<ReplyMap> => {
    sent.push(r);
    // The two lists name their offset differently: `offset` for the own devices, `idx` for the
    // bound ones.
    const offset = Number(r.params.get('offset') ?? r.params.get('idx'));
    // `delete` is true only while the offset is still in the set, so a named page fails once and
    // succeeds when it is asked for again.
    if (fail.delete(offset)) return { ret: -1, msg: '网络错误，错误码：502' };
    const members = [];
    // With 45 devices and pages of 20, offset 40 yields 5 rows and offset 45 none, which is the
    // empty page that ends a walk.
    for (let i = offset; i < Math.min(n, offset + size); i++) {
      members.push({
        uid: String(i + 1),
        name: `机${i + 1}`,
        device_id: `D${i + 1}`,
        expire_time: '2027-01-01',
      });
    }
    return { ret: 0, msg: '', members };
  };
  return { sent, call };
}

describe('walking a list', () => {
  it('asks page after page with the offset of the rows sent, until an empty page', async () => {
    const svc = service(45, 20);
    const w = new ListWalker(MY_DEVICES, svc.call);
    const seen: number[] = [];
    expect(await w.run((n) => seen.push(n))).toEqual({ done: true });
    // The page of 5 rows does not end the walk; only the empty reply at offset 45 does, hence a
    // fourth request.
    expect(svc.sent.map((r) => [r.method, r.params.get('offset'), r.params.get('key')])).toEqual([
      ['getMyDevice', 0, ''],
      ['getMyDevice', 20, ''],
      ['getMyDevice', 40, ''],
      ['getMyDevice', 45, ''],
    ]);
    expect(seen).toEqual([20, 40, 45]);
    expect(w.rows).toHaveLength(45);
  });

  it("uses the bound-devices list's own forms: cnt -1 for the first page, 0 after", async () => {
    const svc = service(25, 20);
    await new ListWalker(MY_ASSOCIATED_DEVICES, svc.call).run(() => {});
    expect(svc.sent.map((r) => [...r.params])).toEqual([
      [
        ['idx', 0],
        ['type', 1],
        ['cnt', -1],
      ],
      [
        ['idx', 20],
        ['type', 1],
        ['cnt', 0],
      ],
      [
        ['idx', 25],
        ['type', 1],
        ['cnt', 0],
      ],
    ]);
  });

  it('keeps a device that two pages repeat once, yet moves on by what was sent', async () => {
    // Device 2 sits on both pages. Four rows are sent but three kept, so the third request must
    // ask for offset 4; counting the kept rows would ask for 3 and fetch a row again.
    const pages: ReplyMap[] = [
      {
        ret: 0,
        members: [
          { uid: '1', device_id: 'A' },
          { uid: '2', device_id: 'B' },
        ],
      },
      {
        ret: 0,
        members: [
          { uid: '2', device_id: 'B' },
          { uid: '3', device_id: 'C' },
        ],
      },
      { ret: 0, members: [] },
    ];
    const offsets: unknown[] = [];
    const w = new ListWalker(MY_DEVICES, async (r) => {
      offsets.push(r.params.get('offset'));
      return pages.shift()!;
    });
    await w.run(() => {});
    expect(w.rows.map((r) => r.uid)).toEqual(['1', '2', '3']);
    expect(offsets).toEqual([0, 2, 4]);
  });

  it('stops at a failed page with its message and goes on from there when run again', async () => {
    // The failure at offset 20 leaves the 20 rows and the offset in place. The second run
    // therefore repeats 20, gets the last 10 rows and ends on the empty page at 30.
    const svc = service(30, 20, new Set([20]));
    const w = new ListWalker(MY_DEVICES, svc.call);
    expect(await w.run(() => {})).toEqual({ done: false, cancelled: false, msg: '网络错误，错误码：502' });
    expect(w.rows).toHaveLength(20);
    expect(await w.run(() => {})).toEqual({ done: true });
    expect(svc.sent.map((r) => r.params.get('offset'))).toEqual([0, 20, 20, 30]);
    expect(w.rows).toHaveLength(30);
  });

  it('a reply that is no list of records fails the walk', async () => {
    // `members` is an array here, but its numbers are not objects, so the walk ends before a row
    // is stored.
    const w = new ListWalker(MY_DEVICES, async () => ({ ret: 0, members: [1, 2] }));
    expect(await w.run(() => {})).toEqual({ done: false, cancelled: false, msg: '数据格式错误' });
  });

  it('cancel stops after the page under way', async () => {
    const svc = service(100, 20);
    const w = new ListWalker(MY_DEVICES, svc.call);
    const end = await w.run((n) => {
      // The progress callback runs after a page is stored, and the flag is read before the next
      // request, so both pages stay and no third one is asked for. A cancel made before `run`
      // would be lost, because `run` clears the flag when it starts.
      if (n === 40) w.cancel();
    });
    expect(end).toEqual({ done: false, cancelled: true, msg: '' });
    expect(svc.sent).toHaveLength(2);
  });
});

describe('writing the files', () => {
  it('CSV with BOM and header, the fields of each list, and the codes one a line', async () => {
    // The second row covers the empty cases: a null name and an `online_gid` of 0 both leave their
    // field blank, while any `is_gps_on` other than the text '1' reads as off.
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
    const { csv, codes } = await writeExport(rows, MY_DEVICES, async () => {});
    expect(csv).toBe(
      '\uFEFF名称,机器码,到期时间,设备编号,定位,在线群组\r\n' +
        '"前台, 一楼",D7,2027-01-01 08:00:00,7,开启,3\r\n' +
        ',D8,2026-05-01,8,关闭,\r\n',
    );
    expect(codes).toBe('D7\r\nD8\r\n');

    // Here the expiry flag is compared with the number 1, unlike the text flag of the other list,
    // and a null activation time gets its own wording instead of an empty field.
    const bound = [
      { uid: '9', name: 'x', device_id: 'D9', expire_time: '2025-01-01', activate_time: null, is_expired: 1 },
    ];
    const out = await writeExport(bound, MY_ASSOCIATED_DEVICES, async () => {});
    expect(out.csv).toBe(
      '\uFEFF名称,机器码,到期时间,激活时间,状态,设备编号\r\nx,D9,2025-01-01,未激活,已过期,9\r\n',
    );
  });

  it('yields between slices and reports its progress', async () => {
    // 1201 rows make slices of 500, 500 and 201. The pause falls only between slices, so three
    // progress reports go with two pauses.
    const rows = Array.from({ length: 1201 }, (_, i) => ({ device_id: `D${i}` }));
    let pauses = 0;
    const progress: number[] = [];
    const { codes } = await writeExport(
      rows,
      MY_DEVICES,
      async () => void pauses++,
      (n) => progress.push(n),
    );
    expect(progress).toEqual([500, 1000, 1201]);
    expect(pauses).toBe(2);
    // Each code ends with CRLF, so splitting gives the 1201 codes plus one empty text after the
    // last.
    expect(codes.split('\r\n')).toHaveLength(1202);
  });
});
