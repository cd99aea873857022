// The state of "从表格导入": a sheet (a CSV or `.xlsx` file, or cells pasted from a spreadsheet) read
// into rows of machine code, name and group; a preview of the rows understood and those refused,
// with the reason, before anything is sent; then each code bound (two at a time, a lost reply
// looked up), named, and added to its group, a group that does not exist yet created after one
// confirmation listing them. Each row shows what became of it.

import { bindCode, findNewGroup } from '../core/offline/lostReply';
import { SIMPLE_USER_DJD2 } from '../core/records/common';
import { GROUP } from '../core/records/group';
import type { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { isObject } from '../core/wire/json';
import { Api, type ApiRequest, idList } from '../core/wire/methods';
import { isNotSent, isUnanswered, replyMsg } from '../core/wire/reply';
import { ScreenState } from '../ui/screen/screenState';
import { type ImportPreview, type ImportRow, previewRows, readSheet, type SheetSource } from './sheetImport';

export type ImportPhase = 'input' | 'reading' | 'preview' | 'running' | 'done';
export type RowStatus = 'waiting' | 'sending' | 'bound' | 'expired' | 'refused' | 'failed';

export interface RowResult {
  row: ImportRow;
  status: RowStatus;
  /** What became of the bind, then of the name and the group. */
  msg: string;
  device?: USER;
}

export interface ImportSheetDeps {
  onBound: (device: USER) => void;
  onRenamed: (renamed: SIMPLE_USER_DJD2[]) => void;
  /** Reads a sheet off the main thread where the platform can; else it is read here. */
  readInBackground?: (source: SheetSource) => Promise<ImportPreview>;
}

/** A file beyond this is no fleet's sheet: it is refused before it is read. */
const FILE_BYTES_MAX = 10 * 1024 * 1024;
const BINDS_IN_FLIGHT = 2;
const GROUP_PAGES_MAX = 50;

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

export class ImportSheetPageState extends ScreenState {
  phase: ImportPhase = 'input';
  pasted = '';
  /** The name of the file read, or "粘贴内容". */
  source = '';
  preview: ImportPreview | undefined;
  results: RowResult[] = [];
  current = 0;
  total = 0;
  private cancelAsked = false;

  constructor(private readonly deps: ImportSheetDeps) {
    super();
  }

  private readonly call = (request: ApiRequest) => Manager.instance.callApi(request);

  setPasted(text: string): void {
    this.pasted = text;
    this.redraw();
  }

  /** A file chosen by the user. Only the sheet's values are read: nothing in it runs. */
  async readFile(name: string, bytes: Uint8Array): Promise<void> {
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
    if (this.phase === 'running' || this.phase === 'reading') return;
    this.phase = 'reading';
    this.source = name;
    this.redraw();
    let preview: ImportPreview;
    try {
      preview = this.deps.readInBackground
        ? await this.deps.readInBackground(source)
        : previewRows(await readSheet(source));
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
    this.phase = 'preview';
    this.redraw();
  }

  /** Back from the preview to choose another sheet. */
  again(): void {
    if (this.phase !== 'preview' && this.phase !== 'done') return;
    this.phase = 'input';
    this.preview = undefined;
    this.results = [];
    this.redraw();
  }

  /** "开始导入": the groups first (new ones after one confirmation), then the rows. */
  async start(): Promise<void> {
    const preview = this.preview;
    if (this.phase !== 'preview' || !preview || preview.rows.length === 0) return;
    let gids = new Map<string, number>();
    if (preview.groups.length > 0) {
      Toast.show('正在读取群组...', { duration: 10 });
      const owned = await this.ownGroups();
      Toast.hideProgress();
      if (this.gone) return;
      if (owned === undefined) return;
      gids = owned;
      const missing = preview.groups.filter((g) => !gids.has(g));
      if (missing.length > 0 && !(await this.confirmNew(missing))) return;
      for (const name of missing) {
        const gid = await this.createGroup(name, new Set(gids.values()));
        if (gid !== undefined) gids.set(name, gid);
      }
    }
    if (this.gone) return;
    this.results = preview.rows.map((row) => ({ row, status: 'waiting', msg: '' }));
    await this.run(this.results, gids, false);
  }

  /** Creates group `name`; after a lost reply the group list says whether it was made. */
  private async createGroup(name: string, known: ReadonlySet<number>): Promise<number | undefined> {
    const reply = await this.call(Api.addNewGroup(name));
    const gid = Number(reply.gid);
    if (reply.ret === 0 && Number.isInteger(gid) && gid > 0) return gid;
    if (isUnanswered(reply) && !isNotSent(reply)) {
      const made = await findNewGroup(name, known);
      if (made.known && made.value) return made.value.gid;
    }
    Toast.show(`群组"${name}"创建失败：${replyMsg(reply)}`, { duration: 2 });
    return undefined;
  }

  /** The groups the account owns, by name; undefined (and a message) when the list cannot be read. */
  private async ownGroups(): Promise<Map<string, number> | undefined> {
    const byName = new Map<string, number>();
    const me = Manager.instance.uid;
    let offset = 0;
    for (let i = 0; i < GROUP_PAGES_MAX; i++) {
      const reply = await this.call(Api.getGroupList(offset, ''));
      if (reply.ret !== 0 || !Array.isArray(reply.group)) {
        Toast.show(`无法读取群组列表：${replyMsg(reply)}`, { duration: 2 });
        return undefined;
      }
      if (reply.group.length === 0) break;
      for (const g of reply.group) {
        if (!isObject(g)) continue;
        try {
          const group = GROUP.fromJson(g);
          // Members may only be added to the account's own groups.
          if (group.owner_uid === me && group.name && !byName.has(group.name))
            byName.set(group.name, group.gid);
        } catch {
          // A group record of another form names no group here.
        }
      }
      offset += reply.group.length;
    }
    return byName;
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

  /** "重试失败项": the rows whose bind got no answer, each looked up before it is sent again. */
  async retryFailed(): Promise<void> {
    const failed = this.results.filter((r) => r.status === 'failed');
    if (failed.length === 0 || this.phase === 'running') return;
    await this.run(failed, this.gids, true);
  }

  /** The groups' ids by name, as the first run found or made them. */
  private gids = new Map<string, number>();

  get failed(): number {
    return this.results.filter((r) => r.status === 'failed').length;
  }

  cancel(): void {
    if (this.phase !== 'running') return;
    this.cancelAsked = true;
    this.redraw();
  }

  get stopping(): boolean {
    return this.phase === 'running' && (this.cancelAsked || this.gone);
  }

  private async run(batch: RowResult[], gids: Map<string, number>, lookFirst: boolean): Promise<void> {
    this.gids = gids;
    this.phase = 'running';
    this.cancelAsked = false;
    this.current = 0;
    this.total = batch.length;
    this.redraw();
    let next = 0;
    const worker = async () => {
      for (;;) {
        if (this.cancelAsked || this.gone || next >= batch.length) return;
        const r = batch[next++];
        this.current++;
        r.status = 'sending';
        r.msg = '';
        this.redraw();
        await this.bindRow(r, lookFirst);
        this.redraw();
      }
    };
    await Promise.all(Array.from({ length: BINDS_IN_FLIGHT }, worker));
    await this.addToGroups(batch, gids);
    this.phase = 'done';
    this.cancelAsked = false;
    this.redraw();
    const bound = batch.filter((r) => r.status === 'bound').length;
    const left = batch.filter((r) => r.status === 'waiting').length;
    Toast.show(
      left > 0 ? `已停止：成功${bound}个，未发送${left}个` : `导入完成：成功${bound}个，共${batch.length}个`,
      {
        duration: 2,
      },
    );
  }

  private async bindRow(r: RowResult, lookFirst: boolean): Promise<void> {
    const out = await bindCode(this.call, r.row.code, lookFirst);
    r.msg = out.msg;
    if (out.kind !== 'bound') {
      r.status = out.kind;
      if (out.kind === 'expired') r.msg = '设备服务已到期，请续费后再导入';
      return;
    }
    r.status = 'bound';
    r.device = out.device;
    r.msg = '已添加';
    if (out.device) this.deps.onBound(out.device);
    if (r.row.name === '' || !out.device) return;
    const uid = out.device.uid;
    const reply = await this.call(Api.renameDevice(uid, r.row.name));
    if (reply.ret === 0) {
      const name = typeof reply.name === 'string' ? reply.name : r.row.name;
      out.device.name = name;
      r.msg += '，已命名';
      this.deps.onRenamed([new SIMPLE_USER_DJD2(uid, name)]);
    } else {
      r.msg += `，命名失败：${replyMsg(reply)}`;
    }
  }

  /** One request per group, for the rows of this pass that were bound. */
  private async addToGroups(batch: RowResult[], gids: Map<string, number>): Promise<void> {
    const byGroup = new Map<string, RowResult[]>();
    for (const r of batch) {
      if (r.status !== 'bound' || !r.device || r.row.group === '') continue;
      const list = byGroup.get(r.row.group) ?? [];
      list.push(r);
      byGroup.set(r.row.group, list);
    }
    for (const [name, rows] of byGroup) {
      if (this.gone) return;
      const gid = gids.get(name);
      if (gid === undefined) {
        for (const r of rows) r.msg += `，未加入群组：群组"${name}"未能创建`;
        continue;
      }
      const res = await Manager.instance.addMember2GroupPL(
        idList(rows.map((r) => (r.device as USER).uid)),
        idList([gid]),
      );
      for (const r of rows) r.msg += res.ret === 0 ? `，已加入群组"${name}"` : `，未加入群组：${res.msg}`;
      this.redraw();
    }
  }
}
