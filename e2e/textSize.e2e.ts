/*
 * Opens five client screens at three browser text sizes and checks that no text is cut, overlaps
 * another or makes a box scroll sideways. Each test sets the size first, then confirms on the
 * sign-in screen that the size and the font took effect, and only then opens its screen and
 * measures it. Screens past the sign-in share one sign-in helper.
 */
import type { Frame, FrameLocator, Page } from '@playwright/test';
import { expect, firstPagesLoaded, signInByPassword, test } from './fixtures';
import { drawnFonts, textFaults } from './textLayout';

// The phone's text size (the phone project): texts grow with it and stay whole, in their rows.

const PLAIN = { phone: '13800138000', password: 'demo123456' };

/** Sets the browser's own text size, as its settings do: 16 px is 100 %. */
async function setTextSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page);
  // The sizes are whole pixels: 130 % of 16 is 20.8, sent as 21. The fixed-width size stays at 13
  // throughout.
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: 13 },
  });
}

async function signIn(frame: FrameLocator) {
  await signInByPassword(frame, PLAIN, 'tap');
  await frame.getByRole('tablist').waitFor({ timeout: 15_000 });
  await firstPagesLoaded(frame);
  // An empty status line means no message is left over the screen, where its text would be
  // measured with the others.
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 12_000 });
}

const SCREENS: { name: string; open: (frame: FrameLocator) => Promise<unknown> }[] = [
  { name: 'the sign-in screen', open: (frame) => frame.getByLabel('手机号码').waitFor() },
  {
    name: 'the device list',
    open: async (frame) => {
      await signIn(frame);
      await frame.getByRole('tab', { name: '设备' }).tap();
      await expect(frame.getByRole('tabpanel', { name: '设备' }).getByRole('heading')).toHaveText(
        '我的设备 (20)',
      );
    },
  },
  {
    name: 'a group screen',
    open: async (frame) => {
      await signIn(frame);
      await frame
        .getByRole('tabpanel', { name: '群组' })
        .getByRole('button', { name: /车队一组/ })
        .tap();
      await expect(frame.getByRole('heading', { name: '车队一组' })).toBeVisible();
      // Index 5 is the sixth tile, so the grid holds at least six tiles before its texts are
      // measured.
      await expect(frame.locator('.group-info-tile').nth(5)).toBeVisible();
    },
  },
  {
    name: 'the batch add',
    open: async (frame) => {
      await signIn(frame);
      await frame.getByRole('tab', { name: '设备' }).tap();
      await frame.getByRole('tabpanel', { name: '设备' }).getByRole('button', { name: '批量操作' }).tap();
      await frame.getByRole('menuitem', { name: '批量添加' }).tap();
      await expect(frame.getByRole('heading', { name: '批量添加' })).toBeVisible();
    },
  },
  {
    name: 'the rename dialog',
    open: async (frame) => {
      await signIn(frame);
      await frame.getByRole('tab', { name: '设备' }).tap();
      const panel = frame.getByRole('tabpanel', { name: '设备' });
      // The device is tapped first so that the batch rename has a selection to work on.
      await panel.getByRole('button', { name: /对讲机26/ }).tap();
      await panel.getByRole('button', { name: '批量操作' }).tap();
      await frame.getByRole('menuitem', { name: '批量改名' }).tap();
      await expect(frame.getByRole('dialog')).toBeVisible();
    },
  },
];

async function fontSizeOf(frame: Frame, selector: string): Promise<number> {
  return frame
    .locator(selector)
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

for (const percent of [100, 130, 200]) {
  for (const s of SCREENS) {
    test(`at ${percent} % text, ${s.name} keeps its texts whole and apart`, async ({
      page,
      frame,
      clientFrame,
    }) => {
      await setTextSize(page, percent);
      await frame.getByLabel('手机号码').waitFor({ timeout: 15_000 });
      // The sign-in field grows with the text size: at 100 % it is the table's 32 units of 390.
      const field = await fontSizeOf(clientFrame, 'input[type="tel"], .login-row input');
      // Precision 0 accepts a difference under 0.5 px. The expected sizes are 16.64, 21.63 and
      // 33.28 px, so the rounding to 21 above still fits: 16.64 × 21 / 16 = 21.84.
      expect(field).toBeCloseTo(((32 * 390) / 750) * (percent / 100), 0);
      // Laid out in Android's CJK font (scripts/ensure-chromium.sh installs it), or the check means little.
      expect(await drawnFonts(page, 'button')).toEqual(['Noto Sans CJK SC']);
      await s.open(frame);
      // The check below reads positions once, without retrying, so movement must have ended by
      // then.
      await page.waitForTimeout(400);
      // Taken before the check, so a failing layout still leaves its picture.
      await page.screenshot({ path: test.info().outputPath(`text-${percent}.png`) });
      expect(await textFaults(clientFrame)).toEqual([]);
    });
  }
}
