import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, type HostTransport, installTransport } from '../core/host/hostBridge';
import { Manager } from '../core/session/manager';
import { failure, type ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { AssociateDealerPageState } from './associateDealer.state';

/**
 * Nineteen digits exceed what a double holds exactly, so as numbers all three would round to the
 * same value; as texts they differ in the last digit.
 */
const A = '8620000000000000001';
const B = '8620000000000000002';
const C = '8620000000000000003';

let f: FakeSession;
let s: AssociateDealerPageState;
let dialogs: string[];
let hostCalls: Array<[string, string | undefined]>;
/**
 * Looked up at each host call, so a test can replace it after the transport is installed.
 */
let hostAnswer: () => Promise<unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(3);
  dialogs = [];
  hostCalls = [];
  hostAnswer = async () => 0;
  const transport: HostTransport = {
    call: (method, arg) => {
      hostCalls.push([method, arg]);
      return hostAnswer();
    },
    setEventReceiver: () => {},
  };
  installTransport(transport);
  vi.spyOn(Manager.instance, 'showMsgDialog').mockImplementation(async (msg) => void dialogs.push(msg));
  s = new AssociateDealerPageState();
  s.appear();
});

afterEach(() => {
  s.dispose();
  Manager.instance.clrListener();
  installTransport(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lost = () => failure('未知错误');

async function scanAll(...codes: Array<string | undefined | Error>) {
  f.scans.push(...codes);
  // One `_scan` per queued entry, each awaited, since the duplicate check compares with the codes
  // already in the list.
  for (const _ of codes) await s._scan();
}

describe('scanning', () => {
  it('appends codes in scan order and refuses an exact duplicate with a toast', async () => {
    await scanAll(A, B, A, 'a');
    // The third scan stops at the duplicate check, while 'a' is taken: `_scan` accepts any
    // non-empty text as a code.
    expect(s.deviceCodes).toEqual([A, B, 'a']);
    expect(f.toasts).toEqual([[`设备机器码 ${A} 已存在`, 1000]]);
  });

  it.each<[string, string | undefined | Error]>([
    ['nothing scanned', undefined],
    ['an empty text', ''],
    ['a failing host', new Error('NOT_IMPLEMENTED')],
  ])('%s adds nothing and says nothing', async (_, answer) => {
    await scanAll(answer);
    expect(s.deviceCodes).toEqual([]);
    expect(f.toasts).toEqual([]);
  });

  it('deleting the middle of three leaves the others in order; clearing asks first', async () => {
    await scanAll(A, B, C);
    s.remove(B);
    // `indexOf` gives -1 here; without the guard in `remove`, `splice(-1, 1)` would take the last
    // code, C.
    s.remove('not there');
    expect(s.deviceCodes).toEqual([A, C]);

    s.askClear();
    expect(f.choices.map((c) => [c.msg, c.captions])).toEqual([
      ['确定清空列表中所有设备机器码吗？', ['确定']],
    ]);
    expect(s.deviceCodes).toEqual([A, C]);
    f.choices[0].actions[0]();
    expect(s.deviceCodes).toEqual([]);
  });
});

describe('submit', () => {
  it('an empty list says so, asks nothing and sends nothing', () => {
    s._submit();
    expect(f.toasts).toEqual([['您还没有输入任何设备信息', 1000]]);
    expect(f.choices).toEqual([]);
    expect(f.sent).toEqual([]);
  });

  it('asks first, then sends every code with a trailing ";", years 1 and type 1', async () => {
    await scanAll(A, B);
    s._submit();
    expect(f.choices.map((c) => [c.msg, c.captions])).toEqual([['确定继续本操作吗？', ['确定']]]);
    expect(f.sent).toEqual([]);
    f.replies.push({ ret: 0, msg: '绑定成功，已使用2个分享额度' });
    f.choices[0].actions[0]();
    // The action does not hand back the submit's promise, so the dialog, its last step, shows that
    // it has finished.
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(f.sent).toHaveLength(1);
    const { method, q } = f.sent[0];
    expect(method).toBe('associateDevice');
    expect(q).toMatchObject({ device_ids: `${A};${B};`, years: '1', type: '1' });
    // The wire order is device_ids, years, type.
    expect(Object.keys(q).filter((k) => ['device_ids', 'years', 'type'].includes(k))).toEqual([
      'device_ids',
      'years',
      'type',
    ]);
  });

  it('a reply without an order shows its message in a dialog, starts no payment and drops the bound codes', async () => {
    for (const reply of [
      { ret: 0, msg: '绑定成功，已使用1个分享额度' },
      { ret: 0, msg: '绑定成功', order_info: '' },
    ]) {
      // The second round can scan A again only because the first took it off the list; otherwise
      // it would be refused as a duplicate.
      await scanAll(A);
      f.replies.push(reply);
      await s._submit2();
      expect(s.deviceCodes).toEqual([]);
    }
    expect(dialogs).toEqual(['绑定成功，已使用1个分享额度', '绑定成功']);
    expect(f.toasts).toEqual([
      ['正在提交数据...', 20000],
      ['正在提交数据...', 20000],
    ]);
    expect(f.hides).toBe(2);
    expect(hostCalls).toEqual([]);
    // Nothing is left to bind twice.
    await s._submit2();
    expect(f.sent).toHaveLength(2);
  });

  describe('a reply lost on its way back: the bound devices are asked first', () => {
    const listing = (...codes: string[]) => ({ ret: 0, members: codes.map((device_id) => ({ device_id })) });
    it.each<[string, ReplyMap[], string[], string[], string[]]>([
      ['both were bound', [listing(B, A)], [], ['绑定成功'], []],
      ['one was bound', [listing(A), listing()], [B], ['已绑定1台设备，1台未绑定，请重新提交'], []],
      ['none was bound', [listing(C)], [A, B], [], ['网络中断，操作未完成，请重试']],
    ])('%s', async (_, lookUps, left, said, toasted) => {
      await scanAll(A, B);
      f.replies.push(lost(), ...lookUps);
      await s._submit2();
      // Searched by the codes' common start, a page at a time.
      expect(f.sent.slice(1).map((r) => [r.method, r.q.kw])).toEqual(
        lookUps.map(() => ['getMyAssociatedDevice', '862000000000000000']),
      );
      expect(s.deviceCodes).toEqual(left);
      expect(dialogs).toEqual(said);
      expect(
        f.toasts
          .slice(1)
          .filter(([t]) => !t.startsWith('正在'))
          .map(([t]) => t),
      ).toEqual(toasted);
      expect(hostCalls).toEqual([]);
    });

    it('a look-up without an answer waits, marked, takes no second submit, and asks again until it can tell', async () => {
      await scanAll(A, B);
      f.replies.push(lost(), lost(), lost());
      const submitting = s._submit2();
      await vi.waitFor(() => expect(s.outcomeUnknown).toBe(true));
      expect(f.toasts.at(-1)?.[0]).toBe('网络中断，操作结果待确认');
      s._submit();
      expect(f.toasts.at(-1)?.[0]).toBe('正在确认上次操作的结果，请稍候');
      expect(f.choices).toEqual([]);
      // Asked again after growing pauses, never sent again.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(f.sent.map((r) => r.method)).toEqual([
        'associateDevice',
        'getMyAssociatedDevice',
        'getMyAssociatedDevice',
      ]);
      f.replies.push(listing(B, A));
      await vi.advanceTimersByTimeAsync(4_000);
      await submitting;
      expect([s.busy, s.outcomeUnknown, s.deviceCodes]).toEqual([undefined, false, []]);
      expect(dialogs).toEqual(['绑定成功']);
      expect(f.sent.filter((r) => r.method === 'associateDevice')).toHaveLength(1);
    });

    it('sixty codes take a few pages of the bound devices, with the progress shown, and no second submit meanwhile', async () => {
      const codes = Array.from({ length: 60 }, (_, i) => `86400000000000${String(i).padStart(5, '0')}`);
      // The dealer's list, newest first: the batch on top of older devices, 20 a page.
      const list = [...codes].reverse().concat(Array.from({ length: 50 }, (_, i) => `86300000000000${i}`));
      let answered = 0;
      vi.mocked(Manager.instance.getURL).mockImplementation(async (url) => {
        const q = Object.fromEntries(new URL(url).searchParams);
        f.sent.push({ method: q.method, q });
        if (q.method === 'associateDevice') return lost();
        answered++;
        const rows = list.filter((c) => c.startsWith(q.kw)).slice(Number(q.idx), Number(q.idx) + 20);
        return listing(...rows);
      });
      for (const c of codes) f.scans.push(c);
      for (const _ of codes) await s._scan();
      const submitting = s._submit2();
      s._submit();
      await submitting;
      expect(f.sent.filter((r) => r.method === 'associateDevice')).toHaveLength(1);
      expect(f.choices).toEqual([]);
      expect(answered).toBe(3);
      expect(f.toasts.map(([t]) => t)).toContain('正在确认绑定结果（已查3页，找到60台）...');
      expect(dialogs).toEqual(['绑定成功']);
      expect(s.deviceCodes).toEqual([]);
    });
  });

  it('a code scanned while the batch is being bound stays for the next submit', async () => {
    await scanAll(A, B);
    f.replies.push({ ret: 0, msg: '绑定成功，已使用2个分享额度' });
    // Not awaited yet: `_submit2` copies A and B before its first pause, so C joins the list but
    // not the batch, and removing the batch leaves it.
    const submitting = s._submit2();
    await scanAll(C);
    await submitting;
    expect(s.deviceCodes).toEqual([C]);
  });

  it('a refusal hides the progress, shows the message as a toast and keeps the list', async () => {
    await scanAll(A, B);
    f.replies.push({ ret: 1, msg: `设备已被绑定：${B}` });
    await s._submit2();
    expect(f.hides).toBe(1);
    expect(f.toasts).toEqual([
      ['正在提交数据...', 20000],
      [`设备已被绑定：${B}`, 1000],
    ]);
    expect(dialogs).toEqual([]);
    expect(hostCalls).toEqual([]);
    expect(s.deviceCodes).toEqual([A, B]);
  });

  it('an order to pay goes to the host unchanged, without waiting for it', async () => {
    await scanAll(A);
    let answer!: () => void;
    // Stays pending until `answer` is called, so `_submit2` finishing first proves it did not wait
    // for the host.
    hostAnswer = () => new Promise((resolve) => (answer = () => resolve(0)));
    f.replies.push({ ret: 0, msg: '份额不足（剩余0个），请支付后完成绑定', order_info: 'order=7&sign=x' });
    await s._submit2();
    expect(hostCalls).toEqual([['startAlipay', 'order=7&sign=x']]);
    expect(f.hides).toBe(1);
    expect(dialogs).toEqual([]);
    answer();
    expect(s.deviceCodes).toEqual([A]);
  });

  const record = (shares: number) => ({
    ret: 0,
    orders: [{ order_id: 'SO1', share_count: String(shares), share_count_1: '5', share_count_2: '5' }],
  });
  const detail = (msg: string, ...iccid: string[]) => ({ ret: 0, msg, iccid });

  it.each<[string, string, ReplyMap[], string[], string[]]>([
    [
      'a paid order drops its batch',
      'PAYMENT|ALIPAY|SUCCESS',
      [record(0), detail('已绑定2台', A, B)],
      [C],
      ['支付成功'],
    ],
    ['a failed payment keeps it', 'PAYMENT|ALIPAY|FAILED', [], [A, B, C], ['支付失败']],
    [
      'records that do not name the order keep it and say where to look',
      'PAYMENT|ALIPAY|SUCCESS',
      [record(2)],
      [A, B, C],
      ['支付成功，绑定结果请在"份额使用记录"中查看'],
    ],
  ])('%s', async (_name, outcome, lookUps, left, said) => {
    await scanAll(A, B);
    f.replies.push({ ret: 0, msg: '请支付', order_info: 'order=9' }, ...lookUps);
    await s._submit2();
    await scanAll(C);
    dispatch(outcome);
    await vi.waitFor(() => expect(dialogs).toEqual(said));
    expect(s.deviceCodes).toEqual(left);
  });

  it('records that cannot be read after a payment are asked again until they can, then drop the batch', async () => {
    await scanAll(A, B);
    f.replies.push({ ret: 0, msg: '请支付', order_info: 'order=9' }, lost(), record(0), lost());
    await s._submit2();
    dispatch('PAYMENT|ALIPAY|SUCCESS');
    await vi.waitFor(() => expect(s.outcomeUnknown).toBe(true));
    expect(dialogs).toEqual([]);
    expect(s.deviceCodes).toEqual([A, B]);
    f.replies.push(record(0), detail('已绑定2台', A, B));
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(dialogs).toEqual(['支付成功']));
    expect(s.deviceCodes).toEqual([]);
    expect(f.sent.filter((r) => r.method === 'getPayOrder').length).toBeGreaterThanOrEqual(3);
  });

  it('a short paid order says what it bound, what was taken and what it owes back, and keeps the rest', async () => {
    await scanAll(A, B, C);
    f.replies.push(
      { ret: 0, msg: '请支付', order_info: 'order=9' },
      record(0),
      detail('已绑定2台，1台已被绑定，30元将退回', A, C),
    );
    await s._submit2();
    dispatch('PAYMENT|ALIPAY|SUCCESS');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(f.sent.slice(1).map((r) => [r.method, r.q.idx ?? r.q.order_id])).toEqual([
      ['getPayOrder', '0'],
      ['viewOrderDetail', 'SO1'],
    ]);
    expect(dialogs[0]).toBe(
      `支付成功，已绑定2台，1台已被绑定，30元将退回。已被其他账号绑定：${B}。未绑定的设备机器码仍在列表中`,
    );
    expect(s.note).toBe('支付成功，已绑定2台，1台已被绑定，30元将退回');
    expect(s.deviceCodes).toEqual([B]);
    expect([...s.taken]).toEqual([B]);
  });

  it('says the payment cannot start when the host refuses it', async () => {
    await scanAll(A);
    hostAnswer = () => Promise.reject(new Error('NOT_IMPLEMENTED'));
    f.replies.push({ ret: 0, msg: '请支付', order_info: 'order=8' });
    await s._submit2();
    await vi.waitFor(() => expect(f.toasts.at(-1)).toEqual(['无法启动支付', 2000]));
  });
});

