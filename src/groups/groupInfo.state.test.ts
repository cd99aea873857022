/*
 * Drives `GroupInfoPageState` without a screen or a server. A test queues replies in `replies` and
 * picker results in `picks`, calls a page method, then reads what was sent, shown as a toast,
 * opened or closed. Fake timers stand in for the 500 ms delays and for the time a toast stays up.
 * `beforeEach` makes a new session and page for each test, so queues and records start empty. The
 * last block covers writes whose reply is lost, where the page reads the service again to learn
 * the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivity } from '../core/offline/connectivity';
import { GROUP, type GroupInfoResult } from '../core/records/group';
import { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { failure, type ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession, type SentRequest } from '../testing/fakeSession';
import { GroupInfoPageState, hasHighBadge, isAppAccount } from './groupInfo.state';

const ME = 7;
const GID = 5;

/**
 * Filled anew in `beforeEach`. The session's arrays are shared with `f`, not copied, so a test
 * must empty them in place; assigning a new array would cut the test off from what the session
 * records.
 */
let f: FakeSession;
let sent: SentRequest[];
let replies: ReplyMap[];
let toasts: Array<[string, number]>;
let opened: Array<[string, number]>;
let closed: GroupInfoResult[];
let picks: Array<number[] | undefined>;
let scans: FakeSession['scans'];
let inputs: FakeSession['inputs'];
let choices: FakeSession['choices'];
let confirms: FakeSession['confirms'];
let group: GROUP;
let s: GroupInfoPageState;

/**
 * A member as the service sends it, with the uid as a string. `extra` is spread last, so a test
 * can override a default, such as `online_gid` to put the member online in another group.
 */
const member = (uid: number, extra: Record<string, unknown> = {}) => ({
  uid: String(uid),
  name: `成员${uid}`,
  device_id: `86100000000000${String(uid).padStart(5, '0')}`,
  xxx: '0',
  online_gid: GID,
  ...extra,
});
const membersReply = (...uids: number[]): ReplyMap => ({
  ret: 0,
  msg: '',
  members: uids.map((u) => member(u)),
});
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * Replaces both `s` and `group`. The page holds the same `GROUP` object as the test, so an
 * assertion on `group.name` or `group.mask` shows what the page wrote to the shared record. An
 * empty `picks` queue yields undefined, which is also what a cancelled picker gives.
 */
function build({ owner = ME, isDefault = 0, mask = '旧备注' } = {}) {
  group = new GROUP(GID, '一队', owner);
  group.is_default = isDefault;
  group.mask = mask;
  s = new GroupInfoPageState(GID, '一队', group, {
    close: (r) => closed.push(r),
    pickDevices: async () => picks.shift(),
    openDeviceInfo: (id, price) => opened.push([id, price]),
  });
  return s;
}

/**
 * Leaves its own traces: one `getGroupMember` in `sent` and a progress toast. After one call, the
 * request of the action under test is therefore `sent[1]`, not `sent[0]`.
 */
async function loadMembers(...uids: number[]) {
  replies.push(membersReply(...uids));
  expect(await s._getGroupMember()).toBe(0);
}

const methods = () => sent.map((r) => r.method);

beforeEach(() => {
  // Installed before the page is built, so that the timers it starts run on the test's clock.
  vi.useFakeTimers();
  f = fakeSession(ME);
  ({ sent, replies, toasts, inputs, choices, confirms, scans } = f);
  opened = [];
  closed = [];
  picks = [];
  build();
});

