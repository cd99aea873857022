/*
 * Checks the phone rendering by measuring what the browser painted or laid out: screen pixels read
 * through `Screen`, element boxes, text ranges and hit tests. Most tests start from `signIn` or
 * `openDevices`, which wait for the tabs and first pages, and then go on to the screen they
 * measure. Pages slide in and lists load late, so a measurement comes after a wait or a poll;
 * taken earlier it would read positions in motion. Where the demo data is too short to strain a
 * layout, a test types a long text or writes one straight into the DOM.
 */
import type { FrameLocator } from '@playwright/test';
import { Finger } from './finger';
import { expect, firstPagesLoaded, signInByPassword, test } from './fixtures';
import { Screen } from './pixels';

// What a phone screen paints (the phone project): lines, rows, codes, first frames and hit areas.

const PLAIN = { phone: '13800138000', password: 'demo123456' };
/**
 * Typed into the scan sheet, and also the accessible name by which the QR box on the renewal page
 * is found.
 */
const EXPIRED_UNBOUND = '8610000000000000009';

async function signIn(frame: FrameLocator) {
  await signInByPassword(frame, PLAIN, 'tap');
  await frame.getByRole('tablist').waitFor({ timeout: 15_000 });
  await firstPagesLoaded(frame);
}

/**
 * Returns the panel only once its heading counts 20 devices, so callers can read rows at once; a
 * different number of demo devices fails here first.
 */
async function openDevices(frame: FrameLocator) {
  await signIn(frame);
  await frame.getByRole('tab', { name: '设备' }).tap();
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
  return panel;
}

