import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { failure } from '../core/wire/reply';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { ImportSheetPageState } from './importSheet.state';

const code = (n: number) => `86100000000000000${String(n).padStart(2, '0')}`;

let f: FakeSession;
let s: ImportSheetPageState;
let listed: USER[];
let names: Array<[number | null, string | null]>;
/** Codes whose bind is done but whose reply is lost. */
let lost: Set<string>;
let loseGroup: boolean;
let groups: Array<{ gid: string; name: string; owner_uid: string }>;

beforeEach(() => {
  f = fakeSession(7);
  listed = [];
  names = [];
  lost = new Set();
  loseGroup = false;
  groups = [
    { gid: '5', name: '车队', owner_uid: '7' },
    { gid: '6', name: '别人的组', owner_uid: '8' },
  ];
  const owned = new Map<string, number>();
  vi.mocked(Manager.instance.getURL).mockImplementation(async (url) => {
    const q = Object.fromEntries(new URL(url).searchParams);
    f.sent.push({ method: q.method, q });
    await Promise.resolve();
    switch (q.method) {
      case 'getGroupList': {
        if (q.offset !== '0') return { ret: 0, group: [] };
        return { ret: 0, group: groups.filter((g) => q.key === undefined || g.name.includes(q.key)) };
      }
      case 'addNewGroup': {
        const gid = String(40 + groups.length);
        groups.push({ gid, name: q.name, owner_uid: '7' });
        // The group is made; its reply may never arrive.
        return loseGroup
          ? failure('网络错误')
          : { ret: 0, msg: '群组创建成功', gid: Number(gid), name: q.name };
      }
      case 'getMyDevice': {
        const uid = owned.get(q.key);
        return { ret: 0, members: uid ? [{ uid: String(uid), name: '', device_id: q.key }] : [] };
      }
      case 'addDeviceOrFriend': {
        const n = Number(q.qrcode.slice(-2));
        if (n === 9) return { ret: -1, msg: '该设备已被其他账号绑定' };
        owned.set(q.qrcode, 100 + n);
        if (lost.delete(q.qrcode)) return failure('网络错误');
        return {
          ret: 0,
          msg: '添加设备成功',
          result: { uid: String(100 + n), name: '', device_id: q.qrcode },
        };
      }
      case 'rename':
        return { ret: 0, msg: '修改成功', name: q.name };
      case 'add2GroupPL':
        return { ret: 0, msg: '已添加' };
    }
    return { ret: -1, msg: '?' };
  });
  s = new ImportSheetPageState({
    onBound: (d) => listed.push(d),
    onRenamed: (r) => names.push(...r.map((x) => [x.uid, x.newname] as [number | null, string | null])),
  });
  s.appear();
});

afterEach(() => {
  s.dispose();
  vi.restoreAllMocks();
});

const SHEET = [
  '机器码,名称,群组',
  `${code(1)},一号,车队`,
  `${code(2)},二号,仓库`,
  `${code(9)},,仓库`,
  '12,坏,',
].join('\n');