afterEach(() => {
  // `connectivity` is one object shared by the tests, so a test that fails while offline would
  // otherwise leave the next one offline. The dispose below reaches just the page built last.
  connectivity.resetForTest();
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the members', () => {
  it('loads 500 ms after start, in the reply order, online only when online in this group', async () => {
    // The group is 5: member 3 is online in it, member 1 is online in group 9 and member 2
    // nowhere, so just the first counts as online. The uids are out of order to show that nothing
    // sorts them.
    replies.push({
      ret: 0,
      msg: '',
      members: [member(3), member(1, { online_gid: 9 }), member(2, { online_gid: null })],
    });
    s.appear();
    await vi.advanceTimersByTimeAsync(499);
    expect(sent).toEqual([]);
    expect(s.shownMembers).toEqual([]);
    expect(s.actions).toEqual(['add', 'del', 'refresh']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ method: 'getGroupMember', q: expect.objectContaining({ gid: '5' }) }]);
    expect(s.members.map((u) => [u.uid, u.online])).toEqual([
      [3, true],
      [1, false],
      [2, false],
    ]);
    expect(toasts[0]).toEqual(['开始刷新数据...', 10_000]);
    expect(f.hides).toBe(1);
  });

  it('a reload drops every check with the old records', async () => {
    await loadMembers(1, 2);
    // The check lives on the member record, and a reload brings new records, so a selection does
    // not survive it.
    s.toggle(s.members[0]);
    expect(s.members[0].checked).toBe(true);
    await loadMembers(1, 2);
    expect(s.members.some((u) => u.checked)).toBe(false);
  });

  it.each<[string, ReplyMap, string]>([
    ['a refusal', { ret: -1, msg: '您不是该群组的成员' }, '您不是该群组的成员'],
    ['a broken member record', { ret: 0, msg: '', members: [member(4), { uid: 5 }] }, '未知错误'],
    ['a reply without a member list', { ret: 0, msg: '' }, '未知错误'],
  ])('%s keeps the grid as it was and shows a message', async (_, reply, msg) => {
    // The grid is filled first so that a partial update would show. In the broken case member 4 is
    // well formed, yet it must not appear: one bad record rejects the whole reply.
    await loadMembers(1, 2);
    replies.push(reply);
    expect(await s._getGroupMember()).toBe(-1);
    expect(s.members.map((u) => u.uid)).toEqual([1, 2]);
    expect(toasts.at(-1)).toEqual([msg, 1000]);
  });

  it('without a network: the members the phone kept, else a word that none were kept; nothing is sent', async () => {
    Manager.instance.deviceId = '13800138000';
    await loadMembers(1, 2);
    // Lets work that the load started without awaiting finish before the network goes away.
    await vi.advanceTimersByTimeAsync(0);
    // Emptied in place because the session pushes to this same array; from here on it holds just
    // what is sent while offline.
    sent.length = 0;
    connectivity.setBrowserOnline(false);
    // A new page has no members of its own, so the 1 and 2 it shows can come only from the kept
    // copy.
    const again = build();
    expect(await again._getGroupMember()).toBe(0);
    expect([again.members.map((u) => u.uid), again.keptAt !== null, again.notKept]).toEqual([
      [1, 2],
      true,
      false,
    ]);
    // Another group, never opened on this phone.
    const other = new GroupInfoPageState(GID + 1, '二队', new GROUP(GID + 1, '二队', ME));
    // Offline, the return value tells the two cases apart: 0 when kept members could be shown, -1
    // when there were none.
    expect(await other._getGroupMember()).toBe(-1);
    expect([other.members, other.notKept]).toEqual([[], true]);
    expect(toasts.at(-1)).toEqual(['网络不可用', 1000]);
    expect(sent).toEqual([]);
    // Back online, both are read again in place.
    connectivity.setBrowserOnline(true);
    // Replies are taken in order, so the three members go to `again` and the single one to
    // `other`.
    replies.push(membersReply(1, 2, 3), membersReply(8));
    await again.refreshInPlace();
    await other.refreshInPlace();
    expect([again.members.length, again.keptAt, other.members.length, other.notKept]).toEqual([
      3,
      null,
      1,
      false,
    ]);
    connectivity.resetForTest();
  });

  it('a load that fails leaves the members shown, marked since they were read', async () => {
    // The good read is at 9:30 and the failed one at 10:00. `keptAt` has to give 30 minutes: the
    // age of the data, not of the last attempt.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 30));
    await loadMembers(1, 2);
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0));
    replies.push(failure('服务器无响应，请稍后重试'));
    expect(await s._getGroupMember()).toBe(-1);
    expect(s.members.map((u) => u.uid)).toEqual([1, 2]);
    expect(new Date(s.keptAt!).getMinutes()).toBe(30);
  });

  it('the start timer does not fire on a closed screen', async () => {
    s.appear();
    // `afterEach` disposes the same page once more, so `dispose` has to bear a second call.
    s.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
  });
});

