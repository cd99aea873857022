import { field } from '../core/address';
import { Manager } from '../core/manager';
import { Api } from '../core/methods';
import { Toast } from '../core/toast';
import { ScreenState } from '../ui/screenState';

/** Characters as a person counts them (a surrogate pair is one). */
export const chars = (s: string): number => Array.from(s).length;

/**
 * The address of an SMS-code request for `phone`. The signed part names the session's own number
 * whichever number the code goes to: the service checks it against the caller's session. The number
 * is coded as a query value, so that what is typed cannot add or change fields of the request.
 */
export function smsCodeUrl(phone: string): string {
  const m = Manager.instance;
  return `${m.mainDomain}/getSmsCode.php?${field('device_id', phone).slice(1)}${m.getEnc()}`;
}

/**
 * A "获取验证码" button: after an accepted request it counts 60 seconds down, one second per tick,
 * and takes no taps from the first tick until the count ends.
 */
export class SmsCodeButton {
  ready = true;
  countdown = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(private readonly redraw: () => void) {}

  get label(): string {
    return this.ready ? '获取验证码' : `${this.countdown} 秒`;
  }

  async request(phone: string): Promise<void> {
    if (!this.ready) return;
    const reply = await Manager.instance.getURL(smsCodeUrl(phone), { enc: false });
    Toast.show(String(reply.msg ?? ''), { duration: 2 });
    // A reply that arrives after the screen has gone starts nothing that would outlive it.
    if (reply.ret !== 0 || this.disposed) return;
    this.countdown = 60;
    // A second accepted request restarts the count instead of running two timers.
    this.clearTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.ready = false;
    this.countdown -= 1;
    if (this.countdown <= 0) {
      this.ready = true;
      this.clearTimer();
    }
    this.redraw();
  }

  private clearTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }
}

/** The state of the password reset screen: a new password proved by a code sent to the own number. */
export class ResetPwdPageState extends ScreenState {
  code = '';
  newPwd = '';
  confirmPwd = '';
  private readonly codeButton = new SmsCodeButton(() => this.redraw());

  get codeReady(): boolean {
    return this.codeButton.ready;
  }

  get countdown(): number {
    return this.codeButton.countdown;
  }

  get codeLabel(): string {
    return this.codeButton.label;
  }

  /** The account's login number. */
  get phone(): string {
    return Manager.instance.deviceId;
  }

  set(field: 'code' | 'newPwd' | 'confirmPwd', text: string): void {
    this[field] = text;
    this.redraw();
  }

  dispose(): void {
    this.codeButton.dispose();
  }

  _getAuthCode1(): Promise<void> {
    return this.codeButton.request(this.phone);
  }

  async _onSelFinished(): Promise<void> {
    const code = this.code.trim();
    const pwd = this.newPwd.trim();
    const confirm = this.confirmPwd.trim();
    if (chars(code) < 6) return Toast.show('无效的验证码', { duration: 1 });
    if (chars(pwd) < 6) return Toast.show('密码格式无效', { duration: 1 });
    if (pwd !== confirm) return Toast.show('两次密码输入不同', { duration: 1 });
    Toast.show('正在处理，请稍候...', { duration: 10 });
    const reply = await Manager.instance.callApi(Api.resetPwd(this.phone, code, pwd));
    Toast.show(String(reply.msg ?? ''), { duration: 1 });
  }
}
