// The client's own service core against the real local service over HTTP: every method of the
// catalogue is sent as the client sends it and its reply is read with the client's own records, so a
// reply key in the wrong form, a missing key or a wrong wire order fails here.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { ModifyPwdPageState } from '../src/account/modifyPwdPage.state';
import { MyHomePageState } from '../src/app/home.state';
import { _LoginViewState } from '../src/app/login.state';
import { ASSOCIATED_ORDER, Common, SIMPLE_DEVICE, SIMPLE_USER_DJD2 } from '../src/core/records/common';
import { GROUP } from '../src/core/records/group';
import { USER } from '../src/core/records/user';
import { settings } from '../src/core/session/config';
import { Manager } from '../src/core/session/manager';
import { installUi, silentUi } from '../src/core/session/uiPort';
import { isObject, type JsonObject, listOf } from '../src/core/wire/json';
import { Api, type ApiRequest, idList } from '../src/core/wire/methods';
import type { ReplyMap } from '../src/core/wire/reply';
import { MY_DEVICES, writeExport } from '../src/fleet/deviceExport';
import { ListWalker } from '../src/fleet/listWalker';
import { MemoryFiles } from '../src/platform/files';
import { httpPostForm } from '../src/platform/http';
import { getPackageInfo } from '../src/platform/packageInfo';
import { MemoryStore } from '../src/platform/store';

// The demo data set of the local service.
const USER_ACCOUNT = { phone: '13800138000', password: 'demo123456' };
/**
 * Takes over a group in the hand-over test, so that test can sign in here and look at the group
 * from its new owner's side.
 */
const WANG = { phone: '13700137000', password: 'wang123456' };
const DEALER = { phone: '13900139000', password: 'dealer123456' };
/**
 * Zero-padded to 17 digits after `86`, so `userDevice(3)` is `8600000000000000003`. The fixed
 * width makes a text sort of the codes the same as a numeric one, which the paging test relies on.
 */
const userDevice = (i: number) => `86${String(i).padStart(17, '0')}`;
const BINDABLE = '8610000000000000001';
const BINDABLE_EXPIRED = '8610000000000000009';
/**
 * One of the account's own 26 devices. The groups block expects it to be refused as expired
 * although the account owns it.
 */
const OWNED_EXPIRED = userDevice(3);
const FACTORY = (i: number) => `86200000000000000${String(i).padStart(2, '0')}`;
/**
 * Compared as a number with `renewPrice`, so a reply that carried the price as text would fail.
 */
const RENEW_PRICE = 60;
/** A value that breaks an address whose values are not coded. */
const TRICKY = 'x&uid=1 #+对讲';

/**
 * The service's only notion of "now" in these tests: 1 June 2026, 08:00 UTC, since months count
 * from 0. Tests move time on by adding to it, and nothing here sets it back.
 */
let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
let base = '';
/**
 * Does nothing until `beforeAll` has a server to close, so `afterAll` can call it even when the
 * start failed early.
 */
let stop: () => Promise<void> = async () => {};
/**
 * Reads the instance at each use, because `beforeAll` resets the Manager after this line has run.
 */
const m = () => Manager.instance;

// Starts the service first and then points a fresh client at it. The service gets the client's own
// key and iv from `settings()`, since each side must decrypt what the other sends.
beforeAll(async () => {
  const { aesKey, aesIv } = settings();
  const pkg = await getPackageInfo();
  const db = openDatabase(':memory:', clock);
  const { app } = createApp({
    db,
    aesKey: Buffer.from(aesKey),
    aesIv: Buffer.from(aesIv),
    devMode: true,
    appVersion: pkg.version,
    // A function rather than the value, so a later change of `clock` reaches the running service.
    now: () => clock,
  });
  // Port 0 lets the system choose a free port. The real one is known only once the server listens,
  // so the base address is built after that event.
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The database closes in the server's close callback, after open connections have ended, so no
  // request still being served meets a closed database.
  stop = () =>
    new Promise<void>((r) =>
      server.close(() => {
        db.close();
        r();
      }),
    );

  // The reset comes first: the store, the files and the instance fields set below belong to the
  // fresh Manager that every block of tests then shares.
  Manager.resetForTest();
  Manager.store = new MemoryStore();
  Manager.files = new MemoryFiles();
  m().mainDomain = base;
  m().pkgVersion = pkg.version;
});

// The arrow looks `stop` up when the tests are over. Passing `stop` itself would register the
// empty function it holds at this point.
afterAll(() => stop());