describe('payment result', () => {
  // Type, provider and outcome are the first three fields; a fourth is ignored, and an outcome
  // other than SUCCESS or FAILED opens no dialog.
  it.each<[string, string | Uint8Array, string[]]>([
    ['success', 'PAYMENT|ALIPAY|SUCCESS', ['支付成功']],
    ['failure', 'PAYMENT|ALIPAY|FAILED', ['支付失败']],
    ['extra fields', 'PAYMENT|ALIPAY|FAILED|x', ['支付失败']],
    ['another provider', 'PAYMENT|WXPAY|SUCCESS', []],
    ['only two fields', 'PAYMENT|ALIPAY', []],
    ['another outcome', 'PAYMENT|ALIPAY|CANCEL', []],
    ['bytes', new Uint8Array([1, 2]), []],
  ])('%s: %j', (_, message, shown) => {
    dispatch(message);
    expect(dialogs).toEqual(shown);
  });

  it('an outcome after the screen has closed is not shown', () => {
    s.dispose();
    dispatch('PAYMENT|ALIPAY|SUCCESS');
    // Called directly because the listener is gone by now: this exercises the handler's own `gone`
    // check, which `dispatch` no longer reaches.
    s._handlePaymentResult('PAYMENT|ALIPAY|SUCCESS');
    expect(dialogs).toEqual([]);
    expect([...Manager._mapListener.keys()].filter((k) => k.endsWith('+PAYMENT'))).toEqual([]);
  });
});
