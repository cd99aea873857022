import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { failure, type ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession, type SentRequest } from '../testing/fakeSession';
import { BTN_POS_KEYS } from '../ui/controls/floatingAddButton.state';
import { MyDevicePageState } from './myDevice.state';

const BTN_POS_KEY = BTN_POS_KEYS.devices;

/**
 * `beforeEach` points the lists taken from this session at the new session's own arrays, so what a
 * test pushes or reads is what the fake works with.
 */
let f: FakeSession;
let sent: SentRequest[];
let replies: ReplyMap[];
let toasts: Array<[string, number]>;
let opened: Array<[string, number]>;
let closed: unknown[];
let inputs: FakeSession['inputs'];
let choices: FakeSession['choices'];
let scans: FakeSession['scans'];
/**
 * What the group picker returns, one entry per opening. With the list empty `shift()` gives
 * `undefined`, the same as a picker closed without a result.
 */
let picked: Array<number[] | undefined>;
let s: MyDevicePageState;

/**
 * The uid goes in as a string, as in a service reply, while the rows are compared by number. The
 * code is 14 fixed digits plus the uid padded to 5, so uid 1 gives the 19-digit
 * 8610000000000000001.
 */
const dev = (uid: number, name = `设备${uid}`) => ({
  uid: String(uid),
  name,
  device_id: `86100000000000${String(uid).padStart(5, '0')}`,
});
/**
 * Without arguments this is a successful but empty page, which the list takes as its end.
 */
const page = (...uids: number[]): ReplyMap => ({ ret: 0, members: uids.map((u) => dev(u)) });

/**
 * Replaces the shared `s`, so a test that needs the picker calls it again with `true`. The fixed
 * height of 800 is behind the positions expected below: half of it is 400, and the lowest place
 * for the add button is 800 − 240 = 560.
 */
function build(pickMode = false) {
  s = new MyDevicePageState(pickMode ? '设备选择' : '我的设备', pickMode, {
    close: (v) => closed.push(v),
    openDeviceInfo: (id, price) => opened.push([id, price]),
    screenHeight: () => 800,
    pickGroups: async () => picked.shift(),
  });
  return s;
}

/** Loads pages into the list directly, as the footer does. */
async function load(...pages: ReplyMap[]) {
  // One page at a time: each call must finish before the next, since the offset of a page is the
  // number of rows already held.
  for (const p of pages) {
    replies.push(p);
    await s.loadMore();
  }
}

// The clock is faked before the state is built, so that timers it starts are under the test's
// control. The parentheses around the destructuring are required, as a statement that begins with
// a brace would be read as a block.
beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession();
  ({ sent, replies, toasts, inputs, choices, scans } = f);
  opened = [];
  closed = [];
  picked = [];
  build();
});