/** The demo data back, sessions and codes gone; the clock moves on past every resend limit. */
async function resetService(): Promise<void> {
  // Ten minutes, 600,000 ms. The clock moves before the reset is sent, so the reset already runs
  // at the new time.
  clock += 10 * 60 * 1000;
  const r = (await (
    await fetch(`${base}/dev/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
  ).json()) as ReplyMap;
  // Thrown so that the calling `beforeAll` fails at once, instead of its tests running on the data
  // of the block before.
  if (r.ret !== 0) throw new Error(`reset failed: ${String(r.msg)}`);
}

/** Signs in through the sign-in screen's own operation; the dealer flag the home shell opened with, or null. */
async function tryPasswordSignIn(phone: string, pwd: string): Promise<boolean | null> {
  // The screen reports success only through this callback. Exactly one call yields its flag; none,
  // or a second one, yields null.
  const opened: boolean[] = [];
  const s = new _LoginViewState((dealer) => opened.push(dealer));
  await s._login2(phone, pwd);
  s.dispose();
  return opened.length === 1 ? opened[0] : null;
}

/**
 * False is a successful sign-in of an account that is no dealer; only null means failure, hence
 * the strict comparison with null.
 */
async function signIn(account: { phone: string; password: string }): Promise<boolean> {
  const dealer = await tryPasswordSignIn(account.phone, account.password);
  if (dealer === null) throw new Error(`sign-in of ${account.phone} failed`);
  return dealer;
}

/** Requests a code with the sign-in screen's own request and reads it from the development inbox. */
async function smsCode(phone: string): Promise<string> {
  const s = new _LoginViewState(() => {});
  s.setPhone(phone);
  await s._getAuthcode();
  // The 60-second countdown is the sign that the request was accepted. It is read before
  // `dispose`, and a request refused by the resend limit ends in the error below.
  const sent = s.codeButton.countdown === 60;
  s.dispose();
  if (!sent) throw new Error(`no code was sent to ${phone}`);
  const inbox = (await (await fetch(`${base}/dev/sms`)).json()) as {
    codes: { phone: string; code: string }[];
  };
  // Takes the first entry for the number, so a test that asks twice for one phone relies on the
  // newer code being found first.
  const hit = inbox.codes.find((c) => c.phone === phone);
  if (!hit) throw new Error(`no code in the inbox for ${phone}`);
  return hit.code;
}

async function smsSignIn(phone: string): Promise<boolean | null> {
  const code = await smsCode(phone);
  const opened: boolean[] = [];
  const s = new _LoginViewState((dealer) => opened.push(dealer));
  await s._login(phone, code, undefined);
  s.dispose();
  return opened.length === 1 ? opened[0] : null;
}

/** A successful call: ret 0 and a text msg. */
async function ok(request: ApiRequest): Promise<ReplyMap> {
  // The method and the service's message go into the assertion, so a failure names its call. Tests
  // that expect a refusal use `callApi` directly, because this helper fails on any `ret` other
  // than 0.
  const reply = await m().callApi(request);
  expect(reply.ret, `${request.method}: ${String(reply.msg)}`).toBe(0);
  expect(typeof reply.msg).toBe('string');
  return reply;
}

function obj(v: unknown): JsonObject {
  if (!isObject(v)) throw new Error('object expected');
  return v;
}

/**
 * Returns one page from `offset`, at most 20 rows with the demo data; a caller that wants the
 * whole list adds the pages up itself.
 */
const devices = async (offset: number, key = '') =>
  listOf((await ok(Api.getMyDevice(offset, key))).members, USER.fromJson);

const groups = async (key = '') => listOf((await ok(Api.getGroupList(0, key))).group, GROUP.fromJson);

const members = async (gid: number) => listOf((await ok(Api.getGroupMember(gid))).members, USER.fromJson);

/**
 * The service's search also matches parts of a name (`车队` finds `车队一组`), so the exact name is
 * picked from the hits.
 */
async function groupNamed(name: string): Promise<GROUP> {
  const g = (await groups(name)).find((x) => x.name === name);
  if (!g) throw new Error(`no group ${name}`);
  return g;
}

/**
 * Insists on one hit with exactly this code. Without that, a missing device would surface later as
 * an unclear error on `uid`.
 */
async function deviceByCode(code: string): Promise<USER> {
  const [d, ...rest] = await devices(0, code);
  if (!d || rest.length > 0 || d.device_id !== code) throw new Error(`no single device ${code}`);
  return d;
}

/**
 * Plays the part of the payment for an order text. It returns the reply unchecked, so the caller
 * has to look at `ret`.
 */
async function payOrder(orderInfo: string): Promise<ReplyMap> {
  const res = await fetch(`${base}/dev/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_info: orderInfo }),
  });
  return (await res.json()) as ReplyMap;
}