// `test.use` applies to its whole describe block, so each ratio needs a block of its own, and the
// ratio in the title keeps the names distinct.
for (const ratio of [2, 3]) {
  test.describe(`at pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('every divider of the device list paints at least one device pixel', async ({ page, frame }) => {
      const panel = await openDevices(frame);
      const tabs = (await frame.getByRole('tablist').boundingBox())!;
      const lines = [];
      // `all()` takes the rows present now and does not wait for more, hence the check on the
      // number of lines below: an empty list would otherwise pass with nothing missing.
      for (const hr of await panel.locator('.ui-paged-row hr').all()) {
        const box = await hr.boundingBox();
        // Dividers level with the tab bar or below it are left out, because the pixels there need
        // not belong to the list. A divider that is not rendered has a null box.
        if (box && box.y + box.height < tabs.y) lines.push(box);
      }
      expect(lines.length, 'rows enough to show the fault of every second line').toBeGreaterThanOrEqual(10);
      // Boxes are in CSS pixels and the samples in device pixels, hence the factor. The span is
      // widened by one device pixel each way to catch a line that was rounded to a neighbour: at
      // ratio 3, a line at y 100.5 and 0.5 high is searched from 300 to 304.
      const screen = await Screen.of(page);
      // The line is #E0E0E0 (224) on a white row (255) over a #F5F5F5 ground (245).
      const darkest = await screen.darkest(
        lines.map((b) => ({
          x: Math.floor((b.x + 30) * ratio),
          y0: Math.floor(b.y * ratio) - 1,
          y1: Math.ceil((b.y + b.height) * ratio) + 1,
        })),
      );
      // The limit lies between the line's 224 and the ground's 245, so a column whose darkest
      // value is above 235 holds no line. The result keeps the indexes of those dividers, which
      // the failure message then shows.
      const missing = darkest.flatMap((v, i) => (v > 235 ? [i] : []));
      expect(missing, 'dividers left unpainted').toEqual([]);
    });
  });
}

test('a pushed page shows its title bar while its code loads; that code was fetched ahead while idle', async ({
  page,
  frame,
}) => {
  // The promise's executor runs at once, so `release` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Routed before signing in, since the shell may ask for this code as soon as it is idle. The
  // request is seen but gets no answer until `release` is called.
  await page.route(/\/assets\/groupInfo-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Starts listening without awaiting: begun after `signIn`, it could miss a request already made
  // and wait until it times out.
  const fetchedAhead = page.waitForRequest(/\/assets\/groupInfo-[^/]*\.js$/);
  await signIn(frame);
  // No group was opened yet: the idle shell asked for the group screen's code by itself.
  await fetchedAhead;

  const panel = frame.getByRole('tabpanel', { name: '群组' });
  await panel.locator('.ui-paged-row').filter({ hasText: '车队一组' }).tap();
  await expect(frame.getByRole('heading', { name: '车队一组' })).toBeVisible();
  await expect(frame.getByRole('button', { name: '返回' })).toBeVisible();
  // A count of zero passes at once, so it proves something only after the heading is visible: the
  // title bar is up while the body's code is still held.
  await expect(frame.getByText('群组ID')).toHaveCount(0);
  release();
  await expect(frame.getByText('群组ID')).toBeVisible();
});

test("a long group note ends in an ellipsis and leaves the group's name its full width", async ({
  frame,
}) => {
  await signIn(frame);
  const panel = frame.getByRole('tabpanel', { name: '群组' });
  const row = panel.locator('.ui-paged-row').filter({ hasText: '车队一组' });
  await row.tap();
  await frame.getByRole('button', { name: /^备注信息/ }).tap();
  const dialog = frame.getByRole('dialog');
  await dialog.getByRole('textbox').fill('白班车队早晚两班轮换请提前十分钟到岗并检查对讲机电量和频道设置');
  await dialog.getByRole('button', { name: '确定' }).tap();
  // The toast takes touches while it shows, so the tap on the back button has to wait until it is
  // empty.
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 5000 });
  await frame.getByRole('button', { name: '返回' }).tap();

  // Content wider than its box (`scrollWidth` above `clientWidth`) means the text is cut. The name
  // must not be, the note must be, and the note's right edge must stay within the row.
  const widths = await row.evaluate((el) => {
    const name = el.querySelector('.ui-list-title-title') as HTMLElement;
    const note = el.querySelector('.ui-list-title-right > span') as HTMLElement;
    const r = el.getBoundingClientRect();
    const n = note.getBoundingClientRect();
    return {
      nameCut: name.scrollWidth > name.clientWidth,
      noteCut: note.scrollWidth > note.clientWidth,
      ellipsis: getComputedStyle(note).textOverflow,
      noteInside: n.right <= r.right,
    };
  });
  expect(widths).toEqual({ nameCut: false, noteCut: true, ellipsis: 'ellipsis', noteInside: true });
});

test('the renewal QR symbol fills its 240 box inside a 10-pixel border', async ({ page, frame }) => {
  const panel = await openDevices(frame);
  const add = panel.getByRole('button', { name: '添加设备' });
  // The first tap only expands the button; the second opens the scan sheet.
  await add.tap();
  await add.tap();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await sheet.getByLabel('手动输入').fill(EXPIRED_UNBOUND);
  await sheet.getByRole('button', { name: '确定' }).tap();
  const box = frame.getByRole('img', { name: EXPIRED_UNBOUND });
  const symbol = box.locator('img');
  await expect(symbol).toBeVisible();
  // Let the page finish sliding in before measuring.
  await expect.poll(async () => (await box.boundingBox())?.x).toBeCloseTo(195 - 120, 0);
  // By now the box rests at x = 75, where a 240-wide box centred on 195 begins. The sizes then
  // have to add up: 10 + 220 + 10 = 240.
  const outer = (await box.boundingBox())!;
  const inner = (await symbol.boundingBox())!;
  expect([outer.width, outer.height]).toEqual([240, 240]);
  expect([inner.x - outer.x, inner.y - outer.y, inner.width, inner.height]).toEqual([10, 10, 220, 220]);
  // The symbol has no border of its own: its finder pattern starts at the picture's corner.
  const screen = await Screen.of(page);
  // The first point is just inside the symbol's corner and must be dark; a margin within the
  // picture itself would make it light. The second, 4 pixels to the left, falls in the 10-pixel
  // border and must be light. Both are given in CSS pixels, unlike the scaled samples for
  // `darkest`.
  expect(await screen.at({ x: inner.x + 1, y: inner.y + 1 })).toBeLessThan(100);
  expect(await screen.at({ x: inner.x - 4, y: inner.y + 1 })).toBeGreaterThan(200);
});

test("the search row's buttons each take a 44-pixel square of touches; 完成 keeps off the screen's edge", async ({
  frame,
}) => {
  const panel = await openDevices(frame);
  await panel.getByRole('textbox', { name: '搜索' }).fill('86');
  // Asks the browser which button a touch would land on, so an overlapping neighbour counts too.
  // With a centre at x = 100 the probes are at 79 and 121, inside a square from 78 to 122.
  // `closest` climbs from an icon to its button; a point outside any button gives undefined.
  const hits = await panel.locator('form').evaluate((form) => {
    const labels = ['清除', '扫码搜索'];
    const buttons = labels.map((l) => form.querySelector(`button[aria-label="${l}"]`) as HTMLElement);
    return buttons.map((b) => {
      const r = b.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // One pixel inside each edge of the 44 square around the drawing's centre.
      return [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ].map(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'));
    });
  });
  expect(hits).toEqual([Array(4).fill('清除'), Array(4).fill('扫码搜索')]);

  await frame.getByRole('tab', { name: '设置' }).tap();
  await frame.getByRole('button', { name: /^账号与安全/ }).tap();
  await frame.getByRole('button', { name: /^修改登录密码/ }).tap();
  // Measures the text through a range, not the button's box, which may reach nearer the edge than
  // its label. On a 390-wide screen, text ending at 375 gives 15.
  const gap = () =>
    frame.getByRole('button', { name: '完成' }).evaluate((el) => {
      const text = document.createRange();
      text.selectNodeContents(el);
      return innerWidth - text.getBoundingClientRect().right;
    });
  // The rows' own margin, 15 (polled: the page slides in first).
  await expect.poll(gap).toBeGreaterThanOrEqual(15);
});

test('a refused camera says so and offers the field at once, near the top of the sheet', async ({
  frame,
}) => {
  const panel = await openDevices(frame);
  const add = panel.getByRole('button', { name: '添加设备' });
  await add.tap();
  await add.tap();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  const field = sheet.getByLabel('手动输入');
  await expect(field).toBeFocused();
  await expect(sheet.getByRole('status')).toHaveText(/手动输入/);
  const status = (await sheet.getByRole('status').boundingBox())!;
  const box = (await field.boundingBox())!;
  // The reason, then the field right under it, both in the upper half: no empty black screen.
  expect(box.y).toBeGreaterThan(status.y);
  // The lower edge of the field, not just its top, has to lie above 422.
  expect(box.y + box.height).toBeLessThan(844 / 2);
});

for (const width of [320, 360, 390]) {
  test(`the cutter's labels stand on one line each at ${width} px`, async ({ page, frame }) => {
    // Set before signing in, so the app is laid out at this width from the start.
    await page.setViewportSize({ width, height: 700 });
    await signIn(frame);
    await frame.getByRole('tab', { name: '设置' }).tap();
    await frame.getByRole('button', { name: '我的信息' }).tap();
    await frame.getByRole('button', { name: /^头像/ }).tap();
    const labels = ['从相册选取', '从相机选取', '确定'];
    await frame.getByRole('button', { name: labels[0] }).waitFor();
    await page.waitForTimeout(400); // the page slides in
    // The callback runs in the page and cannot see `labels`, so they are passed as an argument. A
    // range yields a rectangle for each line of text: a label broken in two has two different
    // tops, and the set's size becomes 2. Rounding keeps fractions of a pixel from counting as
    // another line.
    const lines = await frame.locator('.crop-image-bottom').evaluate(
      (bar, names) =>
        names.map((n) => {
          const b = [...bar.querySelectorAll('button')].find((x) => x.textContent === n) as HTMLElement;
          const r = document.createRange();
          r.selectNodeContents(b);
          const rects = [...r.getClientRects()];
          return {
            lines: new Set(rects.map((x) => Math.round(x.top))).size,
            inside: rects.every((x) => x.right <= innerWidth),
          };
        }),
      labels,
    );
    expect(lines).toEqual(labels.map(() => ({ lines: 1, inside: true })));
  });
}