// Restoring the mocks keeps a replaced `callApi` or clipboard from leaking into the next test.
afterEach(() => {
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const uids = () => s.devices.map((d) => d.uid);
/**
 * Looks at list requests only, so renames, binds and deletes in between don't disturb the
 * comparison. Offset and key are strings, as they are sent.
 */
const offsets = () => sent.filter((r) => r.method === 'getMyDevice').map((r) => [r.q.offset, r.q.key]);

describe('start and paging', () => {
  // Stepping 1499 ms and then 1 ms pins the delay from both sides: nothing may be sent before 1500
  // ms, and the first page must be in right after it.
  it('loads the first page 1.5 s after start and places the add button from the stored position', async () => {
    await Manager.instance.setConfig(BTN_POS_KEY, '333.5');
    replies.push(page(1, 2));
    s.appear();
    await vi.advanceTimersByTimeAsync(1499);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(offsets()).toEqual([['0', '']]);
    expect(s.button).toMatchObject({ btnTop: 333.5, btnShown: true });
    expect(s.loadStatus).toBe(1);
    expect(uids()).toEqual([1, 2]);
  });

  // `_init` is called directly, so no clock step is needed. Half of the 800 set in `build` is 400.
  it('without a stored position the add button starts at half the screen height', async () => {
    replies.push(page());
    await s._init();
    expect(s.button.btnTop).toBe(400);
  });

  // The second page holds uids 4, 2 and 5. Uid 2 stays at its old index with its new data, and 4
  // and 5 go to the end, so a page that overlaps the rows shown gives no duplicates. The ticked
  // row 2 comes back unticked because the new record replaces it.
  it('merges a page by uid: known rows are replaced in place and lose their selection, new ones are appended', async () => {
    await load(page(1, 2, 3));
    s.toggle(s.devices[1]);
    await load({ ret: 0, members: [dev(4), { ...dev(2), name: '新名字' }, dev(5)] });
    expect(uids()).toEqual([1, 2, 3, 4, 5]);
    expect(s.devices[1]).toMatchObject({ name: '新名字', checked: false });
    expect(offsets()).toEqual([
      ['0', ''],
      ['3', ''],
    ]);
  });

  // The columns are the reply, the `loadStatus` it leads to and the toast, with `null` for none.
  // Status 2 means no more rows and 3 a failed load. In the broken page uid 7 is complete, yet it
  // isn't shown either: a page is taken whole or not at all.
  it.each<[string, ReplyMap, number, string | null]>([
    ['an empty page: no more', page(), 2, null],
    [
      'a failure: load failed, its message shown',
      { ret: -1, msg: '网络错误，错误码：500' },
      3,
      '网络错误，错误码：500',
    ],
    [
      'a broken record: load failed, nothing of the page shown',
      { ret: 0, members: [dev(7), { uid: 8 }] },
      3,
      null,
    ],
  ])('%s', async (_, reply, status, toast) => {
    // One good row comes first, so that the test can see that a bad page leaves it alone.
    await load(page(1));
    await load(reply);
    expect(s.loadStatus).toBe(status);
    expect(uids()).toEqual([1]);
    expect(toasts.map((t) => t[0])).toEqual(toast ? [toast] : []);
    // The footer asks for the same offset again.
    await load(page());
    // Both requests carry offset 1, because the page before added no row and the offset follows
    // the row count.
    expect(offsets().slice(-2)).toEqual([
      ['1', ''],
      ['1', ''],
    ]);
  });

  // The key is sent empty although the field still holds 'abc': a reload lists all devices, but it
  // doesn't clear what the user typed.
  it('the pull-down reload starts again from the first page of all devices and keeps the field', async () => {
    await load(page(1, 2));
    s.setSearchField('abc');
    replies.push(page(3));
    await s.reload();
    expect(uids()).toEqual([3]);
    expect(s.searchField).toBe('abc');
    expect(offsets().at(-1)).toEqual(['0', '']);
  });
});

describe('search', () => {
  // Each of these restarts the list while a footer page is still under way. The page belongs to
  // the old rows, and appending it would mix two listings.
  it.each([
    ['a submitted search', () => s.submitSearch()],
    ['the clear icon', () => s.clearSearch()],
    ['a pull-down reload', () => s.reload()],
  ])('a footer page answered after %s is left out of the new rows', async (_, restart) => {
    await load(page(1));
    // The `!` is needed because the assignment happens inside the promise callback, where the
    // compiler can't see it; it has run once `loadMore` has called `callApi`.
    let answerFooter!: (reply: ReplyMap) => void;
    // Only the footer's request is held back. The restart's own request goes through the fake
    // session and takes `page(9)` from the queue.
    vi.spyOn(Manager.instance, 'callApi').mockImplementationOnce(
      () => new Promise((done) => (answerFooter = done)),
    );
    const footer = s.loadMore();
    s.setSearchField('ab86');
    replies.push(page(9));
    await restart();
    // The late answer arrives when the new rows are already in, so 2 and 3 would show up behind 9
    // if it were still accepted.
    answerFooter(page(2, 3));
    await footer;
    expect(uids()).toEqual([9]);
  });

  it('a submitted search replaces the rows with its answer, sent in upper case from offset 0', async () => {
    await load(page(1, 2));
    s.setSearchField('ab86');
    replies.push(page(9));
    await s.submitSearch();
    expect(uids()).toEqual([9]);
    expect(offsets().at(-1)).toEqual(['0', 'AB86']);
    // The footer sends the field as typed.
    await load(page());
    expect(offsets().at(-1)).toEqual(['1', 'ab86']);
  });

  // One row is held before the clear and three after it. The next footer offset is '3', so the
  // count follows the new rows alone.
  it('the clear icon shows the first page of all devices, and the footer counts from it', async () => {
    s.setSearchField('x');
    await load(page(9));
    replies.push(page(1, 2, 3));
    await s.clearSearch();
    expect(s.searchField).toBe('');
    expect(uids()).toEqual([1, 2, 3]);
    await load(page());
    expect(offsets().slice(-2)).toEqual([
      ['0', ''],
      ['3', ''],
    ]);
  });

  // The lengths 18 and 20 frame the single length that starts a search. The other codes stay in
  // the field and leave the row of uid 1 in place.
  it.each([
    ['19 characters: searched at once, in upper case', 'ab10000000000000001', true],
    ['18 characters: only fills the field', '861000000000000001', false],
    ['20 characters: only fills the field', '86100000000000000011', false],
  ])('a scanned code of %s', async (_, code, searched) => {
    await load(page(1));
    scans.push(code);
    replies.push(page(5));
    await s.scanSearch();
    expect(s.searchField).toBe(code);
    expect(uids()).toEqual(searched ? [5] : [1]);
    if (searched) expect(offsets().at(-1)).toEqual(['0', code.toUpperCase()]);
  });

  it('a cancelled or failing scan changes nothing', async () => {
    s.setSearchField('keep');
    // `undefined` stands for a scan the user cancelled and the error for one that failed; neither
    // may overwrite the field or escape from `scanSearch`.
    scans.push(undefined, new Error('NOT_IMPLEMENTED'));
    await s.scanSearch();
    await s.scanSearch();
    expect(s.searchField).toBe('keep');
    expect(sent).toEqual([]);
  });
});

describe('the add button', () => {
  // In time from the first tap: unfolded at 0, scanned at 14 s, still unfolded at 28.999 s and
  // folded at 29 s. Had the second tap not restarted the 15 s, the label would have folded at 15
  // s. The tap after that finds it folded and so unfolds it without a scan.
  it('the first tap unfolds the label, a second within 15 s scans; 15 s without a tap folds it again', async () => {
    s._scan();
    expect(s.button.btnExpanded).toBe(true);
    expect(Manager.instance.GetBarScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(14_000);
    scans.push(undefined);
    s._scan();
    expect(Manager.instance.GetBarScan).toHaveBeenCalledTimes(1);
    // The second tap started the 15 s again.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(s.button.btnExpanded).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.button.btnExpanded).toBe(false);
    s._scan();
    expect(Manager.instance.GetBarScan).toHaveBeenCalledTimes(1);
  });

  // Binding differs from paging here: a page replaces a known uid in place, while a bound device
  // goes in front and the older row stays, giving 2, 1, 2.
  it('a scanned code is added 500 ms later, as the first row even when the uid is already shown', async () => {
    await load(page(1, 2));
    scans.push('8610000000000000002');
    replies.push({ ret: 0, msg: '添加设备成功', result: dev(2, '刚绑定') });
    await s._realScan();
    await vi.advanceTimersByTimeAsync(499);
    expect(sent.filter((r) => r.method === 'addDeviceOrFriend')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toMatchObject({
      method: 'addDeviceOrFriend',
      q: { qrcode: '8610000000000000002', flag: '0' },
    });
    expect(uids()).toEqual([2, 1, 2]);
    expect(s.devices[0].name).toBe('刚绑定');
    expect(toasts).toEqual([
      ['正在添加设备...', 10_000],
      ['添加设备成功', 2000],
    ]);
  });

  // Both replies have `ret` −1. The first also brings `subCode` 1 with a code and a price and
  // opens the renewal screen; the second has only a message, which becomes a toast. Neither adds a
  // row.
  it('an expired device opens its renewal screen with its code and price; a refusal shows the message', async () => {
    replies.push({
      ret: -1,
      msg: '设备服务已到期',
      subCode: 1,
      deviceId: '8610000000000000009',
      renewPrice: 30,
    });
    await s._addDevice('8610000000000000009');
    expect(opened).toEqual([['8610000000000000009', 30]]);
    replies.push({ ret: -1, msg: '该设备已被其他账号绑定' });
    await s._addDevice('8610000000000000003');
    expect(opened).toHaveLength(1);
    expect(toasts.at(-1)).toEqual(['该设备已被其他账号绑定', 2000]);
    expect(s.devices).toEqual([]);
  });

  // The finger starts at 500 with the button at 400, so moving it to 200 gives 400 − 300 = 100. A
  // move outside 80 to 560 is ignored, not clamped: the button keeps its last accepted place.
  // `dragDelta` is provisional until `dragEnd` adds it to `btnTop`, resets it to 0 and stores the
  // position as text.
  it('a drag stops at the band 80 … height − 240 and the position is stored', async () => {
    s.button.btnTop = 400;
    s.button.dragStart(500);
    s.button.dragMove(100); // 400 − 400 = 0: above the band, refused
    expect(s.button.dragDelta).toBe(0);
    s.button.dragMove(200); // 100
    s.button.dragMove(800); // 700 > 560: refused, stays at 100
    expect(s.button.btnTop + s.button.dragDelta).toBe(100);
    await s.button.dragEnd();
    expect(s.button).toMatchObject({ btnTop: 100, dragDelta: 0 });
    expect(await Manager.instance.getConfig(BTN_POS_KEY)).toBe('100');
  });

  // Two timers are pending at the dispose: the first load at 1.5 s and the folding of the label at
  // 15 s. Stepping 20 s passes both, so a request or a folded label would give either away.
  it('timers do not act on a closed screen', async () => {
    s.appear();
    s._scan();
    s.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent).toEqual([]);
    expect(s.button.btnExpanded).toBe(true);
  });
});

describe('rows', () => {
  // The trailing space goes out as typed, but the row shows '前台', the `name` in the reply. The row
  // thus follows what was stored, not what was entered.
  it('rename: the dialog passes the text on, the rows take the name the service stored', async () => {
    await load(page(1, 2));
    s.askRename(s.devices[0]);
    replies.push({ ret: 0, msg: '修改成功', name: '前台' });
    inputs[0].func('前台 ');
    // The dialog callback isn't awaited, so this lets the request and its follow-up finish before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.at(-1)).toMatchObject({ method: 'rename', q: { tuid: '1', name: '前台 ' } });
    expect(s.devices.map((d) => d.name)).toEqual(['前台', '设备2']);
    expect(toasts).toEqual([
      ['正在操作，请稍候...', 10_000],
      ['修改成功', 1000],
    ]);
  });

  it('a failed rename shows the message and keeps the name', async () => {
    await load(page(1));
    replies.push({ ret: -1, msg: '设备名称过长' });
    await s._renameDevice(1, '很长很长的名字');
    expect(s.devices[0].name).toBe('设备1');
    expect(toasts.at(-1)?.[0]).toBe('设备名称过长');
  });

  // Opening the dialog sends nothing. The request goes out only when the first action, the confirm
  // button, is called.
  it('delete asks first, then removes the rows the service confirmed', async () => {
    await load(page(1, 2, 3));
    s.askDelete(s.devices[1]);
    expect(choices[0]).toMatchObject({ msg: '确定删除该设备吗？', captions: ['确定'] });
    expect(sent.filter((r) => r.method === 'deleteDevice')).toEqual([]);
    replies.push({ ret: 0, msg: '删除成功' });
    choices[0].actions[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.at(-1)).toMatchObject({ method: 'deleteDevice', q: { uids: '2' } });
    expect(uids()).toEqual([1, 3]);
  });

  // Ids are split at ';' and only positive numbers count: of '0;x;-3;3' just 3 is removed. The
  // rows leave the list only if the service agrees, and its message is shown in either case.
  it.each([
    ['a batch list with its trailing ";"', '1;3;', { ret: 0, msg: '已删除2个设备' }, [2]],
    ['parts that are no ids are skipped', '0;x;-3;3', { ret: 0, msg: '删除成功' }, [1, 2]],
    ['a refusal removes nothing', '1;2;', { ret: -1, msg: '无权操作' }, [1, 2, 3]],
  ])('delete: %s', async (_, list, reply, left) => {
    await load(page(1, 2, 3));
    replies.push(reply);
    await s._deleteDevice(list);
    expect(uids()).toEqual(left);
    expect(toasts.at(-1)).toEqual([reply.msg, 1000]);
  });

  it('a long press copies the machine code', async () => {
    // The first copy succeeds and the second is turned down, which is reported through `false` and
    // not through an exception.
    const write = vi
      .spyOn(Manager.clipboard, 'writeText')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false);
    await load(page(1));
    await s.copyCode(s.devices[0]);
    expect(write).toHaveBeenCalledWith('8610000000000000001');
    expect(toasts.at(-1)?.[0]).toBe('设备机器码已拷贝');
    await s.copyCode(s.devices[0]);
    expect(toasts.at(-1)?.[0]).toBe('无法访问剪贴板，请手动复制');
  });

  // The taps go 3, 1, 2, 2, so row 2 ends up unticked. The result is 1, 3: it follows the list and
  // not the order of the taps. Finishing with nothing ticked closes with an empty list, not with
  // `undefined`.
  it('the picker returns the uids of the selected rows in list order, or an empty list', async () => {
    build(true);
    await load(page(1, 2, 3));
    s._onSelFinished();
    s.toggle(s.devices[2]);
    s.toggle(s.devices[0]);
    s.toggle(s.devices[1]);
    s.toggle(s.devices[1]);
    s._onSelFinished();
    expect(closed).toEqual([[], [1, 3]]);
  });
});

describe('batch operations', () => {
  // Takes row positions, not uids: with rows 1, 2, 3, `select(2, 0)` ticks uids 3 and 1.
  const select = (...at: number[]) => {
    for (const i of at) s.toggle(s.devices[i]);
  };

  // The menu entries share this check, and it comes before the name input or the confirmation is
  // opened.
  it.each(['rename', 'add2group', 'delbatch'])('%s with nothing selected only says so', async (value) => {
    await load(page(1, 2));
    sent = [];
    await s._onPopupMenuItemTapped(value);
    expect(toasts).toEqual([['您还没有选择任何设备', 1000]]);
    expect([inputs, choices, sent]).toEqual([[], [], []]);
  });

  // The reply names uid 3 and the unknown uid 99 but not uid 1. Row 3 is renamed, 99 is ignored,
  // and row 1 keeps its name although it was part of the request.
  it('rename sends the selected uids in list order with the base name; only the rows answered take a name', async () => {
    await load(page(1, 2, 3));
    select(2, 0);
    await s._onPopupMenuItemTapped('rename');
    replies.push({
      ret: 0,
      msg: '已修改2个设备名称',
      result: [
        { uid: 3, newname: '车队[2号]' },
        { uid: 99, newname: '别人的' },
      ],
    });
    inputs[0].func('车队');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.at(-1)).toMatchObject({ method: 'renamePL', q: { uids: '1;3;', name: '车队' } });
    expect(s.devices.map((d) => d.name)).toEqual(['设备1', '设备2', '车队[2号]']);
    // The selection stays.
    expect(s.devices.map((d) => d.checked)).toEqual([true, false, true]);
    expect(toasts.at(-1)).toEqual(['已修改2个设备名称', 1000]);
  });

  it('a refused rename changes no name', async () => {
    await load(page(1));
    replies.push({ ret: -1, msg: '名称过长' });
    await s._renamePL('1;', '很长的名字');
    expect(s.devices[0].name).toBe('设备1');
    expect(toasts.at(-1)?.[0]).toBe('名称过长');
  });

  // The group ids keep the order in which they were picked, '7;5;', unlike the device uids, which
  // follow the list. Both lists end with a ';'. The menu call returns before the request is sent,
  // so the test steps through the 500 ms itself.
  it('add to groups: the picked ids in their order, 500 ms after "请稍候..."; the rows stay', async () => {
    await load(page(1, 2));
    select(1);
    picked.push([7, 5]);
    replies.push({ ret: 0, msg: '已加入2个群组' });
    await s._onPopupMenuItemTapped('add2group');
    expect(toasts).toEqual([['请稍候...', 10_000]]);
    await vi.advanceTimersByTimeAsync(499);
    expect(sent.filter((r) => r.method === 'add2GroupPL')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toMatchObject({ method: 'add2GroupPL', q: { uids: '2;', gids: '7;5;' } });
    expect(toasts.slice(1)).toEqual([
      ['正在添加群组成员...', 10_000],
      ['已加入2个群组', 1000],
    ]);
    expect(uids()).toEqual([1, 2]);
  });

  // `undefined` and an empty list are treated alike. The 1000 ms step outlasts the 500 ms delay of
  // a real pick, so a toast shown late would still be noticed.
  it.each([
    ['closed without a result', undefined],
    ['closed with no group', []],
  ])('add to groups with the picker %s sends and shows nothing', async (_, result) => {
    await load(page(1));
    select(0);
    picked.push(result);
    sent = [];
    await s._onPopupMenuItemTapped('add2group');
    await vi.advanceTimersByTimeAsync(1000);
    expect([sent, toasts]).toEqual([[], []]);
  });

  // The uids are fixed as '1;3;' and go through the same `deleteDevice` request as a single
  // delete, with one call for all the rows.
  it('batch delete asks, then removes every selected row', async () => {
    await load(page(1, 2, 3));
    select(0, 2);
    await s._onPopupMenuItemTapped('delbatch');
    expect(choices[0]).toMatchObject({ msg: '确认继续本操作吗？', captions: ['确定'] });
    replies.push({ ret: 0, msg: '已删除2个设备' });
    choices[0].actions[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.at(-1)).toMatchObject({ method: 'deleteDevice', q: { uids: '1;3;' } });
    expect(uids()).toEqual([2]);
  });
});

describe('a write whose reply was lost', () => {
  const lost = () => failure('服务器无响应，请稍后重试');
  const code = dev(9).device_id;

  it.each<[string, ReplyMap, number[], string]>([
    ['the device was bound: it is listed first', page(8, 9), [9, 1, 2], '设备已添加'],
    ['it was not: the screen says so, to try again', page(8), [1, 2], '网络中断，操作未完成，请重试'],
  ])('a bind: %s', async (_, lookUp, rows, said) => {
    await load(page(1, 2));
    replies.push(lost(), lookUp);
    await s._addDevice(code.toLowerCase());
    // Asked by the list's own search, under the progress toast, before anything else is shown.
    expect(sent.slice(-2).map((r) => [r.method, r.q.key])).toEqual([
      ['addDeviceOrFriend', undefined],
      ['getMyDevice', code],
    ]);
    expect(toasts.map(([t]) => t)).toEqual(['正在添加设备...', said]);
    expect(uids()).toEqual(rows);
    expect(s.outcomeUnknown).toBe(false);
  });

  it('a look-up that fails waits, marked, and asks again until the service says', async () => {
    await load(page(1, 2));
    replies.push(lost(), lost());
    const done = s._addDevice(code);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.map(([t]) => t)).toEqual(['正在添加设备...', '网络中断，操作结果待确认']);
    expect([uids(), s.outcomeUnknown]).toEqual([[1, 2], true]);
    // A second write meanwhile sends nothing and says why.
    await s._deleteDevice('1');
    expect(toasts.at(-1)?.[0]).toBe('正在确认上次操作的结果，请稍候');
    const before = sent.length;
    // The next look-up, after a pause, learns that the bind was made.
    replies.push(page(9));
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(sent.length).toBe(before + 1);
    expect([uids(), s.outcomeUnknown, toasts.at(-1)?.[0]]).toEqual([[9, 1, 2], false, '设备已添加']);
  });

  // The look-up shows uid 2 with the requested name, so the rename counts as done and the success
  // toast appears although the write itself answered with a failure.
  it('a rename takes the name the service holds', async () => {
    await load(page(1, 2));
    replies.push(lost(), { ret: 0, members: [dev(2, '新名字')] });
    await s._renameDevice(2, '新名字');
    expect(s.devices[1].name).toBe('新名字');
    expect(toasts.at(-1)?.[0]).toBe('修改成功');
  });

  it.each<[string, ReplyMap[], number[], string]>([
    ['made: the devices leave the list', [page(), page()], [1, 4], '已删除'],
    ['not made: they stay, still selected', [page(2), page(3)], [1, 2, 3, 4], '网络中断，操作未完成，请重试'],
  ])('a delete, looked up device by device: %s', async (_, lookUps, rows, said) => {
    await load(page(1, 2, 3, 4));
    s.toggle(s.devices[1]);
    replies.push(lost(), ...lookUps);
    await s._deleteDevice('2;3;');
    expect(sent.slice(-2).map((r) => r.q.key)).toEqual([dev(2).device_id, dev(3).device_id]);
    expect([uids(), toasts.at(-1)?.[0]]).toEqual([rows, said]);
    expect(s.devices.filter((d) => d.checked).map((d) => d.uid)).toEqual(rows.includes(2) ? [2] : []);
  });

  it('a batch rename takes the names the service gave', async () => {
    await load(page(1, 2, 3));
    replies.push(
      lost(),
      { ret: 0, members: [dev(1, '车队[1号]')] },
      { ret: 0, members: [dev(3, '车队[2号]')] },
    );
    await s._renamePL('1;3;', '车队');
    expect(s.devices.map((d) => d.name)).toEqual(['车队[1号]', dev(2).name, '车队[2号]']);
    expect(toasts.at(-1)?.[0]).toBe('修改成功');
  });
});