describe('the member grid', () => {
  // Members and action tiles together fill at most 15 places: 12 + 3 for the owner, 13 + 2 for
  // others, 14 + 1 in a default group. The link appears once there are more members than places,
  // so an owner sees it at 13 members but not at 12.
  it.each([
    // who, is_default, members, members shown, actions, link
    ['owner', 0, 20, 12, ['add', 'del', 'refresh'], true],
    ['owner', 0, 12, 12, ['add', 'del', 'refresh'], false],
    ['owner', 0, 13, 12, ['add', 'del', 'refresh'], true],
    ['other', 0, 20, 13, ['add', 'refresh'], true],
    ['other', 0, 13, 13, ['add', 'refresh'], false],
    ['owner', 1, 14, 14, ['refresh'], false],
    ['other', 1, 15, 14, ['refresh'], true],
    ['owner', 0, 0, 0, ['add', 'del', 'refresh'], false],
  ])('%s, default %i, %i members: %i shown', async (who, isDefault, n, shown, actions, link) => {
    build({ owner: who === 'owner' ? ME : 99, isDefault });
    await loadMembers(...range(n));
    expect(s.shownMembers.map((u) => u.uid)).toEqual(range(shown));
    expect(s.actions).toEqual(actions);
    expect(s.hasMore).toBe(link);
  });

  it('"查看更多" shows all members, and the grid stays open across reloads', async () => {
    await loadMembers(...range(20));
    // The choice belongs to the page, not to the list loaded at the time: the 30 members of the
    // next load are not cut back to 12.
    s.showAllMembers();
    expect(s.shownMembers).toHaveLength(20);
    expect(s.hasMore).toBe(false);
    await loadMembers(...range(30));
    expect(s.shownMembers).toHaveLength(30);
  });

  it.each([
    ['an 18-character id is an app account: head picture and badge', '861000000000000001', 0, true, true],
    ['a 19-character id is a device without the bit: no badge', '8610000000000000001', 1, false, false],
    ['a device with the bit of value 2: badge', '8610000000000000001', 3, false, true],
    ['a missing id counts as an app account', null, 0, true, true],
  ])('%s', (_, deviceId, xxx, app, badge) => {
    // The length of the id decides what the account is, and an app account has the badge even with
    // `xxx` at 0. For a device the bit of value 2 decides: 3 is binary 11 and has it, 1 is binary
    // 01 and does not.
    const u = new USER(1, 'x');
    u.device_id = deviceId;
    u.xxx = xxx;
    expect(isAppAccount(u)).toBe(app);
    expect(hasHighBadge(u)).toBe(badge);
  });

  it('the refresh tile reloads; checking works for any account', async () => {
    build({ owner: 99 });
    await loadMembers(1);
    s.toggle(s.members[0]);
    expect(s.members[0].checked).toBe(true);
    replies.push(membersReply(1, 2));
    s.runAction('refresh');
    // `runAction` is not awaited here, so advancing by 0 ms lets the reload finish before the grid
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.members.map((u) => u.uid)).toEqual([1, 2]);
  });
});

