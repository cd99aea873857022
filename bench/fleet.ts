// Makes a service database with large fleets for the benches: the demo state plus two accounts
// with 1,000 and 15,000 bound devices (in their default group and in nine more groups each), all
// bound at the factory by one fleet dealer. Written only through the service's own store helpers,
// so it follows the schema wherever that goes.
//
//   npx tsx bench/fleet.ts [--out <file>] [--json]
//
//   --out <file>  where to write the database (default: a fresh temporary folder); an existing
//                 file is replaced
//   --json        print one line of JSON instead of text:
//                 {"db": "<file>", "accounts": [{"phone", "password", "devices", "groups"}, ...],
//                  "dealer": {"phone", "password", "devices"}}
//
// Start a service on it with SERVICE_DB=<file> npm run service. Other benches may also import
// makeFleet() from this file.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/src/db';
import { addMember, bindDevice, createAccount, createDevice, createGroup } from '../server/src/db/store';
import { DAY_MS } from '../server/src/time';

export interface FleetAccount {
  phone: string;
  password: string;
  devices: number;
  groups: number;
}

export interface Fleet {
  db: string;
  accounts: FleetAccount[];
  dealer: { phone: string; password: string; devices: number };
}

export const FLEET_SIZES = [1_000, 15_000] as const;
const EXTRA_GROUPS = 9;
const GROUP_SIZE = 200;
// Devices bound in one batch share a bind time, as a batch bind does: ties in the list order.
const BATCH = 10;

const dealer = { phone: '13600136000', name: '车队厂家', password: 'fleet123456', isDealer: true };
const accountOf = (k: number) => ({ phone: `1350013500${k}`, name: `车队${k + 1}`, password: 'fleet123456' });
// 19 digits, apart from the demo's codes (which start 86).
const codeOf = (k: number, i: number) => `87${k}${String(i).padStart(16, '0')}`;

export function makeFleet(path: string, now = Date.now()): Fleet {
  rmSync(path, { force: true });
  rmSync(`${path}-wal`, { force: true });
  rmSync(`${path}-shm`, { force: true });
  const db = openDatabase(path, now);
  try {
    const accounts: FleetAccount[] = [];
    db.transaction(() => {
      const dealerId = createAccount(db, dealer, now - 400 * DAY_MS);
      FLEET_SIZES.forEach((size, k) => {
        const a = accountOf(k);
        const owner = createAccount(db, a, now - 300 * DAY_MS);
        const groups = Array.from({ length: EXTRA_GROUPS }, (_, g) =>
          createGroup(db, owner, `分组${g + 1}`, now - 200 * DAY_MS),
        );
        for (let i = 1; i <= size; i++) {
          const id = createDevice(db, {
            code: codeOf(k, i),
            name: `车载台${String(i).padStart(5, '0')}`,
            dealerId,
            dealerBoundMs: now - 250 * DAY_MS,
            expireMs: now + (30 + (i % 365)) * DAY_MS,
            activateMs: i % 3 === 0 ? null : now - 200 * DAY_MS,
            status: i % 7 === 0 ? 2 : 0,
            gpsOn: i % 2 === 0,
          });
          bindDevice(db, id, owner, now - 100 * DAY_MS + Math.floor(i / BATCH) * 60_000);
          const g = Math.floor((i - 1) / GROUP_SIZE);
          if (g < groups.length) addMember(db, groups[g], id, now - 50 * DAY_MS);
        }
        accounts.push({ phone: a.phone, password: a.password, devices: size, groups: EXTRA_GROUPS + 1 });
      });
    })();
    const devices = accounts.reduce((n, a) => n + a.devices, 0);
    return { db: path, accounts, dealer: { phone: dealer.phone, password: dealer.password, devices } };
  } finally {
    db.close();
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const path =
    at >= 0 && args[at + 1] ? resolve(args[at + 1]) : join(mkdtempSync(join(tmpdir(), 'fleet-')), 'fleet.db');
  const fleet = makeFleet(path);
  if (args.includes('--json')) {
    console.log(JSON.stringify(fleet));
    return;
  }
  console.log(`数据库：${fleet.db}`);
  for (const a of fleet.accounts) {
    console.log(`  ${a.devices} 台设备、${a.groups} 个群组：${a.phone} / ${a.password}`);
  }
  console.log(`  厂家（${fleet.dealer.devices} 台设备）：${fleet.dealer.phone} / ${fleet.dealer.password}`);
  console.log(`启动服务：SERVICE_DB=${fleet.db} npm run service`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
