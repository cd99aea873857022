// The state of the batch add: machine codes collected by continuous scanning, typing or pasting,
// then bound one by one with the single add's request, and optionally renamed under one base name
// with the batch rename. One request is in flight at a time; a code that fails the local checks is
// never sent.

import { codeKey, codeProblem, splitCodes } from '../core/codeBatch';
import { SIMPLE_USER_DJD2 } from '../core/common';
import { isObject, listOf } from '../core/json';
import { isUnanswered, Manager } from '../core/manager';
import { Api, idList } from '../core/methods';
import { replyMsg } from '../core/reply';
import { Toast } from '../core/toast';
import { USER } from '../core/user';
import { ScreenState } from '../ui/screenState';

/** The base name is numbered by the service, as in the batch rename; its length is the same. */
export const BASE_NAME_MAX = 6;

export type ItemStatus = 'waiting' | 'sending' | 'bound' | 'expired' | 'refused' | 'failed';

export interface BatchItem {
  code: string;
  status: ItemStatus;
  /** The service's message, or the reason of a failure. */
  msg: string;
  /** The bound device, for the rename and the list. */
  device?: USER;
  /** An expired device: what the renewal page needs. */
  renewal?: { deviceId: string; renewPrice: number };
}

export interface RejectedCode {
  code: string;
  reason: string;
}

export interface BatchAddDeps {
  /** The machine codes the device list shows: those are bound already. */
  shownCodes: () => Iterable<string>;
  /** A device was bound: the list shows it first, as after a single add. */
  onBound: (device: USER) => void;
  /** The service renamed bound devices. */
  onRenamed: (renamed: SIMPLE_USER_DJD2[]) => void;
  openDeviceInfo: (deviceId: string, renewPrice: number) => void;
  /** Scans until the user closes the scanner; every code goes to `onCode`, its answer is shown. */
  scanMany: (onCode: (code: string) => string) => Promise<void>;
  close: () => void;
}

export class BatchAddPageState extends ScreenState {
  items: BatchItem[] = [];
  /** Codes of a wrong length, shown apart with the reason; never sent. */
  rejected: RejectedCode[] = [];
  /** The typed or pasted text not yet taken. */
  input = '';
  baseName = '';
  /** What the last entry did with its codes ("已加入3个，跳过1个重复"). */
  note = '';
  running = false;
  /** The run's position: the code being sent (1-based) of `total`. */
  current = 0;
  total = 0;

  /** The user asked the run to stop. */
  private cancelAsked = false;

  constructor(private readonly deps: BatchAddDeps) {
    super();
  }

  /**
   * Leaving stops the run after the code under way (unless the view comes back at once, as in a
   * remount); what was bound stays bound.
   */
  private get stopAsked(): boolean {
    return this.cancelAsked || this.gone;
  }

  setInput(text: string): void {
    this.input = text;
    this.redraw();
  }

  setBaseName(text: string): void {
    this.baseName = [...text].slice(0, BASE_NAME_MAX).join('');
    this.redraw();
  }

  /** Why `code` is not taken into the list, or undefined when it is taken. */
  private take(code: string): string | undefined {
    const key = codeKey(code);
    if (this.items.some((i) => codeKey(i.code) === key)) return '已在列表中';
    for (const shown of this.deps.shownCodes()) if (codeKey(shown) === key) return '已绑定，跳过';
    const problem = codeProblem(code);
    if (problem !== undefined) {
      if (!this.rejected.some((r) => codeKey(r.code) === key)) this.rejected.push({ code, reason: problem });
      return problem;
    }
    this.items.push({ code, status: 'waiting', msg: '' });
    return undefined;
  }

  /** Takes the codes of the typed or pasted text. */
  addInput(): void {
    const codes = splitCodes(this.input);
    if (codes.length === 0) return;
    let added = 0;
    let skipped = 0;
    let invalid = 0;
    for (const code of codes) {
      const why = this.take(code);
      if (why === undefined) added++;
      else if (codeProblem(code) !== undefined) invalid++;
      else skipped++;
    }
    const parts = [`已加入${added}个`];
    if (skipped > 0) parts.push(`跳过${skipped}个重复或已绑定`);
    if (invalid > 0) parts.push(`${invalid}个格式不符`);
    this.note = parts.join('，');
    this.input = '';
    this.redraw();
  }

  /** Continuous scanning; the scanner shows each code's note and the running count. */
  async scan(): Promise<void> {
    if (this.running) return;
    try {
      await this.deps.scanMany((code) => {
        if (this.gone) return '';
        const why = this.take(code.trim());
        this.redraw();
        return why === undefined
          ? `已加入 ${code}（共${this.items.length}个）`
          : `${code} ${why}（共${this.items.length}个）`;
      });
    } catch {
      // A host that cannot answer the permission call: no codes, as when the scan is abandoned.
    }
  }