// These tests share one session and run in order: each starts from the account that the one before
// left signed in.
describe('sign-in', () => {
  beforeAll(resetService);

  it('by password applies every reply key the client reads', async () => {
    expect(await signIn(USER_ACCOUNT)).toBe(false);
    // `baseMsgId` must equal the service's clock exactly, which works only because that clock
    // stands still between the tests' own changes.
    expect(m()).toMatchObject({
      deviceId: USER_ACCOUNT.phone,
      name: '演示用户',
      isDealer: false,
      avatar: '',
      avatarFileSize: 0,
      baseMsgId: clock,
    });
    expect(m().uid).toBeGreaterThan(0);
    expect(m().token).not.toBe('');
    expect(m().servicePhone).not.toBe('');
    // The stored copy matters as much as the one in memory: the sign-in by token further down has
    // nothing else to start from.
    expect(await Manager.store.get('token')).toBe(m().token);
    // The first request counts on from the service's "now".
    await ok(Api.refreshMyInfo());
    // One request has gone out since the sign-in, so the counter stands one above the service's
    // time.
    expect(m().baseMsgId).toBe(clock + 1);
  });

  it('by password opens the dealer home for the dealer', async () => {
    expect(await signIn(DEALER)).toBe(true);
    expect(m().isDealer).toBe(true);
  });

  it('by a wrong password leaves the session as it was', async () => {
    // At this point the session is the dealer's, from the test before. A refused sign-in to
    // another account must leave both values alone.
    const before = { uid: m().uid, token: m().token };
    expect(await tryPasswordSignIn(USER_ACCOUNT.phone, 'wrong-password')).toBeNull();
    expect(m()).toMatchObject(before);
  });

  it('by the stored token signs the last account in again', async () => {
    await signIn(USER_ACCOUNT);
    const uid = m().uid;
    const opened: boolean[] = [];
    const s = new _LoginViewState((dealer) => opened.push(dealer));
    // Takes no phone and no password, so the account can come only from what the sign-in above has
    // stored.
    await s.checkStartLogin();
    s.dispose();
    expect(opened).toEqual([false]);
    expect(m().uid).toBe(uid);
    // A matching uid alone would not show that the session works; this request does.
    await ok(Api.refreshMyInfo());
  });
});