describe('adding members', () => {
  it('another account\'s "添加" does nothing; the owner is asked for the way of input', () => {
    build({ owner: 99 });
    s.addDevice();
    expect(choices).toEqual([]);
    build();
    s.addDevice();
    expect(choices).toMatchObject([{ msg: '请选择输入方式', captions: ['扫描机器码', '从我的设备选取'] }]);
  });

  it('a scanned code is added 500 ms later, then the members are reloaded', async () => {
    build();
    s.addDevice();
    scans.push('8610000000000000009');
    // Two replies are queued because a successful add is followed by a reload; the second one
    // fills the grid.
    replies.push({ ret: 0, msg: '添加群组成员成功' }, membersReply(9));
    choices[0].actions[0]();
    await vi.advanceTimersByTimeAsync(499);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[0]).toMatchObject({ method: 'add2Group', q: { qrcode: '8610000000000000009', tgid: '5' } });
    expect(methods()).toEqual(['add2Group', 'getGroupMember']);
    expect(toasts.slice(0, 2)).toEqual([
      ['开始添加群组成员...', 10_000],
      ['添加群组成员成功', 1000],
    ]);
    expect(s.members.map((u) => u.uid)).toEqual([9]);
  });

  it('a device whose service has ended opens its renewal screen instead of a toast', async () => {
    // All three fields count: `subCode` 1, the device id and the price. The progress toast is
    // hidden because no result toast comes to replace it, and there is no reload since nothing was
    // added.
    replies.push({
      ret: -1,
      msg: '设备服务已到期，请先续费',
      subCode: 1,
      deviceId: '8610000000000000009',
      renewPrice: 30,
    });
    await s._add2Group('8610000000000000009');
    expect(opened).toEqual([['8610000000000000009', 30]]);
    expect(toasts.map((t) => t[0])).toEqual(['开始添加群组成员...']);
    expect(f.hides).toBe(1);
    expect(methods()).toEqual(['add2Group']);
  });

  it.each<[string, ReplyMap, string]>([
    ['a refusal', { ret: -1, msg: '该设备已在群组中' }, '该设备已在群组中'],
    [
      'subCode 1 without its device id',
      { ret: -1, msg: '设备服务已到期', subCode: 1, renewPrice: 30 },
      '设备服务已到期',
    ],
    ['a broken reply', { ret: '0', msg: 'x' }, '未知错误'],
  ])('%s: a toast, no reload', async (_, reply, msg) => {
    // In the last case `ret` is the string '0'. It is not taken for the number 0, so the reply
    // counts as broken rather than as a success.
    replies.push(reply);
    await s._add2Group('X');
    expect(toasts.at(-1)).toEqual([msg, 1000]);
    expect(opened).toEqual([]);
    expect(methods()).toEqual(['add2Group']);
  });

  it('a cancelled, empty or failing scan adds nothing', async () => {
    // One scan result per round of the loop. The error must not escape the call, or the await
    // would fail the test; the second that follows outlasts the 500 ms delay, so an add scheduled
    // by mistake would show up in `sent`.
    scans.push(undefined, '', new Error('NOT_IMPLEMENTED'));
    for (let i = 0; i < 3; i++) await s._addDeviceFromScanning();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
  });

  it('a scan that ends after the screen closed adds nothing', async () => {
    scans.push('8610000000000000009');
    // Left unawaited so that the screen closes while the scan is still pending; the result then
    // arrives on a disposed page.
    const scanning = s._addDeviceFromScanning();
    s.dispose();
    await scanning;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
  });

  it('picked devices are sent as an id list with the bare group id, then reloaded', async () => {
    picks.push([3, 17]);
    replies.push({ ret: 0, msg: '已添加2个群组成员' }, membersReply(3, 17));
    await s._addDeviceFromMyDevice();
    // Every uid is followed by a semicolon, the last one too, while `gids` has none.
    expect(sent[0]).toMatchObject({ method: 'add2GroupPL', q: { uids: '3;17;', gids: '5' } });
    expect(toasts[1]).toEqual(['已添加2个群组成员', 1000]);
    expect(s.members.map((u) => u.uid)).toEqual([3, 17]);
  });

  it('a picker closed without a choice or with none, or a refusal, changes nothing', async () => {
    await loadMembers(1);
    // One entry per round: cancelled, nothing chosen, one device. Just the third sends a request,
    // and its refusal is not followed by a reload.
    picks.push(undefined, [], [3]);
    replies.push({ ret: -1, msg: '只能添加本账号绑定的设备' });
    for (let i = 0; i < 3; i++) await s._addDeviceFromMyDevice();
    expect(methods()).toEqual(['getGroupMember', 'add2GroupPL']);
    expect(toasts.at(-1)).toEqual(['只能添加本账号绑定的设备', 1000]);
  });
});

