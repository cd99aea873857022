// The state of "从表格导入": a sheet (a CSV or `.xlsx` file, or cells pasted from a spreadsheet) read
// into rows of machine code, name and group; the account read, so the preview says what each row
// will do (bind, name, join its group, or nothing) and what is refused, before anything is sent;
// then each row's steps, each with its own result. A step without an answer is tried again by
// "重试失败项" (the service asked first what became of it); a cancelled run goes on with "继续".
// After a lost reply the step waits, marked, until the service can say what it did. Without the
// service the preview is made from the device list the phone kept, marked so.

import { bindCode, findNewGroup, ownDeviceTruth, replyLost, type Truth } from '../core/offline/lostReply';
import { onServiceBack } from '../core/offline/serviceBack';
import { learnUnless } from '../core/offline/untilKnown';
import { SIMPLE_USER_DJD2 } from '../core/records/common';
import { GROUP } from '../core/records/group';
import type { USER } from '../core/records/user';
import { tellGroupsMade } from '../core/session/groupsMade';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { Api, type ApiRequest, idList } from '../core/wire/methods';
import { NO_NETWORK_MSG, replyMsg } from '../core/wire/reply';
import { noService } from '../ui/navigation/needsService';
import { OUTCOME_PENDING_MSG, ScreenState } from '../ui/screen/screenState';
import { runBatch } from './batchRun';
import { groupMembers, keptAccount, ownGroups, type Reading, readAccount } from './importAccount';
import { type AccountView, changes, type ImportPlan, type PlannedRow, planImport } from './importPlan';
import type { ImportPreview, SheetSource } from './sheetImport';
import { READ_SHEET } from './sheetReader';

export type ImportPhase =
  | 'input'
  | 'reading'
  /** The account is being read for the preview. */
  | 'checking'
  | 'checkFailed'
  | 'preview'
  | 'running'
  /** Cancelled with steps not yet sent: "继续" goes on. */
  | 'stopped'
  | 'done';

/**
 * A step's outcome: not sent yet, done, failed (tried again by "重试失败项"), not to be sent, or
 * pending: its reply was lost and the service cannot yet be asked whether it was done.
 */
export type StepState = 'todo' | 'done' | 'failed' | 'skipped' | 'pending';

export interface Step {
  state: StepState;
  /** Why it failed. */
  msg: string;
}

/** The bind's own outcome beside the step's: the service refused the code, or its service ran out. */
export type BindEnd = 'refused' | 'expired';

export interface RowResult {
  plan: PlannedRow;
  /** The device's uid, once known (on the account already, or bound here). */
  uid?: number;
  bind?: Step & { end?: BindEnd };
  name?: Step;
  group?: Step;
  sending: boolean;
}

export type RowStatus =
  'waiting' | 'sending' | 'pending' | 'done' | 'unchanged' | 'expired' | 'refused' | 'failed';

export function rowStatus(r: RowResult): RowStatus {
  if (r.sending && ![r.bind, r.group].some((s) => s?.state === 'pending')) return 'sending';
  if (!changes(r.plan)) return 'unchanged';
  if (r.bind?.end) return r.bind.end;
  const steps = [r.bind, r.name, r.group].filter((s): s is Step => s !== undefined);
  if (steps.some((s) => s.state === 'pending')) return 'pending';
  if (steps.some((s) => s.state === 'failed')) return 'failed';
  if (steps.some((s) => s.state === 'todo')) return 'waiting';
  return 'done';
}

/** What became of each step of a row, in the words shown under its code. */
export function rowText(r: RowResult): string {
  if (!changes(r.plan)) return '无变化';
  const { row } = r.plan;
  const parts: string[] = [];
  const b = r.bind;
  if (b?.end === 'expired') return '设备服务已到期，请续费后再导入';
  if (b?.end === 'refused') return b.msg;
  if (b?.state === 'done') parts.push('已添加');
  if (b?.state === 'failed') parts.push(`未添加：${b.msg}`);
  if (r.name?.state === 'done') parts.push(r.plan.bind ? '已命名' : `已改名为"${row.name}"`);
  if (r.name?.state === 'failed') parts.push(`命名失败：${r.name.msg}`);
  if (r.group?.state === 'done') parts.push(`已加入群组"${row.group}"`);
  if (r.group?.state === 'failed') parts.push(`未加入群组：${r.group.msg}`);
  return parts.join('，');
}

