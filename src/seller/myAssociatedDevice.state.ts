// The state of the dealer's bound devices ("我的绑定设备"): pages of the devices bound at the factory,
// a search by machine code (typed or scanned) that replaces the list by its result, and the copy of
// a row's machine code.

import { MACHINE_CODE_LENGTH, SIMPLE_DEVICE } from '../core/records/common';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { Api } from '../core/wire/methods';
import { LOAD_FAILED, LOAD_INITIAL, LOAD_NO_MORE, LOAD_RUNNING } from '../ui/list/pagedList.state';
import { SearchListState } from '../ui/list/searchList.state';

const START_DELAY_MS = 500;

export class MyAssociatedDevicePageState extends SearchListState<SIMPLE_DEVICE> {
  loadStatus = LOAD_INITIAL;

  get devices(): SIMPLE_DEVICE[] {
    return this.rows;
  }
  set devices(rows: SIMPLE_DEVICE[]) {
    this.rows = rows;
  }

  mounted(): void {
    this.afterStart(START_DELAY_MS, () => void this._getMy(-1));
  }

  /** The service pages this list by `cnt`: -1 for a first load, 0 for the footer's next page. */
  protected async fetchPage(page: 'first' | 'next'): Promise<number> {
    await this._getMy(page === 'first' ? -1 : 0);
    return this.loadStatus === LOAD_FAILED ? -1 : 0;
  }

  /** Machine codes are upper case. */
  protected searchKeyOf(text: string): string {
    return text.toUpperCase();
  }

  /**
   * A page of the bound devices, or the search for the field's text. `cnt` goes to the service as
   * given for a listing: -1 for the first load, 0 for the footer; a search always sends -1.
   */
  async _getMy(cnt: number): Promise<void> {
    const keyword = this.searchKeyOf(this.searchField);
    // A search, and a first load, replace the rows once their answer is there.
    const first = keyword !== '' || cnt === -1 ? { key: keyword } : null;
    const request =
      keyword === ''
        ? Api.getMyAssociatedDevice(first ? 0 : this.devices.length, cnt)
        : Api.searchMyAssociatedDevice(keyword);
    this.loadStatus = LOAD_RUNNING;
    this.redraw();
    const reply = await this.callPage(request, first);
    if (reply === undefined) return;
    // Folded in by machine code: two footer taps in a row ask for the same page.
    this.foldReply(reply, 'members', SIMPLE_DEVICE.fromJson, (d) => d.device_id ?? d, 'replace', first);
    if (reply.ret === 0 && keyword !== '' && this.loadStatus === LOAD_NO_MORE) Toast.show('设备未找到');
  }

  async scanSearch(): Promise<void> {
    let code: string | undefined;
    try {
      code = await Manager.instance.GetBarScan();
    } catch {
      code = undefined;
    }
    if (!code || this.gone) return;
    this.searchField = code;
    this.redraw();
    if (code.length === MACHINE_CODE_LENGTH) await this._getMy(-1);
  }

  async copyCode(device: SIMPLE_DEVICE): Promise<void> {
    const ok = await Manager.clipboard.writeText(device.device_id ?? '');
    Toast.show(ok ? '设备机器码已拷贝' : '无法访问剪贴板，请手动复制');
  }
}
