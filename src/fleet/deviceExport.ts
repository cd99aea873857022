// Exporting a device list: every page walked through the list's own paging method, then written as
// CSV and as a text of codes. The writing runs in slices that yield between them, so a list of
// tens of thousands of rows never holds the screen for long.

import { isObject, type JsonObject } from '../core/wire/json';
import { Api, type ApiRequest } from '../core/wire/methods';
import type { ReplyMap } from '../core/wire/reply';
import { replyMsg } from '../core/wire/reply';
import { isExpired, parseServiceTime } from '../core/wire/serviceTime';
import { BOM, csvLine } from './csv';
import { writeXlsx } from './spreadsheet';

/** What a column may need beyond its row. */
export interface ExportContext {
  /** The time of the export, for the state of a row's service. */
  now: Date;
  /** The name of a group the account's group list holds. */
  groupName: (gid: number) => string | undefined;
}

export interface ExportColumn {
  title: string;
  value: (row: JsonObject, ctx: ExportContext) => string;
  /** Written as text in a spreadsheet, so that long digit strings keep every digit. */
  text?: boolean;
}

/** A list that can be exported: how to ask for its pages and which columns it has. */
export interface ExportSource {
  /** Names the files. */
  fileBase: string;
  /** The request for the page at `offset`. */
  page: (offset: number) => ApiRequest;
  /** The same device on two pages (the list moved while it was walked) is written once. */
  key: (row: JsonObject) => string;
  /** 名称, 机器码, 到期时间, then the list's other fields. */
  columns: readonly ExportColumn[];
  /** The rows name groups by id: the group list is read for their names. */
  namesGroups?: boolean;
}

/** A reply value as a field: texts as they are, numbers in decimal, anything else empty. */
export function plain(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const field = (key: string) => (row: JsonObject) => plain(row[key]);

const LEADING: readonly ExportColumn[] = [
  { title: '名称', value: field('name'), text: true },
  { title: '机器码', value: field('device_id'), text: true },
  { title: '到期时间', value: field('expire_time'), text: true },
];

/** The state of a device's service from its expiry; empty when the list sends no readable date. */
function serviceState(row: JsonObject, ctx: ExportContext): string {
  const expire = typeof row.expire_time === 'string' ? row.expire_time : null;
  if (parseServiceTime(expire) === null) return '';
  return isExpired(expire, ctx.now) ? '已过期' : '正常';
}

function groupOf(row: JsonObject, ctx: ExportContext): string {
  const gid = Number(plain(row.online_gid));
  if (!Number.isInteger(gid) || gid <= 0) return '';
  return ctx.groupName(gid) ?? String(gid);
}

/** The account's own devices ("我的设备"). */
export const MY_DEVICES: ExportSource = {
  fileBase: '我的设备',
  page: (offset) => Api.getMyDevice(offset, ''),
  key: (row) => plain(row.uid) || plain(row.device_id),
  columns: [
    ...LEADING,
    { title: '状态', value: serviceState },
    { title: '设备编号', value: field('uid'), text: true },
    { title: '定位', value: (row) => (row.is_gps_on === '1' ? '开启' : '关闭') },
    { title: '在线群组', value: groupOf, text: true },
  ],
  namesGroups: true,
};

/** The devices a dealer bound at the factory ("我的绑定设备"). */
export const MY_ASSOCIATED_DEVICES: ExportSource = {
  fileBase: '我的绑定设备',
  // The list's own listing form: -1 for its first page, 0 for the pages after.
  page: (offset) => Api.getMyAssociatedDevice(offset, offset === 0 ? -1 : 0),
  key: (row) => plain(row.device_id) || plain(row.uid),
  columns: [
    ...LEADING,
    {
      title: '激活时间',
      value: (row) => (row.activate_time == null ? '未激活' : plain(row.activate_time)),
      text: true,
    },
    { title: '状态', value: (row) => (row.is_expired === 1 ? '已过期' : '正常') },
    { title: '设备编号', value: field('uid'), text: true },
  ],
};

/** Group lists are short, but a broken service must not keep the export reading for ever. */
const GROUP_PAGES_MAX = 50;

/**
 * The names of the account's groups by id, read page by page from the group list. A failure
 * leaves the names read so far: the export then writes the ids it cannot name.
 */
export async function readGroupNames(
  call: (request: ApiRequest) => Promise<ReplyMap>,
): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  let offset = 0;
  for (let i = 0; i < GROUP_PAGES_MAX; i++) {
    const reply = await call(Api.getGroupList(offset, ''));
    if (reply.ret !== 0 || !Array.isArray(reply.group)) break;
    const groups = reply.group.filter(isObject);
    if (groups.length === 0) break;
    for (const g of groups) {
      const gid = Number(plain(g.gid));
      if (Number.isInteger(gid) && typeof g.name === 'string') names.set(gid, g.name);
    }
    offset += reply.group.length;
  }
  return names;
}