describe('removing members', () => {
  it.each([
    [0, '请先选择成员'],
    [101, '一次最多只能删除100个成员'],
  ])('%i checked: "%s" and nothing sent', async (n, msg) => {
    await loadMembers(...range(120));
    // The two counts lie just outside the allowed range of 1 to 100, and both are turned down
    // before a request is made.
    for (const u of s.members.slice(0, n)) s.toggle(u);
    await s._delMember();
    expect(methods()).toEqual(['getGroupMember']);
    expect(toasts.at(-1)).toEqual([msg, 1000]);
  });

  it('100 checked go in one request without asking, in list order; success reloads', async () => {
    await loadMembers(...range(120));
    // Checked from 100 down to 1, so that a list built in the order of tapping would read 100;99;
    // and so on instead of 1;2;.
    for (const u of [...s.members.slice(0, 100)].reverse()) s.toggle(u);
    replies.push({ ret: 0, msg: '已删除100个群组成员' }, membersReply(...range(120).slice(100)));
    await s._delMember();
    const del = sent[1];
    expect(del).toMatchObject({ method: 'delFromGroup', q: { tgid: '5' } });
    expect(del.q.uids).toBe(
      range(100)
        .map((u) => `${u};`)
        .join(''),
    );
    expect(confirms).toEqual([]);
    // Its progress shows while it is out, so a second tap cannot send it again.
    expect(toasts.slice(1, 3)).toEqual([
      ['正在删除成员...', 10_000],
      ['已删除100个群组成员', 1000],
    ]);
    expect(s.members).toHaveLength(20);
  });

  it('the result stays on screen over the reload that follows it', async () => {
    await loadMembers(1, 2);
    s.toggle(s.members[0]);
    // Counted before the removal, so that what follows can show that the reload adds neither a
    // progress toast nor a hide of its own; either would take the result off the screen early.
    const before = { toasts: toasts.length, hides: f.hides };
    replies.push({ ret: 0, msg: '已删除1个群组成员' }, membersReply(2));
    await s._delMember();
    expect(s.members.map((u) => u.uid)).toEqual([2]);
    expect(toasts.slice(before.toasts)).toEqual([
      ['正在删除成员...', 10_000],
      ['已删除1个群组成员', 1000],
    ]);
    expect(f.hides).toBe(before.hides);
    // Once it has had its second, a reload shows its progress again.
    await vi.advanceTimersByTimeAsync(1000);
    await loadMembers(2);
    expect(toasts.at(-1)).toEqual(['开始刷新数据...', 10_000]);
  });

  it('a refusal keeps the members and their checks', async () => {
    await loadMembers(1, 2);
    s.toggle(s.members[1]);
    replies.push({ ret: -1, msg: '不能删除群组创建者' });
    await s._delMember();
    expect(sent[1].q.uids).toBe('2;');
    expect(toasts.at(-1)).toEqual(['不能删除群组创建者', 1000]);
    // No reload follows a refusal, so the records stay, and with them the checks: the user can try
    // again without selecting anew.
    expect(methods()).toEqual(['getGroupMember', 'delFromGroup']);
    expect(s.members[1].checked).toBe(true);
  });
});

describe('name and note', () => {
  it('renaming sends the current note along and takes the name the service returned', async () => {
    s.askRenameName();
    expect(inputs[0]).toMatchObject({ hint: '新的群组名称', maxLength: 8 });
    replies.push({ ret: 0, msg: '群组信息修改成功', name: '二队', mask: '旧备注' });
    // The trailing space goes out as typed; the record then takes the name in the reply, which has
    // none. `s.name` keeps the name the page was opened with.
    inputs[0].func('二队 ');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[0]).toMatchObject({ method: 'rename', q: { tgid: '5', name: '二队 ', mask: '旧备注' } });
    expect(group.name).toBe('二队');
    expect(s.name).toBe('一队');
    expect(toasts).toEqual([
      ['正在修改群组信息...', 10_000],
      ['群组信息修改成功', 2000],
    ]);
  });

  it('the note is sent with the current name and written into the shared record', async () => {
    // Changed on the record behind the page's back: the request has to carry the name as it is at
    // the time of sending, or saving a note would undo a rename.
    group.name = '改过的名';
    s.askRenameMask();
    expect(inputs[0]).toMatchObject({ hint: '备注信息', maxLength: 64 });
    replies.push({ ret: 0, msg: '群组信息修改成功', name: '改过的名', mask: '新备注' });
    await s._renameGroupMask('新备注');
    expect(sent[0].q).toMatchObject({ tgid: '5', name: '改过的名', mask: '新备注' });
    expect(group.mask).toBe('新备注');
  });

  it('a success reply without the value keeps the text that was sent', async () => {
    replies.push({ ret: 0, msg: 'ok' }, { ret: 0, msg: 'ok' });
    await s._renameGroupName('三队');
    await s._renameGroupMask('说明');
    expect([group.name, group.mask]).toEqual(['三队', '说明']);
  });

  it('empty texts send nothing; a refusal shows its message and keeps the record', async () => {
    await s._renameGroupName('');
    await s._renameGroupMask('');
    expect(sent).toEqual([]);
    // Someone who is not the owner gets no input for the name but does get one for the note, which
    // is why `inputs[0]` below is the note's. Whether the note may change is left to the service.
    build({ owner: 99 });
    s.askRenameName();
    expect(inputs).toEqual([]);
    s.askRenameMask();
    replies.push({ ret: -1, msg: '只有群组创建者才能管理该群组' });
    inputs[0].func('别人的备注');
    await vi.advanceTimersByTimeAsync(0);
    expect(group.mask).toBe('旧备注');
    expect(toasts.at(-1)).toEqual(['只有群组创建者才能管理该群组', 2000]);
  });

  it('the back arrow hands back the current name and note', async () => {
    replies.push({ ret: 0, msg: 'ok', name: '一队', mask: '新备注' });
    await s._renameGroupMask('新备注');
    s.back();
    expect(closed).toEqual([{ name: '一队', mask: '新备注' }]);
  });
});

