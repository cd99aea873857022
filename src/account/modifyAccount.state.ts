import { Manager } from '../core/session/manager';
import { signOut } from '../core/session/signOut';
import { Toast } from '../core/session/toast';
import { Api } from '../core/wire/methods';
import { SmsCodeButton } from '../ui/controls/smsCodeButton.state';
import { ScreenState } from '../ui/screen/screenState';
import { chars } from './resetPwdPage.state';

/**
 * The state of the login account change: codes to the current and to the new number prove both;
 * once the service has moved the account, this phone signs out so the user signs in anew.
 */
export class ModifyAccountPageState extends ScreenState {
  code1 = '';
  newPhone = '';
  code2 = '';
  readonly button1 = new SmsCodeButton(() => this.redraw());
  readonly button2 = new SmsCodeButton(() => this.redraw());

  /** The account's current login number. */
  get phone(): string {
    return Manager.instance.deviceId;
  }

  set(field: 'code1' | 'newPhone' | 'code2', text: string): void {
    this[field] = text;
    this.redraw();
  }

  protected onDispose(): void {
    this.button1.dispose();
    this.button2.dispose();
  }

  _getAuthCode1(): Promise<void> {
    return this.button1.request(this.phone);
  }

  /** Sent as typed, also when empty: the service says what is wrong with the number. */
  _getAuthCode2(): Promise<void> {
    return this.button2.request(this.newPhone);
  }

  async _onSelFinished(): Promise<void> {
    const code1 = this.code1.trim();
    const newPhone = this.newPhone.trim();
    const code2 = this.code2.trim();
    const oldPhone = this.phone;
    if (chars(code1) < 6) return Toast.show('无效的验证码1', { duration: 1 });
    if (chars(code2) < 6) return Toast.show('无效的验证码2', { duration: 1 });
    if (newPhone === oldPhone) return Toast.show('新旧账号不能相同', { duration: 1 });
    Toast.show('正在处理，请稍候...', { duration: 10 });
    const reply = await Manager.instance.callApi(Api.modifyAccount(oldPhone, code1, newPhone, code2));
    Toast.reply(reply, { duration: 1 });
    if (reply.ret !== 0) return;
    // The account now answers to the new number: the sign-in screen offers that one, not the old
    // one, which would sign in to a new, empty account.
    await Manager.instance.setConfig('deviceId', newPhone);
    await signOut();
  }
}
