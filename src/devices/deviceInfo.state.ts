import type { HostMessage } from '../core/host/hostBridge';
import { PAYMENT_EVENT, showPaymentResult, startPayment } from '../core/host/payment';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { Api } from '../core/wire/methods';
import { replyLost } from '../core/wire/reply';
import { type QrLook, qrImage } from '../ui/controls/qrCode';
import { noService } from '../ui/navigation/needsService';
import { ScreenState } from '../ui/screen/screenState';

/** The yearly price as the notice writes it: always two decimals. */
export function priceText(renewPrice: number): string {
  return `${renewPrice.toFixed(2)} 元/年。`;
}

/** A renewal whose answer was lost: trying again is safe, the service gives the same order. */
export const ORDER_UNCONFIRMED_MSG = '网络中断，订单未确认，请重试';

/** The device's code: dark grey modules on no ground. */
export const DEVICE_QR_LOOK: QrLook = { dark: '#424242', light: '#0000' };

/** The state of the device information and renewal page. */
export class DeviceInfoPageState extends ScreenState {
  pressed = false;
  /** The drawn QR code; null until drawn, and also when drawing failed. */
  qrImage: string | null = null;
  private qrStarted = false;

  constructor(
    readonly deviceId: string,
    readonly renewPrice: number,
    private readonly close: () => void,
  ) {
    super();
  }

  private readonly onPayment = (message: HostMessage) => this._handlePaymentResult(message);

  mounted(): void {
    // Registering again under the same owner replaces the handler, so a second mount is harmless.
    Manager.instance.addListener(this, PAYMENT_EVENT, this.onPayment);
    if (!this.qrStarted) {
      this.qrStarted = true;
      void this._drawQr();
    }
  }

  protected onDispose(): void {
    Manager.instance.delListener(this, PAYMENT_EVENT);
  }

  setPressed(pressed: boolean): void {
    if (this.pressed === pressed) return;
    this.pressed = pressed;
    this.redraw();
  }

  async _drawQr(): Promise<void> {
    try {
      this.qrImage = await qrImage(this.deviceId, DEVICE_QR_LOOK);
    } catch {
      // The page is still usable without its picture.
      this.qrImage = null;
    }
    this.redraw();
  }

  renew(): Promise<void> {
    if (noService()) return Promise.resolve();
    return this.oneWrite(async () => {
      Toast.show('正在提交数据...', { duration: 20 });
      const reply = await Manager.instance.callApi(Api.renewDevice(this.deviceId));
      const order = reply.order_info;
      if (reply.ret === 0 && typeof order === 'string' && order !== '') {
        // The toast stays until the payment result arrives.
        await startPayment(order);
        return;
      }
      // The order may have been made: the service gives that same unpaid order to the next try.
      if (replyLost(reply)) return Toast.show(ORDER_UNCONFIRMED_MSG, { duration: 2 });
      Toast.reply(reply);
    });
  }

  _handlePaymentResult(message: HostMessage): void {
    if (!this.gone) showPaymentResult(message, { hideToast: true, onSuccess: this.close });
  }
}