describe('devices', () => {
  beforeAll(async () => {
    await resetService();
    await signIn(USER_ACCOUNT);
  });

  it('pages the list by offset with USER records', async () => {
    const first = await devices(0);
    // Goes on where the first page ended: 26 devices make a page of 20 and a page of 6.
    const second = await devices(first.length);
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(6);
    // An offset just past the end is a normal reply with an empty list, not a refusal.
    expect(await devices(26)).toEqual([]);
    const codes = [...first, ...second].map((d) => d.device_id).sort();
    expect(codes).toEqual(Array.from({ length: 26 }, (_, i) => userDevice(i + 1)));
    for (const d of [...first, ...second]) expect(d.owner_uid).toBe(m().uid);
    const five = [...first, ...second].find((d) => d.device_id === userDevice(5))!;
    expect(five).toMatchObject({ name: '对讲机05', xxx: 2, is_gps_on: true });
    expect(five.expire_time).toMatch(/^\d{4}-\d\d-\d\d/);
    expect(Number.isInteger(five.online_gid)).toBe(true);
  });

  // The first key finds 10 to 19 and neither `对讲机01` nor `对讲机21`, since the 1 has to follow the
  // name directly.
  it.each([
    ['a name', '对讲机1', Array.from({ length: 10 }, (_, i) => `对讲机1${i}`)],
    ['a machine code', userDevice(7), ['对讲机07']],
    ['a text nothing holds', '没有这个', []],
  ])('searches by %s', async (_, key, names) => {
    expect((await devices(0, key)).map((d) => d.name).sort()).toEqual(names);
  });

  // The device stays bound for the rest of this block, so later tests must not count on the 26
  // devices of the start.
  it('binds a device by its code and answers with the new USER', async () => {
    const r = await ok(Api.addDeviceOrFriend(BINDABLE));
    const d = USER.fromJson(obj(r.result));
    expect(d).toMatchObject({ device_id: BINDABLE, owner_uid: m().uid });
    expect((await deviceByCode(BINDABLE)).uid).toBe(d.uid);
  });

  it('answers an expired code with subCode 1, the machine code and the yearly price, and binds it once renewed', async () => {
    // Sent without `ok`, because the refusal is the expected reply. Its `deviceId` is what the
    // renewal below is ordered for.
    const r = await m().callApi(Api.addDeviceOrFriend(BINDABLE_EXPIRED));
    expect(r).toMatchObject({ ret: -1, subCode: 1, deviceId: BINDABLE_EXPIRED, renewPrice: RENEW_PRICE });
    expect(typeof r.msg).toBe('string');

    const renewal = await ok(Api.renewDevice(r.deviceId as string));
    expect(renewal.order_info).toEqual(expect.any(String));
    expect(renewal.order_info).not.toBe('');
    expect((await payOrder(renewal.order_info as string)).ret).toBe(0);
    // The same request as the refused one, now accepted because the order has been paid in
    // between.
    expect(USER.fromJson(obj((await ok(Api.addDeviceOrFriend(BINDABLE_EXPIRED))).result)).device_id).toBe(
      BINDABLE_EXPIRED,
    );
  });

  it('renames one device and stores the name exactly', async () => {
    const d = await deviceByCode(userDevice(1));
    expect((await ok(Api.renameDevice(d.uid, TRICKY))).name).toBe(TRICKY);
    // The tricky name is also the search key here, so its coding is tested in a second parameter.
    // Sent uncoded, the `&` would end the value after `x` and start a second `uid`.
    expect((await devices(0, TRICKY)).map((x) => [x.uid, x.name])).toEqual([[d.uid, TRICKY]]);
  });

  it('deletes a device by its bare uid and several by an id list', async () => {
    const all = async () => [...(await devices(0)), ...(await devices(20))];
    // Counted here rather than assumed: the tests above have bound two more devices, so a full run
    // goes from 28 to 25.
    const before = (await all()).length;
    // `Promise.all` keeps the order of the codes, so `one` is device 24 and `two` holds 25 and 26.
    const [one, ...two] = await Promise.all([24, 25, 26].map((i) => deviceByCode(userDevice(i))));
    await ok(Api.deleteDevice(String(one.uid)));
    await ok(Api.deleteDevice(idList(two.map((d) => d.uid))));
    for (const i of [24, 25, 26]) expect(await devices(0, userDevice(i))).toEqual([]);
    expect(await all()).toHaveLength(before - 3);
  });

  it('renames a batch and answers the names it gave as SIMPLE_USER_DJD2', async () => {
    // Deliberately not in rising order: device 11 must become number 1 and device 9 number 2,
    // which shows that the numbering follows the id list and not the codes.
    const picked = [userDevice(11), userDevice(9), userDevice(14)];
    const uids: number[] = [];
    for (const code of picked) uids.push((await deviceByCode(code)).uid);
    const r = await ok(Api.renamePL(idList(uids), '巡检 #A'));
    const result = listOf(r.result, SIMPLE_USER_DJD2.fromJson);
    expect(result.map((x) => [x.uid, x.newname])).toEqual([
      [uids[0], '巡检 #A[1号]'],
      [uids[1], '巡检 #A[2号]'],
      [uids[2], '巡检 #A[3号]'],
    ]);
    // Compared as maps by uid, so the order in which the search lists the devices does not matter.
    const listed = await devices(0, '巡检 #A');
    expect(new Map(listed.map((d) => [d.uid, d.name]))).toEqual(
      new Map(result.map((x) => [x.uid, x.newname])),
    );
  });
});

describe('the export walk', () => {
  beforeAll(async () => {
    await resetService();
    await signIn(USER_ACCOUNT);
  });

  it('is complete while devices leave and join in the middle of it: the file against the list', async () => {
    let changed = false;
    const walker = new ListWalker(MY_DEVICES, async (request) => {
      // Lets the change happen once, before the first request past offset 0. The helpers called
      // inside go through `callApi` and not through this callback, so they do not trigger it
      // again.
      if (!changed && request.params.get('offset') !== 0) {
        changed = true;
        // Before the second page: five devices of the first page unbound, one device bound.
        const first = await devices(0);
        // Rows 2 to 6 of the first page leave, which pulls the later rows forward. A walk that
        // simply read on from offset 20 would miss some of them.
        await ok(Api.deleteDevice(idList(first.slice(2, 7).map((d) => d.uid))));
        await ok(Api.addDeviceOrFriend(BINDABLE));
      }
      return m().callApi(request);
    });
    expect(await walker.run(() => {})).toEqual({ done: true });
    const { csv } = await writeExport(
      walker.rows,
      MY_DEVICES,
      { now: new Date(clock), groupName: () => undefined },
      async () => {},
    );
    // The slice drops the heading and the empty piece after the last line break. The machine code
    // is the second column; the plain split holds as long as no comma stands in the first two.
    const written = csv
      .split('\r\n')
      .slice(1, -1)
      .map((line) => line.split(',')[1]);
    const listed = [...(await devices(0)), ...(await devices(20)), ...(await devices(40))].map(
      (d) => d.device_id ?? '',
    );
    // 26 devices, less the five unbound, plus the one bound.
    expect(listed).toHaveLength(22);
    expect(new Set(written).size).toBe(written.length);
    // Every device still in the list must be in the file, the one bound during the walk included.
    expect(listed.filter((c) => !written.includes(c))).toEqual([]);
    // Written beyond the list: only the five that left after they were read.
    expect(written.filter((c) => !listed.includes(c))).toHaveLength(5);
  });
});

