// The state of the settings tab: who is signed in (from the session), the pull-down refresh of the
// display name, the menu items that open the other screens, and logout.

import { type HostMessage, TAB_PAGE_SELECTED } from '../core/host/hostBridge';
import { keepSession } from '../core/offline/keptLists';
import { onServiceBack } from '../core/offline/serviceBack';
import { Manager } from '../core/session/manager';
import { signOut } from '../core/session/signOut';
import { Toast } from '../core/session/toast';
import { isObject } from '../core/wire/json';
import { Api } from '../core/wire/methods';
import { RefreshController } from '../ui/list/pullToRefresh.state';
import { ScreenState } from '../ui/screen/screenState';

/** The numbered items of the settings list. */
export const ITEM_LOGOUT = 4;
export const ITEM_ABOUT = 7;
export const ITEM_SCAN_EXPORT = 9;
export const ITEM_QR_CODE = 10;

/** The longest text the QR code input takes. */
export const QR_TEXT_MAX = 256;
/** The input dialog closes first, then the QR screen slides in. */
const QR_OPEN_DELAY_MS = 500;

export interface SettingPageDeps {
  /** Opens My info; completes when it is closed. */
  openMyInfo: () => Promise<unknown>;
  openAccountSetting: () => void;
  openAbout: () => void;
  openScanAndExport: () => void;
  openQRCode: (text: string) => void;
}

export class SettingPageState extends ScreenState {
  readonly refresh = new RefreshController();

  constructor(private readonly deps: SettingPageDeps) {
    super();
    // The name and avatar of a held session give way to those of its sign-in.
    this.whileShown(() => onServiceBack(() => this.redraw()));
  }

  private get m(): Manager {
    return Manager.instance;
  }

  private readonly onHostMessage = (message: HostMessage) => this._handleMessageFromPlatform(message);

  mounted(): void {
    // Registering again under the same owner replaces the handler, so a second mount is harmless.
    this.m.addListener(this, TAB_PAGE_SELECTED, this.onHostMessage);
  }

  protected onDispose(): void {
    this.refresh.dispose();
    this.m.delListener(this, TAB_PAGE_SELECTED);
  }

  /** A name or avatar changed on another screen shows when the tab is selected again. */
  _handleMessageFromPlatform(message: HostMessage): void {
    if (message === TAB_PAGE_SELECTED) this.redraw();
  }

  /** Reads the account's display name from the service; 0 on success, -1 otherwise. */
  async _getMyInfo(): Promise<number> {
    const reply = await this.m.callApi(Api.refreshMyInfo());
    if (reply.ret === 0) {
      const info = reply.info;
      // A reply without a name leaves the one shown instead of blanking it.
      if (!isObject(info) || typeof info.name !== 'string') return -1;
      this.m.name = info.name;
      // An offline start shows the name it last knew.
      void keepSession();
      return 0;
    }
    Toast.reply(reply);
    return -1;
  }

  /** The pull-down: a failure is told by the toast, the header always reports completion. */
  async _onRefresh(): Promise<void> {
    const result = await this._getMyInfo();
    this.refresh.refreshCompleted();
    if (result === 0) this.redraw();
  }

  async _showMyInfo(): Promise<void> {
    await this.deps.openMyInfo();
    this.redraw();
  }

  _showAccountSetting(): void {
    this.deps.openAccountSetting();
  }

  _onDrawerItemTapped(item: number): void {
    switch (item) {
      case ITEM_LOGOUT:
        void this.m.showConfirmDialogX('确定退出本账号吗？', ['确定'], [() => void this._onLogout()]);
        break;
      case ITEM_ABOUT:
        this.deps.openAbout();
        break;
      case ITEM_SCAN_EXPORT:
        this.deps.openScanAndExport();
        break;
      case ITEM_QR_CODE:
        void this.m.showConfirmDialog('请选择输入方式', () => this._typeQrText(), {
          okCaption: '手工输入',
          okCaption2: '从剪贴板',
          okfunc2: () => void this._pasteQrText(),
        });
        break;
    }
  }

  _onLogout(): Promise<void> {
    return signOut();
  }

  private _typeQrText(): void {
    void this.m.showInputDialog(
      '',
      (text) => {
        if (text === '') return;
        const upper = text.toUpperCase();
        this.later('qr', QR_OPEN_DELAY_MS, () => this.deps.openQRCode(upper));
      },
      { maxLength: QR_TEXT_MAX, text: '' },
    );
  }

  private async _pasteQrText(): Promise<void> {
    const text = await Manager.clipboard.readText();
    if (text !== '') this.deps.openQRCode(text);
  }
}