describe('handover and deletion', () => {
  it('a handover asks for the phone number and closes with "groupDeleted" on success', async () => {
    s._transferGroup();
    expect(inputs[0]).toMatchObject({ hint: '请输入对方手机号码', maxLength: 11 });
    // An empty number is dropped before any request, so the two transfers below are the first and
    // second entries in `sent`.
    inputs[0].func('');
    expect(sent).toEqual([]);
    replies.push({ ret: -1, msg: '对方账号不存在' }, { ret: 0, msg: '群组已转让给13800000002' });
    await s._submitTransfer('13800000009');
    expect(closed).toEqual([]);
    await s._submitTransfer('13800000002');
    expect(sent.map((r) => [r.method, r.q.gid, r.q.targetPhone])).toEqual([
      ['transferGroup', '5', '13800000009'],
      ['transferGroup', '5', '13800000002'],
    ]);
    // Results stay for 2000 ms and progress toasts for 10 000, so filtering by duration leaves
    // just the results.
    expect(toasts.filter((t) => t[1] === 2000).map((t) => t[0])).toEqual([
      '对方账号不存在',
      '群组已转让给13800000002',
    ]);
    expect(closed).toEqual([{ groupDeleted: 1 }]);
  });

  it('deletion asks first, shows the result for 2 s and closes with "groupDeleted" on success', async () => {
    s._dismissGroup();
    expect(confirms).toMatchObject([{ msg: '确定删除本群组吗？', okCaption: '确定' }]);
    expect(sent).toEqual([]);
    replies.push({ ret: 0, msg: '群组已删除' });
    confirms[0].okfunc();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ method: 'dismissGroup', q: expect.objectContaining({ gid: '5' }) }]);
    expect(toasts).toEqual([
      ['正在操作，请稍候...', 10_000],
      ['群组已删除', 2_000],
    ]);
    // The same result as after a handover: in both cases the group is no longer this account's to
    // show.
    expect(closed).toEqual([{ groupDeleted: 1 }]);
  });

  it('a refused deletion leaves the screen open', async () => {
    replies.push({ ret: -1, msg: '默认群组不能删除' });
    await s._submitDismiss();
    expect(closed).toEqual([]);
    expect(toasts.at(-1)).toEqual(['默认群组不能删除', 2_000]);
  });
});

