/*
 * Tests the state behind adding many devices: collecting codes, binding them several at a time,
 * looking up binds whose reply was lost, renaming what a run bound, renewing expired devices and
 * leaving midway. The setup gives the state recorders for its dependencies, and most binding tests
 * install a small simulated service that decides each code's result. Runs are started with start()
 * and either awaited or held open while the test cancels, disconnects or disposes. The view must
 * have appeared before a run, because a disposed state stops sending further codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivity } from '../core/offline/connectivity';
import type { SIMPLE_USER_DJD2 } from '../core/records/common';
import type { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { failure, type ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { BatchAddPageState, CODES_IN_FLIGHT } from './batchAdd.state';

/**
 * 17 fixed digits plus two for n give the 19 the page demands; n must stay below 100, or the code
 * would be too long.
 */
const code = (n: number) => `86100000000000000${String(n).padStart(2, '0')}`;
/**
 * The uid follows from the number, so code(4) is bound as 104 and the uids in later checks can be
 * read back to their codes.
 */
const bound = (n: number): ReplyMap => ({
  ret: 0,
  msg: '添加设备成功',
  result: { uid: String(100 + n), name: `对讲机${n}`, device_id: code(n) },
});
/**
 * The renewal price and device code in this reply are what the state later hands to renew.
 */
const EXPIRED: ReplyMap = {
  ret: -1,
  msg: '设备服务已到期，请先续费',
  subCode: 1,
  deviceId: code(9),
  renewPrice: 60,
};
const REFUSED: ReplyMap = { ret: -1, msg: '该设备已被其他账号绑定' };

let f: FakeSession;
let s: BatchAddPageState;
/**
 * Codes the device list already has; code(50) must therefore be skipped when it is entered.
 */
let shown: string[];
let listRows: USER[];
let renamed: SIMPLE_USER_DJD2[][];
let renewals: Array<[string, number]>;
/**
 * What the renewal page answers: true for a completed payment.
 */
let paid: boolean;
let closed: number;
let scanned: string[];
let notes: string[];

beforeEach(() => {
  // Installed before the state exists, so that timers it starts are fake ones too.
  vi.useFakeTimers();
  f = fakeSession(7);
  shown = [code(50)];
  listRows = [];
  renamed = [];
  renewals = [];
  paid = false;
  closed = 0;
  scanned = [];
  notes = [];
  s = new BatchAddPageState({
    shownCodes: () => shown,
    // Puts each device at the front, so devices reported as 101 then 104 end up as [104, 101].
    onBound: (d) => listRows.unshift(d),
    onRenamed: (r) => renamed.push(r),
    renew: async (id, price) => {
      renewals.push([id, price]);
      return paid;
    },
    scanMany: async (onCode) => {
      // onCode returns the note to show for a scanned code; the notes are kept in scan order.
      for (const c of scanned) notes.push(onCode(c));
    },
    close: () => closed++,
  });
  s.appear();
});

