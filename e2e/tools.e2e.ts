/*
 * Exercises the QR code tool and the scan list from input to output. Generated codes are proved by
 * decoding a screenshot with a separate reader, and exported lists by reading the clipboard back.
 * The reader is prepared once, when the module loads, and is shared by the tests. openSettings
 * comes first in each test because it also grants the clipboard access that the copy and paste
 * steps use.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, FrameLocator, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { expect, firstPagesLoaded, signInBySms, test } from './fixtures';

// The two tools of the settings tab: the QR code of a typed or pasted text, and codes scanned into
// a list that is copied out as lines.

const DEMO_PHONE = '13800138000';

// The decoder's wasm file from the installed package, so nothing is fetched.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Buffer can be a window into a larger ArrayBuffer, so only its own byte range is cut out;
// passing wasm.buffer whole could hand over foreign bytes. fireImmediately starts loading now
// instead of at the first decode.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

/**
 * Called between steps, because a toast still showing from one action would satisfy the check of
 * the next one, above all when both show the same text.
 */
const toastGone = (frame: FrameLocator) =>
  expect(frame.getByRole('status')).toHaveText('', { timeout: 5000 });

async function openSettings(page: Page, frame: FrameLocator) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInBySms(page, frame, DEMO_PHONE);
  await firstPagesLoaded(frame);
  await frame.getByRole('tab', { name: '设置' }).click();
  return frame.getByRole('tabpanel', { name: '设置' });
}