export type WalkEnd = { done: true } | { done: false; cancelled: boolean; msg: string };

/** Pages asked for ahead of the one being read: a round trip costs more than the reading. */
export const PAGES_IN_FLIGHT = 4;

interface Page {
  ok: true;
  rows: JsonObject[];
}
interface Failure {
  ok: false;
  msg: string;
}

/**
 * Collects every row of a list that may change while it is read. The list is paged by offset, so a
 * device that leaves moves every later row up and one that joins (at the top) moves them down; a
 * plain walk then skips rows. Pages are therefore read with an overlap: each must hold a row
 * already held, or the rows moved up by more than the overlap and the walk steps back until one
 * does. When the end is reached the top is read again until it meets the rows held, for the
 * devices that joined meanwhile. A device is written once, whichever pages repeat it.
 *
 * Up to `PAGES_IN_FLIGHT` pages are asked for at once and taken in order; the walk ends at the first
 * short page. It can be stopped and resumed after a failure: it goes on from the rows it holds.
 */
export class ListWalker {
  readonly rows: JsonObject[] = [];
  private readonly keys = new Set<string>();
  private cancelled = false;
  /** Learned from the first page: the service decides its page size. */
  private pageSize = 0;
  private stride = 0;
  /** The offset of the next page to read in the current stage. */
  private next = 0;
  private stage: 'first' | 'body' | 'top' | 'done' = 'first';
  /** The rows held when the end was reached, which the top read again must meet. */
  private before = new Set<string>();
  /** How far the last step back went; doubled while pages stay unconnected. */
  private back = 0;

  constructor(
    private readonly source: ExportSource,
    private readonly call: (request: ApiRequest) => Promise<ReplyMap>,
    private readonly inFlight = PAGES_IN_FLIGHT,
  ) {}

  /** Stops the walk: the pages asked for are dropped and no more are asked for. */
  cancel(): void {
    this.cancelled = true;
  }

  /** Takes back a cancel that the walk under way has not acted on yet. */
  keepGoing(): void {
    this.cancelled = false;
  }

  /** Walks to the end; `onPage` hears the number of rows held after each page taken. */
  async run(onPage: (held: number) => void): Promise<WalkEnd> {
    this.cancelled = false;
    const stopped: WalkEnd = { done: false, cancelled: true, msg: '' };
    if (this.stage === 'first') {
      const page = await this.read(0);
      if (this.cancelled) return stopped;
      if (!page.ok) return { done: false, cancelled: false, msg: page.msg };
      this.take(page.rows);
      onPage(this.rows.length);
      if (page.rows.length === 0) {
        this.stage = 'done';
        return { done: true };
      }
      this.pageSize = page.rows.length;
      // A tenth of a page of overlap: a page costs a tenth more, a shift of that much costs nothing.
      this.stride = this.pageSize > 1 ? this.pageSize - Math.ceil(this.pageSize / 10) : 1;
      this.next = this.stride;
      this.stage = 'body';
    }
    if (this.stage === 'body') {
      const end = await this.body(onPage);
      if (end) return end;
      this.stage = 'top';
      this.next = 0;
      this.before = new Set(this.keys);
    }
    while (this.stage === 'top') {
      if (this.cancelled) return stopped;
      const offset = this.next;
      const page = await this.read(offset);
      if (this.cancelled) return stopped;
      if (!page.ok) return { done: false, cancelled: false, msg: page.msg };
      // Met only by a row held before the top was read again: those just taken here are new.
      const met = page.rows.some((r) => this.before.has(this.source.key(r)));
      this.take(page.rows);
      onPage(this.rows.length);
      if (met || page.rows.length < this.pageSize) this.stage = 'done';
      else this.next = offset + this.stride;
    }
    return { done: true };
  }

