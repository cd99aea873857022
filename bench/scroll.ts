// Flinging the device list of accounts with 1,000 and 15,000 devices against a plain static list of
// the same rows served by the same service, on a phone with the CPU slowed 4×: frames delivered in
// 4 s and main-thread time per frame, each as a ratio to the plain list; then the time from a
// keystroke in the search box to the next frame (1× and 4×), and the JS heap each row adds once all
// are held, against the first page of 20. The fleets are made by bench/fleet.ts on a fresh database.
//
// Run after `npm run build`: npx tsx bench/scroll.ts [--client dist/client] [--port 8811]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { accountByPhone } from '../server/src/db/store';
import { makeFleet } from './fleet';
import {
  arg,
  DEFAULT_CLIENT,
  loadAll,
  median,
  openPhone,
  type Phone,
  signIn,
  startService,
  taskMs,
} from './phone';

const FLING_MS = 4000;
const STEP_PX = 120; // a fast fling: about 7,000 pixels a second at 60 frames
// A median of 12 keys moved by 4 ms between runs on a noisy machine; 40 hold it within about 1.
const KEYSTROKES = 40;

const dir = mkdtempSync(join(tmpdir(), 'scroll-bench-'));
const fleet = makeFleet(join(dir, 'fleet.db'));

/** The rows of an account as the device list shows them (name, code), in the service's order. */
function rowsOf(phone: string): { name: string; code: string }[] {
  const db = new Database(fleet.db, { readonly: true });
  try {
    const owner = accountByPhone(db, phone);
    if (!owner) throw new Error(`no account ${phone}`);
    return db
      .prepare('SELECT name, code FROM devices WHERE owner_id = ? ORDER BY bound_ms DESC, id DESC')
      .all(owner.id) as { name: string; code: string }[];
  } finally {
    db.close();
  }
}

const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The reference: every row in the document at once, no script, rows drawn like the device rows. */
function plainPage(phone: string): string {
  const rows = rowsOf(phone)
    .map(
      (r) =>
        `<div class="r"><i></i><div><b>${escapeHtml(r.name)}</b><span>${escapeHtml(r.code)}</span></div></div>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif}
#list{position:fixed;inset:96px 0 56px;overflow-y:auto;background:#f4f4f4}
.r{display:flex;align-items:center;gap:12px;min-height:56px;padding:0 16px;background:#fff;border-bottom:1px solid #e0e0e0}
.r i{width:32px;height:32px;border-radius:6px;background:#90caf9}
.r b{font-weight:normal;font-size:15px}.r span{margin-left:5px;color:#9e9e9e;font-size:13px}
</style></head><body><div id="list">${rows}</div></body></html>`;
}

interface Fling {
  frames: number;
  msPerFrame: number;
  rowsInDocument: number;
}

/** Flings the scrolling element `selector` for 4 s at the phone's present CPU rate, after a 1 s warm-up. */
async function fling(phone: Phone, selector: string, ms = FLING_MS, warm = true): Promise<Fling> {
  if (warm) await fling(phone, selector, 1000, false);
  await phone.page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (el) el.scrollTop = 0;
  }, selector);
  await phone.page.waitForTimeout(500);
  const t0 = await taskMs(phone.cdp);
  const result = await phone.page.evaluate(
    async ({ sel, ms, step }) => {
      const list = document.querySelector<HTMLElement>(sel);
      if (!list) throw new Error(`no ${sel}`);
      let frames = 0;
      const end = performance.now() + ms;
      await new Promise<void>((done) => {
        const tick = (t: number) => {
          frames++;
          list.scrollTop += step;
          if (t < end) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      return { frames, scrolled: list.scrollTop };
    },
    { sel: selector, ms, step: STEP_PX },
  );
  const t1 = await taskMs(phone.cdp);
  const rowsInDocument = await phone.page.evaluate(
    (sel) => document.querySelector(sel)?.querySelectorAll('.ui-paged-row, .r').length ?? 0,
    selector,
  );
  if (result.scrolled < STEP_PX * 10) throw new Error(`${selector} did not scroll`);
  return { frames: result.frames, msPerFrame: (t1 - t0) / result.frames, rowsInDocument };
}

/** Median time from a keystroke in the search box to the end of the next frame, in ms. */
async function keystroke(page: Page): Promise<number> {
  const field = page.locator('.device-page input').first();
  await field.focus();
  await page.evaluate(() => {
    const w = window as unknown as { keyTimes: number[] };
    w.keyTimes = [];
    document.addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.keyTimes.push(performance.now() - t0), 0));
      },
      { capture: true },
    );
  });
  for (let i = 0; i < KEYSTROKES / 2; i++) {
    await page.keyboard.press('8');
    await page.waitForTimeout(150);
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(150);
  }
  const times = await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
  await field.blur();
  return median(times);
}

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

const service = await startService({
  db: fleet.db,
  clientDir: arg('client', DEFAULT_CLIENT),
  port: Number(arg('port', '8811')),
  routes: (app) => app.get('/bench/plain/:phone', (c) => c.html(plainPage(c.req.param('phone')))),
});
try {
  for (const account of fleet.accounts) {
    const phone = await openPhone();
    try {
      await phone.cpu(1);
      await phone.page.goto(`${service.base}/bench/plain/${account.phone}`);
      await phone.cpu(4);
      const plain = await fling(phone, '#list');
      await phone.cpu(1);

      await signIn(phone.page, service.base, account.phone, account.password);
      await phone.page.getByRole('tab', { name: '设备' }).tap();
      await phone.page.locator('.device-page h1', { hasText: '(20)' }).waitFor({ timeout: 30_000 });
      const heapFirst = await phone.heap();
      const t0 = performance.now();
      await loadAll(phone.page, account.devices);
      const loadS = (performance.now() - t0) / 1000;
      const heapAll = await phone.heap();

      await phone.cpu(4);
      const app = await fling(phone, '.device-page .ui-paged-list');
      const key4 = await keystroke(phone.page);
      await phone.cpu(1);
      const key1 = await keystroke(phone.page);

      const n = account.devices.toLocaleString('en');
      console.log(`${n} rows (loaded in ${f1(loadS)} s), CPU 4×, ${FLING_MS / 1000} s of flinging:`);
      console.log(
        `  device list ${app.frames} frames, ${f1(app.msPerFrame)} ms main thread a frame, ${app.rowsInDocument} rows in the document`,
      );
      console.log(
        `  plain list  ${plain.frames} frames, ${f1(plain.msPerFrame)} ms main thread a frame, ${plain.rowsInDocument} rows in the document`,
      );
      console.log(
        `  ratio: frames ${f2(app.frames / plain.frames)} (goal ≥ 0.8), main thread a frame ${f2(app.msPerFrame / plain.msPerFrame)}`,
      );
      console.log(
        `  search keystroke to next frame: ${f1(key1)} ms at 1×, ${f1(key4)} ms at 4× (goal 16 / 33)`,
      );
      console.log(
        `  JS heap: ${f1(heapAll / 2 ** 20)} MB with all rows, ${f1(heapFirst / 2 ** 20)} MB with 20: ${Math.round((heapAll - heapFirst) / (account.devices - 20))} bytes a further row (goal ≤ 250)`,
      );
    } finally {
      await phone.close();
    }
  }
} finally {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
