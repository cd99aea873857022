/*
 * Drives the spreadsheet import's page state against a fake device service and checks what it
 * shows, what it sends and what the account holds afterwards. Before each test a fresh account of
 * user 7 is opened into the shared `fleet` and `s`; a pasted sheet or chosen file then goes
 * through reading, checking and preview, and `start` sends the steps. Faults set on `fleet` drop
 * requests or replies by method name, and `fleet.sent` and `fleet.written()` show what went out.
 * Runs that are cut short are compared with an undisturbed one by account snapshot, so both must
 * begin from identical accounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivity } from '../core/offline/connectivity';
import { DEVICES, GROUPS, keep, MEMBERS } from '../core/offline/keptLists';
import { GROUP } from '../core/records/group';
import { USER } from '../core/records/user';
import { onGroupsMade } from '../core/session/groupsMade';
import { Manager } from '../core/session/manager';
import { MemoryFilePicker } from '../platform/filePicker';
import { type FakeDevice, FakeFleet, type Fault } from '../testing/fakeFleet';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { planSummary } from './importPlan';
import { ImportSheetPageState, planText, rowStatus, rowText } from './importSheet.state';

/**
 * The prefix has 17 digits, so the padded number brings it to the 19 a machine code needs: 1 gives
 * a code ending in 01. `n` must stay below 100, and the last two digits identify a row in
 * `outcome`.
 */
const code = (n: number) => `86100000000000000${String(n).padStart(2, '0')}`;

let f: FakeSession;
/**
 * The fleet opened last. Each `open` replaces it, so a snapshot of an earlier one has to be taken
 * before the next is opened.
 */
let fleet: FakeFleet;
let s: ImportSheetPageState;
let listed: USER[];
let names: Array<[number | null, string | null]>;
let made: GROUP[];
let stopMade: () => void;

/** The account before the import: two devices of its own, one group, a code of another account. */
function account(): FakeFleet {
  // The 7 must match the user given to `fakeSession`. Entries made with owner 8 belong to someone
  // else: code 9 can be planned as a bind, and only the service's answer to that bind refuses it.
  const a = new FakeFleet(7);
  a.own(code(10), '旧名');
  // Already has the name and the group the sheet gives it, which makes its row the one without
  // changes.
  const same = a.own(code(11), '前台');
  a.group('车队', [same]);
  a.group('别人的组', [], 8);
  a.own(code(9), '别人的', 8);
  for (const n of [1, 2, 3]) a.free(code(n));
  a.free(code(4), true);
  return a;
}

function open(a: FakeFleet): ImportSheetPageState {
  fleet = a;
  fleet.install();
  // The callbacks push to whatever arrays `listed` and `names` hold at that moment, so a second
  // state opened within one test adds to the same lists.
  const state = new ImportSheetPageState({
    onBound: (d) => listed.push(d),
    onRenamed: (r) => names.push(...r.map((x) => [x.uid, x.newname] as [number | null, string | null])),
  });
  state.appear();
  return state;
}

beforeEach(() => {
  f = fakeSession(7);
  listed = [];
  names = [];
  made = [];
  // Listens outside the page state, so the returned function must be called after the test or the
  // listener would outlive it.
  stopMade = onGroupsMade((g) => made.push(...g));
  s = open(account());
  // The new groups are confirmed, as a tap on "新建并导入" does.
  vi.spyOn(Manager.instance, 'showConfirmDialogX').mockImplementation(async (_m, _c, actions) =>
    actions[0](),
  );
});

afterEach(() => {
  stopMade();
  // Disposes the state `s` holds now. A test that opens another must dispose the old one itself
  // and assign the new one to `s`.
  s.dispose();
  vi.restoreAllMocks();
});

const SHEET = [
  '机器码,名称,群组',
  `${code(1)},一号,车队`,
  `${code(2)},二号,仓库`,
  `${code(10)},新名,`,
  `${code(11)},前台,车队`,
  `${code(9)},,仓库`,
  '12,坏,',
].join('\n');

