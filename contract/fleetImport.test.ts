// The sheet import against the real local service: a service stopped in the middle of an import (at
// a bind, a name, a group add, the making of a group; before it acts or after it acted and before it
// answered) and started again, the steps whose reply was lost looked up once it is back, then
// "重试失败项", leaves the database as an import without the stop;
// and the app's own export, as CSV and as .xlsx, imports back as "无变化" on every row.

import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { _LoginViewState } from '../src/app/login.state';
import { settings } from '../src/core/session/config';
import { Manager } from '../src/core/session/manager';
import { installUi, silentUi } from '../src/core/session/uiPort';
import { exportSheet, MY_DEVICES, readGroupNames, writeExport } from '../src/fleet/deviceExport';
import { ImportSheetPageState, rowStatus } from '../src/fleet/importSheet.state';
import { ListWalker } from '../src/fleet/listWalker';
import { MemoryFilePicker } from '../src/platform/filePicker';
import { MemoryFiles } from '../src/platform/files';
import { getPackageInfo } from '../src/platform/packageInfo';
import { MemoryStore } from '../src/platform/store';

const USER = { phone: '13800138000', password: 'demo123456' };
const userDevice = (i: number) => `86${String(i).padStart(17, '0')}`;
const bindable = (i: number) => `861000000000000000${i}`;

/** Where the service stops: the `nth` request of `method`, before it acts or after it acted. */
interface Cut {
  method: string;
  nth: number;
  when: 'before' | 'after';
}

const clock = Date.UTC(2026, 5, 1, 8, 0, 0);
const dir = mkdtempSync(join(tmpdir(), 'fleet-import-'));
const dbPath = join(dir, 'service.db');
let port = 0;
let server: Server | undefined;
let db: Database.Database | undefined;
/** The cut armed for the service's next start; it stops the service when it is met. */
let cut: Cut | undefined;
const counted = new Map<string, number>();

/** Starts the service on the database file, on the port of its first start. */
async function start(): Promise<void> {
  const { aesKey, aesIv } = settings();
  const database = openDatabase(dbPath, clock);
  db = database;
  const { app } = createApp({
    db: database,
    aesKey: Buffer.from(aesKey),
    aesIv: Buffer.from(aesIv),
    devMode: true,
    appVersion: (await getPackageInfo()).version,
    now: () => clock,
  });
  const s = serve({
    fetch: async (req, env) => {
      const method = new URL(req.url).searchParams.get('method') ?? '';
      const n = (counted.get(method) ?? 0) + 1;
      counted.set(method, n);
      const here = cut && cut.method === method && cut.nth === n ? cut : undefined;
      if (here?.when === 'before') return stopNow();
      const res = await app.fetch(req, env);
      // Acted, and gone before the answer leaves.
      if (here?.when === 'after') return stopNow();
      return res;
    },
    port,
    hostname: '127.0.0.1',
  }) as Server;
  await new Promise<void>((r) => s.once('listening', () => r()));
  port = (s.address() as AddressInfo).port;
  server = s;
  Manager.instance.mainDomain = `http://127.0.0.1:${port}`;
}

/** Stops the service at once: open connections are cut, nothing more is answered. */
function stopNow(): Promise<Response> {
  cut = undefined;
  void stop();
  return new Promise(() => {});
}

async function stop(): Promise<void> {
  const s = server;
  server = undefined;
  if (!s) return;
  s.closeAllConnections();
  await new Promise<void>((r) => s.close(() => r()));
  db?.close();
  db = undefined;
}

async function resetAndSignIn(): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/dev/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(((await res.json()) as { ret: number }).ret).toBe(0);
  const opened: boolean[] = [];
  const login = new _LoginViewState((dealer) => opened.push(dealer));
  await login._login2(USER.phone, USER.password);
  login.dispose();
  expect(opened).toHaveLength(1);
}

/** What an import leaves: the account's devices with their names, its groups with their devices. */
function snapshot(): { devices: string[]; groups: string[] } {
  const d = db as Database.Database;
  const owner = d.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(USER.phone) as number;
  const devices = d.prepare('SELECT code, name FROM devices WHERE owner_id = ? ORDER BY code').all(owner) as {
    code: string;
    name: string;
  }[];
  const groups = d
    .prepare(
      `SELECT g.name, group_concat(dv.code, ' ') AS codes FROM groups g
       LEFT JOIN (SELECT m.group_id, v.code FROM group_members m JOIN devices v ON v.id = m.member_id
                  ORDER BY v.code) dv ON dv.group_id = g.id
       WHERE g.owner_id = ? GROUP BY g.id ORDER BY g.name`,
    )
    .all(owner) as { name: string; codes: string | null }[];
  return {
    devices: devices.map((x) => `${x.code} ${x.name}`),
    groups: groups.map((g) => `${g.name}: ${g.codes ?? ''}`),
  };
}

