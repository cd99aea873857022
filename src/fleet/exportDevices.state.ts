// The state of a list's export: every page is read (progress and cancel), then the CSV and the text
// of codes are written in slices, then handed on as files or the codes copied.

import { connectivity } from '../core/offline/connectivity';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import type { ApiRequest } from '../core/wire/methods';
import { NO_NETWORK_MSG } from '../core/wire/reply';
import {
  type ExportSource,
  exportFileName,
  exportSheet,
  readGroupNames,
  writeExport,
  type Yield,
} from './deviceExport';
import { ListWalkState } from './listWalk.state';

export type ExportPhase = 'reading' | 'writing' | 'done' | 'stopped' | 'failed';

export interface ExportDeps {
  /** Lets the screen paint between slices of the writing. */
  pause?: Yield;
  now?: () => Date;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const nextTask: Yield = () => new Promise((resolve) => setTimeout(resolve, 0));

export class ExportDevicesPageState extends ListWalkState<ExportPhase> {
  /** Rows written so far, of `read`. */
  written = 0;
  private csv = '';
  private codes = '';
  private table: string[][] = [];
  /** The spreadsheet, written on its first request. */
  private sheet: Promise<Uint8Array<ArrayBuffer>> | undefined;
  /** The spreadsheet is being written (its library fetched on first use). */
  sheetBusy = false;

  constructor(
    readonly source: ExportSource,
    private readonly deps: ExportDeps = {},
  ) {
    super(source);
  }

  /** Writes the files from the rows read. */
  protected async afterWalk(): Promise<void> {
    this.phase = 'writing';
    this.written = 0;
    this.redraw();
    const call = (request: ApiRequest) => Manager.instance.callApi(request);
    const groups = this.source.namesGroups ? await readGroupNames(call) : new Map<number, string>();
    if (this.gone) return;
    const now = (this.deps.now ?? (() => new Date()))();
    const ctx = { now, groupName: (gid: number) => groups.get(gid) };
    const out = await writeExport(this.walker.rows, this.source, ctx, this.deps.pause ?? nextTask, (n) => {
      this.written = n;
      this.redraw();
    });
    this.csv = out.csv;
    this.codes = out.codes;
    this.table = out.table;
    this.sheet = undefined;
    this.phase = 'done';
    this.redraw();
  }

  /** The share of the whole: 0 to 1, or undefined while the total is not known (reading). */
  get fraction(): number | undefined {
    if (this.phase === 'writing') return this.read === 0 ? 1 : this.written / this.read;
    if (this.phase === 'done') return 1;
    return undefined;
  }

  async shareCsv(): Promise<void> {
    await this.handOver('csv', 'text/csv;charset=utf-8', this.csv);
  }

  async shareCodes(): Promise<void> {
    await this.handOver('txt', 'text/plain;charset=utf-8', this.codes);
  }

  /** The spreadsheet, whose code column is text: every digit of a code stays. */
  async shareXlsx(): Promise<void> {
    if (this.phase !== 'done' || this.sheetBusy) return;
    this.sheetBusy = true;
    this.redraw();
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      this.sheet ??= exportSheet(this.source, this.table);
      bytes = await this.sheet;
    } catch {
      // Mostly the library's fetch on a lost network; the next tap tries again.
      this.sheet = undefined;
      Toast.show(connectivity.browserOnline ? '无法生成Excel文件，请检查网络后重试' : NO_NETWORK_MSG, {
        duration: 2,
      });
      return;
    } finally {
      this.sheetBusy = false;
      this.redraw();
    }
    if (this.gone) return;
    await this.handOver('xlsx', XLSX_TYPE, bytes);
  }

  private async handOver(
    ext: 'csv' | 'txt' | 'xlsx',
    type: string,
    content: string | Uint8Array<ArrayBuffer>,
  ): Promise<void> {
    if (this.phase !== 'done') return;
    const name = exportFileName(this.source, (this.deps.now ?? (() => new Date()))(), ext);
    const result = await Manager.fileShare.handOver({ name, type, content });
    if (result === 'downloaded') Toast.show(`已保存文件：${name}`, { duration: 2 });
    else if (result === 'failed') Toast.show('无法导出文件', { duration: 2 });
  }

  async copyCodes(): Promise<void> {
    if (this.phase !== 'done') return;
    const ok = await Manager.clipboard.writeText(this.codes);
    Toast.show(ok ? '机器码已拷贝' : '无法访问剪贴板，请手动复制');
  }
}
