import type { Frame, FrameLocator, Page } from '@playwright/test';
import { expect, firstLoadsFrom, firstPagesLoaded, signInByPassword, test } from './fixtures';
import { drawnFonts, smallTargets, textFaults } from './textLayout';

// The phone's text size (the phone project), on Android's own CJK font: texts grow with it and stay
// whole, in their rows; codes and the user's own number never break inside their digits; nothing
// stands under the floating button; every control is a finger's size.

const PLAIN = { phone: '13800138000', password: 'demo123456' };
const DEALER = { phone: '13900139000', password: 'dealer123456' };
const EXPIRED = '8610000000000000009';
const FONT = 'Noto Sans CJK SC';

/** Sets the browser's own text size, as its settings do: 16 px is 100 %. */
async function setTextSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: 13 },
  });
}

interface Walk {
  page: Page;
  frame: FrameLocator;
  clientFrame: Frame;
  percent: number;
  /** Looks at the screen as it stands: a picture kept with the results, then every check. */
  check: (where: string) => Promise<void>;
}

async function signIn({ page, frame }: Walk, who: 'plain' | 'dealer' = 'plain') {
  const loads = firstLoadsFrom(page);
  await signInByPassword(frame, who === 'plain' ? PLAIN : DEALER, 'tap');
  await frame.getByRole('tablist').waitFor({ timeout: 15_000 });
  await loads;
  if (who === 'plain') await firstPagesLoaded(frame);
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 12_000 });
}

const tab = (frame: FrameLocator, name: string) => frame.getByRole('tabpanel', { name });
const heading = (frame: FrameLocator, name: string) =>
  expect(frame.getByRole('heading', { name, exact: true })).toBeVisible();

async function openTab({ frame }: Walk, name: string) {
  await frame.getByRole('tab', { name }).tap();
  await expect(tab(frame, name)).toBeVisible();
}

async function fromSecurity(w: Walk, row: string) {
  await signIn(w);
  await openTab(w, '设置');
  await tab(w.frame, '设置')
    .getByRole('button', { name: /账号与安全/ })
    .tap();
  await heading(w.frame, '账号与安全');
  await w.frame.getByRole('button', { name: row }).tap();
}

