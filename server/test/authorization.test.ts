// Every method that takes an id, called with ids of another account: each is refused, and nothing
// of the owner's devices, groups or members changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/db/demo';
import {
  type Json,
  type Params,
  postJson,
  type Service,
  signedIn,
  startService,
  type TestClient,
} from './client';

type Row = Record<string, unknown>;

/**
 * One service and three signed-in clients serve all the tests here, so a change made by one test
 * is seen by those after it.
 */
let service: Service;
let user: TestClient;
let wang: TestClient;
let dealer: TestClient;

/**
 * The cast is unchecked: a refused call has no such key, and the result is then undefined instead
 * of an empty list.
 */
const list = async (c: TestClient, method: string, key: string, params: Params) =>
  ((await c.call(method, params)) as Json)[key] as Row[];

const devicesOf = (c: TestClient) =>
  list(c, 'getMyDevice', 'members', [
    ['offset', 0],
    ['key', ''],
  ]);
const groupsOf = (c: TestClient) => list(c, 'getGroupList', 'group', [['offset', 0]]);
const membersOf = (c: TestClient, gid: unknown) =>
  list(c, 'getGroupMember', 'members', [['gid', Number(gid)]]);

/** What the two plain accounts see of their devices, groups and members. */
async function snapshot(): Promise<unknown> {
  // The order is fixed (user before wang; devices, groups, then members group by group), so two
  // snapshots can be compared with toEqual.
  const out: unknown[] = [];
  for (const c of [user, wang]) {
    const groups = await groupsOf(c);
    out.push(await devicesOf(c), groups);
    for (const g of groups) out.push((await membersOf(c, g.gid)).map((m) => [m.uid, m.name]));
  }
  return out;
}

/**
 * Filled in beforeAll. The probes table is built earlier, while the tests are being collected, so
 * it has to carry $names that params resolves when a test runs.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  service = await startService();
  user = await signedIn(service, DEMO.user.phone, DEMO.user.password);
  wang = await signedIn(service, DEMO.wang.phone, DEMO.wang.password);
  dealer = await signedIn(service, DEMO.dealer.phone, DEMO.dealer.password);
  const [mine] = await devicesOf(user);
  const [theirs] = await devicesOf(wang);
  const fleet = (await groupsOf(user)).find((g) => g.name === '车队一组')!;
  // A group list can include groups the caller merely belongs to, so the owner is compared to pick
  // one that is wang's own.
  const wangGroup = (await groupsOf(wang)).find((g) => g.owner_uid === wang.uid)!;
  const orders = await list(dealer, 'getPayOrder', 'orders', [['idx', 0]]);
  // Reply fields are typed unknown; Object.assign puts them into the string map without a cast for
  // each.
  Object.assign(ids, {
    myDevice: mine.uid,
    myCode: mine.device_id,
    theirDevice: theirs.uid,
    theirCode: theirs.device_id,
    myGroup: fleet.gid,
    myMember: (await membersOf(user, fleet.gid)).at(-1)!.uid,
    theirGroup: wangGroup.gid,
    order: orders[0].order_id,
  });
});
afterAll(() => service.close());

/** "a=$id&b=text": parameters in wire order, $name standing for one of the ids above. */
const params = (query: string): Params =>
  query.split('&').map((pair) => {
    // Values are taken literally, with no percent-decoding, and a value must not contain "&" or
    // "=", which would cut it short.
    const [k, v] = pair.split('=');
    // The name ends at the first character that is not a letter, digit or underscore, so
    // "uids=$myDevice;" becomes the id followed by ";". A misspelt name would send the text
    // "undefined".
    return [k, v.replace(/\$(\w+)/g, (_, name: string) => ids[name])];
  });