/** What the preview says a row will do. */
export function planText(p: PlannedRow): string {
  if (!changes(p)) return '无变化';
  const parts: string[] = [];
  if (p.bind) parts.push('新绑定');
  if (p.rename) parts.push(p.bind ? `名称"${p.row.name}"` : `改名为"${p.row.name}"`);
  if (p.join) parts.push(`加入群组"${p.row.group}"`);
  return parts.join('，');
}

export interface ImportSheetDeps {
  onBound: (device: USER) => void;
  onRenamed: (renamed: SIMPLE_USER_DJD2[]) => void;
}

/** Two plans of one sheet do the same to every row. */
function samePlan(a: ImportPlan, b: ImportPlan | undefined): boolean {
  return (
    b !== undefined &&
    a.rows.length === b.rows.length &&
    a.newGroups.join('\n') === b.newGroups.join('\n') &&
    a.rows.every((p, i) => planText(p) === planText(b.rows[i]))
  );
}

/** A file beyond this is no fleet's sheet: it is refused before it is read. */
const FILE_BYTES_MAX = 10 * 1024 * 1024;
/** What the file chooser offers. */
export const SHEET_FILES =
  '.csv,.xlsx,.txt,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** Devices added to a group by one request: the ids ride in the address, which must stay short. */
export const GROUP_ADD_MAX = 100;

/**
 * The text of a CSV file: UTF-16 when it opens with its byte order mark (the "Unicode text" some
 * spreadsheet programs write), else UTF-8 as written by most programs, else the Chinese legacy
 * code page.
 */
function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

const step = (planned: boolean): Step | undefined => (planned ? { state: 'todo', msg: '' } : undefined);

/** A step that may be sent in this pass: one not sent yet, or (retrying) one that failed. */
const due = (s: Step | undefined, retry: boolean): s is Step =>
  s !== undefined && (s.state === 'todo' || (retry && s.state === 'failed'));

export class ImportSheetPageState extends ScreenState {
  phase: ImportPhase = 'input';
  pasted = '';
  /** The name of the file read, or "粘贴内容". */
  source = '';
  preview: ImportPreview | undefined;
  plan: ImportPlan | undefined;
  results: RowResult[] = [];
  /** The run's position: rows (or, adding to groups, devices) done of `total`. */
  current = 0;
  total = 0;
  /** What the run is doing: "导入", "加入群组". */
  verb = '导入';
  /** Devices read while the account is checked. */
  checked = 0;
  /** Why the account could not be read. */
  msg = '';
  /** The preview was made from the device list the phone kept, read from the service at this time. */
  keptAt: number | null = null;
  private cancelAsked = false;
  /** The groups' ids by name, as found or made. */
  private gids = new Map<string, number>();
  /** Aborted by a cancel or by leaving: look-ups still waiting for the service give up. */
  private giveUp = new AbortController();

  constructor(private readonly deps: ImportSheetDeps) {
    super();
    // A preview of the kept list is made again from the account once the service can be asked.
    this.whileShown(() =>
      onServiceBack(() => {
        if (this.keptAt !== null && this.phase === 'preview') void this.check();
      }),
    );
  }

  mounted(): void {
    // Back at once (a remount): the run's further look-ups may wait again.
    if (this.giveUp.signal.aborted && !this.cancelAsked) this.giveUp = new AbortController();
  }

  protected onDispose(): void {
    this.giveUp.abort();
  }

  /** `ask` until the service tells, the step marked pending meanwhile; undefined once given up. */
  private learnFor<T>(steps: Step[], ask: () => Promise<Truth<T>>): Promise<{ value: T | null } | undefined> {
    return learnUnless(ask, this.giveUp.signal, { onWaiting: () => this.markPending(steps) });
  }

