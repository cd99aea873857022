/*
 * Drives BatchAddPageState through collecting codes, binding them and leaving the page. The deps
 * built in beforeEach record their calls in shared variables, which the tests compare with the
 * item statuses and the requests sent. Simple cases queue their replies in f.replies; those about
 * overlap, cancelling or leaving replace getURL, so that they can act while a request is open.
 * Codes have to be collected before start, because a run fixes its batch when it begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SIMPLE_USER_DJD2 } from '../core/common';
import { failure, Manager, type ReplyMap } from '../core/manager';
import type { USER } from '../core/user';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { BatchAddPageState } from './batchAdd.state';

/**
 * Padding to two digits keeps the code at the required 19 characters for n up to 99.
 */
const code = (n: number) => `86100000000000000${String(n).padStart(2, '0')}`;
const bound = (n: number): ReplyMap => ({
  ret: 0,
  msg: '添加设备成功',
  result: { uid: String(100 + n), name: `对讲机${n}`, device_id: code(n) },
});
/**
 * bind needs all three extra fields, subCode 1, a text deviceId and a whole renewPrice, to mark an
 * item 'expired'.
 */
const EXPIRED: ReplyMap = {
  ret: -1,
  msg: '设备服务已到期，请先续费',
  subCode: 1,
  deviceId: code(9),
  renewPrice: 60,
};
/**
 * Has the same ret as EXPIRED but no subCode, and it is a real answer from the service, so the
 * item becomes 'refused' and a retry leaves it out.
 */
const REFUSED: ReplyMap = { ret: -1, msg: '该设备已被其他账号绑定' };

let f: FakeSession;
let s: BatchAddPageState;
let shown: string[];
let listRows: USER[];
let renamed: SIMPLE_USER_DJD2[][];
let renewals: Array<[string, number]>;
let closed: number;
let scanned: string[];
let notes: string[];

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(7);
  // Code 50 plays the device that is already in the list.
  shown = [code(50)];
  listRows = [];
  renamed = [];
  renewals = [];
  closed = 0;
  scanned = [];
  notes = [];
  s = new BatchAddPageState({
    shownCodes: () => shown,
    // Adds at the front, as the device list does, so later bindings come first in listRows.
    onBound: (d) => listRows.unshift(d),
    onRenamed: (r) => renamed.push(r),
    openDeviceInfo: (id, price) => renewals.push([id, price]),
    // Feeds the prepared codes in turn and keeps the note the page returns for each.
    scanMany: async (onCode) => {
      for (const c of scanned) notes.push(onCode(c));
    },
    close: () => closed++,
  });
  s.appear();
});