describe('importing a sheet', () => {
  it('previews, creates the new groups after one confirmation, then binds, names and groups each row', async () => {
    s.setPasted(SHEET);
    await s.readPasted();
    expect(s.phase).toBe('preview');
    expect(s.preview?.rows).toHaveLength(3);
    expect(s.preview?.refused).toEqual([{ line: 5, text: '12', reason: '机器码长度应为19位，实为2位' }]);
    expect(f.sent).toEqual([]);

    lost.add(code(2));
    // As the dialog does: the chosen action runs, then the dialog's promise completes.
    const asked: string[] = [];
    vi.spyOn(Manager.instance, 'showConfirmDialogX').mockImplementation(async (msg, _captions, actions) => {
      asked.push(msg);
      actions[0]();
    });
    await s.start();
    // Only the group that is not the account's own yet is listed.
    expect(asked).toEqual(['将新建以下1个群组：\n仓库']);

    const sent = f.sent.map((r) => r.method);
    expect(sent.filter((m) => m === 'addNewGroup')).toHaveLength(1);
    expect(f.sent.find((r) => r.method === 'addNewGroup')?.q.name).toBe('仓库');
    const adds = f.sent.filter((r) => r.method === 'add2GroupPL').map((r) => [r.q.uids, r.q.gids]);
    expect(adds).toEqual([
      ['101;', '5;'],
      ['102;', '42;'],
    ]);
    expect(s.results.map((r) => [r.status, r.msg])).toEqual([
      ['bound', '已添加，已命名，已加入群组"车队"'],
      // Its reply was lost; the list showed it bound.
      ['bound', '已添加，已命名，已加入群组"仓库"'],
      ['refused', '该设备已被其他账号绑定'],
    ]);
    expect(listed.map((d) => d.uid)).toEqual([101, 102]);
    expect(names).toEqual([
      [101, '一号'],
      [102, '二号'],
    ]);
    expect(f.toasts.at(-1)?.[0]).toBe('导入完成：成功2个，共3个');
  });

  it('a new group whose reply was lost is found in the group list, and its rows join it', async () => {
    s.setPasted(SHEET);
    await s.readPasted();
    loseGroup = true;
    vi.spyOn(Manager.instance, 'showConfirmDialogX').mockImplementation(async (_m, _c, actions) =>
      actions[0](),
    );
    await s.start();
    expect(f.sent.filter((r) => r.method === 'addNewGroup')).toHaveLength(1);
    expect(f.sent.find((r) => r.method === 'getGroupList' && r.q.key === '仓库')).toBeDefined();
    expect(f.sent.filter((r) => r.method === 'add2GroupPL').map((r) => r.q.gids)).toEqual(['5;', '42;']);
    expect(s.results[1].msg).toBe('已添加，已命名，已加入群组"仓库"');
  });

  it('declining the new groups sends nothing', async () => {
    s.setPasted(SHEET);
    await s.readPasted();
    vi.spyOn(Manager.instance, 'showConfirmDialogX').mockResolvedValue();
    await s.start();
    expect(f.sent.map((r) => r.method)).toEqual(['getGroupList', 'getGroupList']);
    expect(s.phase).toBe('preview');
  });

  it.each([
    ['车队.xls', '只能读取.xlsx或CSV文件，请在表格程序中另存为.xlsx'],
    ['宏.xlsm', '只能读取.xlsx或CSV文件，请在表格程序中另存为.xlsx'],
    ['坏.xlsx', '无法读取该文件，请确认是.xlsx表格'],
  ])('%s is not read: %s', async (name, msg) => {
    await s.readFile(name, new TextEncoder().encode('not a sheet'));
    expect(s.phase).toBe('input');
    expect(f.toasts.at(-1)?.[0]).toBe(msg);
  });

  it('a CSV saved in the Chinese legacy code page reads as well as UTF-8', async () => {
    // "机器码,名称" and a row, in GB18030.
    const head = [0xbb, 0xfa, 0xc6, 0xf7, 0xc2, 0xeb, 0x2c, 0xc3, 0xfb, 0xb3, 0xc6, 0x0a];
    const row = [...new TextEncoder().encode(`${code(1)},`), 0xd2, 0xbb, 0xba, 0xc5];
    await s.readFile('车队.csv', new Uint8Array([...head, ...row]));
    expect(s.preview?.rows).toEqual([{ line: 2, code: code(1), name: '一号', group: '' }]);
  });

  /** `text` in UTF-16 of the given byte order, with its byte order mark. */
  const utf16 = (text: string, order: 'le' | 'be') => {
    const units = [0xfeff, ...Array.from(text, (ch) => ch.charCodeAt(0))];
    return new Uint8Array(units.flatMap((u) => (order === 'le' ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff])));
  };

  it.each(['le', 'be'] as const)(
    'a CSV saved as UTF-16 %s with its byte order mark reads as UTF-8 does',
    async (order) => {
      const text = `机器码,名称,群组\r\n${code(1)},一号,车队\r\n${code(2)},二号,\r\n`;
      await s.readFile('车队.csv', utf16(text, order));
      expect(s.preview?.rows).toEqual([
        { line: 2, code: code(1), name: '一号', group: '车队' },
        { line: 3, code: code(2), name: '二号', group: '' },
      ]);
      expect(s.preview?.refused).toEqual([]);
    },
  );
});
