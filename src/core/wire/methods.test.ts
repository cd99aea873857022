import { afterEach, describe, expect, it, vi } from 'vitest';
import { Manager } from '../session/manager';
import { Api, type ApiRequest, idList } from './methods';

const wire = (r: ApiRequest) => [r.method, [...r.params]];

describe('method catalogue', () => {
  it.each<[string, ApiRequest, string, Array<[string, string | number]>]>([
    [
      'first device page',
      Api.getMyDevice(0, ''),
      'getMyDevice',
      [
        ['offset', 0],
        ['key', ''],
      ],
    ],
    [
      'device binding',
      Api.addDeviceOrFriend('QR1'),
      'addDeviceOrFriend',
      [
        ['qrcode', 'QR1'],
        ['flag', 0],
      ],
    ],
    [
      'device rename',
      Api.renameDevice(5, '一号'),
      'rename',
      [
        ['tuid', 5],
        ['name', '一号'],
      ],
    ],
    ['row delete', Api.deleteDevice('12'), 'deleteDevice', [['uids', '12']]],
    ['batch delete', Api.deleteDevice(idList([12, 40])), 'deleteDevice', [['uids', '12;40;']]],
    [
      'batch rename',
      Api.renamePL('1;2;', '车'),
      'renamePL',
      [
        ['uids', '1;2;'],
        ['name', '车'],
      ],
    ],
    ['groups, no search', Api.getGroupList(20, ''), 'getGroupList', [['offset', 20]]],
    [
      'groups, search',
      Api.getGroupList(0, '车队'),
      'getGroupList',
      [
        ['offset', 0],
        ['key', '车队'],
      ],
    ],
    [
      'group rename',
      Api.renameGroup(9, 'n', 'm'),
      'rename',
      [
        ['tgid', 9],
        ['name', 'n'],
        ['mask', 'm'],
      ],
    ],
    [
      'remove members',
      Api.delFromGroup(9, '1;'),
      'delFromGroup',
      [
        ['tgid', 9],
        ['uids', '1;'],
      ],
    ],
    [
      'hand over',
      Api.transferGroup(9, '139'),
      'transferGroup',
      [
        ['gid', 9],
        ['targetPhone', '139'],
      ],
    ],
    [
      'password',
      Api.modifyPwd('', 'a', 'b'),
      'modifyPwd',
      [
        ['pwd1', ''],
        ['pwd2', 'a'],
        ['pwd3', 'b'],
      ],
    ],
    [
      'account change',
      Api.modifyAccount('1', 'c1', '2', 'c2'),
      'modifyAccount',
      [
        ['oldPhone', '1'],
        ['authCode1', 'c1'],
        ['newPhone', '2'],
        ['authCode2', 'c2'],
      ],
    ],
    [
      'factory binding',
      Api.associateDevice('A;B;'),
      'associateDevice',
      [
        ['device_ids', 'A;B;'],
        ['years', 1],
        ['type', 1],
      ],
    ],
    [
      'bound devices, listing',
      Api.getMyAssociatedDevice(0, -1),
      'getMyAssociatedDevice',
      [
        ['idx', 0],
        ['type', 1],
        ['cnt', -1],
      ],
    ],
    [
      'bound devices, search',
      Api.searchMyAssociatedDevice('ab1'),
      'getMyAssociatedDevice',
      [
        ['idx', 0],
        ['kw', 'AB1'],
        ['type', 1],
        ['cnt', -1],
      ],
    ],
    ['my info', Api.getMyInfo(), 'getMyInfo', []],
  ])('%s', (_, request, method, entries) => {
    expect(wire(request)).toEqual([method, entries]);
  });

  it('writes id lists with a trailing ";"', () => {
    expect(idList([])).toBe('');
    expect(idList([12, 34])).toBe('12;34;');
    expect(idList(['8620000000000000001', '8620000000000000002'])).toBe(
      '8620000000000000001;8620000000000000002;',
    );
  });
});

describe('add-to-group operations', () => {
  afterEach(() => vi.restoreAllMocks());

  const reply = (r: Record<string, unknown>) => vi.spyOn(Manager.instance, 'getURL').mockResolvedValue(r);

  it('sends qrcode then tgid and reads the renewal fields only with subCode 1', async () => {
    const spy = reply({ ret: -1, msg: '设备已过期', subCode: 1, deviceId: '860', renewPrice: 60 });
    const r = await Manager.instance.addMember2Group('X7Q9', 9);
    const q = new URL(spy.mock.calls[0][0], 'http://h').searchParams;
    expect([...q.keys()].slice(4)).toEqual(['qrcode', 'tgid', 'enc']);
    expect(r).toMatchObject({ ret: -1, msg: '设备已过期', subCode: 1, deviceId: '860', renewPrice: 60 });
  });

  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [
      { ret: 0, msg: '添加成功' },
      { ret: 0, msg: '添加成功', subCode: undefined, deviceId: undefined },
    ],
    [
      { ret: 0, msg: 'ok', subCode: 1, deviceId: 'D', renewPrice: 5 },
      { ret: 0, subCode: 1, deviceId: 'D' },
    ],
    [
      { ret: 3, msg: 'x', subCode: 2, deviceId: 'D' },
      { ret: 3, subCode: 2, deviceId: undefined },
    ],
  ])('addMember2Group on %j', async (r, expected) => {
    reply(r);
    expect(await Manager.instance.addMember2Group('q', 1)).toMatchObject(expected);
  });

  it('addMember2GroupPL never reads subCode', async () => {
    reply({ ret: -1, msg: 'x', subCode: 1, deviceId: 'D' });
    const r = await Manager.instance.addMember2GroupPL('1;2;', '7');
    expect(r).toMatchObject({ ret: -1, msg: 'x' });
    expect(r.subCode).toBeUndefined();
    expect(r.deviceId).toBeUndefined();
  });

  it('reads a message that is a number as its decimal text', async () => {
    reply({ ret: -1, msg: 5 });
    expect((await Manager.instance.addMember2GroupPL('1;', '2')).msg).toBe('5');
  });

  it.each([{ ret: '0', msg: 'x' }, { ret: 0, msg: true }, { msg: 'no ret' }])(
    'fails on the broken reply %j',
    async (r) => {
      reply(r);
      await expect(Manager.instance.addMember2Group('q', 1)).rejects.toThrow();
      await expect(Manager.instance.addMember2GroupPL('1;', '2')).rejects.toThrow();
    },
  );
});
