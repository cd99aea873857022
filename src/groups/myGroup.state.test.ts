/*
 * Runs MyGroupPageState against a fake session on a fake clock. A test queues replies in
 * `replies`, calls the state or lets time pass, then compares the rows, the footer status, the
 * toasts and the requests recorded in `sent`. A reply has to be queued before the call that uses
 * it, unless the test replaces getURL to hold answers back. The shared variables are set afresh
 * before each test, and `build` swaps in a picker or a second screen over the same session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP } from '../core/records/group';
import { tellGroupsMade } from '../core/session/groupsMade';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { failure, type ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession, type SentRequest } from '../testing/fakeSession';
import { BTN_POS_KEYS } from '../ui/controls/floatingAddButton.state';
import { footerText } from '../ui/list/pagedList.state';
import { MyGroupPageState } from './myGroup.state';

/**
 * The state hands this same key to its FloatingButtonState, so a value stored under it is what the
 * button starts from.
 */
const BTN_POS_KEY = BTN_POS_KEYS.groups;

let f: FakeSession;
let sent: SentRequest[];
let replies: ReplyMap[];
let toasts: Array<[string, number]>;
let closed: unknown[];
let inputs: FakeSession['inputs'];
let opened: GROUP[];
/**
 * What the group screen closes with, one entry per opening. An empty queue yields undefined, the
 * same as leaving with a back action.
 */
let results: unknown[];
let s: MyGroupPageState;

/**
 * The ids are strings, as in a list reply, while the tests expect numeric gids in the rows, so
 * each loaded record also exercises the conversion in GROUP.fromJson.
 */
const grp = (gid: number, name = `群组${gid}`, mask = '') => ({
  gid: String(gid),
  name,
  owner_uid: '7',
  is_default: '0',
  mask,
});
/**
 * Called without gids it gives a successful but empty page, which the list takes as the end of the
 * data.
 */
const page = (...gids: number[]): ReplyMap => ({ ret: 0, msg: '', group: gids.map((g) => grp(g)) });

/**
 * Replaces the shared `s`. afterEach disposes just the last state built, so a test that has
 * started an earlier one disposes it before building again.
 */
function build(pickMode = false) {
  s = new MyGroupPageState(pickMode, {
    close: (v) => closed.push(v),
    openGroupInfo: async (g) => {
      opened.push(g);
      return results.shift();
    },
    // The button tests rest on this height: half of it is the default top, 400, and the lowest top
    // a drag may reach is 800 − 240 = 560.
    screenHeight: () => 800,
  });
  // The list view hands the pull-down reload to the controller.
  s.refresh.setHandler(() => s.reload());
  return s;
}

/** Loads pages into the list as the footer does. */
async function load(...pages: ReplyMap[]) {
  // One page at a time: the next request takes its offset from the row count, so the rows of the
  // page before must already be merged.
  for (const p of pages) {
    replies.push(p);
    await s.loadMore();
  }
}

beforeEach(() => {
  // The fake clock comes first, so that delays such as the 1 s start and the 15 s fold are
  // scheduled on it and not on the real one.
  vi.useFakeTimers();
  f = fakeSession(7);
  // These are the fake's own arrays, not copies, so pushing to `replies` feeds the session.
  // `hides` is a number and would go stale if taken out here, which is why the tests read it as
  // f.hides.
  ({ sent, replies, toasts, inputs } = f);
  closed = [];
  opened = [];
  results = [];
  build();
});

