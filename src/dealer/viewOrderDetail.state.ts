// The state of an order's detail: one text per device entry of the order, and the service's word on
// what the order bound (and owes back), read once, 500 ms after the screen opens. A failure leaves
// the screen empty.

import { Manager } from '../core/session/manager';
import { decimalForm } from '../core/wire/json';
import { Api } from '../core/wire/methods';
import { replyMsg } from '../core/wire/reply';
import { ScreenState } from '../ui/screen/screenState';

const START_DELAY_MS = 500;

/** A reply value as text: texts as they are, numbers in plain decimals with every digit. */
export function entryText(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? decimalForm(v) : v));
  }
  return decimalForm(value);
}

export class ViewOrderDetailPageState extends ScreenState {
  deviceTexts: string[] = [];
  /** What the service says the order bound, for example "已绑定4台，2台已被绑定，60元将退回". */
  summary = '';

  constructor(readonly orderId: string) {
    super();
  }

  mounted(): void {
    this.afterStart(START_DELAY_MS, () => void this._getMy());
  }

  async _getMy(): Promise<void> {
    const reply = await Manager.instance.callApi(Api.viewOrderDetail(this.orderId));
    if (reply.ret !== 0 || !Array.isArray(reply.iccid)) return;
    this.deviceTexts = reply.iccid.map(entryText);
    this.summary = replyMsg(reply);
    this.redraw();
  }
}