/** Photographs the drawn code with a little of the white page around it and decodes it. */
async function decodeShownCode(page: Page, frame: FrameLocator, name: string) {
  // The outer element carries the text as its accessible name and the picture is an img inside it.
  // exact also makes the case count, so "AB12" and "ab12" are told apart.
  const code = frame.getByRole('img', { name, exact: true });
  // complete is also true for a picture that failed to load, which is why naturalWidth is checked
  // further down.
  await expect(code.locator('img')).toHaveJSProperty('complete', true);
  // The page slides in: photograph it once it stands still.
  await code.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  expect(await code.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const box = (await code.boundingBox())!;
  expect(Math.round(box.width)).toBe(320);
  expect(Math.round(box.height)).toBe(320);
  // Twelve pixels on each side turn the 320 px code into a 344 px square. A QR code needs a light
  // margin to be found.
  const shot = await page.screenshot({
    clip: { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 },
  });
  // hit is undefined when nothing was decoded, so callers read it with "?." and fail on the
  // comparison.
  const [hit] = await readBarcodes(new Uint8Array(shot), { formats: ['QRCode'] });
  return hit;
}

test('a typed text becomes a QR code in upper case; a pasted one keeps its case', async ({
  page,
  frame,
  clientFrame,
}) => {
  const panel = await openSettings(page, frame);
  await panel.getByText('生成二维码', { exact: true }).click();
  await frame
    .getByRole('dialog', { name: '请选择输入方式' })
    .getByRole('button', { name: '手工输入' })
    .click();
  await frame.getByRole('dialog').getByRole('textbox').fill('ab12');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();

  await expect(frame.getByRole('heading', { name: '生成二维码' })).toBeVisible();
  await expect(frame.getByText('AB12', { exact: true })).toBeVisible();
  const hit = await decodeShownCode(page, frame, 'AB12');
  expect(hit?.text).toBe('AB12');
  // The error correction level is read from the drawn code itself.
  expect(hit?.ecLevel).toBe('L');
  await frame.getByRole('button', { name: 'Menu' }).click();
  // The first result page must be gone, or the heading awaited after the paste could be the old
  // one.
  await expect(frame.getByRole('heading', { name: '生成二维码' })).toHaveCount(0);

  await clientFrame.evaluate((text) => navigator.clipboard.writeText(text), 'ab12');
  await panel.getByText('生成二维码', { exact: true }).click();
  await frame
    .getByRole('dialog', { name: '请选择输入方式' })
    .getByRole('button', { name: '从剪贴板' })
    .click();
  await expect(frame.getByRole('heading', { name: '生成二维码' })).toBeVisible();
  await expect(frame.getByText('ab12', { exact: true })).toBeVisible();
  expect((await decodeShownCode(page, frame, 'ab12'))?.text).toBe('ab12');
});

/**
 * Enters a code through the sheet's manual field, so no camera is needed. Waiting for the sheet to
 * vanish lets calls follow each other directly.
 */
async function scanByHand(frame: FrameLocator, code: string) {
  await frame.getByRole('button', { name: '+ 扫码' }).click();
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await sheet.getByLabel('手动输入').fill(code);
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
}

const readClipboard = (clientFrame: Frame) => clientFrame.evaluate(() => navigator.clipboard.readText());

test('scans codes into a numbered list without repeats, copies them as lines and clears them', async ({
  page,
  frame,
  clientFrame,
}) => {
  const panel = await openSettings(page, frame);
  await panel.getByText('扫码 & 导出', { exact: true }).click();
  await expect(frame.getByRole('heading', { name: '扫码 & 导出' })).toBeVisible();
  const list = frame.getByRole('list', { name: '扫码列表' });

  // An empty list copies an empty text, and says so.
  await clientFrame.evaluate(() => navigator.clipboard.writeText('旧内容'));
  await frame.getByRole('button', { name: '拷贝' }).click();
  await expect(frame.getByRole('status')).toHaveText('数据已拷贝至剪贴板');
  // The clipboard held a known text before, so an empty one shows that the copy really wrote.
  expect(await readClipboard(clientFrame)).toBe('');
  await toastGone(frame);

  await scanByHand(frame, 'A');
  await scanByHand(frame, 'B');
  await scanByHand(frame, 'A');
  await expect(frame.getByRole('status')).toHaveText('A 已存在');
  // Each row's text is its number followed directly by the code. The second "A" adds no row and
  // leaves the numbering alone.
  await expect(list.getByRole('listitem')).toHaveText(['1A', '2B']);
  await toastGone(frame);

  await frame.getByRole('button', { name: '拷贝' }).click();
  await expect(frame.getByRole('status')).toHaveText('数据已拷贝至剪贴板');
  // Every code ends with CR LF, the last one included, and the row numbers are not copied.
  expect(await readClipboard(clientFrame)).toBe('A\r\nB\r\n');
  await toastGone(frame);

  // "清空" asks first: cancelling keeps the rows, confirming removes them.
  await frame.getByRole('button', { name: '清空' }).click();
  // The locator is resolved at each use, so it serves both the cancelled and the confirmed dialog.
  const ask = frame.getByRole('dialog', { name: '确定清空所有数据吗？' });
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await frame.getByRole('button', { name: '清空' }).click();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(0);
});

test('a long code wraps in its row over at most ten lines; the list is gone after closing', async ({
  page,
  frame,
}) => {
  const panel = await openSettings(page, frame);
  await panel.getByText('扫码 & 导出', { exact: true }).click();
  await scanByHand(frame, 'Q'.repeat(60));
  await scanByHand(frame, 'W'.repeat(2000));
  // Height divided by line height gives the number of lines, for example 200 px / 20 px = 10. This
  // relies on a line height in pixels, since "normal" would parse to NaN.
  const lines = frame
    .locator('.scan-export-code')
    .evaluateAll((els) =>
      els.map((el) => el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight)),
    );
  const [short, long] = await lines;
  expect(Math.round(short)).toBeGreaterThan(1);
  expect(Math.round(short)).toBeLessThan(10);
  // 2000 characters would need far more than ten lines, so exactly ten shows the limit at work,
  // while the 60 characters above stay below it.
  expect(Math.round(long)).toBe(10);

  await frame.getByRole('button', { name: '返回' }).click();
  await expect(frame.getByRole('heading', { name: '扫码 & 导出' })).toHaveCount(0);
  await panel.getByText('扫码 & 导出', { exact: true }).click();
  // Reopening the tool starts with an empty list, so the two codes did not outlive the page.
  await expect(frame.getByRole('list', { name: '扫码列表' }).getByRole('listitem')).toHaveCount(0);
});
