// The state of the batch add: machine codes collected by continuous scanning, typing or pasting,
// then bound with the single add's request, a few at a time, and optionally renamed under one base
// name with the batch rename. A code that fails the local checks is never sent; a bind whose reply
// was lost is looked up in the device list, again until the list can be read, before it counts.

import { bindCode } from '../core/offline/lostReply';
import { SIMPLE_USER_DJD2 } from '../core/records/common';
import type { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { listOf } from '../core/wire/json';
import { Api, idList } from '../core/wire/methods';
import { replyMsg } from '../core/wire/reply';
import { noService } from '../ui/navigation/needsService';
import { OUTCOME_PENDING_MSG, ScreenState } from '../ui/screen/screenState';
import { runBatch } from './batchRun';
import { codeKey, codeProblem, splitCodes } from './codeBatch';

/**
 * Codes under way at once. A bind costs the service well under a millisecond and the phone a few
 * (its request and reply): with two out the phone waits on each round trip, with four it does not.
 */
export const CODES_IN_FLIGHT = 4;

/** How soon a run's progress is drawn: its rows, and the bound devices in the device list. */
const RUN_DRAW_MS = 100;

/** The base name is numbered by the service, as in the batch rename; its length is the same. */
export const BASE_NAME_MAX = 6;

/** 'pending': the bind's reply was lost and the service cannot yet be asked whether it was done. */
export type ItemStatus = 'waiting' | 'sending' | 'pending' | 'bound' | 'expired' | 'refused' | 'failed';

export interface BatchItem {
  code: string;
  status: ItemStatus;
  /** The service's message, or the reason of a failure. */
  msg: string;
  /** The bound device, for the rename and the list. */
  device?: USER;
  /** An expired device: what the renewal page needs. */
  renewal?: { deviceId: string; renewPrice: number };
  /** The renewal was paid here: the row never offers a second payment. */
  paid?: boolean;
  /** The run that sent it: a run's base name names the devices it bound, and no others. */
  run?: number;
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
  /** Opens the renewal page of an expired device; completes with true when it was paid. */
  renew: (deviceId: string, renewPrice: number) => Promise<boolean>;
  /** Scans until the user closes the scanner; every code goes to `onCode`, its answer is shown. */
  scanMany: (onCode: (code: string) => string) => Promise<void>;
  close: () => void;
}

interface Run {
  baseName: string;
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
  /** The run's position: codes sent (started) of `total`. */
  current = 0;
  total = 0;
  /** A batch rename that failed, shown until it is tried again with success. */
  renameFailure: { run: number; msg: string } | undefined;
  renaming = false;

  /** The user asked the run to stop. */
  private cancelAsked = false;
  private readonly keys = new Set<string>();
  private readonly rejectedKeys = new Set<string>();
  private readonly runs = new Map<number, Run>();
  private runCount = 0;
  /** Aborted by a cancel or by leaving: look-ups still waiting for the service give up. */
  private giveUp = new AbortController();

  constructor(private readonly deps: BatchAddDeps) {
    super();
  }

  /**
   * Leaving stops the run after the codes under way (unless the view comes back at once, as in a
   * remount); what was bound stays bound.
   */
  private get stopAsked(): boolean {
    return this.cancelAsked || this.gone;
  }

  mounted(): void {
    // Back at once (a remount): the run's further look-ups may wait again.
    if (this.giveUp.signal.aborted && !this.cancelAsked) this.giveUp = new AbortController();
  }

  protected onDispose(): void {
    this.giveUp.abort();
  }

  private call = (request: Parameters<Manager['callApi']>[0]) => Manager.instance.callApi(request);

  setInput(text: string): void {
    this.input = text;
    this.redraw();
  }

  setBaseName(text: string): void {
    this.baseName = [...text].slice(0, BASE_NAME_MAX).join('');
    this.redraw();
  }

  /** Why `code` is not taken into the list ('repeat', 'bound' or the format's problem), or undefined. */
  private take(code: string, shown: ReadonlySet<string>): string | undefined {
    const key = codeKey(code);
    if (this.keys.has(key)) return '已在列表中';
    if (shown.has(key)) return '已绑定，跳过';
    const problem = codeProblem(code);
    if (problem !== undefined) {
      if (!this.rejectedKeys.has(key)) {
        this.rejectedKeys.add(key);
        this.rejected.push({ code, reason: problem });
      }
      return problem;
    }
    this.keys.add(key);
    this.items.push({ code, status: 'waiting', msg: '' });
    return undefined;
  }

  private shownKeys(): Set<string> {
    const shown = new Set<string>();
    for (const c of this.deps.shownCodes()) shown.add(codeKey(c));
    return shown;
  }

  /** Takes the codes of the typed or pasted text. */
  addInput(): void {
    const codes = splitCodes(this.input);
    if (codes.length === 0) return;
    const shown = this.shownKeys();
    let added = 0;
    let skipped = 0;
    // A malformed code pasted twice is one code of the wrong format, as in the list below.
    const invalid = new Set<string>();
    for (const code of codes) {
      const why = this.take(code, shown);
      if (why === undefined) added++;
      else if (codeProblem(code) !== undefined) invalid.add(codeKey(code));
      else skipped++;
    }
    const parts = [`已加入${added}个`];
    if (skipped > 0) parts.push(`跳过${skipped}个重复或已绑定`);
    if (invalid.size > 0) parts.push(`${invalid.size}个格式不符`);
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
        const why = this.take(code.trim(), this.shownKeys());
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
    this.keys.delete(codeKey(item.code));
    this.redraw();
  }

  clearRejected(): void {
    this.rejected = [];
    this.rejectedKeys.clear();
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
    if (noService()) return Promise.resolve();
    const batch = this.items.filter((i) => i.status === 'waiting');
    // Codes a cancelled run left behind go on in that run, and new codes join it: one numbering.
    const carried = batch.find((i) => i.run !== undefined)?.run;
    const run = carried ?? ++this.runCount;
    const known = this.runs.get(run);
    this.runs.set(run, { baseName: this.baseName.trim() || (known?.baseName ?? '') });
    for (const i of batch) i.run = run;
    return this.run(batch, false);
  }

  /** "重试失败项": only the codes whose request got no answer; each is looked up before it is sent. */
  retryFailed(): Promise<void> {
    if (this.running || noService()) return Promise.resolve();
    return this.run(
      this.items.filter((i) => i.status === 'failed'),
      true,
    );
  }

  /** Stops after the codes under way. */
  cancel(): void {
    if (!this.running) return;
    this.cancelAsked = true;
    this.giveUp.abort();
    this.redraw();
  }

  get stopping(): boolean {
    return this.running && this.stopAsked;
  }

  private async run(batch: BatchItem[], lookFirst: boolean): Promise<void> {
    if (this.running || batch.length === 0) return;
    this.running = true;
    this.cancelAsked = false;
    if (this.giveUp.signal.aborted) this.giveUp = new AbortController();
    this.total = batch.length;
    this.current = 0;
    // Codes change faster than a phone draws: the rows, and the device list below, are drawn a
    // few times a second, together, each drawing taking in what came meanwhile.
    const listed: USER[] = [];
    const list = () => {
      for (const d of listed.splice(0)) this.deps.onBound(d);
    };
    const step = async (item: BatchItem) => {
      const bound = await this.bind(item, lookFirst);
      this.drawSoon(list);
      return bound;
    };
    await runBatch(batch, step, {
      stop: () => this.stopAsked,
      inFlight: CODES_IN_FLIGHT,
      onStart: (item) => {
        this.current++;
        item.status = 'sending';
        item.msg = '';
        this.drawSoon(list);
      },
      // Bound devices reach the list in the order of this list, whichever answer came first.
      inOrder: (item, bound) => {
        if (!bound || !item.device) return;
        listed.push(item.device);
        this.drawSoon(list);
      },
    });
    list();
    this.drawing = false;
    const runs = new Set(batch.flatMap((i) => (i.status === 'bound' && i.run !== undefined ? [i.run] : [])));
    // Also after the user left: what a run bound carries its base name, as it would have on screen.
    for (const run of runs) await this.renameRun(run);
    this.running = false;
    this.cancelAsked = false;
    this.redraw();
    const bound = batch.filter((i) => i.status === 'bound').length;
    const sent = batch.filter((i) => i.status !== 'waiting').length;
    const left = batch.length - sent;
    Toast.show(
      left > 0 ? `已停止：成功${bound}个，未发送${left}个` : `添加完成：成功${bound}个，共${sent}个`,
      { duration: 2 },
    );
  }

  /** Binds one code, or finds it bound already (`lookFirst`, after a lost reply); true when bound. */
  private async bind(item: BatchItem, lookFirst: boolean): Promise<boolean> {
    const out = await bindCode(this.call, item.code, {
      lookFirst,
      signal: this.giveUp.signal,
      onWaiting: () => this.pending(item, true),
    });
    this.pending(item, false);
    item.msg = out.msg;
    switch (out.kind) {
      case 'bound':
        return this.bound(item, out.device, out.msg);
      case 'expired':
        item.status = 'expired';
        item.renewal = { deviceId: out.deviceId, renewPrice: out.renewPrice };
        if (item.paid) item.msg = '已续费，服务尚未生效，请稍后重新添加';
        else if (item.msg === '') item.msg = '设备服务已到期，请续费';
        return false;
      case 'refused':
        item.status = 'refused';
        return false;
      case 'failed':
        item.status = 'failed';
        return false;
    }
  }

  /** A row whose outcome waits for the service, or no longer; the screen is marked while any does. */
  private pending(item: BatchItem, waits: boolean): void {
    // Most rows never wait: those cost no drawing here.
    if (this.gone || (!waits && item.status !== 'pending')) return;
    const before = this.outcomeUnknown;
    if (waits) item.status = 'pending';
    this.outcomeUnknown = this.items.some((i) => i.status === 'pending' && (waits || i !== item));
    if (this.outcomeUnknown && !before) Toast.result(OUTCOME_PENDING_MSG, { duration: 2 });
    this.redraw();
  }

  private bound(item: BatchItem, device: USER | undefined, msg: string): true {
    item.status = 'bound';
    item.device = device;
    item.msg = msg;
    return true;
  }

  /** The devices a run bound, in list order, numbered under the run's base name. */
  private async renameRun(run: number): Promise<void> {
    const baseName = this.runs.get(run)?.baseName ?? '';
    const uids = this.items.flatMap((i) =>
      i.run === run && i.status === 'bound' && i.device ? [i.device.uid] : [],
    );
    if (baseName === '' || uids.length === 0) return;
    this.renaming = true;
    this.redraw();
    const reply = await this.call(Api.renamePL(idList(uids), baseName));
    this.renaming = false;
    if (reply.ret !== 0) {
      this.renameFailure = { run, msg: replyMsg(reply) };
      this.redraw();
      return;
    }
    if (this.renameFailure?.run === run) this.renameFailure = undefined;
    this.redraw();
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
    this.redraw();
    this.deps.onRenamed(renamed);
  }

  /** "重试改名": the failed rename of a run, sent again. */
  async retryRename(): Promise<void> {
    const failure = this.renameFailure;
    if (!failure || this.running || this.renaming) return;
    await this.renameRun(failure.run);
    if (!this.renameFailure) Toast.show('改名成功', { duration: 1 });
  }

  private drawing = false;

  /** `list` and a redraw within a tenth of a second, once however often asked for meanwhile. */
  private drawSoon(list: () => void): void {
    if (this.drawing) return;
    this.drawing = true;
    this.later('draw', RUN_DRAW_MS, () => {
      this.drawing = false;
      list();
      this.redraw();
    });
  }

  /**
   * "续费": the renewal page; once paid, the row binds the code again by itself and shows the
   * result. A row paid for never offers the payment again: "重新添加" binds once more.
   */
  async renew(item: BatchItem): Promise<void> {
    if (item.status !== 'expired' || !item.renewal) return;
    if (!item.paid) {
      const paid = await this.deps.renew(item.renewal.deviceId, item.renewal.renewPrice);
      if (!paid || this.gone) return;
      item.paid = true;
    }
    await this.bindAgain(item);
  }

  private async bindAgain(item: BatchItem): Promise<void> {
    if (item.status !== 'expired') return;
    if (!this.running && this.giveUp.signal.aborted) this.giveUp = new AbortController();
    item.status = 'sending';
    item.msg = '';
    this.redraw();
    if (await this.bind(item, false)) {
      if (item.device) this.deps.onBound(item.device);
      if (item.run !== undefined && !this.running) await this.renameRun(item.run);
    }
    this.redraw();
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