/** [what, caller, method, parameters]. */
const probes: [string, 'wang' | 'dealer', string, string][] = [
  ['rename my device', 'wang', 'rename', 'tuid=$myDevice&name=x'],
  ['rename my devices in a batch', 'wang', 'renamePL', 'uids=$myDevice;&name=x'],
  ['delete my device', 'wang', 'deleteDevice', 'uids=$myDevice;'],
  ['bind my device', 'wang', 'addDeviceOrFriend', 'qrcode=$myCode&flag=0'],
  ['rename my group', 'wang', 'rename', 'tgid=$myGroup&name=x&mask=x'],
  ['list my group members', 'wang', 'getGroupMember', 'gid=$myGroup'],
  ['add a device to my group', 'wang', 'add2Group', 'qrcode=$theirCode&tgid=$myGroup'],
  ['add my device to a group', 'wang', 'add2Group', 'qrcode=$myCode&tgid=$theirGroup'],
  ['add devices to my group', 'wang', 'add2GroupPL', 'uids=$theirDevice;&gids=$myGroup;'],
  ['add my devices to a group', 'wang', 'add2GroupPL', 'uids=$myDevice;&gids=$theirGroup;'],
  ['remove my group member', 'wang', 'delFromGroup', 'tgid=$myGroup&uids=$myMember;'],
  ['hand over my group', 'wang', 'transferGroup', `gid=$myGroup&targetPhone=${DEMO.wang.phone}`],
  ['delete my group', 'wang', 'dismissGroup', 'gid=$myGroup'],
  ['reset my password', 'wang', 'resetPwd', `phone=${DEMO.user.phone}&authCode=123456&newPwd=xxxxxx`],
  [
    'move my account',
    'wang',
    'modifyAccount',
    `oldPhone=${DEMO.user.phone}&authCode1=123456&newPhone=13611112222&authCode2=123456`,
  ],
  ['read the dealer’s order', 'wang', 'viewOrderDetail', 'order_id=$order'],
  ['factory-bind my device', 'dealer', 'associateDevice', 'device_ids=$myCode;&years=1&type=1'],
];

describe('another account’s ids', () => {
  it.each(probes)('refuses the attempt to %s', async (_, caller, method, query) => {
    // Taken afresh for each probe, so a change is blamed on the probe that made it.
    const before = await snapshot();
    const r = await (caller === 'dealer' ? dealer : wang).call(method, params(query));
    expect(r.ret).toBe(-1);
    // A malformed probe would also be answered with -1. Ruling out the parameter message shows
    // that the call got past that check and was refused for another reason.
    expect(r.msg).not.toBe('参数错误');
    // A Refusal can carry extra fields, which toReply merges into the reply. Exactly msg and ret
    // means that nothing about the owner's data comes along.
    expect(Object.keys(r).sort()).toEqual(['msg', 'ret']);
    expect(await snapshot()).toEqual(before);
  });
});

describe('factory binding of a device that an account already owns', () => {
  const bind = (code: string) => user.call('addDeviceOrFriend', params(`qrcode=${code}&flag=0`));
  // Each code needs its closing ";", the last one too: codes A and B are sent as "A;B;".
  const factoryBind = (codes: readonly string[]) =>
    dealer.call('associateDevice', params(`device_ids=${codes.join(';')};&years=1&type=1`));
  const boundTo = (kw: string) =>
    list(dealer, 'getMyAssociatedDevice', 'members', params(`idx=0&kw=${kw}&type=1&cnt=-1`));

  it('is refused with the service’s message, so the dealer never sees the owner’s name', async () => {
    // Index 7 lies outside the slice(0, 6) of the next test, so the device bound here does not
    // disturb that order.
    const code = DEMO.factoryCodes[7];
    expect((await bind(code)).ret).toBe(0);
    // toEqual compares the whole reply, so an added field such as the owner's name would fail here
    // as well.
    expect(await factoryBind([code])).toEqual({ ret: -1, msg: `该设备已被其他账号绑定：${code}` });
    expect(await boundTo(code)).toEqual([]);
  });

  it('leaves out a device that an account took between the payment order and its payment', async () => {
    const codes = DEMO.factoryCodes.slice(0, 6);
    // The order must come first, while all six devices are free. Had the user bound codes[0]
    // before it, the call would be refused as in the test above.
    const order = await factoryBind(codes);
    expect(order.order_info).toMatch(/^QRORDER-/);
    expect((await bind(codes[0])).ret).toBe(0);
    // The payment as a whole still succeeds; the taken device is left out and codes[1] shows that
    // the others are bound.
    expect((await postJson(service, '/dev/pay', { order_info: order.order_info })).ret).toBe(0);
    expect(await boundTo(codes[0])).toEqual([]);
    expect(await boundTo(codes[1])).toHaveLength(1);
  });
});
