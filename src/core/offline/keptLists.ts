// The last lists the signed-in account read, kept on the phone so that they can be read without a
// network: the device list, the group list, each visited group's members, and the session's name
// and role beside them. They live in the record store (sealed at rest, like the token), belong to
// one account, and are dropped at logout, at an account change and when the service refuses the
// stored token. Only unfiltered lists are kept: a search result is not "the device list".
//
//   keep(DEVICES, rows)              kept(DEVICES) -> { rows, savedAt } | null
//   keepSession()                    keptSession(deviceId) -> the session's name and role, or null
//   preloadKept([DEVICES])           takePreloaded(DEVICES): read ahead of the screen that shows it
//   dropKept()

import { GROUP } from '../records/group';
import { USER } from '../records/user';
import { Manager } from '../session/manager';
import { isObject, type JsonObject } from '../wire/json';

export interface KeptSession {
  deviceId: string;
  uid: number;
  name: string;
  isDealer: boolean;
  avatar: string;
  avatarFileSize: number;
  servicePhone: string;
}

export interface Kept<T> {
  rows: T[];
  /** When the list was read from the service, in milliseconds since the epoch. */
  savedAt: number;
}

export interface ListKind<T> {
  key: string;
  toJson: (row: T) => JsonObject;
  fromJson: (obj: JsonObject) => T;
}

/** A row in the form of the service's own reply, so the record's own reader takes it back. */
function userJson(u: USER): JsonObject {
  return {
    uid: String(u.uid),
    name: u.name,
    owner_uid: String(u.owner_uid),
    xxx: String(u.xxx),
    device_id: u.device_id,
    expire_time: u.expire_time,
    online_gid: u.online_gid,
    is_gps_on: u.is_gps_on ? '1' : '0',
  };
}

function groupJson(g: GROUP): JsonObject {
  return {
    gid: String(g.gid),
    name: g.name,
    owner_uid: String(g.owner_uid),
    is_default: String(g.is_default),
    mask: g.mask,
  };
}

export const DEVICES: ListKind<USER> = { key: 'devices', toJson: userJson, fromJson: USER.fromJson };
export const GROUPS: ListKind<GROUP> = { key: 'groups', toJson: groupJson, fromJson: GROUP.fromJson };
export function MEMBERS(gid: number): ListKind<USER> {
  return { key: `members:${gid}`, toJson: userJson, fromJson: USER.fromJson };
}

const SESSION_KEY = 'session';

/**
 * Rows per sealed part of a list. A list is written and read a part at a time, each in a task of its
 * own, so keeping or opening 15,000 rows never holds the page for a frame (one task over all rows
 * took 85 ms at a quarter of a phone's speed).
 */
export const PART_ROWS = 500;

// Writes and drops run one after the other, so a drop is never overtaken by a write begun before it.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T | undefined> {
  const run = queue.then(op).catch(() => undefined);
  queue = run;
  return run;
}

/** Lets the page draw a frame and take a touch before the next part. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The account whose lists are kept now: the signed-in one. */
const account = () => Manager.instance.deviceId;

function write(key: string, value: unknown): Promise<void> {
  const owner = account();
  if (owner === '') return Promise.resolve();
  const text = JSON.stringify({ account: owner, savedAt: Date.now(), value });
  return enqueue(async () => {
    // Signed out (or signed in as another account) meanwhile: nothing of the old one is kept.
    if (account() !== owner) return;
    await Manager.records.set(key, text);
  }).then(() => undefined);
}

async function readRecord(key: string, owner: string): Promise<{ savedAt: number; value: unknown } | null> {
  try {
    const text = await Manager.records.get(key);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed) || parsed.account !== owner || typeof parsed.savedAt !== 'number') return null;
    return { savedAt: parsed.savedAt, value: parsed.value };
  } catch {
    // A record that cannot be opened (its key is gone) or read is as good as none.
    return null;
  }
}

async function read(key: string, owner: string): Promise<{ savedAt: number; value: unknown } | null> {
  await queue;
  return readRecord(key, owner);
}

/** A list's own record: its parts, by the write that made them. */
interface PartsIndex {
  /** Names the parts of one write, so a write cut short never mixes with the one before. */
  write: string;
  parts: number;
}

const partKey = (key: string, write: string, i: number) => `${key}#${write}#${i}`;

function partsOf(value: unknown): PartsIndex | null {
  if (!isObject(value) || typeof value.write !== 'string' || !Number.isSafeInteger(value.parts)) return null;
  return { write: value.write, parts: value.parts as number };
}

let writes = 0;

