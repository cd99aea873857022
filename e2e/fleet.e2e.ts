/*
 * Drives batch binding, table import, expiry and renewal, and the exports through the framed
 * client's own screens, and checks the rows shown, the requests sent and the files handed over.
 * The page fixture resets the service before each test, so the fixed totals (20 rows loaded, 26
 * devices in all) are the baseline for later counts. The tests of the demo user go through
 * `openDevicesMenu`, which signs in and ends inside one entry of the batch menu; the dealer's
 * export has its own way in. Request counters and routes must be set up before the action they
 * observe, since they see only what is sent afterwards.
 */
import { readFileSync } from 'node:fs';
import type { Download, FrameLocator, Locator, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { expect, firstPagesLoaded, openFromDealerTab, signInBySms, test } from './fixtures';

// Fleet tools of the devices tab against the local service, on a phone: the batch add of many codes
// and the export of the device list; and the export of the dealer's bound devices.

const DEMO_PHONE = '13800138000';
/**
 * Eighteen fixed digits plus one counted digit give the 19 that the client asks for: i = 0 gives
 * 8610000000000000001, i = 4 ends in 5. With a single digit appended, the pattern holds for nine
 * codes at most.
 */
const BINDABLE = Array.from({ length: 5 }, (_, i) => `861000000000000000${i + 1}`);
/**
 * Well formed, so the client queues and sends it; that it has expired shows only after the add was
 * sent. It binds once it is renewed.
 */
const EXPIRED = '8610000000000000009';
/** On the first page of the demo user's devices. */
const SHOWN = '8600000000000000026';
/**
 * One digit short, 18 instead of 19, so it is turned down in the client and never reaches the
 * service.
 */
const MALFORMED = '861000000000000007';

/** Counts the requests of one service method sent from now on. */
function countRequests(page: Page, method: string): () => number {
  // The counter lives in the closure, and the returned function reads its present value, so a test
  // calls it after the steps it wants counted. A request counts when it is issued, whatever
  // becomes of its reply; delayed or aborted ones are included.
  let n = 0;
  page.on('request', (r) => {
    // The method is compared as a whole query parameter, so a method whose name merely contains
    // this one is not counted.
    if (r.url().includes('/api.php') && new URL(r.url()).searchParams.get('method') === method) n++;
  });
  return () => n;
}

/**
 * Returns the devices panel rather than the opened page, because callers come back to it at the
 * end to check the list. The first pages are awaited before the menu opens, as their late replies
 * would hide a toast that a test reads later.
 */
async function openDevicesMenu(page: Page, frame: FrameLocator, entry: string) {
  await signInBySms(page, frame, DEMO_PHONE);
  await frame.getByRole('tab', { name: '设备' }).click();
  await firstPagesLoaded(frame);
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  // The heading counts the rows loaded so far, not the devices owned: it says 20 where the export
  // finds 26. Later checks build on it, such as 25 after five binds.
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
  await panel.getByRole('button', { name: '批量操作' }).click();
  await frame.getByRole('menuitem', { name: entry }).click();
  return panel;
}

/** The names of the device list's first `n` rows. */
async function topNames(panel: Locator, n: number): Promise<string[]> {
  // This reads the rows as they are at that instant, without waiting, so callers wrap it in
  // `expect.poll` until the list has caught up.
  const texts = await panel.locator('.ui-paged-row').allTextContents();
  // The row's text runs the name and the code together. The lazy group stops where 19 digits
  // begin, so "车队[1号]8610000000000000001" gives "车队[1号]". A row without such a code yields its
  // whole text.
  return texts.slice(0, n).map((t) => (/^(.*?)\d{19}/.exec(t)?.[1] ?? t).trim());
}

/** Names in a fixed order: codes bound at once land in the list in either order. */
const sorted = (names: string[]) => [...names].sort();

/**
 * `fill` replaces what the field held, so each call submits only its own codes, while the list
 * keeps those of earlier calls.
 */
async function pasteCodes(frame: FrameLocator, codes: string) {
  await frame.getByLabel('设备机器码').fill(codes);
  await frame.getByRole('button', { name: '加入列表' }).click();
}

test('a batch of eight codes: five bound and named by the base, one expired, one skipped, one malformed', async ({
  page,
  frame,
}) => {
  const adds = countRequests(page, 'addDeviceOrFriend');
  const renames = countRequests(page, 'renamePL');
  const panel = await openDevicesMenu(page, frame, '批量添加');
  await expect(frame.getByRole('heading', { name: '批量添加' })).toBeVisible();

  // Pasted as a spreadsheet column would come, with other separators mixed in.
  await pasteCodes(
    frame,
    `${BINDABLE.slice(0, 3).join('\n')}\n${EXPIRED}, ${SHOWN}; ${MALFORMED}\n\n${BINDABLE[3]} ${BINDABLE[4]}`,
  );
  // Eight codes split as 6 + 1 + 1: the five bindable ones and the expired one join, the one
  // already in the user's list is skipped, and the 18-digit one is refused. The blank line in the
  // paste counts as nothing.
  await expect(frame.getByText('已加入6个，跳过1个重复或已绑定，1个格式不符')).toBeVisible();
  const list = frame.getByRole('list', { name: '待添加列表' });
  await expect(list.getByRole('listitem')).toHaveCount(6);
  const rejected = frame.getByRole('list', { name: '格式不符' });
  await expect(rejected).toContainText(MALFORMED);
  await expect(rejected).toContainText('长度应为19位，实为18位');

  await frame.getByLabel('统一命名（可选）').fill('车队');
  await frame.getByRole('button', { name: '开始添加 (6)' }).click();
  // The expired code counts in the total but not as a success, hence five of six.
  await expect(frame.getByRole('status')).toHaveText(/添加完成：成功5个，共6个/, { timeout: 20_000 });
  await expect(list.locator('[data-status="bound"]')).toHaveCount(5);
  // The expired code was pasted fourth and keeps index 3 in the list, so the bound rows are 0, 1,
  // 2, 4 and 5. The numbering passes over it: the row at index 4 is named 4号, not 5号.
  for (let i = 0; i < 5; i++)
    await expect(list.getByRole('listitem').nth([0, 1, 2, 4, 5][i])).toContainText(`车队[${i + 1}号]`);
  const expired = list.locator('[data-status="expired"]');
  await expect(expired).toContainText(EXPIRED);
  // One add per queued code; the skipped and the malformed one cost no request.
  expect(adds()).toBe(6);
  // A single rename request carries all five names.
  expect(renames()).toBe(1);

  // The renewal page of the expired device, as after a single add.
  await expired.getByRole('button', { name: '续费' }).click();
  await expect(frame.getByRole('heading', { name: '设备信息' })).toBeVisible();
  // Pages are stacked, and the ones beneath can have a back button of the same name. `last()`
  // takes the latest in document order and keeps the locator from matching two elements, which a
  // click would reject.
  await frame.getByRole('button', { name: '返回' }).last().click();
  await expect(frame.getByRole('heading', { name: '设备信息' })).toHaveCount(0);

  // Nothing left to send: leaving asks nothing, and the list shows the new devices first.
  await frame.locator('.batch-page').getByRole('button', { name: '返回' }).click();
  // 20 loaded rows plus the five bound; the expired device is not among them.
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (25)');
  const names = Array.from({ length: 5 }, (_, i) => `车队[${i + 1}号]`);
  await expect.poll(async () => sorted(await topNames(panel, 5))).toEqual(names);
});

test('codes scanned in a row; cancel stops after the codes under way and keeps what was bound; leaving then asks', async ({
  page,
  frame,
}) => {
  // Slow answers, so the cancel lands while the first four codes are on their way.
  await page.route(/method=addDeviceOrFriend/, async (route) => {
    // The delay is applied to each add separately, so requests sent together still overlap.
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  const adds = countRequests(page, 'addDeviceOrFriend');
  const panel = await openDevicesMenu(page, frame, '批量添加');
  // The scanner stays open over several codes; here they are typed into it, as for unreadable labels.
  await frame.getByRole('button', { name: '连续扫码' }).click();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  // The fourth entry repeats the first code. The sheet must stay open after each one, and the
  // repeat must leave the list at three.
  for (const code of [...BINDABLE.slice(0, 3), BINDABLE[0]]) {
    await sheet.getByLabel('手动输入').fill(code);
    await sheet.getByRole('button', { name: '确定' }).click();
  }
  await expect(sheet).toContainText(`${BINDABLE[0]} 已在列表中（共3个）`);
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);
  // All five are pasted over the three scanned ones, so two are new and three are skipped: scanned
  // and pasted codes share one list.
  await pasteCodes(frame, BINDABLE.join('\n'));
  await expect(frame.getByText('已加入2个，跳过3个重复或已绑定')).toBeVisible();
  await frame.getByRole('button', { name: '开始添加 (5)' }).click();
  // Four of the five are already counted while every reply is held back, so four adds run at once
  // and the fifth waits its turn. Cancelling before this text shows could leave fewer codes sent
  // and change the counts below.
  await expect(frame.getByText('正在添加 4/5')).toBeVisible({ timeout: 10_000 });
  await frame.getByRole('button', { name: '取消' }).click();
  // Cancelling does not drop the requests under way: their four replies still come in and count as
  // successes. Only the fifth code, not yet sent, stays waiting.
  await expect(frame.getByRole('status')).toHaveText('已停止：成功4个，未发送1个', { timeout: 10_000 });
  const list = frame.getByRole('list', { name: '待添加列表' });
  await expect(list.locator('[data-status="bound"]')).toHaveCount(4);
  await expect(list.locator('[data-status="waiting"]')).toHaveCount(1);
  expect(adds()).toBe(4);

  // The waiting code makes leaving ask first. In the batch of eight, where the one unbound code
  // had already been sent and answered, the same button leaves at once.
  await frame.locator('.batch-page').getByRole('button', { name: '返回' }).click();
  await expect(frame.getByText('还有未添加的设备机器码，确定离开吗？')).toBeVisible();
  await frame.getByRole('button', { name: '确定', exact: true }).click();
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (24)');
  await expect(panel.locator('.ui-paged-row').first()).toContainText(BINDABLE[3]);
});

test('a paste of 600 codes draws only the rows in view; scrolled, the last code shows in its place', async ({
  page,
  frame,
}) => {
  await openDevicesMenu(page, frame, '批量添加');
  // Four fixed digits and a 15-digit counter make 19: the first is 8690000000000000001, the last
  // ends in 600.
  const codes = Array.from({ length: 600 }, (_, i) => `8690${String(i + 1).padStart(15, '0')}`);
  await pasteCodes(frame, codes.join('\n'));
  await expect(frame.getByText('已加入600个')).toBeVisible();
  await expect(frame.getByRole('heading', { name: '列表（600）' })).toBeVisible();
  const items = frame.getByRole('list', { name: '待添加列表' }).getByRole('listitem');
  // `count()` sees the items in the document, drawn or scrolled out of view, so a number far below
  // 600 shows that the rest are not there at all.
  expect(await items.count()).toBeLessThan(60);

  await frame.locator('.batch-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = items.filter({ hasText: codes[599] });
  await expect(last).toBeVisible();
  await expect(last).toContainText('600');
  // Checked again at the bottom: rows passed on the way must have been removed, not piled up.
  expect(await items.count()).toBeLessThan(60);
  // The row stands where the list places it: below the one before, not over it.
  const before = await items.filter({ hasText: codes[598] }).boundingBox();
  // Both boxes are measured after the scroll. The one pixel of tolerance allows for fractional row
  // positions.
  const box = await last.boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(before!.y + before!.height - 1);
});

test('renewal from the batch add: one payment, then the row binds the code by itself', async ({
  page,
  frame,
}) => {
  const renewals = countRequests(page, 'renewDevice');
  const adds = countRequests(page, 'addDeviceOrFriend');
  const panel = await openDevicesMenu(page, frame, '批量添加');
  await pasteCodes(frame, EXPIRED);
  await frame.getByRole('button', { name: '开始添加 (1)' }).click();
  // A locator is looked up afresh at each use, so `row` still finds the item after the renewal
  // page has come and gone.
  const row = frame.getByRole('list', { name: '待添加列表' }).getByRole('listitem').first();
  await expect(row.locator('[data-status="expired"]')).toBeVisible({ timeout: 10_000 });

  await row.getByRole('button', { name: '续费' }).click();
  await expect(frame.getByRole('heading', { name: '设备信息' })).toBeVisible();
  await frame.getByRole('button', { name: '续费' }).click();
  // The order has to exist in the simulated host before `pay()` is called, and it appears some
  // time after the tap.
  await expect.poll(() => page.evaluate(() => window.devhost.paymentOrder())).toBeTruthy();
  expect(await page.evaluate(() => window.devhost.pay())).toBe('PAYMENT|ALIPAY|SUCCESS');
  await frame
    .getByRole('dialog')
    .filter({ hasText: '支付成功' })
    .getByRole('button', { name: '确定' })
    .click();

  // Back on the batch add, the row is bound without another tap, and offers no second payment.
  await expect(row.locator('[data-status="bound"]')).toBeVisible({ timeout: 10_000 });
  await expect(row.getByRole('button', { name: '续费' })).toHaveCount(0);
  // One renewal, and two adds for the same code: the first answered as expired, the second sent
  // after the payment without a tap.
  expect(renewals()).toBe(1);
  expect(adds()).toBe(2);
  await frame.locator('.batch-page').getByRole('button', { name: '返回' }).click();
  await expect(panel.locator('.ui-paged-row').first()).toContainText(EXPIRED);
});

test('a bind whose reply was lost is looked up and ends bound, listed and named', async ({ page, frame }) => {
  // The service binds the first code, and its reply never arrives.
  let lost = false;
  await page.route(/method=addDeviceOrFriend/, async (route) => {
    // Only the first request that carries the first code is intercepted. The second code, and any
    // repeat for the first, go through untouched.
    if (lost || !route.request().url().includes(BINDABLE[0])) return route.continue();
    // Set before the first `await`, so a repeat arriving while the fetch is still running is let
    // through.
    lost = true;
    // `fetch` carries the request to the service, which acts on it; its reply is dropped here, and
    // the abort then shows the page a broken connection. Aborting alone would leave the code
    // unbound and test a different case.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const panel = await openDevicesMenu(page, frame, '批量添加');
  await pasteCodes(frame, BINDABLE.slice(0, 2).join('\n'));
  await frame.getByLabel('统一命名（可选）').fill('车队');
  await frame.getByRole('button', { name: '开始添加 (2)' }).click();
  await expect(frame.getByRole('status')).toHaveText(/添加完成：成功2个，共2个/, { timeout: 20_000 });
  expect(lost).toBe(true);
  const list = frame.getByRole('list', { name: '待添加列表' });
  await expect(list.locator('[data-status="bound"]')).toHaveCount(2);
  await expect(list.getByRole('listitem').first()).toContainText('车队[1号]');
  // No retry is offered, as the code whose reply was lost does not count as failed.
  await expect(frame.getByRole('button', { name: /重试失败项/ })).toHaveCount(0);
  await frame.locator('.batch-page').getByRole('button', { name: '返回' }).click();
  // 20 plus 2: the device bound without a reply is listed, and listed once.
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (22)');
});

test("a second run names its own devices and leaves the first run's names", async ({ page, frame }) => {
  const panel = await openDevicesMenu(page, frame, '批量添加');
  const base = frame.getByLabel('统一命名（可选）');
  await pasteCodes(frame, BINDABLE.slice(0, 2).join('\n'));
  await base.fill('车队');
  await frame.getByRole('button', { name: '开始添加 (2)' }).click();
  await expect(frame.getByRole('status')).toHaveText(/添加完成：成功2个，共2个/, { timeout: 20_000 });
  // The first run's two rows stay in the list, yet the start button says 2 again, since it counts
  // only codes still to be sent.
  await pasteCodes(frame, BINDABLE.slice(2, 4).join('\n'));
  await base.fill('仓库');
  await frame.getByRole('button', { name: '开始添加 (2)' }).click();
  // This text is the same as after the first run; the name checks below wait for the second run's
  // own results.
  await expect(frame.getByRole('status')).toHaveText(/添加完成：成功2个，共2个/, { timeout: 20_000 });
  const list = frame.getByRole('list', { name: '待添加列表' }).getByRole('listitem');
  const names = ['车队[1号]', '车队[2号]', '仓库[1号]', '仓库[2号]'];
  // Numbering starts again at 1 for the second run, although its rows stand third and fourth.
  for (let i = 0; i < 4; i++) await expect(list.nth(i)).toContainText(names[i]);

  await frame.locator('.batch-page').getByRole('button', { name: '返回' }).click();
  // The newest first: the second run's two above the first run's.
  await expect
    .poll(async () => {
      const top = await topNames(panel, 4);
      // Each pair is sorted by itself: the order within a run is open, but a device of one run
      // among the other's pair would still fail.
      return [sorted(top.slice(0, 2)), sorted(top.slice(2))];
    })
    .toEqual([names.slice(2, 4), names.slice(0, 2)]);
});

test('a fleet from a sheet: an .xlsx with names and a new group, previewed, then bound, named, grouped', async ({
  page,
  frame,
}) => {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('车队');
  sheet.addRow(['机器码', '名称', '群组']);
  sheet.addRow([BINDABLE[0], '一号车', '车队一组']);
  sheet.addRow([BINDABLE[1], '二号车', '新车队']);
  sheet.addRow([MALFORMED, '坏码', '']);
  // The cell's stored result is a valid code, so the row is refused for being a formula, not for
  // its value.
  sheet.addRow([{ formula: 'A2', result: BINDABLE[0] }, '公式', '']);
  const buffer = Buffer.from(await book.xlsx.writeBuffer());

  const panel = await openDevicesMenu(page, frame, '批量添加');
  await frame.getByRole('button', { name: '从表格导入' }).click();
  await expect(frame.getByRole('heading', { name: '从表格导入' })).toBeVisible();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await frame.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({
    name: '车队.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer,
  });
  // Four data rows: two can be imported, two cannot. The two groups are those named by the good
  // rows, one of them existing already, which is why only one is announced as new further down.
  await expect(frame.getByText('车队.xlsx：可导入2行，无法导入2行，涉及群组2个')).toBeVisible();
  await expect(frame.getByText('新绑定 2 台，改名 2 台，加入群组 2 台')).toBeVisible();
  const refused = frame.getByRole('list', { name: '无法导入' });
  // Rows are numbered as in the sheet, with the heading as row 1, so the third data row is 第4行.
  await expect(refused).toContainText('第4行：机器码长度应为19位，实为18位');
  await expect(refused).toContainText('第5行：机器码含公式，未读取');

  await frame.getByRole('button', { name: '开始导入 (2)' }).click();
  await expect(frame.getByText('将新建以下1个群组：')).toBeVisible();
  await frame.getByRole('button', { name: '新建并导入' }).click();
  await expect(
    frame.getByRole('status').and(frame.locator('.ui-toast, [role=status]')).first(),
  ).toBeVisible();
  const results = frame.getByRole('list', { name: '导入结果' });
  await expect(results.getByRole('listitem').nth(0)).toContainText('已添加，已命名，已加入群组"车队一组"', {
    timeout: 20_000,
  });
  await expect(results.getByRole('listitem').nth(1)).toContainText('已添加，已命名，已加入群组"新车队"');

  await page.screenshot({ path: 'test-results/import-results.png' });
  // The import page has the class `batch-page` too and lies over the batch add, so `last()` picks
  // it. Once it is gone, the class matches one page again and the next step needs no `last()`.
  await frame.locator('.batch-page').last().getByRole('button', { name: '返回' }).click();
  await expect(frame.getByRole('heading', { name: '从表格导入' })).toHaveCount(0);
  await frame.locator('.batch-page').getByRole('button', { name: '返回' }).click();
  // The two bound first in the list, in either order: they are bound at once.
  await expect.poll(async () => sorted(await topNames(panel, 2))).toEqual(sorted(['一号车', '二号车']));
  // The group the import made stands first in the group list, without a reload.
  await frame.getByRole('tab', { name: '群组' }).click();
  const groups = frame.getByRole('tabpanel', { name: '群组' });
  await expect(groups.locator('.ui-paged-row').first()).toContainText('新车队');
});

test.describe('on a phone abroad', () => {
  // 10:00 in Los Angeles is 01:00 of the next day in China, where the service counts the days.
  test.use({ timezoneId: 'America/Los_Angeles', startAt: new Date('2025-03-10T17:00:00Z') });

  test('即将到期: the expired device from a walk of the list; its row renews it; the menu counts', async ({
    page,
    frame,
  }) => {
    const panel = await openDevicesMenu(page, frame, '即将到期');
    // The toast has the role `status` as well; `and` keeps only the element that also bears the
    // page's own class. The total of 26 goes beyond the 20 rows loaded in the tab, so the further
    // pages were read too.
    await expect(frame.getByRole('status').and(frame.locator('.export-status'))).toHaveText(
      '共 26 台设备，1 台已过期或将在30天内到期',
      { timeout: 15_000 },
    );
    const list = frame.getByRole('list', { name: '即将到期的设备' });
    const row = list.getByRole('listitem');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('8600000000000000003');
    // Counted by the date in China, 11 March. By the phone's date, 10 March, the same expiry day
    // would give nine.
    await expect(row).toContainText('已过期10天');
    await page.screenshot({ path: 'test-results/expiring.png' });

    await row.click();
    await expect(frame.getByRole('heading', { name: '设备信息' })).toBeVisible();
    await frame.getByRole('button', { name: '续费' }).click();
    await expect.poll(() => page.evaluate(() => window.devhost.paymentOrder())).toBeTruthy();
    expect(await page.evaluate(() => window.devhost.pay())).toBe('PAYMENT|ALIPAY|SUCCESS');
    await frame
      .getByRole('dialog')
      .filter({ hasText: '支付成功' })
      .getByRole('button', { name: '确定' })
      .click();
    // The renewed device keeps its row and is marked there, while the count in the menu drops to
    // 0.
    await expect(row).toContainText('已续费');

    await frame.locator('.export-page').getByRole('button', { name: '返回' }).click();
    await panel.getByRole('button', { name: '批量操作' }).click();
    await expect(frame.getByRole('menuitem', { name: '即将到期 (0)' })).toBeVisible();
  });
});

async function download(
  page: Page,
  frame: FrameLocator,
  button: string,
): Promise<{ d: Download; text: string }> {
  // Listening and clicking start together, so a download that begins at once is not missed.
  const [d] = await Promise.all([
    page.waitForEvent('download'),
    frame.getByRole('button', { name: button }).click(),
  ]);
  // `path()` resolves when the download is complete. The bytes are decoded by hand with
  // `ignoreBOM: true`, which keeps the byte order mark in the text; by default the decoder would
  // strip it and the check for it would fail.
  const bytes = readFileSync((await d.path())!);
  // Strict: a byte that is not UTF-8 fails the test.
  return { d, text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
}

/** The records of a CSV without quoted line breaks (none in the demo data). */
const records = (csv: string) =>
  csv
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((l) => l !== '');

test('the export of the demo devices: every row once, as UTF-8 CSV with BOM and as a text of codes', async ({
  page,
  frame,
}) => {
  await openDevicesMenu(page, frame, '导出设备列表');
  await expect(frame.getByRole('status').and(frame.locator('.export-status'))).toHaveText(
    '共 26 台设备，文件已生成',
    { timeout: 15_000 },
  );

  const csv = await download(page, frame, '导出CSV');
  expect(csv.d.suggestedFilename()).toMatch(/^我的设备-\d{8}\.csv$/);
  expect(csv.text.startsWith('\uFEFF')).toBe(true);
  const lines = records(csv.text);
  expect(lines[0]).toBe('名称,机器码,到期时间,状态,设备编号,定位,在线群组');
  // The demo's fleet group is named, not numbered; its expired device says so.
  expect(lines.some((l) => l.endsWith(',车队一组'))).toBe(true);
  expect(lines.find((l) => l.includes(',8600000000000000003,'))).toContain(',已过期,');
  // The heading line and 26 devices. Together with the set of 26 different codes below, this rules
  // out a duplicate or a missing row.
  expect(lines).toHaveLength(27);
  // The code is the second column. Splitting at commas is enough because no name in this data
  // holds one.
  const codes = lines.slice(1).map((l) => l.split(',')[1]);
  // Sets compare without regard to order. The expected codes are 17 fixed digits and a two-digit
  // counter, 01 to 26.
  expect(new Set(codes)).toEqual(
    new Set(Array.from({ length: 26 }, (_, i) => `86000000000000000${String(i + 1).padStart(2, '0')}`)),
  );
  expect(lines.find((l) => l.includes('8600000000000000012'))).toMatch(
    /^对讲机12,8600000000000000012,\d{4}-\d\d-\d\d/,
  );

  const txt = await download(page, frame, '导出文本');
  expect(txt.d.suggestedFilename()).toMatch(/\.txt$/);
  // Compared as arrays, so the text file must list the codes in the same order as the CSV.
  expect(records(txt.text)).toEqual(codes);

  // The spreadsheet, read back: the codes are cells of text with all 19 digits.
  const [d] = await Promise.all([
    page.waitForEvent('download'),
    frame.getByRole('button', { name: '导出Excel' }).click(),
  ]);
  // The `download` helper is not used here: a workbook is a zip archive, and its strict UTF-8
  // decoding would throw.
  expect(d.suggestedFilename()).toMatch(/^我的设备-\d{8}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await d.path())!);
  const sheet = book.worksheets[0];
  expect(sheet.getRow(1).getCell(2).value).toBe('机器码');
  // ExcelJS counts rows and cells from 1, and row 1 is the heading, so device i is in row i + 2.
  const cells = Array.from({ length: 26 }, (_, i) => sheet.getRow(i + 2).getCell(2).value);
  // The expected values are strings, so a numeric cell fails. As a number, a 19-digit code is
  // beyond 2^53 and would lose its last digits.
  expect(cells).toEqual(codes);
  // `@` is the spreadsheet format for text.
  expect(sheet.getColumn(2).numFmt).toBe('@');
});

test("the dealer's bound devices export with their activation", async ({ page, frame }) => {
  await openFromDealerTab(page, frame, '我的绑定设备');
  await frame.getByRole('button', { name: '导出设备列表' }).click();
  await expect(frame.locator('.export-status')).toHaveText('共 32 台设备，文件已生成', { timeout: 15_000 });
  const csv = await download(page, frame, '导出CSV');
  expect(csv.d.suggestedFilename()).toMatch(/^我的绑定设备-\d{8}\.csv$/);
  const lines = records(csv.text);
  // The dealer's columns differ from the user's: the activation time is added, while location and
  // online group are left out.
  expect(lines[0]).toBe('名称,机器码,到期时间,激活时间,状态,设备编号');
  // The heading line and the 32 devices named in the status.
  expect(lines).toHaveLength(33);
  expect(lines.filter((l) => l.includes(',8610000000000000009,'))[0]).toContain('已过期');
  // Commas on both sides make this a whole field, so a device not yet activated says so in a
  // column of its own.
  expect(lines.some((l) => l.includes(',未激活,'))).toBe(true);
});