describe('groups', () => {
  // Set by the test that creates the group and used by those after it, down to the one that
  // dismisses it, so these tests cannot run singly or in another order.
  let made: GROUP;

  beforeAll(async () => {
    await resetService();
    await signIn(USER_ACCOUNT);
  });

  it('lists owned and joined groups as GROUP records, the default group first', async () => {
    const list = await groups();
    expect(list.map((g) => g.name)).toEqual(['默认群组', '车队一组', '仓库组', '巡逻组', '物业群']);
    expect(list[0]).toMatchObject({ is_default: 1, owner_uid: m().uid });
    expect(list[1]).toMatchObject({ is_default: 0, mask: '白班车队', owner_uid: m().uid });
    // The last group is one the account has joined but does not own, so the list has to cover both
    // kinds.
    expect(list[4].owner_uid).not.toBe(m().uid);
    expect((await groups('车队')).map((g) => [g.gid, g.name])).toEqual([[list[1].gid, '车队一组']]);
  });

  it('lists the members of a group as USER records, the account first', async () => {
    const list = await members((await groupNamed('车队一组')).gid);
    // The account itself and devices 1 to 18.
    expect(list).toHaveLength(19);
    expect(list[0]).toMatchObject({ uid: m().uid, device_id: USER_ACCOUNT.phone });
    expect(list.slice(1).map((d) => d.device_id)).toEqual(
      Array.from({ length: 18 }, (_, i) => userDevice(i + 1)),
    );
  });

  it('creates a group and answers its gid as an integer with the stored name', async () => {
    const r = await ok(Api.addNewGroup('夜巡 #1&2'));
    expect(Number.isInteger(r.gid)).toBe(true);
    expect(r.name).toBe('夜巡 #1&2');
    made = new GROUP(r.gid as number, r.name as string, m().uid);
    expect((await groupNamed('夜巡 #1&2')).gid).toBe(made.gid);
  });

  it('adds a device by its code through addMember2Group', async () => {
    const r = await m().addMember2Group(userDevice(20), made.gid);
    expect(r).toMatchObject({ ret: 0, msg: expect.any(String) });
    // A success must carry neither key, since together with `ret` -1 they mark a device that has
    // to be renewed first.
    expect(r.subCode).toBeUndefined();
    expect(r.deviceId).toBeUndefined();
    expect((await members(made.gid)).map((d) => d.device_id)).toContain(userDevice(20));
  });

  it('answers an expired device with subCode 1, its machine code and the yearly price', async () => {
    const r = await m().addMember2Group(OWNED_EXPIRED, made.gid);
    expect(r).toMatchObject({ ret: -1, subCode: 1, deviceId: OWNED_EXPIRED, renewPrice: RENEW_PRICE });
  });

  it('adds devices through addMember2GroupPL with a bare group id and with a group id list', async () => {
    const [d21, d22, d23] = await Promise.all([21, 22, 23].map((i) => deviceByCode(userDevice(i))));
    const patrol = await groupNamed('巡逻组');
    // The group id goes as plain text here and as an id list in the next call; the service has to
    // take both forms.
    const bare = await m().addMember2GroupPL(idList([d21.uid, d22.uid]), String(made.gid));
    expect(bare).toMatchObject({ ret: 0, msg: expect.any(String) });
    const listed = await m().addMember2GroupPL(idList([d23.uid]), idList([made.gid, patrol.gid]));
    expect(listed.ret).toBe(0);
    // Only asks that the three are among the members, since the group also holds those it had
    // before.
    expect((await members(made.gid)).map((d) => d.uid)).toEqual(
      expect.arrayContaining([d21.uid, d22.uid, d23.uid]),
    );
    expect((await members(patrol.gid)).map((d) => d.uid)).toContain(d23.uid);
  });

  it('removes members by an id list', async () => {
    const [d21, d22] = await Promise.all([21, 22].map((i) => deviceByCode(userDevice(i))));
    await ok(Api.delFromGroup(made.gid, idList([d21.uid, d22.uid])));
    const left = (await members(made.gid)).map((d) => d.uid);
    expect(left).not.toContain(d21.uid);
    expect(left).not.toContain(d22.uid);
    // Device 20 from the earlier test, device 23, and the account as the third. The expired device
    // was refused and must not turn up here.
    expect(left).toHaveLength(3);
  });

  it('renames a group and answers the stored name and note', async () => {
    // `made` keeps its old name after this, so the later tests go by its gid.
    const r = await ok(Api.renameGroup(made.gid, TRICKY, '备注 a=b&c+d #1'));
    expect([r.name, r.mask]).toEqual([TRICKY, '备注 a=b&c+d #1']);
    expect(await groupNamed(TRICKY)).toMatchObject({ gid: made.gid, mask: '备注 a=b&c+d #1' });
  });

  it('hands a group over to another account', async () => {
    const store = await groupNamed('仓库组');
    await ok(Api.transferGroup(store.gid, WANG.phone));
    // The old owner loses the group altogether and does not stay on as a member.
    expect((await groups()).map((g) => g.gid)).not.toContain(store.gid);
    await signIn(WANG);
    const wangUid = m().uid;
    expect(await groupNamed('仓库组')).toMatchObject({ gid: store.gid, owner_uid: wangUid });
    // Back to the first account, because the next test dismisses a group that this account owns.
    await signIn(USER_ACCOUNT);
  });

  it('dismisses a group', async () => {
    await ok(Api.dismissGroup(made.gid));
    expect((await groups()).map((g) => g.gid)).not.toContain(made.gid);
  });
});

