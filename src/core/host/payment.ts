// The host's payment: an order handed to the host's payment sheet, whose outcome comes back later as
// the host message "PAYMENT|ALIPAY|SUCCESS" or "PAYMENT|ALIPAY|FAILED".

import { Manager } from '../session/manager';
import { Toast } from '../session/toast';
import { callHost, type HostMessage } from './hostBridge';

/** The listener event of payment outcomes. */
export const PAYMENT_EVENT = 'PAYMENT';

/**
 * Hands `order` to the host's payment. A host that cannot take it would leave the user waiting for
 * an outcome that never comes, so that is said, while `shown()` says the screen is still there.
 */
export async function startPayment(order: string, shown: () => boolean = () => true): Promise<void> {
  try {
    await callHost('startAlipay', order);
  } catch {
    if (shown()) Toast.show('无法启动支付', { duration: 2 });
  }
}

export interface PaymentResultOptions {
  /** Hide the toast that waited for the outcome. */
  hideToast?: boolean;
  /** Runs when the success dialog is confirmed. */
  onSuccess?: () => void;
}

/**
 * What a payment message reports: its outcome field ("SUCCESS", "FAILED" or another), or undefined
 * for a message that is no payment outcome.
 */
export function paymentOutcome(message: HostMessage): string | undefined {
  if (typeof message !== 'string') return undefined;
  const f = message.split('|');
  return f.length >= 3 && f[0] === PAYMENT_EVENT && f[1] === 'ALIPAY' ? f[2] : undefined;
}

/** Shows the outcome a payment message reports; any other message is left alone. */
export function showPaymentResult(message: HostMessage, o: PaymentResultOptions = {}): void {
  const outcome = paymentOutcome(message);
  if (outcome === undefined) return;
  if (o.hideToast) Toast.hide();
  if (outcome === 'SUCCESS') void Manager.instance.showMsgDialog('支付成功', { okcb: o.onSuccess });
  else if (outcome === 'FAILED') void Manager.instance.showMsgDialog('支付失败');
}
