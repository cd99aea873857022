// Exporting a device list: every page walked through the list's own paging method, then written as
// CSV and as a text of codes. The writing runs in slices that yield between them, so a list of
// tens of thousands of rows never holds the screen for long.

import { BOM, csvLine } from './csv';
import { isObject, type JsonObject } from './json';
import type { ReplyMap } from './manager';
import { Api, type ApiRequest } from './methods';
import { replyMsg } from './reply';

export interface ExportColumn {
  title: string;
  value: (row: JsonObject) => string;
}

/** A list that can be exported: how to ask for its pages and which columns it has. */
export interface ExportSource {
  /** Names the files. */
  fileBase: string;
  /** The request for the page after the first `held` rows. */
  page: (held: number) => ApiRequest;
  /** The same device on two pages (the list moved while it was walked) is written once. */
  key: (row: JsonObject) => string;
  /** 名称, 机器码, 到期时间, then the list's other fields. */
  columns: readonly ExportColumn[];
}

/** A reply value as a field: texts as they are, numbers in decimal, anything else empty. */
export function plain(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const field = (key: string) => (row: JsonObject) => plain(row[key]);

const LEADING: readonly ExportColumn[] = [
  { title: '名称', value: field('name') },
  { title: '机器码', value: field('device_id') },
  { title: '到期时间', value: field('expire_time') },
];

/** The account's own devices ("我的设备"). */
export const MY_DEVICES: ExportSource = {
  fileBase: '我的设备',
  page: (held) => Api.getMyDevice(held, ''),
  key: (row) => plain(row.uid) || plain(row.device_id),
  columns: [
    ...LEADING,
    { title: '设备编号', value: field('uid') },
    { title: '定位', value: (row) => (row.is_gps_on === '1' ? '开启' : '关闭') },
    { title: '在线群组', value: (row) => (row.online_gid ? plain(row.online_gid) : '') },
  ],
};

/** The devices a dealer bound at the factory ("我的绑定设备"). */
export const MY_ASSOCIATED_DEVICES: ExportSource = {
  fileBase: '我的绑定设备',
  // The list's own listing form: -1 for its first page, 0 for the pages after.
  page: (held) => Api.getMyAssociatedDevice(held, held === 0 ? -1 : 0),
  key: (row) => plain(row.device_id) || plain(row.uid),
  columns: [
    ...LEADING,
    { title: '激活时间', value: (row) => (row.activate_time == null ? '未激活' : plain(row.activate_time)) },
    { title: '状态', value: (row) => (row.is_expired === 1 ? '已过期' : '正常') },
    { title: '设备编号', value: field('uid') },
  ],
};

export type WalkEnd = { done: true } | { done: false; cancelled: boolean; msg: string };

/**
 * Collects every row of a list, one page in flight at a time. It can be stopped between pages and
 * resumed after a failure: it goes on from the rows it holds.
 */
export class ListWalker {
  readonly rows: JsonObject[] = [];
  private readonly keys = new Set<string>();
  private cancelled = false;
  /** Rows the service has sent so far, repeats included: the next page's offset. */
  private sent = 0;

  constructor(
    private readonly source: ExportSource,
    private readonly call: (request: ApiRequest) => Promise<ReplyMap>,
  ) {}

  /** Asks the walk to stop after the page under way. */
  cancel(): void {
    this.cancelled = true;
  }

  /** Takes back a cancel that the walk under way has not acted on yet. */
  keepGoing(): void {
    this.cancelled = false;
  }

  /** Walks until a page comes back empty; `onPage` hears the number of rows after each page. */
  async run(onPage: (held: number) => void): Promise<WalkEnd> {
    this.cancelled = false;
    let offset = this.sent;
    for (;;) {
      if (this.cancelled) return { done: false, cancelled: true, msg: '' };
      const reply = await this.call(this.source.page(offset));
      if (reply.ret !== 0) {
        return { done: false, cancelled: false, msg: replyMsg(reply) };
      }
      const members = reply.members;
      if (!Array.isArray(members) || !members.every(isObject)) {
        return { done: false, cancelled: false, msg: '数据格式错误' };
      }
      if (members.length === 0) return { done: true };
      for (const row of members) {
        const k = this.source.key(row);
        if (k !== '' && this.keys.has(k)) continue;
        if (k !== '') this.keys.add(k);
        this.rows.push(row);
      }
      offset += members.length;
      this.sent = offset;
      onPage(this.rows.length);
    }
  }
}

/** Yields to the event loop, so input and painting happen between slices. */
export type Yield = () => Promise<void>;

const SLICE_ROWS = 500;

/** The CSV (with its byte order mark) and the codes, one a line, written a slice at a time. */
export async function writeExport(
  rows: readonly JsonObject[],
  source: ExportSource,
  pause: Yield,
  onProgress: (written: number) => void = () => {},
): Promise<{ csv: string; codes: string }> {
  const csv: string[] = [BOM, csvLine(source.columns.map((c) => c.title))];
  const codes: string[] = [];
  for (let i = 0; i < rows.length; i += SLICE_ROWS) {
    const end = Math.min(rows.length, i + SLICE_ROWS);
    for (let j = i; j < end; j++) {
      const row = rows[j];
      csv.push(csvLine(source.columns.map((c) => c.value(row))));
      const code = plain(row.device_id);
      if (code !== '') codes.push(`${code}\r\n`);
    }
    onProgress(end);
    if (end < rows.length) await pause();
  }
  return { csv: csv.join(''), codes: codes.join('') };
}

/** A file name of the list and the day: 我的设备-20250301.csv */
export function exportFileName(source: ExportSource, now: Date, ext: 'csv' | 'txt'): string {
  const d = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
  return `${source.fileBase}-${d}.${ext}`;
}
