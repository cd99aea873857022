// The about menu: the way to the about screen and the customer service phone number.

import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { ScreenState } from '../ui/screen/screenState';

export class AboutMainPageState extends ScreenState {
  constructor(private readonly openAbout: () => void) {
    super();
  }

  _showAbout(): void {
    this.openAbout();
  }

  /** Puts the service phone number on the clipboard; says so only when it got there. */
  async _copyServicePhone(): Promise<void> {
    const ok = await Manager.clipboard.writeText(Manager.instance.servicePhone);
    Toast.show(ok ? '电话号码已拷贝' : '无法访问剪贴板，请手动复制');
  }
}