/**
 * Awaiting `readPasted` covers both parsing the sheet and reading the account, so on return the
 * phase is `preview` or, if the account could not be read, `checkFailed`.
 */
async function preview(text = SHEET): Promise<void> {
  s.setPasted(text);
  await s.readPasted();
}

const outcome = () => s.results.map((r) => [r.plan.row.code.slice(-2), rowStatus(r), rowText(r)]);

/** What the preview says of the sheet's five rows against the account. */
const PLANNED = [
  '新绑定，名称"一号"，加入群组"车队"',
  '新绑定，名称"二号"，加入群组"仓库"',
  '改名为"新名"',
  '无变化',
  '新绑定，加入群组"仓库"',
];

describe('the preview', () => {
  it('says what each row will do before anything is sent', async () => {
    await preview();
    expect(s.phase).toBe('preview');
    // Reading the account does send requests; it is the writing ones that must be absent before
    // the user starts the run.
    expect(fleet.written()).toEqual([]);
    expect(s.results.map((r) => planText(r.plan))).toEqual(PLANNED);
    // Codes 01, 02 and 09 are bound. The three names are those of 01 and 02, which count as
    // renames although the devices are new, and of 10. The three joins are 01, 02 and 09.
    expect(planSummary(s.plan as NonNullable<typeof s.plan>)).toBe('新绑定 3 台，改名 3 台，加入群组 3 台');
    // Two rows name this group, yet it is listed once; 车队 exists in the account and is left out.
    expect(s.plan?.newGroups).toEqual(['仓库']);
    expect(s.plan?.refused).toEqual([{ line: 7, text: '12', reason: '机器码长度应为19位，实为2位' }]);
    // Five planned rows less the unchanged 11. Code 09 counts, since its refusal is not known yet.
    expect(s.toDo).toBe(4);
  });

  it('a long name is refused only where it would be sent: one that stands already reads as no change', async () => {
    // Added after the page opened but before the preview, which is when the account is read. The
    // name has 13 characters, over the limit of 8, but equals the one in the sheet, so nothing
    // would be sent for it.
    fleet.own(code(12), '车队ABCDEF[12号]');
    await preview(
      ['机器码,名称', `${code(12)},车队ABCDEF[12号]`, `${code(10)},一二三四五六七八九`].join('\n'),
    );
    expect(s.results.map((r) => planText(r.plan))).toEqual(['无变化']);
    expect(s.plan?.refused).toEqual([{ line: 3, text: code(10), reason: '名称超过8个字' }]);
  });

  it('a short sheet looks its codes up; a long one reads the device list once', async () => {
    await preview();
    expect(fleet.sent.filter((r) => r.method === 'getMyDevice').map((r) => r.q.key)).toEqual(
      expect.arrayContaining([code(1), code(10)]),
    );
    s.again();
    // Empties the log in place so the check below sees the second preview's requests alone.
    fleet.sent.length = 0;
    // The different prefix keeps these codes apart from those in the account, so all 45 come out
    // as binds. An empty `key` marks a request for the list rather than for one code.
    const long = Array.from({ length: 45 }, (_, i) => `86500000000000000${String(i).padStart(2, '0')}`);
    await preview(long.join('\n'));
    expect(fleet.sent.filter((r) => r.method === 'getMyDevice').every((r) => r.q.key === '')).toBe(true);
    expect(s.plan?.counts.bind).toBe(45);
  });

  describe('without a network', () => {
    /** The lists the phone kept of the account: its devices and groups, 车队's members if `members`. */
    async function keepAccount(members: boolean) {
      Manager.instance.deviceId = 'me';
      // Built from the fake account itself, so the kept lists agree with what the service would
      // answer, and a plan made from them can equal `PLANNED`.
      const mine = [...fleet.devices.values()].filter((d) => d.owner === 7);
      const user = (d: FakeDevice) => new USER(d.uid, d.name);
      await keep(
        DEVICES,
        mine.map((d) => Object.assign(user(d), { device_id: d.code })),
      );
      await keep(
        GROUPS,
        fleet.groups.map((g) => new GROUP(g.gid, g.name, g.owner)),
      );
      // 车队, the first group `account` makes. Leaving its members out is what makes the plan for
      // code 11 differ from the service's.
      const team = fleet.groups[0];
      if (members)
        await keep(
          MEMBERS(team.gid),
          mine
            .filter((d) => team.members.has(d.uid))
            .map((d) => Object.assign(user(d), { device_id: d.code })),
        );
    }

    afterEach(() => connectivity.resetForTest());

    it('the preview is made from the kept lists, marked, and sending needs the network', async () => {
      await keepAccount(true);
      connectivity.setBrowserOnline(false);
      await preview();
      expect([s.phase, s.keptAt !== null, fleet.sent]).toEqual(['preview', true, []]);
      expect(s.results.map((r) => planText(r.plan))).toEqual(PLANNED);
      // Stops at the network check, ahead of the question about new groups and of any request.
      await s.start();
      expect([f.toasts.at(-1)?.[0], fleet.sent]).toEqual(['网络不可用', []]);
      // Online again: the account is read before anything is sent; unread, nothing is sent.
      connectivity.setBrowserOnline(true);
      fleet.fault = (m) => (m === 'getMyDevice' ? 'down' : undefined);
      await s.start();
      // When the re-read fails, `check` puts the phase back to `preview` and leaves `keptAt` set,
      // so the kept plan stays on screen and can be started again.
      expect([f.toasts.at(-1)?.[0], s.phase, s.keptAt !== null, fleet.written()]).toEqual([
        '无法读取账号中的设备：网络错误',
        'preview',
        true,
        [],
      ]);
      // Read, the same plan goes ahead.
      fleet.fault = () => undefined;
      // `start` reads the account, finds the plan unchanged and calls itself; with `keptAt` now
      // null, the second pass goes on to the run.
      await s.start();
      expect([s.phase, s.keptAt]).toEqual(['done', null]);
      expect(outcome()[0]).toEqual(['01', 'done', '已添加，已命名，已加入群组"车队"']);
    });

    it('a group whose members were not kept counts as joined by its rows; an account read since stops the run', async () => {
      await keepAccount(false);
      connectivity.setBrowserOnline(false);
      await preview();
      // Index 3 is code 11. Without a member list its membership is unknown, so the join is
      // planned rather than left out.
      expect(planText(s.results[3].plan)).toBe('加入群组"车队"');
      connectivity.setBrowserOnline(true);
      await s.start();
      // The account says 前台 is in 车队 already: the plan changed, so the user sees it first.
      expect([s.phase, s.keptAt, fleet.written()]).toEqual(['preview', null, []]);
      expect(planText(s.results[3].plan)).toBe('无变化');
      expect(f.toasts.at(-1)?.[0]).toBe('账号中的设备已有变化，请确认后重新开始导入');
    });

    it('with no kept list it says the account cannot be read', async () => {
      connectivity.setBrowserOnline(false);
      await preview();
      expect([s.phase, s.msg, fleet.sent]).toEqual(['checkFailed', '网络不可用', []]);
    });
  });

  it('an account that cannot be read says so and is read again on request', async () => {
    fleet.fault = (m) => (m === 'getGroupList' ? 'down' : undefined);
    await preview();
    expect([s.phase, s.msg]).toEqual(['checkFailed', '网络错误']);
    fleet.fault = () => undefined;
    // `check` accepts the `checkFailed` phase and reuses the parsed sheet, so the user need not
    // paste it again.
    await s.check();
    expect(s.phase).toBe('preview');
  });
});

