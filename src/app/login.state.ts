import { connectivity } from '../core/offline/connectivity';
import { dropKept } from '../core/offline/keptLists';
import { loginByCode, loginByPassword } from '../core/session/account';
import { Manager } from '../core/session/manager';
import { applySignIn, oneSignIn } from '../core/session/signIn';
import { holdStoredSession, stopStoredSession } from '../core/session/storedSession';
import { Toast } from '../core/session/toast';
import { isUnanswered, type ReplyMap, replyMsg } from '../core/wire/reply';
import { SmsCodeButton } from '../ui/controls/smsCodeButton.state';
import { ScreenState } from '../ui/screen/screenState';

/** Characters as a person counts them (a surrogate pair is one). */
const chars = (s: string) => Array.from(s).length;

/** The state of the sign-in screen. */
export class _LoginViewState extends ScreenState {
  phone = '';
  code = '';
  password = '';
  /** The get-code button and its countdown. */
  readonly codeButton = new SmsCodeButton(() => this.redraw(), {
    unit: '秒',
    progress: '正在下发...',
    sentSeconds: 1,
  });
  passwordMode = true;
  agreed = false;
  /** A sign-in is under way: a second one would end the session the first is opening. */
  private signingIn = false;
  /** A sign-in has begun, so the check of the stored session knows it was overtaken. */
  private signInBegun = false;
  /** The home shell has been opened: the screen is on its way out and signs in no more. */
  private homeOpened = false;

  /**
   * `openHome` replaces the stack by the home shell; the view supplies it. `refused` is the reply
   * of a stored session's sign-in that the service refused: shown at the start, in place of a try.
   */
  constructor(
    private readonly openHome: (isDealerHome: boolean) => void,
    private readonly refused?: ReplyMap,
  ) {
    super();
  }

  private get m(): Manager {
    return Manager.instance;
  }

  /** The screen has started: try the stored session half a second later. */
  mounted(): void {
    if (this.refused) this.later('start', 0, () => void this.showRefused(this.refused as ReplyMap));
    else this.later('start', 500, () => void this.checkStartLogin());
  }

  private async showRefused(reply: ReplyMap): Promise<void> {
    const deviceId = await this.m.getConfig('deviceId');
    if (this.gone) return;
    if (this.phone === '') this.phone = deviceId;
    this.redraw();
    await this.handleReply(reply);
  }

  /** The screen has ended. */
  protected onDispose(): void {
    this.codeButton.dispose();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.redraw();
  }

  setCode(text: string): void {
    this.code = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  toggleMode(): void {
    this.passwordMode = !this.passwordMode;
    this.redraw();
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.redraw();
  }

  async checkStartLogin(): Promise<void> {
    // A sign-in the user began first wins, even one already done: its token is in the store by
    // now, and signing in with it again would end that session and open a second home shell.
    if (this.signInBegun) return;
    const token = await this.m.getConfig('token');
    const deviceId = await this.m.getConfig('deviceId');
    // The store can be slow on a first start: the same holds for a sign-in begun meanwhile.
    if (this.gone || this.signInBegun) return;
    // What the user typed meanwhile is kept.
    if (this.phone === '') this.phone = deviceId;
    this.redraw();
    if (token !== '' && deviceId !== '') {
      this.agreed = true;
      this.redraw();
      this.codeButton.stop();
      await this.signIn(() => loginByCode(deviceId, undefined, token), { deviceId });
    }
  }

  _getAuthcode(): Promise<void> {
    return this.codeButton.request(this.phone);
  }

  async _startLogin(): Promise<void> {
    if (this.signingIn) return;
    if (!this.agreed) {
      Toast.show('请勾选同意《用户协议》和《隐私政策》', { duration: 2 });
      return;
    }
    const valid =
      chars(this.phone) >= 11 && (this.passwordMode ? chars(this.password) >= 6 : chars(this.code) === 6);
    if (!valid) {
      Toast.show('无效的输入', { duration: 1 });
      return;
    }
    if (this.passwordMode) await this._login2(this.phone, this.password);
    else await this._login(this.phone, this.code, undefined);
  }

  /** Sign-in by SMS code, or again with the stored token. */
  async _login(phone: string, smscode: string | undefined, token: string | undefined): Promise<void> {
    this.codeButton.stop();
    await this.signIn(() => loginByCode(phone, smscode, token));
  }

  /** Sign-in by password. */
  async _login2(phone: string, pwd: string): Promise<void> {
    await this.signIn(() => loginByPassword(phone, pwd));
  }

  private async signIn(request: () => Promise<ReplyMap>, stored?: { deviceId: string }): Promise<void> {
    if (this.signingIn || this.homeOpened) return;
    this.signingIn = true;
    this.signInBegun = true;
    try {
      const reply = await oneSignIn(() => {
        Toast.show('正在登录，请稍候...', { duration: 60 });
        return request();
      });
      // The stored session is being tried by itself right now; that try settles it.
      if (reply === undefined) return;
      Toast.hide();
      if (stored && reply.ret !== 0) await this.storedFailed(reply, stored.deviceId);
      else await this.handleReply(reply);
    } finally {
      this.signingIn = false;
    }
  }

  /**
   * The stored session's sign-in failed. Without an answer the session is kept, and the home shell
   * opens with what was kept of it; the bar says why, so no toast repeats it. A refusal drops what
   * was kept and is shown as any refused sign-in.
   */
  private async storedFailed(reply: ReplyMap, deviceId: string): Promise<void> {
    if (isUnanswered(reply)) {
      if (connectivity.reach === 'online') Toast.show(replyMsg(reply), { duration: 2 });
      if (await holdStoredSession(deviceId)) this.homeOpened = true;
      return;
    }
    await dropKept();
    await this.handleReply(reply);
  }

  private async handleReply(reply: ReplyMap): Promise<void> {
    if (reply.ret === 0) {
      await this.signedIn(reply);
    } else if (reply.ret === -4) {
      this.phone = '';
      this.code = '';
      this.redraw();
    } else if (reply.ret !== 1) {
      Toast.show(replyMsg(reply), { duration: 2 });
    }
  }

  private async signedIn(reply: ReplyMap): Promise<void> {
    if (!(await applySignIn(reply))) return;
    // Signed in by hand while the stored session waited for the network: it waits no more.
    stopStoredSession();
    this.homeOpened = true;
    this.openHome(this.m.isDealer);
  }
}
