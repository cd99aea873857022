import {
  callHost,
  callHostIgnoringFailure,
  type HostMessage,
  TAB_PAGE_SELECTED,
} from '../core/host/hostBridge';
import { onServiceBack } from '../core/offline/serviceBack';
import { Common } from '../core/records/common';
import { downloadAvatar } from '../core/session/account';
import { Manager } from '../core/session/manager';
import { noteHeldTab } from '../core/session/storedSession';
import { Toast } from '../core/session/toast';
import { ScreenState } from '../ui/screen/screenState';
import { noteHomeTab } from './newBuildAtRest';

/** Events the shell listens for, in the order it registers them. */
export const HOME_EVENTS = [
  '_BYTES_',
  'MESSAGE',
  'WEB_REFRESH_GROUP_LIST',
  'WEB_REFRESH_SELF_INFO',
  'USER_EXINFO',
  'APP_MSG',
] as const;

const decimal = /^[+-]?\d+$/;
const seconds = /^\d+(\.\d+)?$/;

function int(text: string): number {
  if (!decimal.test(text)) throw new Error('not a number');
  return Number(text);
}

/** The state of the home shell. */
export class MyHomePageState extends ScreenState {
  currentTab = 0;

  constructor(
    readonly isDealerHome: boolean,
    initialTab = 0,
  ) {
    super();
    // The held session signed in underneath: what a live shell does at its start, done now.
    this.whileShown(() =>
      onServiceBack((why) => {
        if (why !== 'signedIn') return;
        void this._getUserAvatar(this.m.uid, this.m.avatar, this.m.avatarFileSize);
        this.later('version', 1000, () => this._checkVersion());
      }),
    );
    if (Number.isInteger(initialTab) && initialTab > 0 && initialTab < this.tabLabels.length)
      this.currentTab = initialTab;
    noteHomeTab(this.currentTab);
  }

  private get m(): Manager {
    return Manager.instance;
  }

  /** Labels of the tabs, in order; the dealer tab only for a dealer account. */
  get tabLabels(): string[] {
    return this.isDealerHome ? ['群组', '设备', '厂家', '设置'] : ['群组', '设备', '设置'];
  }

  mounted(): void {
    this.m.initEventChannel();
    for (const event of HOME_EVENTS)
      this.m.addListener(this, event, (msg) => this._handleMessageFromPlatform(msg));
    void this._getUserAvatar(this.m.uid, this.m.avatar, this.m.avatarFileSize);
    this.later('version', 1000, () => this._checkVersion());
  }

  protected onDispose(): void {
    this.m.clrListener();
  }

  onTab(i: number): void {
    // The dealer area and the settings page refresh on the host's echo of this text.
    if (i > 1) callHostIgnoringFailure('forward', TAB_PAGE_SELECTED);
    this.currentTab = i;
    noteHomeTab(i);
    // A shell of a session held offline is replaced once signed in; the new one shows this tab.
    if (this.m.heldOffline) noteHeldTab(i);
    this.redraw();
  }

  /** The back action: the host sends the app to the home screen; the shell itself stays. */
  async backToDesktop(): Promise<boolean> {
    try {
      await callHost('backToDesktop');
    } catch {
      // A host without this method leaves the app in front.
    }
    return true;
  }

  _handleMessageFromPlatform(message: HostMessage): void {
    if (typeof message !== 'string') return;
    console.debug('host message:', message);
    const f = message.split('|');
    if (f[0] === 'MESSAGE') {
      if (f.length < 3 || !seconds.test(f[2])) return;
      Toast.show(f[1], { duration: Number(f[2]) });
    } else if (f[0] === 'USER_EXINFO') {
      const uid = f.length >= 2 ? int(f[1]) : 0;
      const avatar = f.length >= 3 ? f[2] : '';
      const size = f.length >= 4 ? int(f[3]) : 0;
      if (size > 0) void this._getUserAvatar(uid, avatar, size);
    }
  }

  /** Keeps the avatar file of an account equal to the service's copy; failures end silently. */
  async _getUserAvatar(uid: number, avatar: string, size: number): Promise<void> {
    if (size === 0) return;
    try {
      await this.m.getTempPath();
      const path = this.m.getUserAvatarFileName(uid);
      if (Manager.files.statSync(path)?.length === size) return;
      const picture = await downloadAvatar(avatar);
      // A failed download must not replace a good picture with an error page.
      if (!picture) return;
      await Manager.files.write(path, picture);
    } catch {
      // Nothing to show: the old picture stays.
    }
  }

  _checkVersion(): void {
    if (!Common.haveNewVersion(this.m.newVersion, this.m.pkgVersion)) return;
    const url = this.m.upgradeUrl ?? '';
    void this.m.showConfirmDialogX(
      '有新的可用版本，是否去升级？',
      ['去升级'],
      [() => callHostIgnoringFailure('openURL', url)],
    );
  }
}
