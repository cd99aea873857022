import { modifyPassword } from '../core/session/account';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { replyLost } from '../core/wire/reply';
import { ScreenState } from '../ui/screen/screenState';
import { chars, PWD_MAYBE_SET_MSG } from './resetPwdPage.state';

/**
 * The state of the password change screen. The passwords go as typed, spaces included: an account
 * without a password sets its first one with the old one left empty, and the service decides.
 */
export class ModifyPwdPageState extends ScreenState {
  oldPwd = '';
  newPwd = '';
  confirmPwd = '';

  /** Closes the screen; the view supplies it. */
  constructor(private readonly close: () => void) {
    super();
  }

  /** The account's login number. */
  get phone(): string {
    return Manager.instance.deviceId;
  }

  set(field: 'oldPwd' | 'newPwd' | 'confirmPwd', text: string): void {
    this[field] = text;
    this.redraw();
  }

  async _onSelFinished(): Promise<void> {
    const { oldPwd, newPwd, confirmPwd } = this;
    if (chars(newPwd) < 6) return Toast.show('密码长度至少为6位', { duration: 1 });
    if (newPwd !== confirmPwd) return Toast.show('两次输入的新密码不匹配', { duration: 1 });
    Toast.show('正在处理，请稍候...', { duration: 10 });
    const reply = await modifyPassword(oldPwd, newPwd, confirmPwd);
    if (reply.ret === 0) {
      Toast.show('密码修改成功', { duration: 1 });
      this.close();
    } else if (replyLost(reply)) {
      // Nothing tells whether the service took it; a retry with the old one would be refused.
      Toast.show(PWD_MAYBE_SET_MSG, { duration: 3 });
    } else {
      Toast.reply(reply, { duration: 2 });
    }
  }
}