describe('the run', () => {
  it('binds, names and groups the new rows, renames the old, leaves the unchanged; new groups are told', async () => {
    await preview();
    await s.start();
    expect(outcome()).toEqual([
      ['01', 'done', '已添加，已命名，已加入群组"车队"'],
      ['02', 'done', '已添加，已命名，已加入群组"仓库"'],
      ['10', 'done', '已改名为"新名"'],
      ['11', 'unchanged', '无变化'],
      ['09', 'refused', '该设备已被其他账号绑定'],
    ]);
    expect(fleet.sent.filter((r) => r.method === 'addNewGroup').map((r) => r.q.name)).toEqual(['仓库']);
    // Code 09 is missing because a refused bind never reaches `onBound`; its group step is skipped
    // too, which leaves 02 as the one row to join 仓库.
    expect(listed.map((d) => d.device_id)).toEqual([code(1), code(2)]);
    expect(names.map(([, n]) => n)).toEqual(['一号', '二号', '新名']);
    expect(made.map((g) => g.name)).toEqual(['仓库']);
    expect(f.toasts.at(-1)?.[0]).toBe('导入完成：成功3个，共4个');
  });

  it('declining the new groups sends nothing', async () => {
    // Resolves without calling the action, as a dismissed dialog would, so `confirmNew` answers
    // false and `start` returns before the phase changes.
    vi.mocked(Manager.instance.showConfirmDialogX).mockResolvedValue();
    await preview();
    await s.start();
    expect(fleet.written()).toEqual([]);
    expect(s.phase).toBe('preview');
  });

  it('lost replies of each step are looked up, so the rows say what the service did', async () => {
    await preview();
    // Each method loses its first reply only; later calls get through. `rename` is absent because
    // a name is simply sent again, without a look-up.
    const lose = new Set(['addDeviceOrFriend', 'addNewGroup', 'add2GroupPL']);
    fleet.fault = (m) => {
      if (!lose.has(m)) return undefined;
      lose.delete(m);
      return 'lost';
    };
    await s.start();
    expect(outcome().slice(0, 3)).toEqual([
      ['01', 'done', '已添加，已命名，已加入群组"车队"'],
      ['02', 'done', '已添加，已命名，已加入群组"仓库"'],
      ['10', 'done', '已改名为"新名"'],
    ]);
    // Each made once: the look-ups found them done.
    expect(fleet.sent.filter((r) => r.method === 'addNewGroup')).toHaveLength(1);
    // Shows the lost group add was settled by reading the members, not by assuming it had worked.
    expect(fleet.sent.filter((r) => r.method === 'getGroupMember').length).toBeGreaterThan(0);
    expect(fleet.groups.filter((g) => g.name === '仓库')).toHaveLength(1);
  });
});