afterEach(() => {
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const methods = () => f.sent.map((r) => r.method);
const statuses = () => s.items.map((i) => i.status);

describe('collecting codes', () => {
  it('takes pasted codes in order, skips repeats and shown devices, lists wrong lengths apart', () => {
    s.setInput(`${code(1)}\n${code(2)}, ${code(1)}; ${code(50)} 123 ${code(3).toLowerCase()}`);
    s.addInput();
    expect(s.items.map((i) => i.code)).toEqual([code(1), code(2), code(3).toLowerCase()]);
    expect(s.rejected).toEqual([{ code: '123', reason: '长度应为19位，实为3位' }]);
    // Of the six codes, 1, 2 and 3 are new; the second 1 and the shown 50 are skipped; 123 has the
    // wrong length.
    expect(s.note).toBe('已加入3个，跳过2个重复或已绑定，1个格式不符');
    expect(s.input).toBe('');
    // The same code in another case is the same code.
    s.setInput(code(3).toUpperCase());
    s.addInput();
    expect(s.items).toHaveLength(3);
  });

  it('continuous scanning answers each code with a note and the running count', async () => {
    // Only codes taken into the list raise the count, so the five notes count 1, 1, 1, 1, 2.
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
    s.setBaseName('一二三四五六七');
    expect(s.baseName).toBe('一二三四五六');
  });
});

describe('binding', () => {
  function collect(...ns: number[]) {
    s.setInput(ns.map(code).join('\n'));
    s.addInput();
  }

  it('one request at a time; each code gets its result; the bound are renamed in list order', async () => {
    collect(1, 9, 2, 3, 4);
    s.setBaseName('车队');
    let inFlight = 0;
    let most = 0;
    // Answers go out in list order: code 9 is expired, 2 refused, and 3 gets no answer.
    const answers = [bound(1), EXPIRED, REFUSED, failure('网络错误，错误码：502'), bound(4)];
    vi.mocked(Manager.instance.getURL).mockImplementation(async (url) => {
      const method = new URL(url).searchParams.get('method')!;
      // This mock replaces the fake session's own getURL, so it has to log each request itself for
      // methods() and f.sent to work.
      f.sent.push({ method, q: Object.fromEntries(new URL(url).searchParams) });
      inFlight++;
      most = Math.max(most, inFlight);
      // Keeps the call open for one turn; a second request sent meanwhile would raise most to 2.
      await Promise.resolve();
      inFlight--;
      if (method === 'renamePL') {
        return {
          ret: 0,
          msg: '已修改2个设备名称',
          result: [
            { uid: 101, newname: '车队[1号]' },
            { uid: 104, newname: '车队[2号]' },
          ],
        };
      }
      return answers.shift()!;
    });
    await s.start();
    expect(most).toBe(1);
    expect(statuses()).toEqual(['bound', 'expired', 'refused', 'failed', 'bound']);
    expect(s.items[2].msg).toBe('该设备已被其他账号绑定');
    expect(methods()).toEqual([...Array(5).fill('addDeviceOrFriend'), 'renamePL']);
    expect(f.sent.slice(0, 5).map((r) => r.q.qrcode)).toEqual([1, 9, 2, 3, 4].map(code));
    // Only devices 101 and 104 were bound. The rename follows list order, which decides who
    // becomes number 1, whereas listRows below has the latest first.
    expect(f.sent[5].q).toMatchObject({ uids: '101;104;', name: '车队' });
    expect(listRows.map((d) => d.uid)).toEqual([104, 101]);
    expect(renamed[0].map((r) => r.newname)).toEqual(['车队[1号]', '车队[2号]']);
    expect(s.items[0].device?.name).toBe('车队[1号]');
    expect(f.toasts.at(-1)?.[0]).toBe('添加完成：成功2个，共5个');

    s.renew(s.items[1]);
    expect(renewals).toEqual([[code(9), 60]]);
  });

  it('"重试失败项" sends only the codes that got no answer, and renames all bound so far', async () => {
    collect(1, 2, 3);
    s.setBaseName('库');
    // Three replies for the codes and a fourth for the rename; its empty result leaves the names
    // as they are.
    f.replies.push(bound(1), failure('未知错误'), REFUSED, { ret: 0, msg: '', result: [] });
    await s.start();
    expect(s.failed).toBe(1);
    f.sent.length = 0;
    f.replies.push(bound(2), { ret: 0, msg: '', result: [] });
    await s.retryFailed();
    // The retry sends code 2 alone, but the rename gathers every bound item of the list, so 101
    // from the first run is numbered again.
    expect(f.sent.map((r) => r.q.qrcode ?? r.q.uids)).toEqual([code(2), '101;102;']);
    expect(statuses()).toEqual(['bound', 'bound', 'refused']);
  });

  it('without a base name nothing is renamed; with nothing to send nothing is sent', async () => {
    await s.start();
    expect(f.toasts.at(-1)?.[0]).toBe('请先扫码或输入设备机器码');
    collect(1);
    f.replies.push(bound(1));
    await s.start();
    expect(methods()).toEqual(['addDeviceOrFriend']);
  });

  it('cancel stops after the code under way and keeps what was done', async () => {
    collect(1, 2, 3, 4);
    f.replies.push(bound(1), bound(2), bound(3));
    vi.mocked(Manager.instance.getURL).mockImplementation(async () => {
      f.sent.push({ method: 'addDeviceOrFriend', q: {} });
      // Cancels while the second request is open. The run looks at the flag only before the next
      // code, so code 2 still ends as bound, and 3 and 4 stay waiting.
      if (f.sent.length === 2) s.cancel();
      return f.replies.shift()!;
    });
    await s.start();
    expect(statuses()).toEqual(['bound', 'bound', 'waiting', 'waiting']);
    expect(f.sent).toHaveLength(2);
    expect(s.running).toBe(false);
    expect(f.toasts.at(-1)?.[0]).toBe('已停止：成功2个，未发送2个');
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
    // Holds the reply back until answer is called, so leave meets a run in progress.
    vi.mocked(Manager.instance.getURL).mockImplementation(() => new Promise((r) => (answer = r)));
    const run = s.start();
    s.leave();
    expect(f.choices.at(-1)?.msg).toBe('正在添加设备，确定停止并离开吗？');
    // Confirming cancels the run and closes at once, without waiting for the open request.
    f.choices.at(-1)?.actions[0]();
    expect(closed).toBe(2);
    answer(bound(1));
    await run;
    // The reply came after closing, yet the device still reaches the list, since it is bound at
    // the service.
    expect(listRows).toHaveLength(1);
  });

  it('leaving stops after the code under way, unless the view is back at once', async () => {
    s.setInput([1, 2, 3].map(code).join(' '));
    s.addInput();
    const answers: Array<(r: ReplyMap) => void> = [];
    vi.mocked(Manager.instance.getURL).mockImplementation(() => new Promise((r) => answers.push(r)));
    const run = s.start();
    // The run checks whether the view is gone only between codes. Disposed and shown again before
    // the first answer, it goes on to code 2.
    s.dispose();
    s.appear();
    answers[0](bound(1));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // This time the view stays away: code 2 is finished, code 3 is never sent.
    s.dispose();
    answers[1](bound(2));
    await run;
    expect(statuses()).toEqual(['bound', 'bound', 'waiting']);
  });
});