// Some tests have already disposed `s` themselves, so dispose has to bear a second call.
afterEach(() => {
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const gids = () => s.groups.map((g) => g.gid);
/** The offset and key of every getGroupList sent; a missing key is undefined. */
const loads = () => sent.filter((r) => r.method === 'getGroupList').map((r) => [r.q.offset, r.q.key]);

describe('start and paging', () => {
  it('1 s after start: places the button from the stored position, shows the loading toast, loads page 0', async () => {
    await Manager.instance.setConfig(BTN_POS_KEY, '333.5');
    replies.push(page(1, 2));
    s.appear();
    // 999 ms and then 1 ms more pin the start delay from both sides: nothing is sent or drawn
    // before the full second.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    expect(s.button.btnShown).toBe(false);
    expect(footerText(s.loadStatus)).toBe('点击加载更多');
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toEqual([['0', undefined]]);
    // The state passes a duration of 15 in seconds; the recorded value is in milliseconds.
    expect(toasts).toEqual([['正在加载...', 15_000]]);
    expect(f.hides).toBe(1);
    expect(s.button).toMatchObject({ btnTop: 333.5, btnShown: true });
    expect(s.loadStatus).toBe(1);
    expect(gids()).toEqual([1, 2]);
    expect(s.title).toBe('我的群组 (2)');
  });

  it('without a stored position the button starts at half the screen height', async () => {
    replies.push(page());
    // Called directly, _init skips the 1 s delay. With no stored position the top is 800 / 2 =
    // 400.
    await s._init();
    expect(s.button.btnTop).toBe(400);
  });

  it('an empty first page: no rows, count 0, no more data', async () => {
    await load(page());
    expect(s.title).toBe('我的群组 (0)');
    expect(footerText(s.loadStatus)).toBe('已没有更多数据');
  });

  it('the footer reads "加载中" while a page is on its way', async () => {
    let answer: (r: ReplyMap) => void = () => {};
    // `answer` becomes the real resolver once getURL is called, which must happen before loadMore
    // first gives way. Otherwise the no-op would swallow the page and awaiting `pending` would
    // never end.
    vi.mocked(Manager.instance.getURL).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const pending = s.loadMore();
    expect(footerText(s.loadStatus)).toBe('加载中');
    answer(page(1));
    await pending;
    expect(s.loadStatus).toBe(1);
  });

  it('a page repeating shown groups adds only new ones; shown rows keep their record and check mark', async () => {
    build(true);
    await load(page(1, 2, 3));
    const shown = s.groups[1];
    // In pick mode this opens no screen; it flips the row's check mark, which the next page must
    // not lose.
    await s._enterGroupInfo(shown);
    // Gid 2 is already shown, so its new name is ignored and just 4 and 5 are appended.
    await load({ ret: 0, group: [grp(4), grp(2, '别的名字'), grp(5)] });
    expect(gids()).toEqual([1, 2, 3, 4, 5]);
    expect(s.groups[1]).toBe(shown);
    expect(s.groups[1]).toMatchObject({ name: '群组2', checked: true });
    // Nothing new: still "more may follow".
    await load(page(1, 5));
    expect(gids()).toHaveLength(5);
    expect(footerText(s.loadStatus)).toBe('点击加载更多');
    // The offset is the number of rows shown, not of records received: after 3 rows and a page of
    // 3 with one repeat it is 5, not 6.
    expect(loads().map((l) => l[0])).toEqual(['0', '3', '5']);
  });

  // Status 2 means the end of the data and 3 a failed page. The broken record comes with ret 0, so
  // it fails while the page is read and brings no toast; the refusal shows its message for 1 s.
  it.each<[string, ReplyMap, number, string[]]>([
    ['an empty page', page(), 2, []],
    ['a refusal', { ret: -1, msg: '网络错误，错误码：500' }, 3, ['网络错误，错误码：500']],
    ['a broken record', { ret: 0, group: [grp(7), { gid: 8, name: 'x' }] }, 3, []],
  ])('%s keeps the rows, and the footer asks again from the row count', async (_, reply, status, shown) => {
    await load(page(1));
    await load(reply);
    expect(s.loadStatus).toBe(status);
    // Group 7 in the broken page is readable, yet it is not added either: a page is taken whole or
    // not at all.
    expect(gids()).toEqual([1]);
    expect(toasts).toEqual(shown.map((t) => [t, 1000]));
    await load(page());
    // A page that added nothing does not move the offset, so both requests start at 1.
    expect(loads().slice(-2)).toEqual([
      ['1', undefined],
      ['1', undefined],
    ]);
  });

  it('overlapping loads are merged in arrival order without doubling rows', async () => {
    await load(page(1, 2));
    const answers: Array<(r: ReplyMap) => void> = [];
    vi.mocked(Manager.instance.getURL)
      .mockImplementationOnce(() => new Promise((r) => answers.push(r)))
      .mockImplementationOnce(() => new Promise((r) => answers.push(r)));
    const a = s.loadMore();
    const b = s.loadMore();
    // Both calls started with two rows shown, so they asked for the same page. The later call is
    // answered first and adds 3 and 4; the earlier one then finds both gids present and adds
    // nothing.
    answers[1](page(3, 4));
    answers[0](page(3, 4));
    await Promise.all([a, b]);
    expect(gids()).toEqual([1, 2, 3, 4]);
  });
});

describe('search and refresh', () => {
  it('the loading toast goes with its call, though a search emptied the list meanwhile', async () => {
    const answers: Array<(r: ReplyMap) => void> = [];
    vi.mocked(Manager.instance.getURL).mockImplementation(() => new Promise((r) => answers.push(r)));
    const start = s._init();
    // Moving the clock by 0 ms still lets pending promises run. _init awaits the button's show()
    // before it puts up the toast.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.toasts.at(-1)?.[0]).toBe('正在加载...');
    s.setSearchField('车队');
    const search = s.submitSearch();
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the search has started, so the comparison below measures the dropped page's
    // call alone.
    const hides = f.hides;
    // The first page's call ends while the search is still on its way: its rows are dropped,
    // its toast is not left standing.
    answers[0](page(1, 2));
    await start;
    expect(f.hides).toBe(hides + 1);
    answers[1](page(9));
    await search;
    expect(gids()).toEqual([9]);
  });

  it('a submitted key replaces the rows by its result; the clear picture reloads without a key', async () => {
    await load(page(1, 2, 3));
    s.setSearchField('abc');
    replies.push(page(9));
    await s.submitSearch();
    expect(gids()).toEqual([9]);
    expect(loads().at(-1)).toEqual(['0', 'abc']);
    // The footer's next page keeps the submitted key and starts after the one row found.
    await load(page());
    expect(loads().at(-1)).toEqual(['1', 'abc']);

    replies.push(page(1, 2));
    await s.clearSearch();
    expect(s.searchField).toBe('');
    expect(gids()).toEqual([1, 2]);
    await load(page());
    expect(loads().slice(-2)).toEqual([
      ['0', undefined],
      ['2', undefined],
    ]);
  });

  it('a pull-down reloads without the key, but the next footer tap sends the key in the field', async () => {
    s.setSearchField('abc');
    await load(page(9));
    replies.push(page(1, 2));
    // Runs the handler set in `build`, which is s.reload(). Its _getGroupList call ends the
    // spinner through refreshCompleted().
    s.refresh.callRefresh();
    // The rows stay until the answer is there.
    expect(gids()).toEqual([9]);
    await vi.advanceTimersByTimeAsync(0);
    expect(gids()).toEqual([1, 2]);
    expect(s.refresh.mode).toBe('completed');
    expect(s.searchField).toBe('abc');
    await load(page());
    expect(loads().slice(-2)).toEqual([
      ['0', undefined],
      ['2', 'abc'],
    ]);
  });
});

describe('the add button', () => {
  it('one tap unfolds the label only; a second within 15 s asks for the name; 15 s idle folds it again', async () => {
    s._scan();
    expect(s.button.btnExpanded).toBe(true);
    expect(inputs).toEqual([]);
    // The first tap at 0 s starts the fold timer. The second at 14 s restarts it, so the label
    // folds at 29 s and not at 15 s.
    await vi.advanceTimersByTimeAsync(14_000);
    s._scan();
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toMatchObject({ hint: '请输入群组名', maxLength: 8, text: '' });
    // The second tap started the 15 s anew.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(s.button.btnExpanded).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.button.btnExpanded).toBe(false);
    // The label is folded again, so this counts as a first tap: it unfolds and opens no second
    // dialog.
    s._scan();
    expect(inputs).toHaveLength(1);
  });

  it('a new group goes to the top, owned by the account, also while the list is filtered', async () => {
    s.setSearchField('abc');
    await load(page(1, 2));
    s._scan();
    s._scan();
    const hidden = f.hides;
    // Here gid is a number, unlike in list records. _addGroup accepts a safe integer and nothing
    // else.
    replies.push({ ret: 0, msg: '群组创建成功', gid: 31, name: '值班组' });
    // Plays the dialog's confirm. The callback does not hand back the promise of _addGroup, so the
    // clock is moved by 0 ms to let it finish.
    inputs[0].func('值班组');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.at(-1)).toEqual({ method: 'addNewGroup', q: expect.objectContaining({ name: '值班组' }) });
    expect(gids()).toEqual([31, 1, 2]);
    // The reply names no owner; it is filled in from the manager's uid.
    expect(s.groups[0]).toMatchObject({
      name: '值班组',
      owner_uid: 7,
      mask: '',
      is_default: 0,
      checked: false,
    });
    expect(toasts.at(-1)).toEqual(['正在操作，请稍候...', 10_000]);
    expect(f.hides).toBe(hidden + 1);
    expect(s.loadStatus).toBe(1);
  });

  it('groups made on another screen stand first, each once; the picker takes none', async () => {
    s.appear();
    await load(page(1, 2));
    // Gid 2 is already listed and is left out, so just 40 goes on top.
    tellGroupsMade([new GROUP(2, '群组2', 7), new GROUP(40, '仓库', 7)]);
    expect(gids()).toEqual([40, 1, 2]);
    s.dispose();
    // The first screen gave up its subscription in dispose, and a picker does not subscribe when
    // it starts, so the list stays empty.
    build(true).appear();
    tellGroupsMade([new GROUP(41, '新组', 7)]);
    expect(gids()).toEqual([]);
  });

  // In the second case the gid '31' is a string, so no row can be built from it. The service's own
  // success message is shown and the row is left to a later reload.
  it.each<[string, ReplyMap, string]>([
    ['a refusal', { ret: -1, msg: '群组名称不能为空' }, '群组名称不能为空'],
    [
      'a success without a readable gid',
      { ret: 0, msg: '群组创建成功', gid: '31', name: 'x' },
      '群组创建成功',
    ],
  ])('%s leaves the list unchanged and shows the message for 2 s', async (_, reply, msg) => {
    await load(page(1));
    replies.push(reply);
    await s._addGroup('x');
    expect(gids()).toEqual([1]);
    expect(toasts.at(-1)).toEqual([msg, 2000]);
  });

  it.each<[string, ReplyMap, number[], string]>([
    [
      'made: the new group is listed',
      {
        ret: 0,
        group: [
          { ...grp(1), name: '车队' },
          { ...grp(8, '车队'), owner_uid: '7' },
        ],
      },
      [8, 1],
      '群组已创建',
    ],
    ['not made', { ret: 0, group: [{ ...grp(1), name: '车队' }] }, [1], '网络中断，操作未完成，请重试'],
  ])('a new group whose reply was lost, %s', async (_, lookUp, rows, said) => {
    Manager.instance.uid = 7;
    await load(page(1));
    // The first reply answers addNewGroup and counts as lost; the second answers the lookup by
    // name. Group 1 bears the name too but was listed before, so just an unlisted gid such as 8
    // proves that the group was made.
    replies.push(failure('服务器无响应，请稍后重试'), lookUp);
    await s._addGroup('车队');
    expect(sent.at(-1)).toMatchObject({ method: 'getGroupList', q: { key: '车队' } });
    expect([gids(), toasts.at(-1)?.[0]]).toEqual([rows, said]);
  });

  it('a cancelled dialog sends nothing', async () => {
    await s._addGroup('');
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a drag stops inside the band 80 … height − 240; the position survives a new screen', async () => {
    s.button.btnTop = 400;
    // Takes the finger's height, so the top follows as 400 + (y − 500): y = 200 gives 100.
    s.button.dragStart(500);
    s.button.dragMove(100); // top 0: refused
    expect(s.button.dragDelta).toBe(0);
    s.button.dragMove(200); // top 100
    s.button.dragMove(800); // top 700 > 560: refused, stays at 100
    expect(s.button.btnTop + s.button.dragDelta).toBe(100);
    // Adds the delta to btnTop, 400 − 300 = 100, sets it back to 0 and stores the position, which
    // the second screen then reads in place of the default 400.
    await s.button.dragEnd();
    expect(s.button).toMatchObject({ btnTop: 100, dragDelta: 0 });
    s.dispose();
    build();
    replies.push(page());
    await s._init();
    expect(s.button.btnTop).toBe(100);
  });

  it('timers do not act on a closed screen', async () => {
    s.appear();
    s._scan();
    s.dispose();
    // Long enough for both the 1 s start and the 15 s fold, so a surviving timer would show as a
    // request or a folded label.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent).toEqual([]);
    expect(s.button.btnExpanded).toBe(true);
  });
});

describe('rows and the group screen', () => {
  it('the group screen gets the row record itself; a new name and note show in the row', async () => {
    await load({ ret: 0, group: [grp(1, '一组', '旧备注'), grp(2)] });
    results.push({ name: '新名', mask: '新备注' });
    await s._enterGroupInfo(s.groups[0]);
    expect(opened[0]).toBe(s.groups[0]);
    expect(s.groups[0]).toMatchObject({ name: '新名', mask: '新备注' });
    // The one request is the page load: a rename changes the row in place without a reload.
    expect(sent).toHaveLength(1);
  });

  // A value is taken when it is a string or null. A missing one, the number 5 or an array passes
  // neither check, and no reload follows.
  it.each<[string, unknown, string, string]>([
    ['no result', undefined, '一组', '旧备注'],
    ['a map without the values', {}, '一组', '旧备注'],
    ['values of the wrong type', { name: 5, mask: ['x'] }, '一组', '旧备注'],
  ])('%s leaves the row as it was', async (_, result, name, mask) => {
    await load({ ret: 0, group: [grp(1, '一组', '旧备注')] });
    results.push(result);
    await s._enterGroupInfo(s.groups[0]);
    expect(s.groups[0]).toMatchObject({ name, mask });
    expect(sent).toHaveLength(1);
  });

  it('a deleted or handed-over group reloads the list from the start as a pull-down', async () => {
    s.setSearchField('abc');
    await load(page(1, 2, 3));
    results.push({ groupDeleted: 1 });
    replies.push(page(1, 3));
    await s._enterGroupInfo(s.groups[1]);
    // _enterGroupInfo starts the reload without awaiting it, so its promises have to be run here.
    await vi.advanceTimersByTimeAsync(0);
    // The header went through its spinner and now reads "刷新完毕".
    expect(s.refresh.mode).toBe('completed');
    expect(loads().at(-1)).toEqual(['0', undefined]);
    expect(gids()).toEqual([1, 3]);
  });

  it("the reload after a deletion leaves the group screen's result message on screen", async () => {
    await load(page(1, 2, 3));
    const hidden = f.hides;
    results.push({ groupDeleted: 1 });
    replies.push(page(1, 3));
    // What the group screen shows as it closes.
    Toast.result('群组已删除', { duration: 2 });
    await s._enterGroupInfo(s.groups[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(gids()).toEqual([1, 3]);
    // The reload calls hideProgress(), which leaves a result message standing, so the count does
    // not move.
    expect(f.hides).toBe(hidden);
    expect(toasts.at(-1)).toEqual(['群组已删除', 2000]);
  });

  it('the picker toggles rows without opening them and returns the checked gids in list order', async () => {
    build(true);
    expect(s.title).toBe('选择群组');
    await load(page(1, 2, 3));
    s._onSelFinished();
    // Taps gids 3, 1, 2 and 2 again. The second tap on 2 unchecks it, and the result is [1, 3] in
    // list order, not tap order.
    for (const i of [2, 0, 1, 1]) await s._enterGroupInfo(s.groups[i]);
    s._onSelFinished();
    expect(closed).toEqual([[], [1, 3]]);
    expect(opened).toEqual([]);
  });
});