  private markPending(steps: Step[]): void {
    if (this.gone) return;
    for (const st of steps) st.state = 'pending';
    if (!this.outcomeUnknown) Toast.result(OUTCOME_PENDING_MSG, { duration: 2 });
    this.outcomeUnknown = true;
    this.redraw();
  }

  /** After a pending step has its outcome: the screen stays marked while another step waits. */
  private settled(): void {
    if (!this.outcomeUnknown) return;
    this.outcomeUnknown = this.results.some((r) => rowStatus(r) === 'pending');
    this.redraw();
  }

  private readonly call = (request: ApiRequest) => Manager.instance.callApi(request);

  setPasted(text: string): void {
    this.pasted = text;
    this.redraw();
  }

  private get busy(): boolean {
    return this.phase === 'running' || this.phase === 'reading' || this.phase === 'checking';
  }

  /** "选择文件": the phone's file chooser, then the file read. */
  async chooseFile(): Promise<void> {
    if (this.busy) return;
    const file = await Manager.filePicker.pick(SHEET_FILES);
    if (!file || this.gone) return;
    if (file.size > FILE_BYTES_MAX) return Toast.show('文件过大（超过10MB）', { duration: 2 });
    let bytes: Uint8Array;
    try {
      bytes = await file.bytes();
    } catch {
      return Toast.show('无法读取该文件', { duration: 2 });
    }
    await this.readFile(file.name, bytes);
  }

  /** A file chosen by the user. Only the sheet's values are read: nothing in it runs. */
  private async readFile(name: string, bytes: Uint8Array): Promise<void> {
    const lower = name.toLowerCase();
    if (bytes.byteLength > FILE_BYTES_MAX) return Toast.show('文件过大（超过10MB）', { duration: 2 });
    if (lower.endsWith('.xlsm') || lower.endsWith('.xls'))
      return Toast.show('只能读取.xlsx或CSV文件，请在表格程序中另存为.xlsx', { duration: 2 });
    const source: SheetSource = lower.endsWith('.xlsx')
      ? { kind: 'xlsx', bytes }
      : { kind: 'text', text: decodeText(bytes) };
    await this.read(name, source);
  }

  /** "读取粘贴内容": cells pasted from a spreadsheet, or codes one a line. */
  async readPasted(): Promise<void> {
    if (this.pasted.trim() === '') return;
    await this.read('粘贴内容', { kind: 'text', text: this.pasted });
  }

  private async read(name: string, source: SheetSource): Promise<void> {
    if (this.busy) return;
    this.phase = 'reading';
    this.source = name;
    this.redraw();
    let preview: ImportPreview;
    try {
      preview = await Manager.offThread.run(READ_SHEET, source);
    } catch {
      this.phase = 'input';
      this.redraw();
      Toast.show(source.kind === 'xlsx' ? '无法读取该文件，请确认是.xlsx表格' : '无法读取该内容', {
        duration: 2,
      });
      return;
    }
    if (this.gone) return;
    this.preview = preview;
    this.results = [];
    await this.check();
  }

  /** Reads the account for the preview; "重新读取" after a failure. */
  async check(): Promise<void> {
    const preview = this.preview;
    const fromKept = this.phase === 'preview' && this.keptAt !== null;
    if (!preview || (this.phase !== 'reading' && this.phase !== 'checkFailed' && !fromKept)) return;
    const shown = this.phase;
    this.phase = 'checking';
    this.checked = 0;
    this.msg = '';
    this.redraw();
    const reading: Reading = Manager.instance.canAsk
      ? await readAccount(this.call, preview, (n) => {
          this.checked = n;
          this.redraw();
        })
      : { ok: false, msg: NO_NETWORK_MSG };
    if (this.gone) return;
    if (!reading.ok) {
      // Without the service, a preview of the kept list still tells what the sheet would change.
      if (fromKept) {
        this.phase = shown;
        this.msg = reading.msg;
        this.redraw();
        return;
      }
      const account = Manager.instance.canAsk ? null : await keptAccount(preview.groups);
      if (this.gone) return;
      if (account === null) {
        this.phase = 'checkFailed';
        this.msg = reading.msg;
        this.redraw();
        return;
      }
      this.keptAt = account.savedAt;
      this.showPlan(preview, account.view);
      return;
    }
    this.keptAt = null;
    this.showPlan(preview, reading.account);
  }