describe('a write whose reply was lost', () => {
  const lost = () => failure('服务器无响应，请稍后重试');

  // The writes are wrapped in functions because the table is built before `beforeEach` has made a
  // page. The outcome is read from the member list: an add was made if the new member is in it, a
  // removal if the checked one is gone. The scanned code is the `device_id` of member 9, which is
  // how that add can be recognised.
  it.each<[string, () => Promise<unknown>, ReplyMap, string]>([
    ['an add by scan, made', () => s._add2Group('8610000000000000009'), membersReply(1, 2, 9), '已添加'],
    ['an add of picked devices, made', () => s._addDeviceFromMyDevice(), membersReply(1, 2, 9), '已添加'],
    [
      'an add, not made',
      () => s._add2Group('8610000000000000009'),
      membersReply(1, 2),
      '网络中断，操作未完成，请重试',
    ],
    ['a removal, made', () => s._delMember(), membersReply(2), '已删除'],
    ['a removal, not made', () => s._delMember(), membersReply(1, 2), '网络中断，操作未完成，请重试'],
  ])('%s: the members as the service has them, and what became of it', async (_, write, lookUp, said) => {
    await loadMembers(1, 2);
    // One setup serves all the rows: the checked member matters to the removals and the queued
    // pick to the add of picked devices.
    s.toggle(s.members[0]);
    picks.push([9]);
    replies.push(lost(), lookUp);
    await write();
    expect(methods().at(-1)).toBe('getGroupMember');
    expect(toasts.at(-1)?.[0]).toBe(said);
    expect(s.members.map((u) => u.uid)).toEqual(
      ((lookUp.members as Array<{ uid: string }>) ?? []).map((m) => Number(m.uid)),
    );
  });

  it('a removal whose look-up fails keeps the grid, marked, and learns it when the network returns', async () => {
    await loadMembers(1, 2);
    s.toggle(s.members[0]);
    // The first failure is the removal's and the second the look-up's, which leaves the outcome
    // open.
    replies.push(lost(), lost());
    // Not awaited: the promise stays pending until the outcome is known, and that takes the
    // network's return further down.
    const done = s._delMember();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.members.map((u) => u.uid), s.outcomeUnknown, toasts.at(-1)?.[0]]).toEqual([
      [1, 2],
      true,
      '网络中断，操作结果待确认',
    ]);
    // A second tap on the tile sends nothing.
    const count = sent.length;
    await s._delMember();
    expect(sent.length).toBe(count);
    replies.push(membersReply(2));
    // The page has been online so far, so it has to go offline first for the next line to be a
    // return of the network. The reply is queued before that, ready for the look-up it sets off.
    connectivity.setBrowserOnline(false);
    connectivity.setBrowserOnline(true);
    await done;
    expect([s.members.map((u) => u.uid), s.outcomeUnknown, toasts.at(-1)?.[0]]).toEqual([
      [2],
      false,
      '已删除',
    ]);
  });

  // The look-up searches the group list for the new name. Finding this group under it means the
  // change was made; an empty list means it was not, and the record keeps 一队.
  it.each<[string, ReplyMap, string, string]>([
    ['made', { ret: 0, group: [{ gid: String(GID), name: '二队', mask: '旧备注' }] }, '二队', '修改成功'],
    ['not made', { ret: 0, group: [] }, '一队', '网络中断，操作未完成，请重试'],
  ])('a name change, %s: the name the service holds', async (_, lookUp, name, said) => {
    replies.push(lost(), lookUp);
    await s._renameGroupName('二队');
    expect(sent.at(-1)).toMatchObject({ method: 'getGroupList', q: { offset: '0', key: '二队' } });
    expect([group.name, toasts.at(-1)?.[0]]).toEqual([name, said]);
  });

  // Absence is the proof here: a group missing from the account's list was deleted or handed over,
  // and the page closes. Still listed under this owner, it was not, and the page stays open for
  // another try.
  it.each<[string, () => Promise<void>, ReplyMap, string, number]>([
    ['a deletion, made', () => s._submitDismiss(), { ret: 0, group: [] }, '群组已删除', 1],
    ['a handover, made', () => s._submitTransfer('13900139000'), { ret: 0, group: [] }, '群组已转让', 1],
    [
      'a deletion, not made',
      () => s._submitDismiss(),
      { ret: 0, group: [{ gid: String(GID), name: '一队', owner_uid: String(ME) }] },
      '网络中断，操作未完成，请重试',
      0,
    ],
  ])('%s: the group list says', async (_, write, lookUp, said, closes) => {
    replies.push(lost(), lookUp);
    await write();
    expect([toasts.at(-1)?.[0], closed.length]).toEqual([said, closes]);
  });
});
