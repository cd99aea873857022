// The state of factory binding: the machine codes scanned in this visit, submitted as one batch.
// The service binds the batch from the dealer's shares or answers with an order to pay, which the
// host's payment runs; its outcome comes back as a host message.

import type { HostMessage } from '../core/host/hostBridge';
import { PAYMENT_EVENT, paymentOutcome, showPaymentResult, startPayment } from '../core/host/payment';
import { findDealerBound } from '../core/offline/lostReply';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { Api, idList } from '../core/wire/methods';
import { replyLost, replyMsg } from '../core/wire/reply';
import { ScreenState } from '../ui/screen/screenState';

export class AssociateDealerPageState extends ScreenState {
  deviceCodes: string[] = [];
  /** The batch of the order handed to the payment, bound once it is paid. */
  private awaitingPayment: string[] = [];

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
    this.redraw();
  }

  _submit(): void {
    if (this.deviceCodes.length === 0) {
      Toast.show('您还没有输入任何设备信息');
      return;
    }
    void Manager.instance.showConfirmDialogX('确定继续本操作吗？', ['确定'], [() => void this._submit2()]);
  }

  async _submit2(): Promise<void> {
    const batch = [...this.deviceCodes];
    const deviceIds = idList(batch);
    if (deviceIds === '') return;
    Toast.show('正在提交数据...', { duration: 20 });
    const reply = await Manager.instance.callApi(Api.associateDevice(deviceIds));
    if (replyLost(reply)) {
      // The batch may have been bound from the shares: the bound devices say which, before the
      // codes are offered again (a second submit of a bound code is refused).
      const truth = await findDealerBound(batch);
      Toast.hide();
      const bound = truth.known ? (truth.value ?? []) : [];
      if (bound.length > 0) {
        this.removeBound(bound);
        const rest = batch.length - bound.length;
        void Manager.instance.showMsgDialog(
          rest === 0 ? '绑定成功' : `已绑定${bound.length}台设备，${rest}台未绑定，请重新提交`,
        );
      } else Toast.reply(reply);
      return;
    }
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
    if (paymentOutcome(message) === 'SUCCESS') {
      // The paid order binds its batch.
      this.removeBound(this.awaitingPayment);
      this.awaitingPayment = [];
    }
    showPaymentResult(message);
  }

  /** Takes the bound codes out of the list; codes scanned meanwhile stay. */
  private removeBound(bound: readonly string[]): void {
    if (bound.length === 0) return;
    const gone = new Set(bound);
    this.deviceCodes = this.deviceCodes.filter((c) => !gone.has(c));
    this.redraw();
  }
}