  remove(item: BatchItem): void {
    if (item.status === 'sending' || item.status === 'bound') return;
    this.items = this.items.filter((i) => i !== item);
    this.redraw();
  }

  clearRejected(): void {
    this.rejected = [];
    this.redraw();
  }

  get waiting(): number {
    return this.items.filter((i) => i.status === 'waiting').length;
  }

  get failed(): number {
    return this.items.filter((i) => i.status === 'failed').length;
  }

  /** "开始添加": the codes not yet sent. */
  start(): Promise<void> {
    if (this.waiting === 0) {
      Toast.show('请先扫码或输入设备机器码');
      return Promise.resolve();
    }
    return this.run((i) => i.status === 'waiting');
  }

  /** "重试失败项": only the codes whose request got no answer. */
  retryFailed(): Promise<void> {
    return this.run((i) => i.status === 'failed');
  }

  /** Stops after the code under way. */
  cancel(): void {
    if (!this.running) return;
    this.cancelAsked = true;
    this.redraw();
  }

  get stopping(): boolean {
    return this.running && this.stopAsked;
  }

  private async run(pick: (item: BatchItem) => boolean): Promise<void> {
    if (this.running) return;
    const batch = this.items.filter(pick);
    if (batch.length === 0) return;
    this.running = true;
    this.cancelAsked = false;
    this.total = batch.length;
    this.current = 0;
    let boundNow = 0;
    for (const item of batch) {
      if (this.stopAsked) break;
      this.current++;
      item.status = 'sending';
      item.msg = '';
      this.redraw();
      if (await this.bind(item)) boundNow++;
      this.redraw();
    }
    if (boundNow > 0 && this.baseName.trim() !== '') await this.renameBound();
    this.running = false;
    this.cancelAsked = false;
    this.redraw();
    const bound = batch.filter((i) => i.status === 'bound').length;
    const sent = batch.filter((i) => i.status !== 'waiting').length;
    const left = batch.length - sent;
    Toast.show(
      left > 0 ? `已停止：成功${bound}个，未发送${left}个` : `添加完成：成功${bound}个，共${sent}个`,
      {
        duration: 2,
      },
    );
  }

  /** Binds one code; true when it was bound. */
  private async bind(item: BatchItem): Promise<boolean> {
    const reply = await Manager.instance.callApi(Api.addDeviceOrFriend(item.code));
    item.msg = replyMsg(reply);
    if (reply.ret === 0) {
      item.status = 'bound';
      try {
        if (!isObject(reply.result)) throw new Error('result expected');
        item.device = USER.fromJson(reply.result);
        this.deps.onBound(item.device);
      } catch {
        // Bound at the service but unreadable here: the list's next reload shows it.
      }
      return true;
    }
    if (reply.subCode === 1 && typeof reply.deviceId === 'string' && Number.isInteger(reply.renewPrice)) {
      item.status = 'expired';
      item.renewal = { deviceId: reply.deviceId, renewPrice: reply.renewPrice as number };
      if (item.msg === '') item.msg = '设备服务已到期，请续费';
    } else if (isUnanswered(reply)) {
      item.status = 'failed';
    } else {
      item.status = 'refused';
    }
    return false;
  }

  /** Every device bound by this screen, in list order, numbered under the base name. */
  private async renameBound(): Promise<void> {
    const uids = this.items.flatMap((i) => (i.status === 'bound' && i.device ? [i.device.uid] : []));
    if (uids.length === 0) return;
    const reply = await Manager.instance.callApi(Api.renamePL(idList(uids), this.baseName.trim()));
    if (reply.ret !== 0) {
      Toast.show(`改名失败：${replyMsg(reply)}`, { duration: 2 });
      return;
    }
    let renamed: SIMPLE_USER_DJD2[];
    try {
      renamed = listOf(reply.result, SIMPLE_USER_DJD2.fromJson);
    } catch {
      // Renamed at the service but unreadable here: the list's next reload shows the names.
      return;
    }
    for (const item of this.items) {
      const hit = renamed.find((r) => r.uid === item.device?.uid);
      if (hit && item.device) item.device.name = hit.newname;
    }
    this.deps.onRenamed(renamed);
  }

  renew(item: BatchItem): void {
    if (item.renewal) this.deps.openDeviceInfo(item.renewal.deviceId, item.renewal.renewPrice);
  }

  /** Leaving while codes are being sent or wait to be sent asks first. */
  leave(): void {
    if (!this.running && this.waiting === 0) {
      this.deps.close();
      return;
    }
    void Manager.instance.showConfirmDialogX(
      this.running ? '正在添加设备，确定停止并离开吗？' : '还有未添加的设备机器码，确定离开吗？',
      ['确定'],
      [
        () => {
          this.cancel();
          this.deps.close();
        },
      ],
    );
  }
}
