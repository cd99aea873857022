import { resetPassword } from '../core/session/account';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { replyLost } from '../core/wire/reply';
import { SmsCodeButton } from '../ui/controls/smsCodeButton.state';
import { ScreenState } from '../ui/screen/screenState';

/** Characters as a person counts them (a surrogate pair is one). */
export const chars = (s: string): number => Array.from(s).length;

/** A password change or reset whose reply was lost: it may be in force, and no look-up can tell. */
export const PWD_MAYBE_SET_MSG = '网络中断，新密码可能已生效';

/** The state of the password reset screen: a new password proved by a code sent to the own number. */
export class ResetPwdPageState extends ScreenState {
  code = '';
  newPwd = '';
  confirmPwd = '';
  readonly codeButton = new SmsCodeButton(() => this.redraw());

  /** The account's login number. */
  get phone(): string {
    return Manager.instance.deviceId;
  }

  set(field: 'code' | 'newPwd' | 'confirmPwd', text: string): void {
    this[field] = text;
    this.redraw();
  }

  protected onDispose(): void {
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
    const reply = await resetPassword(this.phone, code, pwd);
    if (replyLost(reply)) return Toast.show(PWD_MAYBE_SET_MSG, { duration: 3 });
    Toast.reply(reply, { duration: 1 });
  }
}