/** The scan sheet of the devices tab's add button; without a camera it takes a typed code. */
async function openScanSheet(w: Walk) {
  await openTab(w, '设备');
  const add = tab(w.frame, '设备').getByRole('button', { name: '添加设备' });
  await add.tap();
  await expect(add).toHaveAttribute('aria-expanded', 'true');
  await add.tap();
  const sheet = w.frame.getByRole('dialog', { name: '扫一扫' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Scrolls the list that holds `locator` to its end (or its top) and waits for the rows to settle. */
async function scrollList(w: Walk, list: string, to: 'end' | 'top') {
  await w.clientFrame.locator(list).evaluate((el, end) => {
    el.scrollTop = end ? el.scrollHeight : 0;
  }, to === 'end');
  await w.page.waitForTimeout(300);
}

/** The font size of the first element under `selector` in the frame whose address ends so. */
async function helpFontSize(page: Page, path: string, selector: string): Promise<number> {
  await expect.poll(() => page.frames().some((f) => f.url().endsWith(path))).toBe(true);
  const help = page.frames().find((f) => f.url().endsWith(path));
  if (!help) throw new Error(`no frame of ${path}`);
  await help.waitForLoadState('load');
  return help
    .locator(selector)
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

const SCREENS: { name: string; open: (w: Walk) => Promise<unknown> }[] = [
  { name: 'the sign-in screen', open: (w) => w.check('sign-in') },
  {
    name: 'the agreement page',
    open: async (w) => {
      await w.frame.getByRole('button', { name: '《用户协议》' }).tap();
      await heading(w.frame, '用户协议');
      // The framed page's text follows the text size as the app's does.
      expect(await helpFontSize(w.page, '/help/user.html', 'p')).toBeCloseTo(16 * (w.percent / 100), 0);
      await w.check('agreement');
    },
  },
  {
    name: 'the device list',
    open: async (w) => {
      await signIn(w);
      await openTab(w, '设备');
      const panel = tab(w.frame, '设备');
      await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
      // The rows' codes and names are drawn in Android's font, the machine's Noto Sans CJK.
      expect(await drawnFonts(w.page, '.device-page .ui-list-title-flow')).toEqual([FONT]);
      await w.check('top');
      // Read to the end: the footer then says there is nothing more.
      const footer = panel.locator('.ui-paged-footer');
      await footer.scrollIntoViewIfNeeded();
      await footer.tap();
      await expect(panel.getByRole('heading')).toHaveText('我的设备 (26)');
      await expect(footer).toHaveText('点击加载更多');
      await footer.tap();
      await expect(footer).toHaveText('已没有更多数据');
      // A selected row shows its check mark beside the texts, not over them.
      await panel.getByRole('button', { name: /对讲机01/ }).tap();
      await scrollList(w, '.device-page .ui-paged-list', 'end');
      await expect(footer).toBeInViewport();
      await w.check('end');
    },
  },
  {
    name: 'the device picker',
    open: async (w) => {
      await signIn(w);
      await tab(w.frame, '群组')
        .getByRole('button', { name: /仓库组/ })
        .tap();
      await heading(w.frame, '仓库组');
      await w.frame.getByRole('button', { name: '添加', exact: true }).tap();
      await w.frame.getByRole('button', { name: '从我的设备选取' }).tap();
      await heading(w.frame, '设备选择 (20)');
      await w.frame
        .locator('.ui-page')
        .last()
        .getByRole('button', { name: /对讲机26/ })
        .tap();
      await w.check('picker');
    },
  },
  {
    name: 'the scan sheet',
    open: async (w) => {
      await signIn(w);
      const sheet = await openScanSheet(w);
      // The sheet's texts follow the text size: its title is 18 px at 100 %.
      const title = await sheet.locator('.scan-sheet__title').evaluate((el) => getComputedStyle(el).fontSize);
      expect(Number.parseFloat(title)).toBeCloseTo(18 * (w.percent / 100), 0);
      await sheet.getByLabel('手动输入').fill(EXPIRED);
      await w.check('scan sheet');
    },
  },
  {
    name: 'the device page',
    open: async (w) => {
      await signIn(w);
      const sheet = await openScanSheet(w);
      await sheet.getByLabel('手动输入').fill(EXPIRED);
      await sheet.getByRole('button', { name: '确定' }).tap();
      await heading(w.frame, '设备信息');
      await expect(w.frame.getByText(EXPIRED, { exact: true })).toBeVisible();
      await w.check('device page');
    },
  },
  {
    name: 'a group screen',
    open: async (w) => {
      await signIn(w);
      await tab(w.frame, '群组')
        .getByRole('button', { name: /车队一组/ })
        .tap();
      await heading(w.frame, '车队一组');
      await expect(w.frame.locator('.group-info-tile').nth(5)).toBeVisible();
      await w.check('group');
    },
  },
  {
    name: 'the groups list',
    open: async (w) => {
      await signIn(w);
      await expect(tab(w.frame, '群组').getByRole('button', { name: /车队一组/ })).toBeVisible();
      await w.check('groups');
    },
  },
  {
    name: 'the batch add',
    open: async (w) => {
      await signIn(w);
      await openTab(w, '设备');
      await tab(w.frame, '设备').getByRole('button', { name: '批量操作' }).tap();
      await w.frame.getByRole('menuitem', { name: '批量添加' }).tap();
      await heading(w.frame, '批量添加');
      await w.frame
        .getByLabel('设备机器码')
        .fill(['8610000000000000001', '8610000000000000002', EXPIRED, '12345'].join('\n'));
      await w.frame.getByRole('button', { name: '加入列表' }).tap();
      await expect(w.frame.getByRole('heading', { name: '列表（3）' })).toBeVisible();
      await w.check('batch add');
      await scrollList(w, '.batch-scroll', 'end');
      await w.check('batch add, its end');
    },
  },
  {
    name: 'the rename dialog',
    open: async (w) => {
      await signIn(w);
      await openTab(w, '设备');
      const panel = tab(w.frame, '设备');
      await panel.getByRole('button', { name: /对讲机26/ }).tap();
      await panel.getByRole('button', { name: '批量操作' }).tap();
      await w.frame.getByRole('menuitem', { name: '批量改名' }).tap();
      await expect(w.frame.getByRole('dialog')).toBeVisible();
      await w.check('rename');
    },
  },
  {
    name: 'the password reset',
    open: async (w) => {
      await fromSecurity(w, '重置密码');
      await heading(w.frame, '重置密码');
      await expect(w.frame.getByText(PLAIN.phone, { exact: true })).toBeVisible();
      await w.check('reset');
    },
  },
  {
    name: 'the login account change',
    open: async (w) => {
      await fromSecurity(w, '更改登录账号');
      await heading(w.frame, '更改登录账号');
      await expect(w.frame.getByText(PLAIN.phone, { exact: true })).toBeVisible();
      await w.frame.getByLabel('新账号').fill('13912345678');
      await w.check('account change');
    },
  },
  {
    name: 'the bound devices',
    open: async (w) => {
      await signIn(w, 'dealer');
      await openTab(w, '厂家');
      await tab(w.frame, '厂家')
        .getByRole('button', { name: /我的绑定设备/ })
        .tap();
      await heading(w.frame, '我的绑定设备');
      await expect(w.frame.locator('.assoc-page .ui-code').first()).toBeVisible();
      await w.check('bound devices');
    },
  },
  {
    name: 'scan and export',
    open: async (w) => {
      await signIn(w);
      await openTab(w, '设置');
      await tab(w.frame, '设置').getByRole('button', { name: '扫码 & 导出' }).tap();
      await heading(w.frame, '扫码 & 导出');
      for (const code of ['8600000000000000026', '8610000000000000001']) {
        await w.frame.getByRole('button', { name: '+ 扫码' }).tap();
        const sheet = w.frame.getByRole('dialog', { name: '扫一扫' });
        await sheet.getByLabel('手动输入').fill(code);
        await sheet.getByRole('button', { name: '确定' }).tap();
        await expect(sheet).toHaveCount(0);
      }
      await expect(w.frame.getByRole('list', { name: '扫码列表' }).getByRole('listitem')).toHaveCount(2);
      await w.check('scan and export');
    },
  },
  {
    name: 'a QR code of a code',
    open: async (w) => {
      await signIn(w);
      await openTab(w, '设置');
      await tab(w.frame, '设置').getByRole('button', { name: '生成二维码' }).tap();
      await w.frame.getByRole('button', { name: '手工输入' }).tap();
      await w.frame.getByRole('dialog').getByRole('textbox').fill('8600000000000000026');
      await w.frame.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
      await heading(w.frame, '生成二维码');
      await w.check('QR code');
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
    test(`at ${percent} % text, ${s.name} keeps its texts whole, apart and clear`, async ({
      page,
      frame,
      clientFrame,
    }) => {
      await setTextSize(page, percent);
      await frame.getByLabel('手机号码').waitFor({ timeout: 15_000 });
      // The sign-in field grows with the text size: at 100 % it is the table's 32 units of 390.
      const field = await fontSizeOf(clientFrame, 'input[type="tel"], .login-row input');
      expect(field).toBeCloseTo(((32 * 390) / 750) * (percent / 100), 0);
      // Laid out in Android's CJK font (scripts/ensure-chromium.sh installs it), or the check means little.
      expect(await drawnFonts(page, '.login-submit')).toEqual([FONT]);
      const check = async (where: string) => {
        // Pages and sheets slide in; the picture and the checks wait until they stand still.
        await clientFrame.evaluate(() =>
          Promise.allSettled(
            document
              .getAnimations()
              .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
              .map((a) => a.finished),
          ),
        );
        await page.waitForTimeout(200);
        await page.screenshot({
          path: test.info().outputPath(`text-${percent}-${where.replace(/\W+/g, '-')}.png`),
        });
        expect(await textFaults(clientFrame), `texts of ${where}`).toEqual([]);
        expect(await smallTargets(clientFrame), `targets of ${where}`).toEqual([]);
      };
      await s.open({ page, frame, clientFrame, percent, check });
    });
  }
}