describe('account', () => {
  beforeAll(async () => {
    await resetService();
    await signIn(USER_ACCOUNT);
  });

  // Each name breaks in its own way if coded wrongly: `%41` would turn into `A` when decoded once
  // too often, and `%zz` is no valid escape at all.
  it.each([TRICKY, '1+1=2,3;4', '%41%zz 名字', 'a/b?c'])(
    'renames the account to %j exactly',
    async (name) => {
      expect((await ok(Api.renamePhone(name))).name).toBe(name);
      // Read again in a separate request, so the name is checked as stored and not only as echoed.
      expect(obj((await ok(Api.refreshMyInfo())).info).name).toBe(name);
    },
  );

  it('changes the password with the old one', async () => {
    await ok(Api.modifyPwd(USER_ACCOUNT.password, 'new+pass #1', 'new+pass #1'));
    expect(await tryPasswordSignIn(USER_ACCOUNT.phone, USER_ACCOUNT.password)).toBeNull();
    // This sign-in also gives the next test a working session under the new password.
    expect(await tryPasswordSignIn(USER_ACCOUNT.phone, 'new+pass #1')).toBe(false);
  });

  it('resets the password with an SMS code', async () => {
    const code = await smsCode(m().deviceId);
    // Needs no old password, only the code sent to the account's number.
    await ok(Api.resetPwd(m().deviceId, code, 'reset&123'));
    expect(await tryPasswordSignIn(USER_ACCOUNT.phone, 'reset&123')).toBe(false);
  });

  it('signs a new number in by SMS code and moves the account to another number', async () => {
    const oldPhone = '13512345678';
    const newPhone = '13512340000';
    expect(await smsSignIn(oldPhone)).toBe(false);
    expect(m().deviceId).toBe(oldPhone);
    const uid = m().uid;
    // The old number was sent a code a moment ago for its sign-in; 61 seconds take it past the
    // 60-second wait.
    clock += 61_000;
    const code1 = await smsCode(oldPhone);
    const code2 = await smsCode(newPhone);
    await ok(Api.modifyAccount(oldPhone, code1, newPhone, code2));
    // The move ends the session; the account signs in again under its new number.
    expect((await m().callApi(Api.refreshMyInfo())).ret).not.toBe(0);
    // The new number has had its code for the move, so it too must wait before it can ask for
    // another.
    clock += 61_000;
    expect(await smsSignIn(newPhone)).toBe(false);
    // The same uid under the new number shows that the account moved and that no second one was
    // made.
    expect([m().uid, m().deviceId]).toEqual([uid, newPhone]);
  });
});