/**
 * Five new devices, named, into an existing empty group and a new one; eight of the account's
 * devices renamed or moved into groups; one row that changes nothing.
 */
const SHEET = [
  '机器码,名称,群组',
  ...[1, 2, 3, 4, 5].map((i) => `${bindable(i)},新车${i},${i % 2 === 0 ? '巡逻组' : '新组甲'}`),
  ...[19, 20, 21, 22, 23, 24, 25, 26].map(
    (i) => `${userDevice(i)},${i % 3 === 0 ? '' : `改名${i}`},${i % 2 === 0 ? '新组甲' : '巡逻组'}`,
  ),
  `${userDevice(1)},对讲机01,车队一组`,
].join('\n');

function openImport(): ImportSheetPageState {
  const s = new ImportSheetPageState({ onBound: () => {}, onRenamed: () => {} });
  s.appear();
  return s;
}

async function runImport(): Promise<ImportSheetPageState> {
  const s = openImport();
  s.setPasted(SHEET);
  await s.readPasted();
  expect(s.phase).toBe('preview');
  await s.start();
  return s;
}

beforeAll(async () => {
  Manager.resetForTest();
  Manager.store = new MemoryStore();
  Manager.files = new MemoryFiles();
  Manager.instance.pkgVersion = (await getPackageInfo()).version;
  // The new groups are confirmed, as a tap on "新建并导入" does.
  installUi({ ...silentUi, showConfirmDialogX: async (_m, _c, actions) => actions[0]() });
  await start();
});

afterAll(async () => {
  await stop();
  installUi(silentUi);
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  cut = undefined;
  counted.clear();
});

describe('an import through a stop of the service', () => {
  let expected: ReturnType<typeof snapshot>;

  beforeAll(async () => {
    await resetAndSignIn();
    const s = await runImport();
    expect(s.failed).toBe(0);
    expected = snapshot();
    s.dispose();
  });

  it.each<[string, Cut]>([
    ['at a bind, before it is done', { method: 'addDeviceOrFriend', nth: 2, when: 'before' }],
    ['at a bind, done and its answer lost', { method: 'addDeviceOrFriend', nth: 3, when: 'after' }],
    ['at a name, done and its answer lost', { method: 'rename', nth: 4, when: 'after' }],
    ['at the new group, made and its answer lost', { method: 'addNewGroup', nth: 1, when: 'after' }],
    ['at a group add, before it is done', { method: 'add2GroupPL', nth: 1, when: 'before' }],
    ['at a group add, done and its answer lost', { method: 'add2GroupPL', nth: 2, when: 'after' }],
  ])(
    '%s: started again and retried, the database is as without the stop',
    async (_name, at) => {
      await resetAndSignIn();
      counted.clear();
      cut = at;
      const s = openImport();
      s.setPasted(SHEET);
      await s.readPasted();
      expect(s.phase).toBe('preview');
      const run = s.start();
      await vi.waitFor(() => expect(server).toBeUndefined());
      // Steps whose reply was lost wait for the service and are looked up again once it is back.
      await start();
      await run;
      expect([s.phase, s.outcomeUnknown]).toEqual(['done', false]);
      await s.retryFailed();
      expect(s.results.map(rowStatus).filter((x) => x !== 'done' && x !== 'unchanged')).toEqual([]);
      expect(snapshot()).toEqual(expected);
      s.dispose();
    },
    40_000,
  );
});

describe("the app's own export imported back", () => {
  beforeAll(resetAndSignIn);

  it('changes nothing, as CSV and as .xlsx: every row says "无变化"', async () => {
    const call = (request: Parameters<Manager['callApi']>[0]) => Manager.instance.callApi(request);
    const walk = new ListWalker(MY_DEVICES, call);
    expect(await walk.run(() => {})).toEqual({ done: true });
    const names = await readGroupNames(call);
    const files = await writeExport(
      walk.rows,
      MY_DEVICES,
      { now: new Date(clock), groupName: (gid) => names.get(gid) },
      async () => {},
    );
    const xlsx = await exportSheet(MY_DEVICES, files.table);
    const before = snapshot();
    for (const [name, bytes] of [
      ['我的设备.csv', new TextEncoder().encode(files.csv)],
      ['我的设备.xlsx', xlsx],
    ] as const) {
      Manager.filePicker = new MemoryFilePicker([{ name, bytes }]);
      const s = openImport();
      await s.chooseFile();
      expect(s.phase, name).toBe('preview');
      expect(s.plan?.refused, name).toEqual([]);
      expect(s.results, name).toHaveLength(walk.rows.length);
      expect(new Set(s.results.map(rowStatus)), name).toEqual(new Set(['unchanged']));
      expect(s.plan?.counts, name).toMatchObject({ bind: 0, rename: 0, join: 0 });
      await s.start();
      s.dispose();
    }
    expect(snapshot()).toEqual(before);
  });
});
