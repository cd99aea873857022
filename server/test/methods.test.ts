/*
 * Drives a running service through the calls its clients make and checks answers, message texts
 * and stored effects for devices, groups, account security, dealer bindings and list order. Before
 * each test a service is started and the demo user signs in; both sit in module variables that the
 * helpers read when called, and the service is closed afterwards. Parameters travel as ordered
 * name and value pairs, and refusals come back as a negative ret with a message, not as
 * exceptions. Tests of paid actions take an order_info from one call, pay it through /dev/pay and
 * then look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, userDeviceCode } from '../src/db/demo';
import { type Json, postJson, type Service, signedIn, startService, type TestClient } from './client';

let service: Service;
let user: TestClient;
// The sign-in needs a running service, so the order matters. Tests delete devices, use up shares
// and change passwords, and the demo counts they compare with hold because each starts again from
// here.
beforeEach(async () => {
  service = await startService();
  user = await signedIn(service, DEMO.user.phone, DEMO.user.password);
});
afterEach(() => service.close());

/**
 * A function, not a constant, since service is assigned in beforeEach. Each call signs in anew, so
 * a test should keep the client it gets.
 */
const dealerClient = () => signedIn(service, DEMO.dealer.phone, DEMO.dealer.password);
const wangClient = () => signedIn(service, DEMO.wang.phone, DEMO.wang.password);

type Row = Record<string, unknown>;
/**
 * The cast checks nothing: if the answer is a refusal without this key, the result is undefined
 * and the test fails where the list is used.
 */
const rows = (r: Json, key: string) => r[key] as Row[];

/**
 * Reads pages until an empty one, with the rows collected so far as the next offset. With 45
 * devices and pages of 20 the offsets are 0, 20, 40 and 45, the last answering nothing. The list
 * must not change while it is being read, or rows would shift between pages.
 */
async function allDevices(c: TestClient, key = ''): Promise<Row[]> {
  const out: Row[] = [];
  for (;;) {
    const page = rows(
      await c.call('getMyDevice', [
        ['offset', out.length],
        ['key', key],
      ]),
      'members',
    );
    if (page.length === 0) return out;
    out.push(...page);
  }
}

/**
 * Looks at the first page of matches only, so the name has to be selective enough for the group to
 * be on it.
 */
async function groupByName(c: TestClient, name: string): Promise<Row> {
  const r = await c.call('getGroupList', [
    ['offset', 0],
    ['key', name],
  ]);
  // The key matches parts of names, so the exact name is picked here. The exclamation mark only
  // quiets the type checker: a group that is gone gives undefined, which the dismissal test relies
  // on.
  return rows(r, 'group').find((g) => g.name === name)!;
}

/**
 * Takes a gid as the string found in list records or as the number addNewGroup returns. The uids
 * keep the order of the answer, which several tests compare.
 */
const memberIds = async (c: TestClient, gid: unknown) =>
  rows(await c.call('getGroupMember', [['gid', Number(gid)]]), 'members').map((m) => m.uid);

