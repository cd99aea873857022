import { beforeEach, expect, it } from 'vitest';
import { MemoryRecordStore } from '../../platform/store';
import { GROUP } from '../records/group';
import { USER } from '../records/user';
import { Manager } from '../session/manager';
import {
  claimKept,
  DEVICES,
  dropKept,
  GROUPS,
  keep,
  keepSession,
  kept,
  keptSession,
  MEMBERS,
} from './keptLists';

const records = new MemoryRecordStore();

beforeEach(() => {
  Manager.resetForTest();
  Manager.records = records;
  records.data.clear();
  Object.assign(Manager.instance, { uid: 52, name: '演示用户', deviceId: '13800138000', isDealer: true });
});

it('keeps the lists in the form the service gives them, per account', async () => {
  const member = new USER(9, '巡逻一');
  Object.assign(member, { device_id: '8600000000000000009', xxx: 2, online_gid: 3, owner_uid: 52 });
  const group = new GROUP(3, '车队一组', 52);
  Object.assign(group, { is_default: 1, mask: '夜班' });
  await Promise.all([keepSession(), keep(MEMBERS(3), [member]), keep(GROUPS, [group])]);

  const back = (await kept(MEMBERS(3)))!.rows[0];
  expect([back.uid, back.name, back.device_id, back.xxx, back.online_gid, back.owner_uid]).toEqual([
    9,
    '巡逻一',
    '8600000000000000009',
    2,
    3,
    52,
  ]);
  expect((await kept(GROUPS))!.rows[0]).toMatchObject({
    gid: 3,
    name: '车队一组',
    is_default: 1,
    mask: '夜班',
  });
  expect(await keptSession('13800138000')).toMatchObject({ uid: 52, name: '演示用户', isDealer: true });
  // Another account reads none of it.
  expect(await keptSession('13700137000')).toBeNull();
  expect(await kept(GROUPS, '13700137000')).toBeNull();
  expect(await kept(MEMBERS(4))).toBeNull();
});

it('an account change drops the old account’s lists; a sign-out drops all and keeps no late write', async () => {
  await keepSession();
  await keep(DEVICES, [new USER(7, 'a')]);
  await claimKept('13800138000');
  expect(await kept(DEVICES)).not.toBeNull();
  await claimKept('13700137000');
  expect(records.data.size).toBe(0);

  await keepSession();
  const late = keep(DEVICES, [new USER(7, 'a')]);
  Manager.instance.clearAll();
  await Promise.all([late, dropKept()]);
  expect(records.data.size).toBe(0);
});

it('a record that cannot be read is no record', async () => {
  records.data.set('devices', '{"account":"13800138000","savedAt":1,"value":[{"uid":"x"}]}');
  expect(await kept(DEVICES)).toBeNull();
  records.data.set('devices', 'not json');
  expect(await kept(DEVICES)).toBeNull();
});
