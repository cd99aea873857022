/*
 * Runs the kept lists against an in-memory record store and a signed-in session. Lists and session
 * go in through the write queue and are read back through the same kinds, so each round trip
 * covers both the row conversion and the account check. Other tests place raw records in the store
 * to reach forms that keep itself does not write.
 */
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
  PART_ROWS,
  preloadKept,
  takePreloaded,
} from './keptLists';

/**
 * One store serves all the tests and is emptied before each.
 */
const records = new MemoryRecordStore();

beforeEach(() => {
  Manager.resetForTest();
  Manager.records = records;
  records.data.clear();
  // deviceId names the account the records belong to; with an empty one, keep and keepSession
  // return without writing.
  Object.assign(Manager.instance, { uid: 52, name: '演示用户', deviceId: '13800138000', isDealer: true });
});

it('keeps the lists in the form the service gives them, per account', async () => {
  const member = new USER(9, '巡逻一');
  Object.assign(member, { device_id: '8600000000000000009', xxx: 2, online_gid: 3, owner_uid: 52 });
  const group = new GROUP(3, '车队一组', 52);
  Object.assign(group, { is_default: 1, mask: '夜班' });
  await Promise.all([keepSession(), keep(MEMBERS(3), [member]), keep(GROUPS, [group])]);

  const back = (await kept(MEMBERS(3)))!.rows[0];
  // uid and xxx are stored as strings, so getting numbers back shows that the row went through
  // USER.fromJson.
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
  // The session record decides: it names this account, so nothing is dropped. For the next account
  // the same record reads as null, and that clears the store.
  await claimKept('13800138000');
  expect(await kept(DEVICES)).not.toBeNull();
  await claimKept('13700137000');
  expect(records.data.size).toBe(0);

  await keepSession();
  // The write is queued but has not started when clearAll runs. Even if it got past its account
  // check, the drop queued behind it would remove what it wrote.
  const late = keep(DEVICES, [new USER(7, 'a')]);
  Manager.instance.clearAll();
  await Promise.all([late, dropKept()]);
  expect(records.data.size).toBe(0);
});

it('a record that cannot be read is no record', async () => {
  // The account matches and the value is an array, so the null comes from the row reader throwing
  // on uid "x".
  records.data.set('devices', '{"account":"13800138000","savedAt":1,"value":[{"uid":"x"}]}');
  expect(await kept(DEVICES)).toBeNull();
  records.data.set('devices', 'not json');
  expect(await kept(DEVICES)).toBeNull();
});

it('keeps a long list in parts, each written and read in a task of its own; a new write drops the old parts', async () => {
  // With 500 rows to a part, 1007 rows make parts of 500, 500 and 7.
  const rows = Array.from({ length: PART_ROWS * 2 + 7 }, (_, i) => new USER(i + 1, `设备${i + 1}`));
  // A timer due between two parts runs between them: no part waits for the whole list.
  const order: string[] = [];
  // Set before keep starts, this timer is due ahead of the one keep waits on before its second
  // part.
  setTimeout(() => order.push('timer'), 0);
  await keep(DEVICES, rows).then(() => order.push('kept'));
  expect(order).toEqual(['timer', 'kept']);
  // Part keys read devices#write#index, so the list's own record, under plain "devices", is not
  // counted.
  const parts = () => [...records.data.keys()].filter((k) => k.startsWith('devices#'));
  expect(parts()).toHaveLength(3);
  expect((await kept(DEVICES))!.rows.map((u) => u.uid)).toEqual(rows.map((u) => u.uid));

  await keep(DEVICES, rows.slice(0, 3));
  expect(parts()).toHaveLength(1);
  expect((await kept(DEVICES))!.rows.map((u) => u.name)).toEqual(['设备1', '设备2', '设备3']);
  // A part gone missing spoils the list: none rather than a part of it.
  records.data.delete(parts()[0]);
  expect(await kept(DEVICES)).toBeNull();
});

it('reads a list kept whole by the client before, and a list read ahead is taken once', async () => {
  records.data.set(
    'groups',
    JSON.stringify({
      account: '13800138000',
      savedAt: 5,
      value: [{ gid: '3', name: '车队', owner_uid: '52' }],
    }),
  );
  expect((await kept(GROUPS))!.rows.map((g) => g.name)).toEqual(['车队']);
  // Nothing is stored for DEVICES here, so reading it ahead leaves nothing to take.
  await preloadKept([GROUPS, DEVICES]);
  expect(takePreloaded(GROUPS)?.savedAt).toBe(5);
  expect(takePreloaded(GROUPS)).toBeNull();
  expect(takePreloaded(DEVICES)).toBeNull();
});