describe('devices', () => {
  it('pages 20 at a time with USER records in the forms the client reads', async () => {
    const first = await user.call('getMyDevice', [
      ['offset', 0],
      ['key', ''],
    ]);
    expect(first.ret).toBe(0);
    expect(rows(first, 'members')).toHaveLength(20);
    const d = rows(first, 'members')[0];
    // Ids are strings of digits in a record, although the calls take them as numbers; hence the
    // Number() around uids and gids elsewhere.
    expect(d).toMatchObject({
      uid: expect.stringMatching(/^\d+$/),
      owner_uid: user.uid,
      xxx: expect.any(String),
    });
    // Unlike uid and owner_uid, this id is a number, and the flag below is the string 0 or 1, not
    // a boolean.
    expect(typeof d.online_gid).toBe('number');
    expect(['0', '1']).toContain(d.is_gps_on);
    expect(d.expire_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The yearly price, as a refused bind names it, so a device can be renewed before it runs out.
    expect(d.renew_price).toBe(60);
    const all = await allDevices(user);
    expect(all).toHaveLength(DEMO.userDeviceCount);
    // The total alone would not notice one device listed twice and another left out; distinct uids
    // rule that out.
    expect(new Set(all.map((x) => x.uid)).size).toBe(all.length);
  });

  it('searches by name and by machine code', async () => {
    expect((await allDevices(user, '对讲机07')).map((d) => d.name)).toEqual(['对讲机07']);
    // The code is sent in lower case and must still find the device, which comes back with its
    // code as stored.
    expect((await allDevices(user, userDeviceCode(12).toLowerCase())).map((d) => d.device_id)).toEqual([
      userDeviceCode(12),
    ]);
    expect(await allDevices(user, '没有这个')).toEqual([]);
  });

  it('binds an unbound device by code and refuses the other cases', async () => {
    const code = DEMO.bindableCodes[0];
    const r = await user.call('addDeviceOrFriend', [
      ['qrcode', code],
      ['flag', 0],
    ]);
    expect(r).toMatchObject({ ret: 0, result: { device_id: code, owner_uid: user.uid } });
    // A newly bound device goes to the top of the owner's list.
    expect((await allDevices(user))[0].device_id).toBe(code);
    // Binding again is refused even for the owner, with a message of its own, so the client can
    // tell it from a device held by another account.
    const again = await user.call('addDeviceOrFriend', [
      ['qrcode', code],
      ['flag', 0],
    ]);
    expect(again.msg).toBe('该设备已绑定到您的账号');
    const wang = await wangClient();
    expect(
      (
        await wang.call('addDeviceOrFriend', [
          ['qrcode', code],
          ['flag', 0],
        ])
      ).msg,
    ).toBe('该设备已被其他账号绑定');
    // This code has a plausible form but belongs to no device, while abc below fails on its form
    // and gets the message for that.
    expect(
      (
        await user.call('addDeviceOrFriend', [
          ['qrcode', '8699999999999999999'],
          ['flag', 0],
        ])
      ).ret,
    ).toBe(-1);
    expect(
      (
        await user.call('addDeviceOrFriend', [
          ['qrcode', 'abc'],
          ['flag', 0],
        ])
      ).msg,
    ).toBe('无效的设备机器码');
  });

  it('answers an expired device with subCode 1, its code and the yearly price', async () => {
    const r = await user.call('addDeviceOrFriend', [
      ['qrcode', DEMO.bindableExpiredCode],
      ['flag', 0],
    ]);
    // The answer carries what a client needs to go on: the code to hand to renewDevice and the
    // price to show.
    expect(r).toMatchObject({ ret: -1, subCode: 1, deviceId: DEMO.bindableExpiredCode, renewPrice: 60 });
  });

  it('renews through an order that is applied once and only once', async () => {
    // The device has no owner at this point. Renewal goes by code alone, which is what makes it
    // possible to bind an expired device afterwards.
    const r = await user.call('renewDevice', [['deviceId', DEMO.bindableExpiredCode]]);
    expect(r.ret).toBe(0);
    expect(r.order_info).toMatch(/^QRORDER-/);
    // Asked again before it is paid (its answer lost, say): the same order, not a second one.
    const again = await user.call('renewDevice', [['deviceId', DEMO.bindableExpiredCode]]);
    expect(again.order_info).toBe(r.order_info);
    // An exact match: paying a renewal answers with ret and msg and nothing more, whereas a paid
    // dealer binding also returns an order_id.
    expect(await postJson(service, '/dev/pay', { order_info: r.order_info })).toEqual({
      ret: 0,
      msg: '支付成功',
    });
    // Paying twice must not add a second year. If it did, the expiry checked below would fall in
    // 2028 instead of 2027.
    expect(await postJson(service, '/dev/pay', { order_info: r.order_info })).toMatchObject({
      msg: '订单已支付',
    });
    expect(await postJson(service, '/dev/pay', { order_info: 'QRORDER-NOPE' })).toMatchObject({
      msg: '订单不存在',
    });
    const bound = await user.call('addDeviceOrFriend', [
      ['qrcode', DEMO.bindableExpiredCode],
      ['flag', 0],
    ]);
    expect(bound.ret).toBe(0);
    // One year from the payment, not from the old expiry a month ago.
    expect((bound.result as Row).expire_time).toBe('2027-12-19 22:00:00');
    // Once paid, a further renewal is a new order.
    const next = await user.call('renewDevice', [['deviceId', DEMO.bindableExpiredCode]]);
    expect(next.order_info).not.toBe(r.order_info);
  });

  it('renames one device, renames a batch in list order, deletes single and batch', async () => {
    // The three uids are taken before anything changes, so the later steps do not depend on list
    // positions.
    const [a, b, c] = (await allDevices(user)).slice(0, 3);
    // Spaces around the name are trimmed, and the answer gives the name as stored.
    expect(
      await user.call('rename', [
        ['tuid', Number(a.uid)],
        ['name', '  新名字 '],
      ]),
    ).toMatchObject({
      ret: 0,
      name: '新名字',
    });
    // The ids go in as c, b, the reverse of their order in the device list, so numbering by list
    // position would be caught.
    const pl = await user.call('renamePL', [
      ['uids', `${c.uid};${b.uid};`],
      ['name', '巡逻'],
    ]);
    // Each device gets the common name plus its place in the request, counted from 1: c becomes
    // 巡逻[1号] and b 巡逻[2号]. The uids are numbers here, not strings as in device records.
    expect(pl.result).toEqual([
      { uid: Number(c.uid), newname: '巡逻[1号]' },
      { uid: Number(b.uid), newname: '巡逻[2号]' },
    ]);
    // A single id may come without the closing semicolon; the batch on the next line ends with
    // one.
    expect((await user.call('deleteDevice', [['uids', String(a.uid)]])).ret).toBe(0);
    expect((await user.call('deleteDevice', [['uids', `${b.uid};${c.uid};`]])).ret).toBe(0);
    const left = await allDevices(user);
    expect(left).toHaveLength(DEMO.userDeviceCount - 3);
    // A deleted device is free again for anyone to bind.
    const wang = await wangClient();
    expect(
      (
        await wang.call('addDeviceOrFriend', [
          ['qrcode', a.device_id as string],
          ['flag', 0],
        ])
      ).ret,
    ).toBe(0);
  });

  it('keeps other accounts away from the devices and refuses a batch with one foreign id whole', async () => {
    const wang = await wangClient();
    const [mine] = await allDevices(user);
    const [theirs] = await allDevices(wang);
    expect(
      (
        await wang.call('rename', [
          ['tuid', Number(mine.uid)],
          ['name', 'x'],
        ])
      ).msg,
    ).toBe('设备不存在或不属于您的账号');
    expect((await wang.call('deleteDevice', [['uids', String(mine.uid)]])).ret).toBe(-1);
    // The user's own device comes first on purpose: if ids were checked and renamed one by one, it
    // would already be changed when the foreign one is refused. The unchanged name below shows
    // that ownership of the whole list is settled before anything is written.
    const mixed = await user.call('renamePL', [
      ['uids', `${mine.uid};${theirs.uid};`],
      ['name', '改'],
    ]);
    expect(mixed.ret).toBe(-1);
    expect((await allDevices(user)).find((d) => d.uid === mine.uid)!.name).toBe(mine.name);
  });

  it.each([
    ['deleteDevice', [['uids', '12;;']]],
    ['deleteDevice', [['uids', '']]],
    [
      'renamePL',
      [
        ['uids', 'a;'],
        ['name', 'x'],
      ],
    ],
    [
      'addDeviceOrFriend',
      [
        ['qrcode', DEMO.bindableCodes[1]],
        ['flag', 1],
      ],
    ],
    [
      'getMyDevice',
      [
        ['offset', -1],
        ['key', ''],
      ],
    ],
  ] as [string, [string, string | number][]][])('refuses %s with malformed parameters %j', async (m, p) => {
    // Each of the five rows breaks one rule: an empty entry in the id list, an empty list, an id
    // that is no number, a flag other than 0, and a negative offset. The bindable code in the flag
    // row is a good one, so the flag alone causes that refusal.
    expect(await user.call(m, p)).toMatchObject({ ret: -1, msg: '参数错误' });
  });
});

describe('groups', () => {
  it('lists owned and joined groups, with the record forms the client reads', async () => {
    // The key is left out here, so it is optional for this call and its absence means no filter.
    const r = await user.call('getGroupList', [['offset', 0]]);
    const names = rows(r, 'group').map((g) => g.name);
    expect(names).toEqual(expect.arrayContaining(['默认群组', '车队一组', '物业群']));
    const estate = rows(r, 'group').find((g) => g.name === '物业群')!;
    expect(estate).toMatchObject({ gid: expect.stringMatching(/^\d+$/), is_default: '0', mask: '小区物业' });
    // The user is a member of this group but not its owner, which later tests use to check the
    // limits of a plain member.
    expect(estate.owner_uid).not.toBe(user.uid);
    // The default group heads the list.
    expect(rows(r, 'group')[0]).toMatchObject({ name: '默认群组', is_default: '1', owner_uid: user.uid });
  });

  it('lists members: app accounts with their phone number, devices with their code', async () => {
    const fleet = await groupByName(user, '车队一组');
    const members = rows(await user.call('getGroupMember', [['gid', Number(fleet.gid)]]), 'members');
    expect(members.length).toBeGreaterThan(15);
    // For an account the device_id field holds the phone number; for a device, as in the next row,
    // it holds the 19 character machine code.
    expect(members[0]).toMatchObject({ uid: user.uid, device_id: DEMO.user.phone });
    expect((members[1].device_id as string).length).toBe(19);
    const wang = await wangClient();
    expect((await wang.call('getGroupMember', [['gid', Number(fleet.gid)]])).msg).toBe('您不是该群组的成员');
    // A member may look at a group it does not own.
    const estate = await groupByName(user, '物业群');
    expect((await user.call('getGroupMember', [['gid', Number(estate.gid)]])).ret).toBe(0);
  });

  // Creates a group owned by the demo user. It returns the gid as a number, fit for use as a
  // parameter, so comparing it with a gid from a list record needs String().
  const newGroup = async (name: string) => {
    const created = await user.call('addNewGroup', [['name', name]]);
    expect(created).toMatchObject({ ret: 0, name });
    return created.gid as number;
  };

  it('creates a group with its creator as first member and renames it with a note', async () => {
    const gid = await newGroup('新组');
    // The creator is a member at once, with no add call, and is the only one.
    expect(await memberIds(user, gid)).toEqual([user.uid]);
    expect(
      await user.call('rename', [
        ['tgid', gid],
        ['name', '新组二'],
        ['mask', '备注'],
      ]),
    ).toMatchObject({ ret: 0, name: '新组二', mask: '备注' });
    // Read back through the list, to show that the new name and note were stored and not merely
    // echoed.
    expect(await groupByName(user, '新组二')).toMatchObject({ gid: String(gid), mask: '备注' });
  });

  it('adds a device once, by code or in a batch, and removes it again', async () => {
    const gid = await newGroup('新组');
    const [a, b] = await allDevices(user);
    const byCode = () =>
      user.call('add2Group', [
        ['qrcode', a.device_id as string],
        ['tgid', gid],
      ]);
    expect((await byCode()).ret).toBe(0);
    // The same request a second time is refused, so a device cannot be in the group twice.
    expect((await byCode()).msg).toBe('该设备已在群组中');
    const batch = await user.call('add2GroupPL', [
      ['uids', `${a.uid};${b.uid};`],
      ['gids', String(gid)],
    ]);
    // Device a is already in the group, yet the batch succeeds and adds b. A batch passes over
    // present members, where the single add refuses them.
    expect(batch.ret).toBe(0);
    // Sorted on both sides, since membership matters here and not order; a second entry for a
    // would still make the lists differ.
    expect((await memberIds(user, gid)).sort()).toEqual([user.uid, a.uid, b.uid].sort());
    const removed = await user.call('delFromGroup', [
      ['tgid', gid],
      ['uids', `${a.uid};`],
    ]);
    expect(removed.ret).toBe(0);
    expect(await memberIds(user, gid)).toEqual([user.uid, b.uid]);
  });

  it('transfers a group only to another existing account, which may then dismiss it', async () => {
    const gid = await newGroup('新组');
    const transfer = (phone: string) =>
      user.call('transferGroup', [
        ['gid', gid],
        ['targetPhone', phone],
      ]);
    for (const [phone, msg] of [
      [DEMO.user.phone, '不能转让给自己'],
      ['13000000000', '对方账号不存在'],
    ]) {
      // Neither refusal may touch the ownership: the transfer after the loop works only while the
      // user still owns the group.
      expect((await transfer(phone)).msg).toBe(msg);
    }
    expect((await transfer(DEMO.wang.phone)).ret).toBe(0);
    // Ownership moves completely, so the former owner can no longer dismiss the group.
    expect((await user.call('dismissGroup', [['gid', gid]])).ret).toBe(-1);
    const wang = await wangClient();
    expect((await groupByName(wang, '新组')).owner_uid).toBe(wang.uid);
    expect((await wang.call('dismissGroup', [['gid', gid]])).ret).toBe(0);
    expect(await groupByName(wang, '新组')).toBeUndefined();
  });

  it('adds to several groups at once with an id list', async () => {
    const g1 = (await user.call('addNewGroup', [['name', 'A组']])).gid as number;
    const g2 = (await user.call('addNewGroup', [['name', 'B组']])).gid as number;
    const [d] = await allDevices(user);
    // Each listed device goes into each listed group: one device and two groups give two
    // memberships, both checked below.
    expect(
      (
        await user.call('add2GroupPL', [
          ['uids', `${d.uid};`],
          ['gids', `${g1};${g2};`],
        ])
      ).ret,
    ).toBe(0);
    expect(await memberIds(user, g1)).toContain(d.uid);
    expect(await memberIds(user, g2)).toContain(d.uid);
  });

  it('answers add2Group for an expired device with subCode 1', async () => {
    const fleet = await groupByName(user, '车队一组');
    const r = await user.call('add2Group', [
      ['qrcode', DEMO.expiredCode],
      ['tgid', Number(fleet.gid)],
    ]);
    // The same form of answer as a refused bind, so a client can handle both in one place and go
    // on to the renewal.
    expect(r).toMatchObject({ ret: -1, subCode: 1, deviceId: DEMO.expiredCode, renewPrice: 60 });
  });

  it('protects the default group and lets only the owner manage a group', async () => {
    const def = await groupByName(user, '默认群组');
    const gid = Number(def.gid);
    expect(
      (
        await user.call('rename', [
          ['tgid', gid],
          ['name', '改名'],
          ['mask', ''],
        ])
      ).msg,
    ).toBe('默认群组不能改名');
    // Sending the unchanged name is accepted, so what the default group refuses is a different
    // name; its note may still be edited.
    expect(
      (
        await user.call('rename', [
          ['tgid', gid],
          ['name', '默认群组'],
          ['mask', '新备注'],
        ])
      ).ret,
    ).toBe(0);
    // The receiving account exists and is not the user's own, so the refusal comes from the group
    // being the default one. Dismissing it is refused too, although the user is its owner.
    expect(
      (
        await user.call('transferGroup', [
          ['gid', gid],
          ['targetPhone', DEMO.wang.phone],
        ])
      ).ret,
    ).toBe(-1);
    expect((await user.call('dismissGroup', [['gid', gid]])).ret).toBe(-1);

    const estate = Number((await groupByName(user, '物业群')).gid);
    const [d] = await allDevices(user);
    // The user is a member of this group without owning it. The parameters are well formed and the
    // rename even keeps the current name, so ownership is the one thing left to refuse, and each
    // of the four calls must give the same message.
    for (const [m, p] of [
      [
        'rename',
        [
          ['tgid', estate],
          ['name', '物业群'],
          ['mask', '我的备注'],
        ],
      ],
      [
        'add2GroupPL',
        [
          ['uids', `${d.uid};`],
          ['gids', String(estate)],
        ],
      ],
      [
        'delFromGroup',
        [
          ['tgid', estate],
          ['uids', `${d.uid};`],
        ],
      ],
      ['dismissGroup', [['gid', estate]]],
    ] as [string, [string, string | number][]][]) {
      expect((await user.call(m, p)).msg).toBe('只有群组创建者才能管理该群组');
    }
  });

  it('removes 1 to 100 members at once and refuses more', async () => {
    const fleet = Number((await groupByName(user, '车队一组')).gid);
    // Builds the ids 1; to 101;, one more than the limit. They need not be members of the group,
    // as the size of the list is what gets refused.
    const many = Array.from({ length: 101 }, (_, i) => `${i + 1};`).join('');
    expect(
      (
        await user.call('delFromGroup', [
          ['tgid', fleet],
          ['uids', many],
        ])
      ).msg,
    ).toBe('一次最多只能删除100个成员');
  });

  it('pages the group list by offset and searches by name', async () => {
    // Together with the groups the user already has, 22 new ones exceed a page of 20 and leave
    // some for the second page.
    for (let i = 0; i < 22; i++) expect((await user.call('addNewGroup', [['name', `分组${i}`]])).ret).toBe(0);
    const first = rows(await user.call('getGroupList', [['offset', 0]]), 'group');
    const second = rows(await user.call('getGroupList', [['offset', 20]]), 'group');
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThan(0);
    expect(first.map((g) => g.gid)).not.toContain(second[0].gid);
    const found = rows(
      await user.call('getGroupList', [
        ['offset', 0],
        ['key', '分组2'],
      ]),
      'group',
    );
    // The key matches inside names: of 分组0 to 分组21 it finds 2, 20 and 21, but not 12, where a 1
    // stands between. Sorting keeps the check independent of list order.
    expect(found.map((g) => g.name).sort()).toEqual(['分组2', '分组20', '分组21']);
  });
});

describe('account security', () => {
  it('changes the password with the old one and refuses the wrong cases', async () => {
    // The order is old password, new password, new password repeated.
    const p = (a: string, b: string, c: string): [string, string][] => [
      ['pwd1', a],
      ['pwd2', b],
      ['pwd3', c],
    ];
    // A refused change must leave the old password in force, because the calls that follow still
    // present it as the current one.
    expect((await user.call('modifyPwd', p('wrong', 'newpass1', 'newpass1'))).msg).toBe('原密码错误');
    expect((await user.call('modifyPwd', p(DEMO.user.password, '12345', '12345'))).msg).toBe(
      '密码长度至少为6位',
    );
    expect((await user.call('modifyPwd', p(DEMO.user.password, 'newpass1', 'newpass2'))).msg).toBe(
      '两次输入的新密码不匹配',
    );
    // An empty old password counts as wrong once a password is set; the next test shows the one
    // case where it is accepted.
    expect((await user.call('modifyPwd', p('', 'newpass1', 'newpass1'))).msg).toBe('原密码错误');
    // Setting and signing in must treat surrounding spaces alike. A trim on one side only would
    // make the sign-in on the next line fail.
    expect((await user.call('modifyPwd', p(DEMO.user.password, ' new pass ', ' new pass '))).ret).toBe(0);
    expect((await service.client().loginPass(DEMO.user.phone, ' new pass ')).ret).toBe(0);
  });

  it('lets an account without a password set its first one with an empty old password', async () => {
    const c = service.client();
    const phone = '13700001111';
    // The SMS sign-in leaves this number with an account that has no password yet.
    expect((await c.loginSms(phone, await c.smsCode(phone))).ret).toBe(0);
    // With no password set, the answer points to the SMS sign-in instead of calling the password
    // wrong.
    expect((await service.client().loginPass(phone, 'x')).msg).toBe(
      '该账号尚未设置密码，请使用短信验证码登录',
    );
    expect(
      (
        await c.call('modifyPwd', [
          ['pwd1', ''],
          ['pwd2', 'first1'],
          ['pwd3', 'first1'],
        ])
      ).ret,
    ).toBe(0);
    expect((await service.client().loginPass(phone, 'first1')).ret).toBe(0);
  });

  it('resets the password with an SMS code for the own number only', async () => {
    const code = await user.smsCode(DEMO.user.phone);
    const r = (phone: string, c: string, pwd: string): [string, string][] => [
      ['phone', phone],
      ['authCode', c],
      ['newPwd', pwd],
    ];
    // The code was sent to the user's own number, and naming another account's number with it is
    // refused.
    expect((await user.call('resetPwd', r(DEMO.wang.phone, code, 'reset11'))).ret).toBe(-1);
    // A password that is too short does not use up the code: the next call succeeds with the same
    // one.
    expect((await user.call('resetPwd', r(DEMO.user.phone, code, '123'))).msg).toBe('密码长度至少为6位');
    expect((await user.call('resetPwd', r(DEMO.user.phone, code, 'reset11'))).ret).toBe(0);
    // The reset ended the session; the phone signs in again with the new password.
    const again = await signedIn(service, DEMO.user.phone, 'reset11');
    // A successful reset does use up the code, so even a valid session cannot present it again.
    expect((await again.call('resetPwd', r(DEMO.user.phone, code, 'reset22'))).msg).toBe(
      '验证码错误或已过期',
    );
  });

  it('moves the account to a new number, clears the password and ends the session', async () => {
    const newPhone = '13600006666';
    // Two codes are needed, one sent to the old number and one to the new, to show that both are
    // in the user's hands.
    const code1 = await user.smsCode(DEMO.user.phone);
    const code2 = await user.smsCode(newPhone);
    const args = (n: string, c2: string): [string, string][] => [
      ['oldPhone', DEMO.user.phone],
      ['authCode1', code1],
      ['newPhone', n],
      ['authCode2', c2],
    ];
    // The second code was sent to a different number than the one named here, yet the answer is
    // about the number being registered. The number is therefore judged before the codes, and the
    // same holds for the malformed one below. Both codes survive these refusals, as the real move
    // then succeeds with them.
    expect((await user.call('modifyAccount', args(DEMO.wang.phone, code2))).msg).toBe(
      '新号码已注册，无法更换',
    );
    expect((await user.call('modifyAccount', args('123', code2))).msg).toBe('手机号码格式错误');
    expect((await user.call('modifyAccount', args(newPhone, code2))).ret).toBe(0);
    // A ret of -2 marks an ended session, as distinct from the -1 of an ordinary refusal, and
    // tells the client to sign in again.
    expect((await user.call('refreshMyInfo')).ret).toBe(-2);
    expect((await service.client().loginPass(newPhone, DEMO.user.password)).msg).toBe(
      '该账号尚未设置密码，请使用短信验证码登录',
    );
    const c = service.client();
    // The new number was already sent a code above, so the service clock is moved on by a minute
    // before another is requested.
    service.advance(60_000);
    const r = await c.loginSms(newPhone, await c.smsCode(newPhone));
    // The uid and name are the old ones: the sign-in finds the moved account and does not create a
    // fresh one for the number.
    expect(r).toMatchObject({ ret: 0, uid: user.uid, name: DEMO.user.name });
  });

  it('renames the account and reports its name', async () => {
    expect(await user.call('renamePhone', [['name', ' 新名称 ']])).toMatchObject({ ret: 0, name: '新名称' });
    expect((await user.call('refreshMyInfo')).info).toMatchObject({ name: '新名称' });
    // A name of nothing but spaces is empty after trimming and is refused. The next one has 17
    // characters, which is too long, and it is refused rather than cut.
    expect((await user.call('renamePhone', [['name', '   ']])).ret).toBe(-1);
    expect((await user.call('renamePhone', [['name', '一二三四五六七八九十一二三四五六七']])).ret).toBe(-1);
  });
});

describe('dealer', () => {
  it('reports the share count and refuses dealer methods to a plain account', async () => {
    const dealer = await dealerClient();
    expect((await dealer.call('getMyInfo')).result).toMatchObject({ share_count: '5' });
    expect((await user.call('getPayOrder', [['idx', 0]])).msg).toBe('仅限厂家账号使用');
    // The code, years and type are ones a dealer may send, so the refusal is down to the kind of
    // account.
    expect(
      (
        await user.call('associateDevice', [
          ['device_ids', `${DEMO.factoryCodes[0]};`],
          ['years', 1],
          ['type', 1],
        ])
      ).ret,
    ).toBe(-1);
  });

  it('binds from the shares when they suffice and records a share usage order', async () => {
    const dealer = await dealerClient();
    const codes = DEMO.factoryCodes.slice(0, 3);
    const r = await dealer.call('associateDevice', [
      ['device_ids', `${codes.join(';')};`],
      ['years', 1],
      ['type', 1],
    ]);
    // An exact match, so there is no order_info: with 3 devices for one year against 5 shares,
    // nothing is left to pay.
    expect(r).toEqual({ ret: 0, msg: '绑定成功，已使用3个分享额度' });
    expect((await dealer.call('getMyInfo')).result).toMatchObject({ share_count: '2' });
    const orders = rows(await dealer.call('getPayOrder', [['idx', 0]]), 'orders');
    // The usage record holds the shares used, then the balance before and after: 5 less 3 leaves
    // 2. The counts are strings.
    expect(orders[0]).toMatchObject({ share_count: '3', share_count_1: '5', share_count_2: '2' });
    expect(typeof orders[0].create_time).toBe('string');
    const detail = await dealer.call('viewOrderDetail', [['order_id', orders[0].order_id as string]]);
    // The order's iccid field lists the machine codes bound, in the order they were requested.
    expect(detail.iccid).toEqual(codes);
    // Two shares are left, so this one code would be affordable; it is refused because it is
    // already bound.
    const again = await dealer.call('associateDevice', [
      ['device_ids', `${codes[0]};`],
      ['years', 1],
      ['type', 1],
    ]);
    expect(again.msg).toBe(`设备已被绑定：${codes[0]}`);
  });

  it('asks for payment when the shares do not suffice and binds once the order is paid', async () => {
    const dealer = await dealerClient();
    // Six codes against five shares: one too many, which turns the request into an order to be
    // paid.
    const codes = DEMO.factoryCodes.slice(0, 6);
    const ids = `${codes.join(';')};`;
    const r = await dealer.call('associateDevice', [
      ['device_ids', ids],
      ['years', 1],
      ['type', 1],
    ]);
    expect(r.ret).toBe(0);
    expect(r.order_info).toMatch(/^QRORDER-/);
    const search = async () =>
      rows(
        await dealer.call('getMyAssociatedDevice', [
          ['idx', 0],
          ['kw', codes[5]],
          ['type', 1],
          ['cnt', -1],
        ]),
        'members',
      );
    // Until the order is paid nothing is bound. The last of the six codes is searched for, as it
    // is the one the shares would not have covered.
    expect(await search()).toEqual([]);
    expect((await postJson(service, '/dev/pay', { order_info: r.order_info })).ret).toBe(0);
    // Bound to the dealer but not yet activated, hence the null activate_time.
    expect(await search()).toEqual([expect.objectContaining({ device_id: codes[5], activate_time: null })]);
    // The payment covers all six devices. The shares are left untouched, not used up first with
    // the remainder paid.
    expect((await dealer.call('getMyInfo')).result).toMatchObject({ share_count: '5' });
  });

  it.each([
    ['all of them still free', 0, '支付成功', '已绑定6台', '0'],
    [
      'two bound meanwhile',
      2,
      '支付成功，已绑定4台，2台已被绑定，60元将退回',
      '已绑定4台，2台已被绑定，60元将退回',
      '60',
    ],
  ])(
    'records a paid binding of six codes with %s, and what it owes back',
    async (_, taken, paidMsg, summary, refund) => {
      const dealer = await dealerClient();
      const codes = DEMO.factoryCodes.slice(0, 6);
      const bindCodes = (list: readonly string[]) =>
        dealer.call('associateDevice', [
          ['device_ids', `${list.join(';')};`],
          ['years', 1],
          ['type', 1],
        ]);
      const order = await bindCodes(codes);
      expect(order.order_info).toMatch(/^QRORDER-/);
      // Between order and payment the first codes are bound by a second request. Two codes fit
      // into the five shares, so that request takes effect at once, and the pending order then
      // meets devices that are no longer free.
      if (taken > 0) expect((await bindCodes(codes.slice(0, taken))).ret).toBe(0);
      const paid = await postJson(service, '/dev/pay', { order_info: order.order_info });
      expect(paid).toMatchObject({ ret: 0, msg: paidMsg });
      // The newest order comes first, so this is the paid one and not the share usage recorded
      // just before it. Its share_count is 0 because no shares went into it.
      const record = rows(await dealer.call('getPayOrder', [['idx', 0]]), 'orders')[0];
      expect(record).toMatchObject({ order_id: paid.order_id, share_count: '0' });
      // With two codes taken, 6 less 2 gives a bound_count of 4, the list starts at the third
      // code, and the 60 owed back is 30 for each code that could not be bound. With none taken,
      // all six are listed and the refund is 0.
      expect(await dealer.call('viewOrderDetail', [['order_id', paid.order_id as string]])).toMatchObject({
        ret: 0,
        msg: summary,
        bound_count: String(6 - taken),
        refund,
        iccid: codes.slice(taken),
      });
    },
  );

  it('refuses a batch with an unknown or malformed code and binds none of it', async () => {
    const dealer = await dealerClient();
    const good = DEMO.factoryCodes[0];
    // The good code stands first, so binding one by one would already have used a share when the
    // unknown code turned up. The balance of 5 at the end shows that the whole list is checked
    // beforehand.
    const unknown = await dealer.call('associateDevice', [
      ['device_ids', `${good};8629999999999999999;`],
      ['years', 1],
      ['type', 1],
    ]);
    expect(unknown.msg).toBe('设备不存在：8629999999999999999');
    const bad = await dealer.call('associateDevice', [
      ['device_ids', `${good};xx;`],
      ['years', 1],
      ['type', 1],
    ]);
    expect(bad.msg).toBe('无效的设备机器码：xx');
    expect((await dealer.call('getMyInfo')).result).toMatchObject({ share_count: '5' });
  });

  it('lists bound devices as SIMPLE_DEVICE records, paged by idx, searched by code', async () => {
    const dealer = await dealerClient();
    // The idx counts rows, not pages, so 20 asks for the second page. As used here, cnt is -1 with
    // the first page and 0 with later ones.
    const list = async (idx: number) =>
      rows(
        await dealer.call('getMyAssociatedDevice', [
          ['idx', idx],
          ['type', 1],
          ['cnt', idx ? 0 : -1],
        ]),
        'members',
      );
    const first = await list(0);
    const second = await list(20);
    expect(first).toHaveLength(20);
    expect(first.length + second.length).toBeGreaterThanOrEqual(25);
    const all = [...first, ...second];
    expect(all.some((d) => d.activate_time === null)).toBe(true);
    // An activated device is picked for this check, since a device not yet activated has null for
    // its activate_time. The is_expired field is a number, while uid is a string.
    const active = all.find((d) => d.activate_time !== null)!;
    expect(active).toMatchObject({ uid: expect.stringMatching(/^\d+$/), is_expired: expect.any(Number) });
    const expired = all.find((d) => d.device_id === DEMO.expiredCode)!;
    expect(expired.is_expired).toBe(1);
    // The search word is a beginning shared by the bindable codes and the expired one. They belong
    // to the dealer although no user has bound them yet, so the two bindings are separate.
    const found = rows(
      await dealer.call('getMyAssociatedDevice', [
        ['idx', 0],
        ['kw', '861000000000000000'],
        ['type', 1],
        ['cnt', -1],
      ]),
      'members',
    );
    expect(found.map((d) => d.device_id).sort()).toEqual(
      [...DEMO.bindableCodes, DEMO.bindableExpiredCode].sort(),
    );
  });

  it('pages share orders by idx and keeps other dealers out of order details', async () => {
    const dealer = await dealerClient();
    const orders = rows(await dealer.call('getPayOrder', [['idx', 0]]), 'orders');
    expect(orders.length).toBeGreaterThanOrEqual(3);
    // An idx equal to the number of orders points just past the last one and gives an empty list,
    // not an error.
    expect(rows(await dealer.call('getPayOrder', [['idx', orders.length]]), 'orders')).toEqual([]);
    expect((await dealer.call('viewOrderDetail', [['order_id', 'SO-NOPE']])).msg).toBe('订单不存在');
  });
});

// Pages must add up to one total order, ties included: reference orders are sorted here from the
// stored rows, apart from the service's queries and indexes.
describe('list order', () => {
  type Keyed = { id: number; at: number | null };
  // Sorts by falling time, then by falling id; a null time counts as -1 and goes last. For id 3 at
  // 100, id 5 at 100 and id 9 with null the result is 5, 3, 9. It works on a copy and returns
  // strings, as uids appear in records.
  const newestFirst = (list: Keyed[]) =>
    [...list].sort((x, y) => (y.at ?? -1) - (x.at ?? -1) || y.id - x.id).map((r) => String(r.id));

  // Walks a list to its end as allDevices does, but with the page call passed in, so that the
  // owner's and the dealer's lists can share it. Repeated or skipped rows stay visible in the uids
  // returned.
  async function paged(page: (offset: number) => Promise<Row[]>): Promise<unknown[]> {
    const out: Row[] = [];
    for (let batch = await page(0); batch.length > 0; batch = await page(out.length)) out.push(...batch);
    return out.map((r) => r.uid);
  }

  const allDevicesPage = async (offset: number, key: string) =>
    rows(
      await user.call('getMyDevice', [
        ['offset', offset],
        ['key', key],
      ]),
      'members',
    );

  // Runs after the outer beforeEach, so service and user are already set.
  beforeEach(async () => {
    // Bound within one instant: ties in the owner's list.
    for (const code of DEMO.bindableCodes) {
      const r = await user.call('addDeviceOrFriend', [
        ['qrcode', code],
        ['flag', 0],
      ]);
      expect(r.ret).toBe(0);
    }
  });

  it("keeps the owner's device list newest bound first, ties by newest id, with and without a key", async () => {
    // Read straight from the table with no ORDER BY, as the order is worked out by newestFirst and
    // must not be borrowed from a query.
    const stored = service.state.db
      .prepare('SELECT id, bound_ms AS at, code FROM devices WHERE owner_id = ?')
      .all(Number(user.uid)) as (Keyed & { code: string })[];
    // The expected rows are filtered by code alone, while the search also looks at names, so the
    // key has to be one that no device name contains.
    for (const key of ['', '86100']) {
      const expected = newestFirst(stored.filter((d) => d.code.includes(key)));
      expect(await paged((offset) => allDevicesPage(offset, key))).toEqual(expected);
    }
    // More than one page of 20, or the comparison above would never cross a page boundary.
    expect(stored.length).toBeGreaterThan(20);
  });

  it("keeps the dealer's bound devices newest first, ties by newest id, with and without a code", async () => {
    const dealer = await dealerClient();
    const stored = service.state.db
      .prepare('SELECT id, dealer_bound_ms AS at, code FROM devices WHERE dealer_id = ?')
      .all(Number(dealer.uid)) as (Keyed & { code: string })[];
    // An empty kw is left out of the request altogether, so the first round covers the unfiltered
    // list and the second the filtered one.
    for (const kw of ['', '861000']) {
      const expected = newestFirst(stored.filter((d) => d.code.includes(kw)));
      const got = await paged(async (idx) =>
        rows(
          await dealer.call('getMyAssociatedDevice', [
            ['idx', idx],
            ...(kw ? ([['kw', kw]] as [string, string][]) : []),
            ['type', 1],
            ['cnt', idx ? 0 : -1],
          ]),
          'members',
        ),
      );
      expect(got).toEqual(expected);
    }
  });

  it('lists members accounts first, each kind in the order they joined, ties by id', async () => {
    const fleet = await groupByName(user, '车队一组');
    const gid = Number(fleet.gid);
    // Moves the clock on a second, so that the device added next joins later than the members
    // already there and cannot tie with them.
    service.advance(1000);
    // One of the devices bound in beforeEach, which is not in this group yet.
    const [late] = await allDevices(user, '86100');
    await user.call('add2Group', [
      ['qrcode', late.device_id as string],
      ['tgid', gid],
    ]);
    // Works out the expected order for one kind of member from the stored rows: earliest join
    // first, ties by the smaller id. Both directions are the reverse of the device lists above.
    // Ids 7 and 4 joined at the same moment give 4, 7.
    const byJoin = (kind: string) =>
      (
        service.state.db
          .prepare(
            `SELECT m.member_id AS id, m.added_ms AS at FROM group_members m JOIN entities e ON e.id = m.member_id
             WHERE m.group_id = ? AND e.kind = ?`,
          )
          .all(gid, kind) as Keyed[]
      )
        .sort((x, y) => (x.at ?? 0) - (y.at ?? 0) || x.id - y.id)
        .map((r) => String(r.id));
    const devices = byJoin('device');
    // Confirms that the add went through and really is the latest join, which the comparison below
    // depends on.
    expect(devices.at(-1)).toBe(late.uid);
    // Accounts and devices are ordered separately and then joined, so an account that joined after
    // a device still comes before it.
    expect(await memberIds(user, gid)).toEqual([...byJoin('account'), ...devices]);
  });
});