describe('passwords set through the earlier client', () => {
  // The earlier client wrote values into the address uncoded, so the service stored what its query
  // parser made of them. Each row: the password as the user types it, and as it was stored.
  const CASES: Array<[string, string]> = [
    ['pass+word1', 'pass word1'],
    ['100%25sure!', '100%sure!'],
    ['abcdef&gh', 'abcdef'],
    ['ab+cd%2Bef&g', 'ab cd+ef'],
    ['%E4%BD%A0好abcdef', '你好abcdef'],
  ];

  /** Gives the demo account the stored form as its password, coded properly. */
  async function storeAsTheEarlierClientDid(stored: string): Promise<void> {
    // Each case starts from the demo password again, which the change below needs as the old one.
    await resetService();
    await signIn(USER_ACCOUNT);
    await ok(Api.modifyPwd(USER_ACCOUNT.password, stored, stored));
  }

  // For example `ab+cd%2Bef&g`: the `&` ends the value, `+` becomes a space and `%2B` becomes `+`,
  // which leaves `ab cd+ef`. The user still types the first form, and the client has to get in
  // with it.
  it.each(CASES)('%j signs in and passes the old-password check of a change', async (typed, stored) => {
    await storeAsTheEarlierClientDid(stored);
    expect(await tryPasswordSignIn(USER_ACCOUNT.phone, typed)).toBe(false);
    const closed: boolean[] = [];
    const s = new ModifyPwdPageState(() => closed.push(true));
    // Fills the page's fields as typing would. The old password is given in its typed form, which
    // differs from the stored one.
    Object.assign(s, { oldPwd: typed, newPwd: 'fresh+pass1', confirmPwd: 'fresh+pass1' });
    await s._onSelFinished();
    // The page closes once, and only a change that went through is expected to close it.
    expect(closed).toEqual([true]);
    expect(await tryPasswordSignIn(USER_ACCOUNT.phone, 'fresh+pass1')).toBe(false);
  });

  it('keeps the first refusal when neither form is the password', async () => {
    await storeAsTheEarlierClientDid('pass word1');
    const shown: string[] = [];
    // Replaces only the toast, to record what the user is shown; the rest of the interface stays
    // silent.
    installUi({ ...silentUi, toastShow: (text) => void shown.push(text) });
    try {
      expect(await tryPasswordSignIn(USER_ACCOUNT.phone, 'wrong+pass')).toBeNull();
    } finally {
      // Runs even when the assertion fails, so the recording toast does not leak into later tests.
      installUi(silentUi);
    }
    expect(shown.at(-1)).toBe('密码错误');
  });
});

describe('dealer area', () => {
  // Asks the service anew at each call, so a test can compare the count before and after a
  // binding.
  const shares = async () => obj((await ok(Api.getMyInfo())).result).share_count;
  const orders = async (idx: number) =>
    listOf((await ok(Api.getPayOrder(idx))).orders, ASSOCIATED_ORDER.fromJson);
  const bound = async (idx: number, cnt: number) =>
    listOf((await ok(Api.getMyAssociatedDevice(idx, cnt))).members, SIMPLE_DEVICE.fromJson);

  beforeAll(async () => {
    await resetService();
    await signIn(DEALER);
  });

  it('reports the share count as a decimal text', async () => {
    expect(await shares()).toBe('5');
  });

  it('lists share orders as ASSOCIATED_ORDER records and opens their detail', async () => {
    const list = await orders(0);
    // Newest first. The second number is what was left after the order: 27, then 27 - 10 = 17, 17
    // - 6 = 11 and 11 - 6 = 5, the count that the test above reads.
    expect(list.map((o) => [o.order_id, o.share_count, o.share_count_2])).toEqual([
      ['SO202612010004', 6, 5],
      ['SO202603180003', 6, 11],
      ['SO202602110002', 10, 17],
      ['SO202601050001', 10, 27],
    ]);
    expect(await orders(4)).toEqual([]);
    const detail = await ok(Api.viewOrderDetail('SO202603180003'));
    expect(detail.iccid).toEqual(Array.from({ length: 6 }, (_, i) => userDevice(21 + i)));
  });

  it('binds from the shares with a plain message and records the order', async () => {
    // Every code is followed by a semicolon, the last one too.
    const r = await ok(Api.associateDevice(`${FACTORY(1)};${FACTORY(2)};`));
    // A missing order text and an empty one mean the same here: nothing to pay.
    expect(r.order_info ?? '').toBe('');
    expect(r.msg).not.toBe('');
    expect(await shares()).toBe('3');
    const [newest] = await orders(0);
    // Two shares used and three left, in line with 5 - 2 = 3 above.
    expect([newest.share_count, newest.share_count_2]).toEqual([2, 3]);
    expect((await ok(Api.viewOrderDetail(newest.order_id!))).iccid).toEqual([FACTORY(1), FACTORY(2)]);
  });

  it('asks for payment with an order text when the shares do not suffice', async () => {
    // Four devices against the three shares that are left after the test before.
    const r = await ok(Api.associateDevice(`${FACTORY(3)};${FACTORY(4)};${FACTORY(5)};${FACTORY(6)};`));
    expect(r.order_info).toEqual(expect.any(String));
    expect(r.order_info).not.toBe('');
    // Asking for payment uses up nothing: the order is still unpaid, so the count stays at 3.
    expect(await shares()).toBe('3');
  });

  it('lists the bound devices as SIMPLE_DEVICE records, paged and searched', async () => {
    const first = await bound(0, -1);
    const second = await bound(first.length, 0);
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(14);
    const all = [...first, ...second];
    // 20 and 14 rows with 34 different codes, so the two pages neither overlap nor repeat a
    // device.
    expect(new Set(all.map((d) => d.device_id)).size).toBe(34);
    expect(all.map((d) => d.device_id)).toEqual(
      expect.arrayContaining([FACTORY(1), FACTORY(2), userDevice(26)]),
    );
    for (const d of all) expect(d.expire_time).toMatch(/^\d{4}-\d\d-\d\d/);
    // Devices 21 to 26 were never switched on.
    expect(all.find((d) => d.device_id === userDevice(26))?.activate_time).toBeNull();
    expect(all.find((d) => d.device_id === userDevice(1))?.activate_time).toMatch(/^\d{4}-\d\d-\d\d/);

    const found = listOf(
      (await ok(Api.searchMyAssociatedDevice(FACTORY(1)))).members,
      SIMPLE_DEVICE.fromJson,
    );
    expect(found.map((d) => d.device_id)).toEqual([FACTORY(1)]);
  });
});