test("a long order id ends in an ellipsis; the row's counts and arrow stay whole", async ({ frame }) => {
  await signInByPassword(frame, { phone: '13900139000', password: 'dealer123456' }, 'tap');
  await frame.getByRole('tab', { name: '厂家' }).tap();
  await frame.getByRole('tabpanel', { name: '厂家' }).getByRole('button', { name: '份额使用记录' }).tap();
  const row = frame.locator('.pay-order-page .ui-list-title').first();
  // Waits for the loaded counts; the texts replaced below must already exist.
  await expect(row).toContainText('剩余');
  // Writing and measuring happen in one synchronous call, so the app cannot render over the
  // replaced texts in between. Reading the sizes makes the browser lay out the new texts first.
  const look = await row.evaluate((el) => {
    // An id of 24 characters and a three-digit count, as a long-running dealer has.
    (el.querySelector('.ui-list-title-title') as HTMLElement).textContent = 'SO20260318000312345678901';
    const counts = el.querySelector('.pay-order-counts') as HTMLElement;
    (counts.children[1] as HTMLElement).textContent = '剩余：496';
    const title = el.querySelector('.ui-list-title-title') as HTMLElement;
    const r = el.getBoundingClientRect();
    const c = counts.getBoundingClientRect();
    const arrow = counts.lastElementChild as HTMLElement;
    return {
      idCut: title.scrollWidth > title.clientWidth,
      ellipsis: getComputedStyle(title).textOverflow,
      countsWhole: counts.scrollWidth <= counts.clientWidth && c.right <= r.right && c.left >= r.left,
      arrowInside: arrow.getBoundingClientRect().right <= r.right,
      count: counts.textContent,
    };
  });
  expect(look).toEqual({
    idCut: true,
    ellipsis: 'ellipsis',
    countsWhole: true,
    arrowInside: true,
    count: expect.stringContaining('剩余：496'),
  });
});

