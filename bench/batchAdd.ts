// The batch add and the import on a phone with its CPU slowed 4×. Run by hand after a build:
//   npm run build && npx tsx bench/batchAdd.ts        (PORT sets the service's port)
//
// 1. A paste of 2,000 codes: the main thread's time from "加入列表" to the next frame, and a key in
//    the base name field after the paste against the same key before it.
// 2. 100 pasted codes bound and named: the time from a tap on "开始添加" to the result, and how many
//    requests were in flight at once, against the service's own time on the same requests.
// 3. A sheet of 1,000 rows (code, name, group) imported: the time from "开始导入" to the result,
//    against the service's own time on the same requests.
// 4. An .xlsx of 10,000 rows read into the preview: the time to the preview and the longest frame
//    meanwhile, against the longest frame of the same screen at rest.

import type { FrameLocator, Locator, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { CODES_IN_FLIGHT } from '../src/fleet/batchAdd.state';
import {
  appearsAfterTap,
  bareRequests,
  benchCode,
  frameWatch,
  ms,
  signedInPhone,
  startFleetService,
} from './fleetTools';

const PASTE = 2000;
const N = 100;
const SHEET_ROWS = 1000;
const BIG_SHEET = 10_000;

/** The median time from a key typed into `field` to the next frame; the base name takes six. */
async function keyToFrame(page: Page, field: Locator, keys = 6): Promise<number> {
  const client = page.frames().find((f) => f !== page.mainFrame())!;
  await field.focus();
  await client.evaluate(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    document.addEventListener(
      'keydown',
      () => {
        const t0 = performance.now();
        requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - t0), 0));
      },
      { capture: true },
    );
  });
  await field.fill('');
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press('a');
    await page.waitForTimeout(80);
  }
  await field.fill('');
  const times = await client.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** Main-thread time of a tap: from the click to the frame after it. */
async function tapToFrame(page: Page, button: Locator): Promise<number> {
  const handle = await button.elementHandle();
  const client = page.frames().find((f) => f !== page.mainFrame())!;
  return client.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (el as HTMLElement).click();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      }),
    handle,
  );
}