  private showPlan(preview: ImportPreview, account: AccountView): void {
    this.plan = planImport(preview, account);
    this.gids = new Map(account.groups);
    this.results = this.plan.rows.map((plan) => ({
      plan,
      uid: plan.device?.uid,
      bind: step(plan.bind),
      name: step(plan.rename),
      group: step(plan.join),
      sending: false,
    }));
    this.phase = 'preview';
    this.redraw();
  }

  /** Back from the preview to choose another sheet. */
  again(): void {
    if (this.busy) return;
    this.phase = 'input';
    this.keptAt = null;
    this.preview = undefined;
    this.plan = undefined;
    this.results = [];
    this.redraw();
  }

  /** Rows that change something, of those the sheet gives. */
  get toDo(): number {
    return this.results.filter((r) => changes(r.plan)).length;
  }

  get failed(): number {
    return this.results.filter((r) => rowStatus(r) === 'failed').length;
  }

  /** Rows with steps a cancel left unsent. */
  get waiting(): number {
    return this.results.filter((r) => rowStatus(r) === 'waiting').length;
  }

  /** "开始导入": the new groups after one confirmation, then the rows. */
  async start(): Promise<void> {
    const plan = this.plan;
    if (this.phase !== 'preview' || !plan) return;
    if (this.toDo === 0) {
      Toast.show('表格中的设备均无变化', { duration: 2 });
      return;
    }
    if (noService()) return;
    if (this.keptAt !== null) {
      // A preview of the kept list is made again from the account before anything is sent.
      await this.check();
      if (this.gone || this.phase !== 'preview') return;
      if (this.keptAt !== null) {
        Toast.show(`无法读取账号中的设备：${this.msg}`, { duration: 2 });
        return;
      }
      if (!samePlan(plan, this.plan)) {
        Toast.show('账号中的设备已有变化，请确认后重新开始导入', { duration: 2 });
        return;
      }
      return this.start();
    }
    if (plan.newGroups.length > 0 && !(await this.confirmNew(plan.newGroups))) return;
    if (this.gone) return;
    await this.run(false);
  }

  /** "继续": what a cancel left unsent. */
  resume(): Promise<void> {
    if (this.phase !== 'stopped' || noService()) return Promise.resolve();
    return this.run(false);
  }

  /** "重试失败项": every step that failed, each after the service says what became of it. */
  retryFailed(): Promise<void> {
    if (this.failed === 0 || (this.phase !== 'done' && this.phase !== 'stopped') || noService())
      return Promise.resolve();
    return this.run(true);
  }

  cancel(): void {
    if (this.phase !== 'running') return;
    this.cancelAsked = true;
    this.giveUp.abort();
    this.redraw();
  }

  private get stopAsked(): boolean {
    return this.cancelAsked || this.gone;
  }

  get stopping(): boolean {
    return this.phase === 'running' && this.stopAsked;
  }

