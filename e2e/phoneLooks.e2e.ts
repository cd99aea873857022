import type { FrameLocator } from '@playwright/test';
import { expect, firstPagesLoaded, signInByPassword, test } from './fixtures';
import { Screen } from './pixels';

// What a phone screen paints (the phone project): lines, rows, codes, first frames and hit areas.

const PLAIN = { phone: '13800138000', password: 'demo123456' };
const EXPIRED_UNBOUND = '8610000000000000009';

async function signIn(frame: FrameLocator) {
  await signInByPassword(frame, PLAIN, 'tap');
  await frame.getByRole('tablist').waitFor({ timeout: 15_000 });
  await firstPagesLoaded(frame);
}

async function openDevices(frame: FrameLocator) {
  await signIn(frame);
  await frame.getByRole('tab', { name: '设备' }).tap();
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
  return panel;
}

for (const ratio of [2, 3]) {
  test.describe(`at pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('every divider of the device list paints at least one device pixel', async ({ page, frame }) => {
      const panel = await openDevices(frame);
      const tabs = (await frame.getByRole('tablist').boundingBox())!;
      const lines = [];
      for (const hr of await panel.locator('.ui-paged-row hr').all()) {
        const box = await hr.boundingBox();
        if (box && box.y + box.height < tabs.y) lines.push(box);
      }
      expect(lines.length, 'rows enough to show the fault of every second line').toBeGreaterThanOrEqual(10);
      const screen = await Screen.of(page);
      // The line is #E0E0E0 (224) on a white row (255) over a #F5F5F5 ground (245).
      const darkest = await screen.darkest(
        lines.map((b) => ({
          x: Math.floor((b.x + 30) * ratio),
          y0: Math.floor(b.y * ratio) - 1,
          y1: Math.ceil((b.y + b.height) * ratio) + 1,
        })),
      );
      const missing = darkest.flatMap((v, i) => (v > 235 ? [i] : []));
      expect(missing, 'dividers left unpainted').toEqual([]);
    });
  });
}

test('a pushed page shows its title bar while its code loads; that code was fetched ahead while idle', async ({
  page,
  frame,
}) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/groupInfo-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const fetchedAhead = page.waitForRequest(/\/assets\/groupInfo-[^/]*\.js$/);
  await signIn(frame);
  // No group was opened yet: the idle shell asked for the group screen's code by itself.
  await fetchedAhead;

  const panel = frame.getByRole('tabpanel', { name: '群组' });
  await panel.locator('.ui-paged-row').filter({ hasText: '车队一组' }).tap();
  await expect(frame.getByRole('heading', { name: '车队一组' })).toBeVisible();
  await expect(frame.getByRole('button', { name: '返回' })).toBeVisible();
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
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 5000 });
  await frame.getByRole('button', { name: '返回' }).tap();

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
  const outer = (await box.boundingBox())!;
  const inner = (await symbol.boundingBox())!;
  expect([outer.width, outer.height]).toEqual([240, 240]);
  expect([inner.x - outer.x, inner.y - outer.y, inner.width, inner.height]).toEqual([10, 10, 220, 220]);
  // The symbol has no border of its own: its finder pattern starts at the picture's corner.
  const screen = await Screen.of(page);
  expect(await screen.at({ x: inner.x + 1, y: inner.y + 1 })).toBeLessThan(100);
  expect(await screen.at({ x: inner.x - 4, y: inner.y + 1 })).toBeGreaterThan(200);
});

test("the search row's buttons each take a 44-pixel square of touches; 完成 keeps off the screen's edge", async ({
  frame,
}) => {
  const panel = await openDevices(frame);
  await panel.getByRole('textbox', { name: '搜索' }).fill('86');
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
  const gap = () =>
    frame.getByRole('button', { name: '完成' }).evaluate((el) => {
      const text = document.createRange();
      text.selectNodeContents(el);
      return innerWidth - text.getBoundingClientRect().right;
    });
  // The rows' own margin, 15 (polled: the page slides in first).
  await expect.poll(gap).toBeGreaterThanOrEqual(15);
});
