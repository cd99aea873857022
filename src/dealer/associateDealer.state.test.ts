import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, type HostTransport, installTransport } from '../core/host/hostBridge';
import { Manager } from '../core/session/manager';
import { failure, type ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { AssociateDealerPageState } from './associateDealer.state';

const A = '8620000000000000001';
const B = '8620000000000000002';
const C = '8620000000000000003';

let f: FakeSession;
let s: AssociateDealerPageState;
let dialogs: string[];
let hostCalls: Array<[string, string | undefined]>;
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

async function scanAll(...codes: Array<string | undefined | Error>) {
  f.scans.push(...codes);
  for (const _ of codes) await s._scan();
}

describe('scanning', () => {
  it('appends codes in scan order and refuses an exact duplicate with a toast', async () => {
    await scanAll(A, B, A, 'a');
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
    const lost = () => failure('未知错误');
    const listing = (...codes: string[]) => ({ ret: 0, members: codes.map((device_id) => ({ device_id })) });
    it.each<[string, ReplyMap[], string[], string[], string[]]>([
      ['both were bound', [listing(A), listing(B)], [], ['绑定成功'], []],
      ['one was bound', [listing(A), listing()], [B], ['已绑定1台设备，1台未绑定，请重新提交'], []],
      ['none was bound', [listing(), listing()], [A, B], [], ['未知错误']],
      ['the look-up gets no answer either', [lost()], [A, B], [], ['未知错误']],
    ])('%s', async (_, lookUps, left, said, toasted) => {
      await scanAll(A, B);
      f.replies.push(lost(), ...lookUps);
      await s._submit2();
      expect(f.sent.slice(1).map((r) => [r.method, r.q.kw])).toEqual(
        lookUps.map((_, i) => ['getMyAssociatedDevice', [A, B][i]]),
      );
      expect(s.deviceCodes).toEqual(left);
      expect(dialogs).toEqual(said);
      expect(f.toasts.slice(1).map(([t]) => t)).toEqual(toasted);
      expect(hostCalls).toEqual([]);
    });
  });

  it('a code scanned while the batch is being bound stays for the next submit', async () => {
    await scanAll(A, B);
    f.replies.push({ ret: 0, msg: '绑定成功，已使用2个分享额度' });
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
    hostAnswer = () => new Promise((resolve) => (answer = () => resolve(0)));
    f.replies.push({ ret: 0, msg: '份额不足（剩余0个），请支付后完成绑定', order_info: 'order=7&sign=x' });
    await s._submit2();
    expect(hostCalls).toEqual([['startAlipay', 'order=7&sign=x']]);
    expect(f.hides).toBe(1);
    expect(dialogs).toEqual([]);
    answer();
    expect(s.deviceCodes).toEqual([A]);
  });

  it.each([
    ['a paid order drops its batch', 'PAYMENT|ALIPAY|SUCCESS', [C]],
    ['a failed payment keeps it', 'PAYMENT|ALIPAY|FAILED', [A, B, C]],
  ])('%s', async (_name, outcome, left) => {
    await scanAll(A, B);
    f.replies.push({ ret: 0, msg: '请支付', order_info: 'order=9' });
    await s._submit2();
    await scanAll(C);
    dispatch(outcome);
    expect(s.deviceCodes).toEqual(left);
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
    s._handlePaymentResult('PAYMENT|ALIPAY|SUCCESS');
    expect(dialogs).toEqual([]);
    expect([...Manager._mapListener.keys()].filter((k) => k.endsWith('+PAYMENT'))).toEqual([]);
  });
});