  private confirmNew(names: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      let answered = false;
      void Manager.instance
        .showConfirmDialogX(
          `将新建以下${names.length}个群组：\n${names.join('、')}`,
          ['新建并导入'],
          [
            () => {
              answered = true;
              resolve(true);
            },
          ],
        )
        .then(() => {
          if (!answered) resolve(false);
        });
    });
  }

  private async run(retry: boolean): Promise<void> {
    this.phase = 'running';
    this.cancelAsked = false;
    if (this.giveUp.signal.aborted) this.giveUp = new AbortController();
    const made: GROUP[] = [];
    const rows = this.results.filter((r) => due(r.bind, retry) || due(r.name, retry));
    this.verb = '导入';
    this.current = 0;
    this.total = rows.length;
    this.redraw();
    await runBatch(rows, (r) => this.bindAndName(r, retry), {
      stop: () => this.stopAsked,
      // Rows change faster than a phone draws: drawn a few times a second.
      onStart: (r) => {
        this.current++;
        r.sending = true;
        this.redrawSoon();
      },
    });
    if (!this.stopAsked) await this.joinGroups(retry, made);
    tellGroupsMade(made);
    const stopped = this.stopAsked;
    this.cancelAsked = false;
    this.phase = stopped && this.waiting > 0 ? 'stopped' : 'done';
    this.redraw();
    const done = this.results.filter((r) => changes(r.plan) && rowStatus(r) === 'done').length;
    Toast.show(
      this.phase === 'stopped'
        ? `已停止：完成${done}个，未处理${this.waiting}个`
        : `导入完成：成功${done}个，共${this.toDo}个`,
      { duration: 2 },
    );
  }

  /** The row's bind (a failed one looked up first) and then its name. */
  private async bindAndName(r: RowResult, retry: boolean): Promise<void> {
    const { row } = r.plan;
    try {
      if (due(r.bind, retry)) {
        const bind = r.bind;
        const out = await bindCode(this.call, row.code, {
          lookFirst: bind.state === 'failed',
          signal: this.giveUp.signal,
          onWaiting: () => this.markPending([bind]),
        });
        if (out.kind === 'bound') {
          bind.state = 'done';
          bind.msg = '';
          if (out.device) {
            r.uid = out.device.uid;
            this.deps.onBound(out.device);
          }
        } else if (out.kind === 'failed') {
          Object.assign(bind, { state: 'failed', msg: out.msg });
        } else {
          // Refused, or its service ran out: the row ends here; nothing else is sent for it.
          Object.assign(bind, { state: 'skipped', msg: out.msg, end: out.kind });
          for (const s of [r.name, r.group]) if (s) s.state = 'skipped';
        }
        this.settled();
      }
      if (r.bind && r.bind.state !== 'done') return;
      if (r.uid === undefined) {
        // Bound, but the reply named no device: the list names it.
        const found = await learnUnless(() => ownDeviceTruth(this.call, row.code), this.giveUp.signal);
        if (found?.value) r.uid = found.value.uid;
        else {
          for (const s of [r.name, r.group])
            if (s && s.state !== 'done') Object.assign(s, { state: 'failed', msg: '无法确认设备编号' });
          return;
        }
      }
      if (due(r.name, retry)) await this.rename(r, r.uid, r.name);
    } finally {
      r.sending = false;
      this.redrawSoon();
    }
  }

  /** A name set twice is the same name: a rename is sent again without asking first. */
  private async rename(r: RowResult, uid: number, s: Step): Promise<void> {
    const reply = await this.call(Api.renameDevice(uid, r.plan.row.name));
    if (reply.ret !== 0) {
      Object.assign(s, { state: 'failed', msg: replyMsg(reply) });
      return;
    }
    Object.assign(s, { state: 'done', msg: '' });
    const name = typeof reply.name === 'string' ? reply.name : r.plan.row.name;
    this.deps.onRenamed([new SIMPLE_USER_DJD2(uid, name)]);
  }

  /** The rows' group steps, a group at a time, at most `GROUP_ADD_MAX` devices a request. */
  private async joinGroups(retry: boolean, made: GROUP[]): Promise<void> {
    const byGroup = new Map<string, RowResult[]>();
    for (const r of this.results) {
      if (!due(r.group, retry) || r.uid === undefined || (r.bind && r.bind.state !== 'done')) continue;
      const list = byGroup.get(r.plan.row.group) ?? [];
      list.push(r);
      byGroup.set(r.plan.row.group, list);
    }
    this.verb = '加入群组';
    this.current = 0;
    this.total = [...byGroup.values()].reduce((n, rows) => n + rows.length, 0);
    this.redraw();
    for (const [name, rows] of byGroup) {
      if (this.stopAsked) return;
      const gid = await this.groupId(name, made, rows);
      if (typeof gid === 'string') {
        for (const r of rows) Object.assign(r.group as Step, { state: 'failed', msg: gid });
        this.current += rows.length;
        this.redraw();
        continue;
      }
      // A step that failed may have been done: the group's members say which.
      let left: RowResult[] | undefined = rows;
      if (rows.some((r) => r.group?.state === 'failed')) left = await this.notMembers(gid, rows);
      if (left === undefined) {
        this.giveUpSteps(rows);
        return;
      }
      for (let i = 0; i < left.length && !this.stopAsked; i += GROUP_ADD_MAX) {
        await this.addToGroup(gid, left.slice(i, i + GROUP_ADD_MAX));
        this.current += Math.min(GROUP_ADD_MAX, left.length - i);
        this.redraw();
      }
      this.current += rows.length - left.length;
    }
  }

  /**
   * The rows whose device the group does not hold; those it holds are done. Asked until the service
   * tells; undefined when given up first.
   */
  private async notMembers(gid: number, rows: RowResult[]): Promise<RowResult[] | undefined> {
    const members = await this.learnFor(
      rows.map((r) => r.group as Step),
      async (): Promise<Truth<Set<number>>> => {
        const uids = await groupMembers(this.call, gid);
        return uids ? { known: true, value: uids } : { known: false };
      },
    );
    if (!members) return undefined;
    const left: RowResult[] = [];
    for (const r of rows) {
      const st = r.group as Step;
      if (members.value?.has(r.uid as number)) Object.assign(st, { state: 'done', msg: '' });
      else {
        // Not in the group: to be added (again).
        if (st.state === 'pending') st.state = 'failed';
        left.push(r);
      }
    }
    this.settled();
    return left;
  }

  /** Group steps whose look-up was given up: failed, to be looked up first when tried again. */
  private giveUpSteps(rows: RowResult[]): void {
    for (const r of rows) {
      const s = r.group as Step;
      if (s.state !== 'done') Object.assign(s, { state: 'failed', msg: '无法确认是否已加入' });
    }
    this.settled();
    this.redraw();
  }

  private async addToGroup(gid: number, rows: RowResult[]): Promise<void> {
    for (const r of rows) r.sending = true;
    this.redraw();
    const res = await Manager.instance.addMember2GroupPL(
      idList(rows.map((r) => r.uid as number)),
      idList([gid]),
    );
    let failed: RowResult[] | undefined = rows;
    const msg = replyMsg(res);
    if (res.ret === 0) failed = [];
    else if (res.lost) {
      // Added or not, the group's members say, once they can; a device they hold is in.
      failed = await this.notMembers(gid, rows);
      if (failed === undefined) {
        for (const r of rows) r.sending = false;
        return this.giveUpSteps(rows);
      }
    }
    for (const r of rows) {
      r.sending = false;
      const s = r.group as Step;
      if (failed.includes(r)) Object.assign(s, { state: 'failed', msg });
      else Object.assign(s, { state: 'done', msg: '' });
    }
    this.redraw();
  }

  /**
   * The id of the own group `name`: as found or made before, else looked up (a group made by a
   * lost reply), else made now. A text says why there is none.
   */
  private async groupId(name: string, made: GROUP[], rows: RowResult[]): Promise<number | string> {
    const known = this.gids.get(name);
    if (known !== undefined) return known;
    try {
      const found = (await ownGroups(this.call)).get(name);
      if (found !== undefined) {
        this.gids.set(name, found);
        return found;
      }
    } catch {
      return `群组"${name}"未能创建：无法读取群组列表`;
    }
    const reply = await this.call(Api.addNewGroup(name));
    let gid = Number(reply.gid);
    if (reply.ret !== 0 || !Number.isInteger(gid) || gid <= 0) {
      gid = Number.NaN;
      if (replyLost(reply)) {
        // Made or not, the group list says, once it can.
        const known = new Set(this.gids.values());
        const truth = await this.learnFor(
          rows.map((r) => r.group as Step),
          () => findNewGroup(name, known),
        );
        if (truth?.value) gid = truth.value.gid;
        // The group is known now: its rows' steps are as they were, to be sent.
        for (const r of rows) if (r.group?.state === 'pending') r.group.state = 'todo';
        this.settled();
        if (!truth) return `群组"${name}"未能创建：无法确认是否已创建`;
      }
    }
    if (Number.isNaN(gid)) return `群组"${name}"未能创建：${replyMsg(reply)}`;
    this.gids.set(name, gid);
    made.push(new GROUP(gid, name, Manager.instance.uid));
    return gid;
  }
}
