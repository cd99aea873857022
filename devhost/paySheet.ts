// The payment sheet: the host's payment of an order. "支付" confirms the order with the local
// service and reports the outcome as a PAYMENT event; "取消" reports a failure.

import { button, h } from './dom';
import { sendEvent } from './events';

type PayResult = 'PAYMENT|ALIPAY|SUCCESS' | 'PAYMENT|ALIPAY|FAILED';

export const payOrder = h('pre', { class: 'pay-order' });
const payStatus = h('p', { class: 'pay-status', role: 'status' });
const payButton = button('支付', () => void pay(), 'primary');
const payCancel = button('取消', () => cancelPay());
export const paySheet = h(
  'div',
  { class: 'pay-sheet', hidden: '' },
  h(
    'div',
    { class: 'pay-card' },
    h('h2', {}, '模拟支付'),
    payOrder,
    payStatus,
    h('div', { class: 'row' }, payCancel, payButton),
  ),
);

export function openPaySheet(order: string): void {
  payOrder.textContent = order;
  payStatus.textContent = '';
  payButton.disabled = false;
  payCancel.textContent = '取消';
  paySheet.hidden = false;
}

function closePaySheet(result: PayResult): PayResult {
  paySheet.hidden = true;
  sendEvent(result);
  return result;
}

export async function pay(): Promise<PayResult> {
  if (paySheet.hidden) throw new Error('没有待支付的订单');
  if (payButton.disabled) throw new Error('支付已结束');
  payButton.disabled = true;
  payStatus.textContent = '正在支付...';
  let msg = '网络错误';
  try {
    const res = await fetch('/dev/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_info: payOrder.textContent }),
    });
    const reply = (await res.json()) as { ret?: unknown; msg?: unknown };
    if (reply.ret === 0) return closePaySheet('PAYMENT|ALIPAY|SUCCESS');
    msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : `支付失败（${String(reply.ret)}）`;
  } catch {
    // the message says so
  }
  // A refused payment stays on the sheet with its reason until it is closed.
  payStatus.textContent = msg;
  payCancel.textContent = '关闭';
  sendEvent('PAYMENT|ALIPAY|FAILED');
  return 'PAYMENT|ALIPAY|FAILED';
}

export function cancelPay(): void {
  if (paySheet.hidden) return;
  if (payButton.disabled) {
    paySheet.hidden = true; // the result was sent already
    return;
  }
  closePaySheet('PAYMENT|ALIPAY|FAILED');
}