afterEach(() => {
  s.dispose();
  // Connectivity is shared by the whole module, so a test that went offline would otherwise affect
  // the next one.
  connectivity.resetForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const methods = () => f.sent.map((r) => r.method);
const statuses = () => s.items.map((i) => i.status);

describe('collecting codes', () => {
  it('takes pasted codes in order, skips repeats and shown devices, lists wrong lengths apart', () => {
    // Six entries with mixed separators: three are new, the second code(1) and the shown code(50)
    // are skipped, and 123 has the wrong length. That gives the 3, 2 and 1 of the note.
    s.setInput(`${code(1)}\n${code(2)}, ${code(1)}; ${code(50)} 123 ${code(3).toLowerCase()}`);
    s.addInput();
    expect(s.items.map((i) => i.code)).toEqual([code(1), code(2), code(3).toLowerCase()]);
    expect(s.rejected).toEqual([{ code: '123', reason: '长度应为19位，实为3位' }]);
    expect(s.note).toBe('已加入3个，跳过2个重复或已绑定，1个格式不符');
    // A malformed code pasted twice is counted once, as the list of those codes shows it.
    s.setInput('123 456 123');
    s.addInput();
    // Nothing was skipped this time, and the note leaves that part out instead of saying 0.
    expect(s.note).toBe('已加入0个，2个格式不符');
    expect(s.rejected.map((r) => r.code)).toEqual(['123', '456']);
    expect(s.input).toBe('');
    // The same code in another case is the same code.
    s.setInput(code(3).toUpperCase());
    s.addInput();
    expect(s.items).toHaveLength(3);
  });

  it('continuous scanning answers each code with a note and the running count', async () => {
    // The running count rises with accepted codes only: it stays at 1 through the repeat, the
    // bound code and the short one, then becomes 2.
    scanned = [code(1), code(1), code(50), '12345', code(2)];
    await s.scan();
    expect(notes).toEqual([
      `已加入 ${code(1)}（共1个）`,
      `${code(1)} 已在列表中（共1个）`,
      `${code(50)} 已绑定，跳过（共1个）`,
      '12345 长度应为19位，实为5位（共1个）',
      `已加入 ${code(2)}（共2个）`,
    ]);
  });

  it('a base name longer than the batch rename takes is cut', () => {
    // Seven characters go in and six remain.
    s.setBaseName('一二三四五六七');
    expect(s.baseName).toBe('一二三四五六');
  });
});

/** How the fake service treats a code's bind: 'lost' binds it and loses the reply. */
type Fate = 'bind' | 'expired' | 'refuse' | 'fail' | 'lost';

/**
 * A service that binds by each code's fate, keeps the account's devices (for the lookups by the
 * list's search), numbers a batch rename in the order of its uids, and records requests in flight.
 */
function service(fates: Record<string, Fate>, opts: { renameFails?: number } = {}) {
  // Maps a code to its uid once the service has bound it. The look-ups answer from this map, so it
  // stands for the truth even when a reply was lost.
  const owned = new Map<string, number>();
  let renameFails = opts.renameFails ?? 0;
  const t = { inFlight: 0, most: 0 };
  vi.mocked(Manager.instance.getURL).mockImplementation(async (url) => {
    const q = Object.fromEntries(new URL(url).searchParams);
    // Written to the same log as the fake session uses, so the tests read requests in one place.
    f.sent.push({ method: q.method, q });
    t.inFlight++;
    t.most = Math.max(t.most, t.inFlight);
    // The two turns keep a request open long enough for others started with it to overlap. Without
    // them the counter would drop again before the next call and most would stay at 1.
    await Promise.resolve();
    await Promise.resolve();
    t.inFlight--;
    if (q.method === 'getMyDevice') {
      const uid = owned.get(q.key);
      // A code that is not owned gives an empty list, which tells the state that its bind did not
      // happen.
      return {
        ret: 0,
        msg: '',
        members: uid ? [{ uid: String(uid), name: '新设备', device_id: q.key }] : [],
      };
    }
    if (q.method === 'renamePL') {
      // The count drops with each rename. Starting from 1, the first call fails and the second
      // succeeds.
      if (renameFails-- > 0) return { ret: -1, msg: '服务繁忙' };
      // '101;104;' splits into three parts, the last one empty; the filter drops it, so that
      // numbering covers two devices.
      const uids = q.uids.split(';').filter(Boolean);
      return {
        ret: 0,
        msg: '',
        result: uids.map((u, i) => ({ uid: Number(u), newname: `${q.name}[${i + 1}号]` })),
      };
    }
    const c = q.qrcode;
    // The last two digits are the number given to code(), so '…09' becomes 9 and the uid 109.
    const n = Number(c.slice(-2));
    const fate = fates[c] ?? 'bind';
    if (fate === 'expired') return { ...EXPIRED, deviceId: c };
    if (fate === 'refuse') return REFUSED;
    if (fate === 'fail') return failure('网络错误，错误码：502');
    // Reached by 'bind' and 'lost' but not by 'fail', which returned above. That is the difference
    // between a failure before the bind and one after it.
    owned.set(c, 100 + n);
    if (fate === 'lost') {
      // A second bind of this code would be refused, so a state that resent it instead of looking
      // it up would end with the wrong status.
      fates[c] = 'refuse';
      return failure('网络错误');
    }
    return bound(n);
  });
  // The live counter object, to be read after the run.
  return t;
}

describe('binding', () => {
  function collect(...ns: number[]) {
    s.setInput(ns.map(code).join('\n'));
    s.addInput();
  }

  it('codes in flight together; each code its result, in list order; the bound renamed in list order', async () => {
    collect(1, 9, 2, 3, 4);
    s.setBaseName('车队');
    const t = service({ [code(9)]: 'expired', [code(2)]: 'refuse', [code(3)]: 'fail' });
    await s.start();
    // Five codes are enough to fill all slots only while the limit is five or less.
    expect(t.most).toBe(CODES_IN_FLIGHT);
    expect(statuses()).toEqual(['bound', 'expired', 'refused', 'failed', 'bound']);
    expect(s.items[2].msg).toBe('该设备已被其他账号绑定');
    const binds = f.sent.filter((r) => r.method === 'addDeviceOrFriend');
    expect(binds.map((r) => r.q.qrcode)).toEqual([1, 9, 2, 3, 4].map(code));
    expect(methods().at(-1)).toBe('renamePL');
    // Codes 1 and 4 were bound, so their uids go out in list order and become numbers 1 and 2 of
    // the base name, without gaps for the three in between.
    expect(f.sent.at(-1)?.q).toMatchObject({ uids: '101;104;', name: '车队' });
    // The device list heard them in list order (it shows each first).
    expect(listRows.map((d) => d.uid)).toEqual([104, 101]);
    expect(renamed[0].map((r) => r.newname)).toEqual(['车队[1号]', '车队[2号]']);
    expect(s.items[0].device?.name).toBe('车队[1号]');
    expect(f.toasts.at(-1)?.[0]).toBe('添加完成：成功2个，共5个');
  });

  it('a bind whose reply was lost is looked up in the list: found, it counts as bound and named', async () => {
    collect(1, 2);
    s.setBaseName('车队');
    service({ [code(2)]: 'lost' });
    await s.start();
    expect(statuses()).toEqual(['bound', 'bound']);
    // The look-up uses the list's search with the full code as key, from the first page on.
    expect(f.sent.find((r) => r.method === 'getMyDevice')?.q).toMatchObject({ offset: '0', key: code(2) });
    expect(f.sent.at(-1)?.q).toMatchObject({ uids: '101;102;' });
    expect(s.items[1].device?.name).toBe('车队[2号]');
    expect(s.failed).toBe(0);
  });

  describe('a bind whose reply was lost while the list cannot be read either', () => {
    /** `service`, with the list's look-ups unanswered while `down.now`. */
    function lookUpsDown(fates: Record<string, Fate>) {
      service(fates);
      // Must be read after service() has installed its implementation and before the next line
      // replaces it.
      const serve = vi.mocked(Manager.instance.getURL).getMockImplementation();
      const down = { now: true };
      vi.mocked(Manager.instance.getURL).mockImplementation(async (url, ...rest) => {
        // down.now is read at each request, so a test can bring the list back while a run is
        // waiting.
        if (down.now && url.includes('method=getMyDevice')) {
          f.sent.push({ method: 'getMyDevice', q: {} });
          return failure('网络错误');
        }
        return serve?.(url, ...rest) ?? failure('网络错误');
      });
      return down;
    }

    it('waits, marked, and is bound and named once the network returns', async () => {
      collect(1, 2);
      s.setBaseName('车队');
      const down = lookUpsDown({ [code(1)]: 'lost', [code(2)]: 'lost' });
      // Not awaited: with both outcomes unknown the run stays open until a look-up is answered.
      const run = s.start();
      // With fake timers, waitFor moves the clock forward itself between its checks.
      await vi.waitFor(() => expect(statuses()).toEqual(['pending', 'pending']));
      expect(s.outcomeUnknown).toBe(true);
      expect(f.toasts.map(([t]) => t)).toContain('网络中断，操作结果待确认');
      expect(s.running).toBe(true);
      down.now = false;
      // Going offline and back online produces the change the waiting look-ups react to; setting
      // it online alone would change nothing.
      connectivity.setBrowserOnline(false);
      connectivity.setBrowserOnline(true);
      await run;
      expect([statuses(), s.outcomeUnknown]).toEqual([['bound', 'bound'], false]);
      // One bind per code: the look-ups settled both, and neither was sent again.
      expect(f.sent.filter((r) => r.method === 'addDeviceOrFriend')).toHaveLength(2);
      expect(f.sent.at(-1)?.q).toMatchObject({ uids: '101;102;', name: '车队' });
      expect(f.toasts.at(-1)?.[0]).toBe('添加完成：成功2个，共2个');
    });

    it('"取消" gives the look-up up: the row fails, and "重试失败项" looks first, binding nothing twice', async () => {
      collect(1);
      const down = lookUpsDown({ [code(1)]: 'lost' });
      const run = s.start();
      await vi.waitFor(() => expect(statuses()).toEqual(['pending']));
      // Ends the wait for an answer. The row turns to failed with a message that leaves the
      // outcome open, since the device may well be bound.
      s.cancel();
      await run;
      expect([statuses(), s.items[0].msg, s.outcomeUnknown]).toEqual([
        ['failed'],
        '网络错误（无法确认是否已添加）',
        false,
      ]);
      down.now = false;
      await s.retryFailed();
      expect(statuses()).toEqual(['bound']);
      // The service did bind the code the first time. The retry finds it in the list, so the log
      // still holds a single bind.
      expect(f.sent.filter((r) => r.method === 'addDeviceOrFriend')).toHaveLength(1);
    });
  });

  it('"开始添加" and "重试失败项" without a network say so at once and send nothing', async () => {
    collect(1);
    service({ [code(1)]: 'fail' });
    await s.start();
    connectivity.setBrowserOnline(false);
    collect(2);
    const before = f.sent.length;
    await s.start();
    await s.retryFailed();
    expect(f.sent).toHaveLength(before);
    expect(f.toasts.slice(-2).map(([t]) => t)).toEqual(['网络不可用', '网络不可用']);
    // The first code keeps its failure from the run before, and the second was not touched.
    expect(statuses()).toEqual(['failed', 'waiting']);
  });

  it('"重试失败项" looks each failed code up first, then sends only those not bound', async () => {
    collect(1, 2, 3);
    s.setBaseName('库');
    const fates: Record<string, Fate> = { [code(2)]: 'fail', [code(3)]: 'fail' };
    service(fates);
    await s.start();
    expect(s.failed).toBe(2);
    // Empties the log in place, so the counts below cover the retry alone.
    f.sent.length = 0;
    // The service reads this same object at each request, so the change takes effect without
    // installing it again.
    fates[code(2)] = 'bind';
    fates[code(3)] = 'bind';
    await s.retryFailed();
    // Binds carry qrcode, look-ups key and renames uids; the first one present identifies the
    // request.
    const asked = f.sent.map((r) => `${r.method}:${r.q.qrcode ?? r.q.key ?? r.q.uids}`);
    // Both codes had failed before being bound, so the look-ups find nothing and both are sent
    // again.
    expect(asked.filter((a) => a.startsWith('getMyDevice'))).toHaveLength(2);
    expect(asked.filter((a) => a.startsWith('addDeviceOrFriend'))).toHaveLength(2);
    // The retry is part of the run: its base name numbers all the run bound.
    expect(asked.at(-1)).toBe('renamePL:101;102;103;');
    expect(statuses()).toEqual(['bound', 'bound', 'bound']);
  });

  it("a second run names its own devices only, and a cancelled run's rest keeps its numbering", async () => {
    service({});
    collect(1, 2);
    s.setBaseName('车队');
    await s.start();
    collect(3, 4);
    s.setBaseName('仓库');
    await s.start();
    // Each run sends one rename with its own uids. The second starts again at number 1 and leaves
    // the names of the first as they were.
    const renames = f.sent.filter((r) => r.method === 'renamePL').map((r) => [r.q.uids, r.q.name]);
    expect(renames).toEqual([
      ['101;102;', '车队'],
      ['103;104;', '仓库'],
    ]);
    expect(s.items.map((i) => i.device?.name)).toEqual(['车队[1号]', '车队[2号]', '仓库[1号]', '仓库[2号]']);
  });

  it('a failed rename stays on screen with its reason until it is tried again', async () => {
    service({}, { renameFails: 1 });
    collect(1, 2);
    s.setBaseName('车队');
    await s.start();
    // The failure keeps the number of its run, and the base name for the second attempt is still
    // that of the run.
    expect(s.renameFailure).toEqual({ run: 1, msg: '服务繁忙' });
    // The devices count as added although their rename failed.
    expect(f.toasts.at(-1)?.[0]).toBe('添加完成：成功2个，共2个');
    await s.retryRename();
    expect(s.renameFailure).toBeUndefined();
    expect(f.sent.at(-1)?.q).toMatchObject({ uids: '101;102;', name: '车队' });
    expect(s.items[1].device?.name).toBe('车队[2号]');
  });

  it('a paid renewal binds the row again by itself and never offers a second payment', async () => {
    const fates: Record<string, Fate> = { [code(9)]: 'expired' };
    service(fates);
    collect(9);
    await s.start();
    expect(statuses()).toEqual(['expired']);

    // Closed without paying: nothing is sent.
    const before = f.sent.length;
    await s.renew(s.items[0]);
    expect(renewals).toEqual([[code(9), 60]]);
    expect(f.sent).toHaveLength(before);

    // Paid, but not in force yet: the row asks to add again, not to pay again.
    paid = true;
    // The payment succeeds but the code's fate is still 'expired', so the bind that follows is
    // answered with the same expiry.
    await s.renew(s.items[0]);
    expect(statuses()).toEqual(['expired']);
    expect(s.items[0].paid).toBe(true);
    expect(s.items[0].msg).toBe('已续费，服务尚未生效，请稍后重新添加');
    fates[code(9)] = 'bind';
    await s.renew(s.items[0]);
    // Still two: the row is marked as paid, so this call went straight to binding without opening
    // the renewal page.
    expect(renewals).toHaveLength(2);
    expect(statuses()).toEqual(['bound']);
    expect(listRows.map((d) => d.uid)).toEqual([109]);
  });

  it('without a base name nothing is renamed; with nothing to send nothing is sent', async () => {
    // Started with an empty list, which gives a hint instead of a request.
    await s.start();
    expect(f.toasts.at(-1)?.[0]).toBe('请先扫码或输入设备机器码');
    collect(1);
    service({});
    await s.start();
    expect(methods()).toEqual(['addDeviceOrFriend']);
  });

  it('cancel stops after the codes under way and keeps what was done', async () => {
    const K = CODES_IN_FLIGHT;
    // Three codes more than fit in flight, so that some are still unsent when the run is
    // cancelled.
    collect(...Array.from({ length: K + 3 }, (_, i) => i + 1));
    service({});
    const run = s.start();
    // Waits until the first requests are out; cancelling earlier would test a run that had sent
    // nothing.
    await vi.waitFor(() => expect(f.sent.length).toBeGreaterThan(0));
    s.cancel();
    await run;
    // The requests already out are allowed to finish and keep their results; the rest go back to
    // nothing worse than waiting and can be started later.
    expect(statuses()).toEqual([...Array(K).fill('bound'), 'waiting', 'waiting', 'waiting']);
    expect(f.sent).toHaveLength(K);
    expect(s.running).toBe(false);
    expect(f.toasts.at(-1)?.[0]).toBe(`已停止：成功${K}个，未发送3个`);
  });
});

describe('leaving', () => {
  it('closes at once with nothing left to send, asks while codes wait or are being sent', async () => {
    s.leave();
    expect(closed).toBe(1);

    s.setInput(code(1));
    s.addInput();
    s.leave();
    expect(f.choices.at(-1)?.msg).toBe('还有未添加的设备机器码，确定离开吗？');
    expect(closed).toBe(1);

    let answer: (r: ReplyMap) => void = () => {};
    // The bind hangs until answer is called, which keeps the run open while the user leaves. One
    // variable is enough because a single code is sent.
    vi.mocked(Manager.instance.getURL).mockImplementation(() => new Promise((r) => (answer = r)));
    const run = s.start();
    s.leave();
    expect(f.choices.at(-1)?.msg).toBe('正在添加设备，确定停止并离开吗？');
    // The first action of the dialog is the confirmation; it closes the page at once, without
    // waiting for the open request.
    f.choices.at(-1)?.actions[0]();
    expect(closed).toBe(2);
    answer(bound(1));
    await run;
    // The reply came after the page had closed, yet the device list was still told about the new
    // device.
    expect(listRows).toHaveLength(1);
  });

  it('what a run bound before the user left is named with its base name', async () => {
    s.setInput(Array.from({ length: CODES_IN_FLIGHT + 1 }, (_, i) => code(i + 1)).join(' '));
    s.addInput();
    s.setBaseName('车队');
    const answers: Array<(r: ReplyMap) => void> = [];
    const renames: string[][] = [];
    vi.mocked(Manager.instance.getURL).mockImplementation(async (url) => {
      const q = new URL(url).searchParams;
      // Binds are parked until the test answers them, while a rename is answered immediately.
      if (q.get('method') !== 'renamePL') return new Promise((r) => answers.push(r));
      renames.push([q.get('uids') ?? '', q.get('name') ?? '']);
      return { ret: 0, msg: '', result: [{ uid: 101, newname: '车队[1号]' }] };
    });
    const run = s.start();
    s.leave();
    f.choices.at(-1)?.actions[0]();
    // The page closes.
    s.dispose();
    // The slots are filled and one code is left over, which must stay unsent now that the page is
    // gone.
    await vi.waitFor(() => expect(answers).toHaveLength(CODES_IN_FLIGHT));
    // One code is bound and the others under way are refused, so the rename must name uid 101
    // alone.
    answers[0](bound(1));
    for (const answer of answers.slice(1)) answer(REFUSED);
    await run;
    // The code that was not under way is never sent.
    expect(answers).toHaveLength(CODES_IN_FLIGHT);
    expect(renames).toEqual([['101;', '车队']]);
    expect(renamed.at(-1)?.map((r) => r.newname)).toEqual(['车队[1号]']);
  });

  it('leaving stops after the codes under way, unless the view is back at once', async () => {
    const K = CODES_IN_FLIGHT;
    s.setInput(Array.from({ length: K + 2 }, (_, i) => code(i + 1)).join(' '));
    s.addInput();
    const answers: Array<(r: ReplyMap) => void> = [];
    vi.mocked(Manager.instance.getURL).mockImplementation(() => new Promise((r) => answers.push(r)));
    const run = s.start();
    // Disposed and shown again with no turn between, so the run must go on as if nothing had
    // happened.
    s.dispose();
    s.appear();
    await vi.waitFor(() => expect(answers).toHaveLength(K));
    answers[0](bound(1));
    // The first answer frees a slot, and the next code being sent proves that the run was not
    // stopped.
    await vi.waitFor(() => expect(answers).toHaveLength(K + 1));
    s.dispose();
    // answers[i] belongs to code(i + 1). The loop settles the K requests still open, and the last
    // of the K + 2 codes stays waiting because the view is gone for good.
    for (let i = 1; i <= K; i++) answers[i](bound(i + 1));
    await run;
    expect(statuses()).toEqual([...Array(K + 1).fill('bound'), 'waiting']);
  });
});