/** Keeps `rows` as the account's list of that kind, a part at a time. */
export function keep<T>(kind: ListKind<T>, rows: readonly T[]): Promise<void> {
  const owner = account();
  if (owner === '') return Promise.resolve();
  preloaded.delete(kind.key);
  const held = rows.slice();
  const savedAt = Date.now();
  return enqueue(async () => {
    const before = partsOf((await readRecord(kind.key, owner))?.value);
    const id = `${savedAt.toString(36)}${(++writes).toString(36)}`;
    const entries: Array<[string, string]> = [];
    for (let i = 0; i * PART_ROWS < held.length; i++) {
      if (i > 0) await nextTask();
      const part = held.slice(i * PART_ROWS, (i + 1) * PART_ROWS);
      entries.push([partKey(kind.key, id, i), JSON.stringify(part.map(kind.toJson))]);
    }
    // Signed out (or signed in as another account) meanwhile: nothing of the old one is kept.
    if (account() !== owner) return;
    const index: PartsIndex = { write: id, parts: entries.length };
    entries.push([kind.key, JSON.stringify({ account: owner, savedAt, value: index })]);
    const drop = before
      ? Array.from({ length: before.parts }, (_, i) => partKey(kind.key, before.write, i))
      : [];
    await Manager.records.setMany(entries, drop);
  }).then(() => undefined);
}

/** The kept list of that kind of the session's account, or null; read a part at a time. */
export async function kept<T>(kind: ListKind<T>, owner = account()): Promise<Kept<T> | null> {
  const record = await read(kind.key, owner);
  if (!record) return null;
  try {
    // A list kept whole, as the client before kept them.
    if (Array.isArray(record.value))
      return { rows: record.value.map((o) => kind.fromJson(o as JsonObject)), savedAt: record.savedAt };
    const index = partsOf(record.value);
    if (index === null) return null;
    const rows: T[] = [];
    for (let i = 0; i < index.parts; i++) {
      if (i > 0) await nextTask();
      const text = await Manager.records.get(partKey(kind.key, index.write, i));
      if (text === null) return null;
      const part: unknown = JSON.parse(text);
      if (!Array.isArray(part)) return null;
      for (const o of part) rows.push(kind.fromJson(o as JsonObject));
    }
    return { rows, savedAt: record.savedAt };
  } catch {
    return null;
  }
}

/** Lists read ahead, before the screens that show them are built (see `preloadKept`). */
const preloaded = new Map<string, Kept<unknown>>();

/** Reads the kept lists of `kinds` ahead, so a screen built next can show them in its first frame. */
// biome-ignore lint/suspicious/noExplicitAny: a list of kinds of different rows, each read as its own
export async function preloadKept(kinds: ReadonlyArray<ListKind<any>>): Promise<void> {
  await Promise.all(
    kinds.map(async (kind) => {
      const list = await kept(kind);
      if (list) preloaded.set(kind.key, list);
    }),
  );
}

/** The list of that kind read ahead by `preloadKept`, taken (once), or null. */
export function takePreloaded<T>(kind: ListKind<T>): Kept<T> | null {
  const list = preloaded.get(kind.key) as Kept<T> | undefined;
  preloaded.delete(kind.key);
  return list ?? null;
}

/** Keeps the signed-in session's name and role beside its lists. */
export function keepSession(): Promise<void> {
  const m = Manager.instance;
  const session: KeptSession = {
    deviceId: m.deviceId,
    uid: m.uid,
    name: m.name,
    isDealer: m.isDealer,
    avatar: m.avatar,
    avatarFileSize: m.avatarFileSize,
    servicePhone: m.servicePhone,
  };
  return write(SESSION_KEY, session);
}

/** The kept session of the account `deviceId`, or null when none (or another account's) is kept. */
export async function keptSession(deviceId: string): Promise<KeptSession | null> {
  const record = await read(SESSION_KEY, deviceId);
  const v = record?.value;
  if (!isObject(v) || v.deviceId !== deviceId || !Number.isSafeInteger(v.uid)) return null;
  const text = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
  return {
    deviceId,
    uid: v.uid as number,
    name: text('name'),
    isDealer: v.isDealer === true,
    avatar: text('avatar'),
    avatarFileSize: Number.isSafeInteger(v.avatarFileSize) ? (v.avatarFileSize as number) : 0,
    servicePhone: text('servicePhone'),
  };
}

/** Drops everything kept, of every account. */
export function dropKept(): Promise<void> {
  preloaded.clear();
  return enqueue(() => Manager.records.clear()).then(() => undefined);
}

/** The account `deviceId` signs in: the lists of any other account go. */
export async function claimKept(deviceId: string): Promise<void> {
  const record = await read(SESSION_KEY, deviceId);
  if (record === null) await dropKept();
}
