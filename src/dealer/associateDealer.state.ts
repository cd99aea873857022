// The state of factory binding: the machine codes scanned in this visit, submitted as one batch.
// The service binds the batch from the dealer's shares or answers with an order to pay, which the
// host's payment runs; its outcome comes back as a host message.

import type { HostMessage } from '../core/host/hostBridge';
import { PAYMENT_EVENT, paymentOutcome, showPaymentResult, startPayment } from '../core/host/payment';
import type { Truth } from '../core/offline/lostReply';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { Api, type ApiRequest, idList } from '../core/wire/methods';
import { replyLost, replyMsg } from '../core/wire/reply';
import { NOT_DONE_MSG, OUTCOME_AWAITED_MSG, ScreenState } from '../ui/screen/screenState';
import { findDealerBound, findPaidOrder } from './dealerBound';

/** Taken codes named one by one in the dialog; beyond this they are counted. */
const TAKEN_NAMED_MAX = 5;

export class AssociateDealerPageState extends ScreenState {
  deviceCodes: string[] = [];
  /** The batch of the order handed to the payment, bound once it is paid. */
  private awaitingPayment: string[] = [];
  /**
   * What a submit is doing until it ends ("正在确认绑定结果..."): a batch is not sent again while
   * its outcome is unknown. Undefined when idle.
   */
  busy: string | undefined;
  /** Codes of the list that another account bound before a paid order could bind them. */
  readonly taken = new Set<string>();
  /** The last paid order's account, kept on screen: bound, taken, owed back. */
  note = '';

  private readonly call = (request: ApiRequest) => Manager.instance.callApi(request);

  private setBusy(text: string | undefined): void {
    this.busy = text;
    if (text !== undefined) Toast.show(text, { duration: 20 });
    this.redraw();
  }

  private readonly onPayment = (message: HostMessage) => this._handlePaymentResult(message);

  mounted(): void {
    Manager.instance.addListener(this, PAYMENT_EVENT, this.onPayment);
  }

  protected onDispose(): void {
    Manager.instance.delListener(this, PAYMENT_EVENT);
  }

  async _scan(): Promise<void> {
    let code: string | undefined;
    try {
      code = await Manager.instance.GetBarScan();
    } catch {
      // A host that cannot answer the permission check gives no code, like a refused camera.
      return;
    }
    if (!code) return;
    if (this.deviceCodes.includes(code)) {
      Toast.show(`设备机器码 ${code} 已存在`);
      return;
    }
    this.deviceCodes.push(code);
    this.redraw();
  }

  /** The swipe action "删除" of a row; by code, as codes are unique and positions shift. */
  remove(code: string): void {
    const i = this.deviceCodes.indexOf(code);
    if (i < 0) return;
    this.deviceCodes.splice(i, 1);
    this.taken.delete(code);
    this.redraw();
  }

  askClear(): void {
    void Manager.instance.showConfirmDialogX(
      '确定清空列表中所有设备机器码吗？',
      ['确定'],
      [() => this.clear()],
    );
  }

  clear(): void {
    this.deviceCodes = [];
    this.taken.clear();
    this.redraw();
  }

  _submit(): void {
    if (this.busy !== undefined) {
      Toast.show(this.outcomeUnknown ? OUTCOME_AWAITED_MSG : this.busy);
      return;
    }
    if (this.deviceCodes.length === 0) {
      Toast.show('您还没有输入任何设备信息');
      return;
    }
    void Manager.instance.showConfirmDialogX('确定继续本操作吗？', ['确定'], [() => void this._submit2()]);
  }

  async _submit2(): Promise<void> {
    if (this.busy !== undefined) return;
    const batch = [...this.deviceCodes];
    const deviceIds = idList(batch);
    if (deviceIds === '') return;
    this.setBusy('正在提交数据...');
    const reply = await this.call(Api.associateDevice(deviceIds));
    if (replyLost(reply)) {
      // The batch may have been bound from the shares: the bound devices say which, before the
      // codes are offered again (a second submit of a bound code is refused). Asked until they can
      // be read; the batch stays busy meanwhile.
      this.setBusy('正在确认绑定结果...');
      const truth = await this.learn(async (): Promise<Truth<string[]>> => {
        const bound = await findDealerBound(this.call, batch, (found, pages) => {
          if (!this.gone) this.setBusy(`正在确认绑定结果（已查${pages}页，找到${found}台）...`);
        });
        return bound === undefined ? { known: false } : { known: true, value: bound };
      });
      if (!truth) return;
      this.setBusy(undefined);
      Toast.hide();
      const bound = truth.value ?? [];
      if (bound.length === 0) {
        Toast.result(NOT_DONE_MSG, { duration: 2 });
        return;
      }
      this.removeBound(bound);
      const rest = batch.length - bound.length;
      void Manager.instance.showMsgDialog(
        rest === 0 ? '绑定成功' : `已绑定${bound.length}台设备，${rest}台未绑定，请重新提交`,
      );
      return;
    }
    this.setBusy(undefined);
    Toast.hide();
    if (reply.ret !== 0) {
      Toast.reply(reply);
      return;
    }
    const order = reply.order_info;
    if (typeof order !== 'string' || order === '') {
      // Bound from the shares: the batch leaves the list, so a second submit cannot send it again.
      this.removeBound(batch);
      void Manager.instance.showMsgDialog(replyMsg(reply));
      return;
    }
    this.awaitingPayment = batch;
    // Not waited for: the outcome arrives as a PAYMENT message.
    void startPayment(order, () => !this.gone);
  }

  _handlePaymentResult(message: HostMessage): void {
    if (this.gone) return;
    if (paymentOutcome(message) === 'SUCCESS' && this.awaitingPayment.length > 0) {
      void this.paid(this.awaitingPayment);
      this.awaitingPayment = [];
      return;
    }
    showPaymentResult(message);
  }

  /**
   * A paid order binds what of its batch is still free: the share usage records say what it bound
   * and what it owes back for the rest, which another account took meanwhile. The codes not bound
   * stay in the list, marked.
   */
  private async paid(batch: string[]): Promise<void> {
    this.setBusy('正在确认绑定结果...');
    // Asked until the records can be read: a payment made is never left unaccounted for.
    const known = await this.learn(() => findPaidOrder(this.call, batch));
    if (!known || this.gone) return;
    const order = known.value;
    this.setBusy(undefined);
    Toast.hide();
    if (!order) {
      // The records do not name it (yet): nothing is taken out of the list on a guess.
      this.note = '支付成功，绑定结果请在"份额使用记录"中查看';
      void Manager.instance.showMsgDialog(this.note);
      return;
    }
    this.removeBound(order.bound);
    const bound = new Set(order.bound);
    const left = batch.filter((c) => !bound.has(c));
    if (left.length === 0) {
      this.note = '';
      void Manager.instance.showMsgDialog('支付成功');
      return;
    }
    for (const c of left) this.taken.add(c);
    const named =
      left.length <= TAKEN_NAMED_MAX
        ? `已被其他账号绑定：${left.join('、')}`
        : `${left.length}台已被其他账号绑定`;
    this.note = `支付成功，${order.summary}`;
    this.redraw();
    void Manager.instance.showMsgDialog(`${this.note}。${named}。未绑定的设备机器码仍在列表中`);
  }

  /** Takes the bound codes out of the list; codes scanned meanwhile stay. */
  private removeBound(bound: readonly string[]): void {
    if (bound.length === 0) return;
    const gone = new Set(bound);
    this.deviceCodes = this.deviceCodes.filter((c) => !gone.has(c));
    this.redraw();
  }
}