describe('a run cut short ends as a run without the cut', () => {
  // Gives the account an undisturbed run ends with. It goes through `open` and so takes over
  // `fleet`; the caller must open its own account afterwards.
  async function uninterrupted() {
    const a = account();
    const state = open(a);
    state.setPasted(SHEET);
    await state.readPasted();
    await state.start();
    state.dispose();
    return a.snapshot();
  }

  // Whether rows fail before the retry (a lost reply that its look-up settles leaves none), and
  // whether they wait, marked, while the look-up gets no answer, until the service is back.
  type Left = { fails: boolean; waits?: boolean };
  // `n` is how often this method has been called, the current call included, and `seen` holds the
  // counts of all methods so far. The fifth case needs `seen`: the group list is read once before
  // the group is made, and that read must succeed for `addNewGroup` to be sent at all.
  it.each<[string, Left, (method: string, n: number, seen: ReadonlyMap<string, number>) => Fault]>([
    [
      'the service gone from the second bind on',
      { fails: true },
      (m, n) => (m === 'addDeviceOrFriend' && n >= 2 ? 'down' : undefined),
    ],
    ['the service gone at the names', { fails: true }, (m) => (m === 'rename' ? 'down' : undefined)],
    [
      'every group add lost after it was done',
      { fails: false },
      (m) => (m === 'add2GroupPL' ? 'lost' : undefined),
    ],
    [
      'the group add refused unanswered and the look-up as well',
      { fails: true, waits: true },
      (m) => (m === 'add2GroupPL' || m === 'getGroupMember' ? 'down' : undefined),
    ],
    [
      'the new group made and its reply lost, the look-up unanswered',
      { fails: false, waits: true },
      (m, _n, seen) =>
        m === 'addNewGroup' ? 'lost' : m === 'getGroupList' && seen.has('addNewGroup') ? 'down' : undefined,
    ],
    [
      'a bind lost after it was done, the look-up unanswered',
      { fails: false, waits: true },
      (m, n) => (m === 'addDeviceOrFriend' && n === 1 ? 'lost' : m === 'getMyDevice' ? 'down' : undefined),
    ],
  ])('%s, then "重试失败项"', async (_name, left, cut) => {
    const expected = await uninterrupted();
    s.dispose();
    s = open(account());
    vi.mocked(Manager.instance.showConfirmDialogX).mockImplementation(async (_m, _c, actions) =>
      actions[0](),
    );
    await preview();
    const count = new Map<string, number>();
    let cutting = true;
    // Set after the preview, so the account reads made for it are neither cut nor counted. With `n
    // >= 2`, for example, the first bind of the run passes and the next ones fail.
    fleet.fault = (m) => {
      if (!cutting) return undefined;
      const n = (count.get(m) ?? 0) + 1;
      count.set(m, n);
      return cut(m, n, count);
    };
    // Not awaited yet: in the waiting cases the run cannot finish until the fault is lifted below.
    const run = s.start();
    if (left.waits) {
      await vi.waitFor(() => expect(s.outcomeUnknown).toBe(true));
      expect(s.results.some((r) => rowStatus(r) === 'pending')).toBe(true);
      // Must come before the network returns, or the look-up that the return sets off would go
      // unanswered again.
      cutting = false;
      // The network's return asks at once.
      connectivity.setBrowserOnline(false);
      connectivity.setBrowserOnline(true);
    }
    await run;
    // Once the run has ended no row is left pending: each waiting step was settled as done, failed
    // or ready to send.
    expect([s.failed > 0, s.outcomeUnknown]).toEqual([left.fails, false]);
    cutting = false;
    // Does nothing when no row failed. Otherwise it sends the failed steps and also those still
    // unsent behind them, such as the name and group of a row whose bind failed.
    await s.retryFailed();
    expect(s.failed).toBe(0);
    expect(fleet.snapshot()).toEqual(expected);
    expect(fleet.groups.filter((g) => g.name === '仓库')).toHaveLength(1);
  });

  it('"取消" leaves a run that "继续" takes up where it stopped', async () => {
    const expected = await uninterrupted();
    s.dispose();
    s = open(account());
    vi.mocked(Manager.instance.showConfirmDialogX).mockImplementation(async (_m, _c, actions) =>
      actions[0](),
    );
    await preview();
    let binds = 0;
    fleet.fault = (m) => {
      if (m === 'addDeviceOrFriend' && ++binds === 1) s.cancel();
      return undefined;
    };
    await s.start();
    expect(s.phase).toBe('stopped');
    expect(s.waiting).toBeGreaterThan(0);
    expect(f.toasts.at(-1)?.[0]).toMatch(/^已停止：/);
    await s.resume();
    expect(s.phase).toBe('done');
    expect(fleet.snapshot()).toEqual(expected);
    // Nothing was sent twice.
    expect(fleet.sent.filter((r) => r.method === 'addDeviceOrFriend')).toHaveLength(3);
  });
});

