/*
 * Tests the state behind the device information page: price text, renewal, payment result,
 * listener lifetime and QR drawing. The fake session records request URLs and serves queued
 * replies, while the fake transport records what is handed to the host. Toasts, hides, dialogs and
 * closes go into one shared log, so a test can check their order as well as their presence. The
 * state is built but not yet shown: payment messages reach it only after appear().
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, type HostTransport, installTransport } from '../core/host/hostBridge';
import { Manager } from '../core/session/manager';
import { installUi, silentUi } from '../core/session/uiPort';
import type { ReplyMap } from '../core/wire/reply';
import { fakeSession } from '../testing/fakeSession';
import { qrImage } from '../ui/controls/qrCode';
import { DEVICE_QR_LOOK, DeviceInfoPageState, priceText } from './deviceInfo.state';

/** Toasts, hides, dialogs and closes in the order they happened. */
let log: string[];
/**
 * The confirmation callback is kept so that a test can press the button itself.
 */
let dialogs: Array<{ msg: string; okcb?: () => void }>;
let hostCalls: Array<[string, string | undefined]>;
/**
 * A function rather than a value, so a test can replace it with one that rejects.
 */
let hostAnswer: () => Promise<unknown>;
let sent: URL[];
let replies: ReplyMap[];
let closed: number;
let s: DeviceInfoPageState;

beforeEach(() => {
  const f = fakeSession();
  f.fallback = { ret: -1, msg: '未知错误' };
  ({ urls: sent, replies } = f);
  log = [];
  dialogs = [];
  hostCalls = [];
  hostAnswer = async () => 0;
  closed = 0;
  // One log of toasts, hides, dialogs and closes, in the order they happened.
  installUi({
    ...silentUi,
    // Logs every length in milliseconds: milliDuration when it is at least 1, otherwise seconds
    // times 1000, so a duration of 20 reads 20000.
    toastShow: (text, o) =>
      void log.push(`toast ${text} ${o.milliDuration >= 1 ? o.milliDuration : o.duration * 1000}`),
    toastHide: () => void log.push('hide'),
    // Resolves without calling okcb, so the page stays open until a test confirms.
    showMsgDialog: async (msg, okcb) => {
      log.push(`dialog ${msg}`);
      dialogs.push({ msg, okcb });
    },
  });
  const transport: HostTransport = {
    call: (method, arg) => {
      hostCalls.push([method, arg]);
      return hostAnswer();
    },
    setEventReceiver: () => {},
  };
  installTransport(transport);
  s = new DeviceInfoPageState('X7Q9ABCD', 30, () => {
    closed++;
    log.push('close');
  });
});

afterEach(() => {
  s.dispose();
  Manager.instance.clrListener();
  installTransport(undefined);
  installUi(silentUi);
  vi.restoreAllMocks();
});