test("the member grid's badge reads at 10 px or more and long names keep apart", async ({ frame }) => {
  await signIn(frame);
  await frame
    .getByRole('tabpanel', { name: '群组' })
    .getByRole('button', { name: /车队一组/ })
    .tap();
  await expect(frame.getByRole('heading', { name: '车队一组' })).toBeVisible();
  const badge = frame.locator('.group-info-badge').first();
  await expect(badge).toBeVisible();
  expect(
    await badge.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)),
  ).toBeGreaterThanOrEqual(10);
  // Needs at least three members side by side in one row, as the gaps are taken from left to
  // right. Ranges give the extent of the text itself over all its lines: one name ending at 120
  // and the next starting at 126 leave 6.
  const gaps = await frame.locator('.group-info-grid').evaluate((grid) => {
    const names = [...grid.querySelectorAll<HTMLElement>('.group-info-name')].slice(0, 3);
    for (const n of names) n.textContent = '仓库东门值班对讲机长名称';
    const boxes = names.map((n) => {
      const r = document.createRange();
      r.selectNodeContents(n);
      const rects = [...r.getClientRects()];
      return { left: Math.min(...rects.map((x) => x.left)), right: Math.max(...rects.map((x) => x.right)) };
    });
    return [boxes[1].left - boxes[0].right, boxes[2].left - boxes[1].right];
  });
  for (const g of gaps) expect(g).toBeGreaterThanOrEqual(4);
});

test('the swipe actions hold their labels in the middle of their boxes', async ({ page, frame }) => {
  const panel = await openDevices(frame);
  const row = panel.locator('.ui-paged-row').first();
  const box = (await row.boundingBox())!;
  const finger = await Finger.of(page);
  const y = box.y + box.height / 2;
  await finger.drag({ x: box.x + box.width - 20, y }, { x: box.x + 40, y }, { steps: 12, restMs: 100 });
  // Waits until the row is held open, so the buttons are measured in their final place.
  await expect(row.getByTestId('slidable-content')).toHaveAttribute('style', /translateX\(-50%\)/);
  for (const name of ['改名', '删除']) {
    // Gives the distance from the button's centre to its label's centre, across and down; a label
    // from 226 to 254 in a button from 200 to 280 is off by 0.
    const off = await row.getByRole('button', { name }).evaluate((b) => {
      const r = b.getBoundingClientRect();
      const t = document.createRange();
      t.selectNodeContents(b.querySelector('.ui-slide-action-label') as HTMLElement);
      const l = t.getBoundingClientRect();
      return [l.left + l.width / 2 - (r.left + r.width / 2), l.top + l.height / 2 - (r.top + r.height / 2)];
    });
    expect(Math.abs(off[0]), `${name} across`).toBeLessThan(1.5);
    expect(Math.abs(off[1]), `${name} up and down`).toBeLessThan(1.5);
  }
});
