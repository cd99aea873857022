// The state of the share usage records: the dealer's share orders, paged in from the service 500 ms
// after the screen opens and by taps on the footer. The list only grows while the screen is open.

import { ASSOCIATED_ORDER } from '../core/records/common';
import { Manager } from '../core/session/manager';
import { Api } from '../core/wire/methods';
import { foldPage, LOAD_FAILED, LOAD_INITIAL, LOAD_NO_MORE, LOAD_RUNNING } from '../ui/list/pagedList.state';
import { ScreenState } from '../ui/screen/screenState';

const START_DELAY_MS = 500;

export interface MyPayOrderPageDeps {
  /** Opens the detail screen of an order. */
  openDetail?: (orderId: string) => void;
}

export class MyPayOrderPageState extends ScreenState {
  payOrders: ASSOCIATED_ORDER[] = [];
  loadStatus = LOAD_INITIAL;

  constructor(private readonly deps: MyPayOrderPageDeps = {}) {
    super();
  }

  mounted(): void {
    this.afterStart(START_DELAY_MS, () => void this._getMy());
  }

  /** The next page of orders; also the footer's tap. An empty page ends the paging. */
  async _getMy(): Promise<void> {
    if (this.loadStatus === LOAD_NO_MORE) return;
    const request = Api.getPayOrder(this.payOrders.length);
    this.loadStatus = LOAD_RUNNING;
    this.redraw();
    const reply = await Manager.instance.callApi(request);
    // Orders are folded in by id: a second tap while a page is on its way asks for the same page,
    // which must not show its orders twice. An order without an id stands for itself.
    this.loadStatus =
      reply.ret === 0
        ? foldPage(this.payOrders, reply.orders, ASSOCIATED_ORDER.fromJson, (o) => o.order_id ?? o, 'replace')
        : LOAD_FAILED;
    this.redraw();
  }

  openOrder(order: ASSOCIATED_ORDER): void {
    this.deps.openDetail?.(order.order_id ?? '');
  }
}
