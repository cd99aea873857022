import { loginByCode, loginByPassword } from '../core/account';
import { decimalText } from '../core/json';
import { Manager, type ReplyMap } from '../core/manager';
import { replyMsg } from '../core/reply';
import { Toast } from '../core/toast';
import { platformId } from '../platform/platformId';
import { ScreenState } from '../ui/screenState';
import { SmsCodeButton } from '../ui/smsCodeButton.state';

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

  /** Replaces the stack by the home shell; the view supplies it. */
  constructor(private readonly openHome: (isDealerHome: boolean) => void) {
    super();
  }

  private get m(): Manager {
    return Manager.instance;
  }

  /** The screen has started: try the stored session half a second later. */
  mounted(): void {
    this.later('start', 500, () => void this.checkStartLogin());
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
      await this._login(deviceId, undefined, token);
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

  private async signIn(request: () => Promise<ReplyMap>): Promise<void> {
    if (this.signingIn || this.homeOpened) return;
    this.signingIn = true;
    this.signInBegun = true;
    try {
      Toast.show('正在登录，请稍候...', { duration: 60 });
      const reply = await request();
      Toast.hide();
      await this.handleReply(reply);
    } finally {
      this.signingIn = false;
    }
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
    let uid: number;
    let isDealer: boolean;
    let now: number;
    try {
      // Checked before anything is applied, so a broken reply leaves no half-filled session.
      uid = decimalText(reply, 'uid');
      isDealer = decimalText(reply, 'is_dealer') === 1;
      now = decimalText(reply, 'now');
    } catch {
      return;
    }
    const m = this.m;
    const text = (k: string) => (typeof reply[k] === 'string' ? (reply[k] as string) : '');
    m.uid = uid;
    m.name = text('name');
    m.token = text('token');
    m.deviceId = text('device_id');
    m.isDealer = isDealer;
    m.avatar = text('avatar');
    m.avatarFileSize = Number.isInteger(reply.avatar_fsize) ? (reply.avatar_fsize as number) : 0;
    m.servicePhone = text('service_phone');
    m.baseMsgId = now;
    const platform = platformId();
    if (platform === 'ios') {
      m.newVersion = text('i_ver');
      m.upgradeUrl = text('i_url');
    } else if (platform === 'android') {
      m.newVersion = text('a_ver');
      m.upgradeUrl = text('a_url');
    }
    // Kept before the home shell opens, so an app closed right after signing in starts signed in.
    await Promise.all([m.setConfig('token', m.token), m.setConfig('deviceId', m.deviceId)]);
    this.homeOpened = true;
    this.openHome(m.isDealer);
  }
}