  /** The pages from `next` to the first short one; undefined when it got there. */
  private async body(onPage: (held: number) => void): Promise<WalkEnd | undefined> {
    let queue: { offset: number; page: Promise<Page | Failure> }[] = [];
    for (;;) {
      if (this.cancelled) return { done: false, cancelled: true, msg: '' };
      while (queue.length < this.inFlight) {
        queue.push({ offset: this.next, page: this.read(this.next) });
        this.next += this.stride;
      }
      const head = queue.shift() as (typeof queue)[number];
      const page = await head.page;
      if (this.cancelled) return { done: false, cancelled: true, msg: '' };
      if (!page.ok) {
        this.next = head.offset;
        return { done: false, cancelled: false, msg: page.msg };
      }
      if (head.offset > 0 && !this.meets(page.rows)) {
        // Rows left before this page by more than the overlap: what lay between may have moved
        // into pages already read. Step back, twice as far each time, until a page meets the rows.
        queue = [];
        this.back = this.back === 0 ? this.stride : this.back * 2;
        this.next = Math.max(0, head.offset - this.back);
        continue;
      }
      this.back = 0;
      this.take(page.rows);
      onPage(this.rows.length);
      if (page.rows.length < this.pageSize) return undefined;
    }
  }

  private async read(offset: number): Promise<Page | Failure> {
    const reply = await this.call(this.source.page(offset));
    if (reply.ret !== 0) return { ok: false, msg: replyMsg(reply) };
    const members = reply.members;
    if (!Array.isArray(members) || !members.every(isObject)) return { ok: false, msg: '数据格式错误' };
    return { ok: true, rows: members };
  }

  /** The page holds a row already held: nothing lies unread between it and the rows held. */
  private meets(rows: readonly JsonObject[]): boolean {
    // Pages of one row cannot overlap: nothing to check them by.
    if (this.pageSize < 2) return true;
    return rows.some((r) => this.keys.has(this.source.key(r)));
  }

  private take(rows: readonly JsonObject[]): void {
    for (const row of rows) {
      const k = this.source.key(row);
      if (k !== '' && this.keys.has(k)) continue;
      if (k !== '') this.keys.add(k);
      this.rows.push(row);
    }
  }
}

/** Yields to the event loop, so input and painting happen between slices. */
export type Yield = () => Promise<void>;

const SLICE_ROWS = 500;

export interface ExportFiles {
  /** The CSV with its byte order mark. */
  csv: string;
  /** The codes, one a line. */
  codes: string;
  /** The fields of every row, for the spreadsheet written when asked for. */
  table: string[][];
}

/** The files of the rows, written a slice at a time. */
export async function writeExport(
  rows: readonly JsonObject[],
  source: ExportSource,
  ctx: ExportContext,
  pause: Yield,
  onProgress: (written: number) => void = () => {},
): Promise<ExportFiles> {
  const csv: string[] = [BOM, csvLine(source.columns.map((c) => c.title))];
  const codes: string[] = [];
  const table: string[][] = [];
  for (let i = 0; i < rows.length; i += SLICE_ROWS) {
    const end = Math.min(rows.length, i + SLICE_ROWS);
    for (let j = i; j < end; j++) {
      const row = rows[j];
      const fields = source.columns.map((c) => c.value(row, ctx));
      table.push(fields);
      csv.push(csvLine(fields));
      const code = plain(row.device_id);
      if (code !== '') codes.push(`${code}\r\n`);
    }
    onProgress(end);
    if (end < rows.length) await pause();
  }
  return { csv: csv.join(''), codes: codes.join(''), table };
}

/** The spreadsheet of written rows; its text columns (the codes first) are cells of text. */
export function exportSheet(
  source: ExportSource,
  table: readonly string[][],
): Promise<Uint8Array<ArrayBuffer>> {
  return writeXlsx(
    source.fileBase,
    source.columns.map((c) => ({ title: c.title, text: c.text === true })),
    table,
  );
}

/** A file name of the list and the day: 我的设备-20250301.csv */
export function exportFileName(source: ExportSource, now: Date, ext: 'csv' | 'txt' | 'xlsx'): string {
  const d = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
  return `${source.fileBase}-${d}.${ext}`;
}
