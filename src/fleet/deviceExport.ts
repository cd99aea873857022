// Exporting a device list: every page walked through the list's own paging method, then written as
// CSV and as a text of codes. The writing runs in slices that yield between them, so a list of
// tens of thousands of rows never holds the screen for long.

import { isObject, type JsonObject } from '../core/wire/json';
import { Api, type ApiRequest } from '../core/wire/methods';
import type { ReplyMap } from '../core/wire/reply';
import { expiryState } from '../core/wire/serviceTime';
import { BOM, csvLine } from './csv';
import type { WalkSource } from './listWalker';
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
export interface ExportSource extends WalkSource {
  /** Names the files. */
  fileBase: string;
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
  const state = expiryState(expire, ctx.now);
  return state === null ? '' : state === 'expired' ? '已过期' : '正常';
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