/** Text arriving in a field as a paste does: one input event with all of it. */
async function pasteInto(page: Page, id: string, text: string): Promise<void> {
  const client = page.frames().find((f) => f !== page.mainFrame())!;
  await client.evaluate(
    ([id, text]) => {
      const el = document.getElementById(id) as HTMLTextAreaElement;
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
      set?.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    [id, text],
  );
}

/** "选择文件", and the file handed to the phone's chooser. */
async function chooseFile(
  page: Page,
  frame: FrameLocator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await frame.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles(file);
}

async function openBatchAdd(frame: FrameLocator) {
  await frame.getByRole('button', { name: '批量操作' }).click();
  await frame.getByRole('menuitem', { name: '批量添加' }).click();
  await frame.getByLabel('设备机器码').waitFor();
}

const service = await startFleetService(Number(process.env.PORT ?? 8863), { unbound: N + SHEET_ROWS });
const { browser, page, frame } = await signedInPhone(service);
try {
  // 1. The paste.
  await openBatchAdd(frame);
  const base = frame.getByLabel('统一命名（可选）');
  const before = await keyToFrame(page, base);
  const pasted = Array.from({ length: PASTE }, (_, i) => benchCode(100_000 + i)).join('\n');
  await pasteInto(page, 'batch-codes', pasted);
  const paste = await tapToFrame(page, frame.getByRole('button', { name: '加入列表' }));
  await frame.getByText(`已加入${PASTE}个`).waitFor();
  const drawn = await frame.locator('.batch-list .ui-paged-row').count();
  const after = await keyToFrame(page, base);
  console.log(`paste of ${PASTE} codes: ${ms(paste)} of main thread to the next frame; ${drawn} rows drawn`);
  console.log(`  a key in the base name after it ${ms(after)} to its frame, before it ${ms(before)}`);
  await frame.locator('.batch-page').getByRole('button', { name: '返回' }).click();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await frame.locator('.batch-page').waitFor({ state: 'detached' });

  // 2. The batch add of N codes.
  await openBatchAdd(frame);
  const codes = Array.from({ length: N }, (_, i) => benchCode(i + 1));
  await frame.getByLabel('设备机器码').fill(codes.join('\n'));
  await frame.getByRole('button', { name: '加入列表' }).click();
  await base.fill('车队');
  service.figures.clear();
  const startAdd = frame.getByRole('button', { name: `开始添加 (${N})` });
  await startAdd.waitFor();
  const added = await appearsAfterTap(page, '.ui-toast-text', `添加完成：成功${N}个，共${N}个`);
  // A tap, as on a phone: a click leaves a mouse over the page, hit-tested again on every frame.
  await startAdd.tap();
  const took = await added();
  const adds = service.figures.get('addDeviceOrFriend')!;
  const renames = service.figures.get('renamePL');
  const serviceMs = adds.serviceMs + (renames?.serviceMs ?? 0);
  console.log(`batch add of ${N} codes: ${ms(took)} in all (${ms(took / N)} a code)`);
  console.log(
    `  requests: ${adds.count} addDeviceOrFriend (${CODES_IN_FLIGHT} in flight from the phone, at most ${adds.mostAtOnce} in the service at once), ${renames?.count ?? 0} renamePL`,
  );
  console.log(
    `  service's own time on them ${ms(serviceMs)}: the client's whole run is ${(took / serviceMs).toFixed(1)}× it`,
  );
  const floor = await bareRequests(page, adds.count + (renames?.count ?? 0), CODES_IN_FLIGHT);
  console.log(
    `  the browser's own time for as many bare requests, ${CODES_IN_FLIGHT} in flight: ${ms(floor)} (${(floor / serviceMs).toFixed(1)}× the service); the client's work adds ${ms(took - floor)}`,
  );

  // 3. The import of a sheet.
  await frame.getByRole('button', { name: '从表格导入' }).click();
  const rows = ['机器码,名称,群组'];
  for (let i = 0; i < SHEET_ROWS; i++)
    rows.push(`${benchCode(N + 1 + i)},机${i + 1},${i % 2 === 0 ? '导入一组' : '导入二组'}`);
  await chooseFile(page, frame, {
    name: '车队.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\uFEFF${rows.join('\r\n')}\r\n`),
  });
  await frame.getByText(`车队.csv：可导入${SHEET_ROWS}行`).waitFor({ timeout: 60_000 });
  service.figures.clear();
  const t1 = Date.now();
  await frame.getByRole('button', { name: `开始导入 (${SHEET_ROWS})` }).click();
  await frame.getByRole('button', { name: '新建并导入' }).click();
  await frame
    .locator('.ui-toast-text', { hasText: `导入完成：成功${SHEET_ROWS}个，共${SHEET_ROWS}个` })
    .waitFor({ timeout: 900_000 });
  const imported = Date.now() - t1;
  let importMs = 0;
  const counts: string[] = [];
  for (const [method, f] of service.figures) {
    importMs += f.serviceMs;
    counts.push(`${f.count} ${method}`);
  }
  console.log(
    `import of a ${SHEET_ROWS}-row sheet: ${ms(imported)} in all (${ms(imported / SHEET_ROWS)} a row)`,
  );
  console.log(`  requests: ${counts.join(', ')}`);
  console.log(
    `  service's own time on them ${ms(importMs)}: the client's whole run is ${(imported / importMs).toFixed(1)}× it`,
  );

  // 4. The preview of a large sheet.
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('车队');
  sheet.addRow(['机器码', '名称', '群组']);
  for (let i = 0; i < BIG_SHEET; i++) sheet.addRow([benchCode(200_000 + i), `机${i + 1}`, `组${i % 9}`]);
  const bigSheet = Buffer.from(await book.xlsx.writeBuffer());
  await frame.getByRole('button', { name: '重新选择' }).click();
  const rest = await frameWatch(page);
  await page.waitForTimeout(1500);
  const atRest = await rest();
  const watch = await frameWatch(page);
  const t2 = Date.now();
  await chooseFile(page, frame, {
    name: '大表.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: bigSheet,
  });
  await frame.getByText(`大表.xlsx：可导入${BIG_SHEET}行`).waitFor({ timeout: 120_000 });
  const previewed = Date.now() - t2;
  const reading = await watch();
  console.log(`preview of a ${BIG_SHEET}-row .xlsx: ${ms(previewed)} to the preview`);
  console.log(
    `  longest frame meanwhile ${ms(reading.longest)} (${reading.frames} frames); at rest ${ms(atRest.longest)}`,
  );
} finally {
  await browser.close();
  await service.close();
}