describe('reading the file', () => {
  /** The user chooses the file `name` in the phone's file chooser. */
  function choose(name: string, bytes: Uint8Array): Promise<void> {
    // Replaces the picker shared through `Manager`, so it has to be set before `chooseFile` asks
    // for a file.
    Manager.filePicker = new MemoryFilePicker([{ name, bytes }]);
    return s.chooseFile();
  }

  it.each([
    ['车队.xls', '只能读取.xlsx或CSV文件，请在表格程序中另存为.xlsx'],
    ['宏.xlsm', '只能读取.xlsx或CSV文件，请在表格程序中另存为.xlsx'],
    ['坏.xlsx', '无法读取该文件，请确认是.xlsx表格'],
  ])('%s is not read: %s', async (name, msg) => {
    // The same plain text serves all three names. The first two are turned away by their
    // extension; the third reaches the sheet reader, whose failure brings the phase back to
    // `input`.
    await choose(name, new TextEncoder().encode('not a sheet'));
    expect(s.phase).toBe('input');
    expect(f.toasts.at(-1)?.[0]).toBe(msg);
  });

  it('a file over 10 MB is refused unread; a cancelled chooser does nothing', async () => {
    let read = false;
    // A hand-made picker can report 11 MB without holding that much, and the flag shows whether
    // `bytes` was called: the size has to be checked first.
    Manager.filePicker = {
      pick: async () => ({
        name: '大.csv',
        size: 11 * 1024 * 1024,
        bytes: async () => {
          read = true;
          return new Uint8Array();
        },
      }),
    };
    await s.chooseFile();
    expect(read).toBe(false);
    expect(f.toasts.at(-1)?.[0]).toBe('文件过大（超过10MB）');
    // With no file to give, it stands for a chooser that was closed, and `chooseFile` returns
    // without a message.
    Manager.filePicker = new MemoryFilePicker();
    await s.chooseFile();
    expect(s.phase).toBe('input');
  });

  it('a CSV saved in the Chinese legacy code page reads as well as UTF-8', async () => {
    // "机器码,名称" and a row, in GB18030.
    const head = [0xbb, 0xfa, 0xc6, 0xf7, 0xc2, 0xeb, 0x2c, 0xc3, 0xfb, 0xb3, 0xc6, 0x0a];
    // Digits and the comma have the same bytes in UTF-8 and GB18030, so `TextEncoder` can write
    // them. The other bytes are not valid UTF-8, which makes the strict decoder throw and brings
    // in the fallback.
    const row = [...new TextEncoder().encode(`${code(1)},`), 0xd2, 0xbb, 0xba, 0xc5];
    await choose('车队.csv', new Uint8Array([...head, ...row]));
    expect(s.preview?.rows).toEqual([{ line: 2, code: code(1), name: '一号', group: '' }]);
  });

  /** `text` in UTF-16 of the given byte order, with its byte order mark. */
  const utf16 = (text: string, order: 'le' | 'be') => {
    // Takes one 16-bit unit per character, which suits these texts; a character outside the basic
    // plane would lose its second half.
    const units = [0xfeff, ...Array.from(text, (ch) => ch.charCodeAt(0))];
    // Splits each unit into two bytes in the order asked for: the mark 0xfeff becomes ff fe for
    // `le` and fe ff for `be`, the openings `decodeText` tests for.
    return new Uint8Array(units.flatMap((u) => (order === 'le' ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff])));
  };

  it.each(['le', 'be'] as const)(
    'a CSV saved as UTF-16 %s with its byte order mark reads as UTF-8 does',
    async (order) => {
      const text = `机器码,名称,群组\r\n${code(1)},一号,车队\r\n${code(2)},二号,\r\n`;
      await choose('车队.csv', utf16(text, order));
      expect(s.preview?.rows).toEqual([
        { line: 2, code: code(1), name: '一号', group: '车队' },
        { line: 3, code: code(2), name: '二号', group: '' },
      ]);
      // The text ends with a line break, and the empty remainder after it must count neither as a
      // row nor as a refused line.
      expect(s.preview?.refused).toEqual([]);
    },
  );
});