describe('avatar', () => {
  // A JPEG head, then bytes that a text round trip would mangle.
  const head = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x80];
  // 14 bytes: the eight of the head and six for the two characters in UTF-8. The size reported
  // later is compared with this length.
  const picture = new Uint8Array([...head, ...new TextEncoder().encode('对讲')]);

  beforeAll(async () => {
    await resetService();
    await signIn(USER_ACCOUNT);
  });

  it('uploads a picture, whose name a new sign-in reports and whose bytes come back', async () => {
    const form = new FormData();
    form.append('avatar', new Blob([picture], { type: 'application/octet-stream' }), 'header.jpg');
    // The upload is a form post and does not go through `callApi`, so the status is checked and
    // the reply decrypted by hand.
    const res = await httpPostForm(m().GET_API_URL('uploadDeviceAvatar', new Map()), form);
    expect(res.status).toBe(200);
    const reply = JSON.parse(Common.getAESDecrypt(new TextDecoder().decode(res.body))) as ReplyMap;
    expect(reply).toMatchObject({ ret: 0, msg: expect.any(String) });

    // The avatar's name and size reach the client with the sign-in reply, so the session must be
    // opened again to see the new picture.
    await signIn(USER_ACCOUNT);
    expect(m().avatar).toMatch(/\.jpg$/);
    expect(m().avatarFileSize).toBe(picture.length);

    const home = new MyHomePageState(false);
    await home._getUserAvatar(m().uid, m().avatar, m().avatarFileSize);
    // Compares the bytes the home screen saved, so the whole way up and back down must leave them
    // unchanged.
    expect(await Manager.files.read(m().getUserAvatarFileName(m().uid))).toEqual(picture);
  });
});

describe('requests in flight', () => {
  beforeAll(async () => {
    await resetService();
    await signIn(USER_ACCOUNT);
  });

  it('all succeed when sent at once', async () => {
    const [own] = await groups();
    // Sent together, these may reach the service in an order other than the one they were numbered
    // in, and none may be refused for that.
    const replies = await Promise.all([
      m().callApi(Api.getMyDevice(0, '')),
      m().callApi(Api.getMyDevice(20, '')),
      m().callApi(Api.getGroupList(0, '')),
      m().callApi(Api.getGroupList(0, '车队')),
      m().callApi(Api.refreshMyInfo()),
      m().callApi(Api.getMyDevice(0, TRICKY)),
      m().callApi(Api.getGroupMember(own.gid)),
      m().callApi(Api.refreshMyInfo()),
    ]);
    expect(replies.map((r) => r.ret)).toEqual(replies.map(() => 0));
  });

  it('all succeed when they arrive in reverse order, and none is taken twice', async () => {
    // All six addresses are built before the first is sent, which fixes their numbering apart from
    // the order of sending.
    const addresses = Array.from({ length: 6 }, () => m().GET_API_URL('refreshMyInfo', new Map()));
    const replies: ReplyMap[] = [];
    // Waits for each reply before the next request; sent in parallel, the reverse order of arrival
    // would be left to chance.
    for (const url of [...addresses].reverse()) replies.push(await m().getURL(url));
    expect(replies.map((r) => r.ret)).toEqual(replies.map(() => 0));
    // An address that has already succeeded is refused when sent again, although the service
    // accepts late ones.
    expect((await m().getURL(addresses[2])).ret).not.toBe(0);
  });
});