describe('price text', () => {
  it.each([
    [0, '0.00 元/年。'],
    [30, '30.00 元/年。'],
    [128, '128.00 元/年。'],
    [12.5, '12.50 元/年。'],
  ])('%s reads %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('renew', () => {
  it('sends renewDevice for the device and hands the order to the host, leaving the progress toast', async () => {
    replies.push({ ret: 0, order_info: 'order=1&sign=x', msg: '成功' });
    await s.renew();
    const q = new URL(sent[0]).searchParams;
    expect(q.get('method')).toBe('renewDevice');
    expect(q.get('deviceId')).toBe('X7Q9ABCD');
    expect(hostCalls).toEqual([['startAlipay', 'order=1&sign=x']]);
    // No hide and no second toast: the progress toast has to stay until the payment result
    // arrives.
    expect(log).toEqual(['toast 正在提交数据... 20000']);
  });

  // Payment starts only with ret 0 and an order_info that is a non-empty string. Each row breaks
  // one of these conditions, and the reply's own message then replaces the progress toast.
  it.each<[string, ReplyMap, string]>([
    ['a refusal', { ret: 1, msg: '设备不存在' }, '设备不存在'],
    ['a failed call', { ret: -1, msg: '网络错误，错误码：500' }, '网络错误，错误码：500'],
    ['an order without payment data', { ret: 0, msg: '无需续费' }, '无需续费'],
    ['an empty order', { ret: 0, order_info: '', msg: '订单无效' }, '订单无效'],
    ['an order that is not text', { ret: 0, order_info: 7, msg: '订单无效' }, '订单无效'],
  ])('%s shows the reply message and starts no payment', async (_, reply, shown) => {
    replies.push(reply);
    await s.renew();
    expect(hostCalls).toEqual([]);
    expect(log).toEqual(['toast 正在提交数据... 20000', `toast ${shown} 1000`]);
  });

  it.each([
    ['the host refuses the call', true],
    ['there is no host', false],
  ])('says the payment cannot start when %s', async (_, withHost) => {
    hostAnswer = () => Promise.reject(new Error('NOT_IMPLEMENTED'));
    // The first row keeps the transport and lets its call reject; the second has no transport at
    // all. Both must end in the same toast, and renew() must not reject.
    if (!withHost) installTransport(undefined);
    replies.push({ ret: 0, order_info: 'order=1', msg: '成功' });
    await s.renew();
    expect(log).toEqual(['toast 正在提交数据... 20000', 'toast 无法启动支付 2000']);
  });
});

describe('payment result', () => {
  // appear() registers the payment listener; without it dispatch would not reach the page.
  beforeEach(() => s.appear());

  it('SUCCESS hides the toast, then shows the dialog whose confirmation closes the page', () => {
    dispatch('PAYMENT|ALIPAY|SUCCESS');
    expect(log).toEqual(['hide', 'dialog 支付成功']);
    // Success alone does not close the page; only the confirmation does.
    expect(closed).toBe(0);
    dialogs[0].okcb?.();
    expect(closed).toBe(1);
  });

  it('FAILED shows the failure dialog each time and keeps the page', () => {
    dispatch('PAYMENT|ALIPAY|FAILED');
    // Sent twice to show that a failure leaves the listener registered for another attempt.
    dispatch('PAYMENT|ALIPAY|FAILED');
    expect(log).toEqual(['hide', 'dialog 支付失败', 'hide', 'dialog 支付失败']);
    expect(dialogs.every((d) => d.okcb === undefined)).toBe(true);
    expect(closed).toBe(0);
  });

  // A message for another event or provider, or with too few fields, must not even hide the toast.
  // An unknown ALIPAY outcome hides it without a dialog, and fields after the third are ignored.
  it.each<[string, string | Uint8Array, string[]]>([
    ['another provider', 'PAYMENT|WXPAY|SUCCESS', []],
    ['too few fields', 'PAYMENT|ALIPAY', []],
    ['another event', 'PAYMENTX|ALIPAY|SUCCESS', []],
    ['bytes', new Uint8Array([1, 2]), []],
    ['another outcome', 'PAYMENT|ALIPAY|CANCEL', ['hide']],
    ['extra fields', 'PAYMENT|ALIPAY|SUCCESS|x', ['hide', 'dialog 支付成功']],
  ])('%s: %j', (_, message, expected) => {
    // Called directly, past the listener lookup, so the handler's own checks are what is tested.
    s._handlePaymentResult(message);
    expect(log).toEqual(expected);
  });
});

describe('lifecycle', () => {
  // Listener keys end in a plus sign and the event name, so this counts the payment listeners of
  // all owners.
  const payKeys = () => [...Manager._mapListener.keys()].filter((k) => k.endsWith('+PAYMENT'));

  it('keeps one listener across a double mount and none after dispose', () => {
    s.appear();
    s.appear();
    expect(payKeys()).toHaveLength(1);
    s.dispose();
    s.dispose();
    expect(payKeys()).toHaveLength(0);
  });

  it('a result after the page has gone does nothing, also when delivered directly', () => {
    s.appear();
    s.dispose();
    dispatch('PAYMENT|ALIPAY|SUCCESS');
    // The dispatch above finds no listener any more; this direct call shows that the handler
    // itself also ignores messages once the page has gone.
    s._handlePaymentResult('PAYMENT|ALIPAY|FAILED');
    expect(log).toEqual([]);
    // Appearing again makes the same state live again, with its listener back.
    s.appear();
    dispatch('PAYMENT|ALIPAY|FAILED');
    expect(log).toEqual(['hide', 'dialog 支付失败']);
  });

  it('each open page gets the result and closing one leaves the other listening', () => {
    const other = new DeviceInfoPageState('OTHER', 30, () => log.push('close other'));
    s.appear();
    other.appear();
    other.dispose();
    dispatch('PAYMENT|ALIPAY|SUCCESS');
    expect(dialogs).toHaveLength(1);
    dialogs[0].okcb?.();
    // Only this page's close is logged; "close other" would mean that the disposed page had still
    // reacted.
    expect(log).toEqual(['hide', 'dialog 支付成功', 'close']);
  });
});

describe('QR code', () => {
  // The picture is a data URL, and everything after its first comma is the percent-encoded SVG.
  const svgOf = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1));

  it('draws dark grey modules on no ground, the symbol alone, at level L', async () => {
    // 40 digits fit version 1 (21 modules) only at level L; at M it would be version 2.
    const url = await qrImage('1234567890123456789012345678901234567890', DEVICE_QR_LOOK);
    const svg = svgOf(url ?? '');
    // A view box of exactly 21 also rules out a quiet margin, which would make it larger.
    expect(svg).toContain('viewBox="0 0 21 21"');
    expect(svg).toContain('stroke="#424242"');
    expect(svg).not.toContain('fill=');
  });

  it('is drawn once when the page appears and redraws it', async () => {
    const redraws = vi.fn();
    s.subscribe(redraws);
    s.appear();
    // Leaving and coming back must not start a second drawing; a second one would show up as an
    // extra redraw.
    s.dispose();
    s.appear();
    await vi.waitFor(() => expect(s.qrImage).toMatch(/^data:image\/svg\+xml/));
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('a renderer failure leaves the page without a picture and without an error', async () => {
    vi.spyOn(QRCode, 'toString').mockImplementation(() => Promise.reject(new Error('too long')));
    // Awaited without a catch, so a rejection that escaped _drawQr would fail the test.
    await s._drawQr();
    expect(s.qrImage).toBeNull();
  });
});
