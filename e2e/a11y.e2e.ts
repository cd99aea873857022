/*
 * Takes the framed client to one screen after another, runs axe over it there and then measures
 * its controls, failing on anything either check reports. A table pairs each screen with the
 * account it needs and the steps that open it, and the loop at the end makes a separate test of
 * each entry. The steps are built from small helpers that tap and then wait for a visible result,
 * because a check run too early would pass on a screen that has not appeared. Contrast findings go
 * through a short list of accepted colour pairs before they count.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Frame, FrameLocator, Page } from '@playwright/test';
import { CLIENT_FRAME, expect, firstLoadsFrom, firstPagesLoaded, signInByPassword, test } from './fixtures';
import { smallTargets } from './textLayout';

// axe-core on every screen a user reaches, each dialog and sheet open (the phone project), and the
// size of every control there: axe's own target-size rule is off by default and asks for less.

const PLAIN = { phone: '13800138000', password: 'demo123456' };
const DEALER = { phone: '13900139000', password: 'dealer123456' };

/**
 * Chooses the account: 'none' stays signed out, 'plain' signs in as PLAIN and 'dealer' as DEALER.
 * Cases on the '厂家' tab use 'dealer'.
 */
type Who = 'none' | 'plain' | 'dealer';
interface Walk {
  page: Page;
  frame: FrameLocator;
}
/**
 * The name must be unique, since it becomes the test's title and Playwright refuses duplicate
 * titles in a file. The test loop also compares it with 'the splash', so renaming that entry
 * changes how its test starts.
 */
interface ScreenCase {
  name: string;
  who: Who;
  open: (w: Walk) => Promise<unknown>;
}

/**
 * Finds the panel, not the tab that opens it. Looking for buttons inside the panel keeps a button
 * of the same name elsewhere from making the locator ambiguous, which Playwright treats as an
 * error.
 */
const tab = (frame: FrameLocator, name: string) => frame.getByRole('tabpanel', { name });
/**
 * The match is exact because one title can contain another: '绑定' would also match the heading
 * '我的绑定设备'. It returns the assertion's promise, so callers must await it or return it.
 */
const heading = (frame: FrameLocator, name: string) =>
  expect(frame.getByRole('heading', { name, exact: true })).toBeVisible();
/**
 * Waits for the status text to become empty, so that a message left from signing in is not still
 * on screen when a case begins.
 */
const idle = (frame: FrameLocator) => expect(frame.getByRole('status')).toHaveText('', { timeout: 12_000 });

async function openTab({ frame }: Walk, name: string) {
  await frame.getByRole('tab', { name }).tap();
  await expect(tab(frame, name)).toBeVisible();
}
/**
 * The row's label and the title of the screen it opens are separate arguments because they can
 * differ: '我的信息' leads to '个人信息'. A string row matches part of the button's name, just as a
 * pattern does.
 */
async function fromSettings(w: Walk, row: RegExp | string, title: string) {
  await openTab(w, '设置');
  await tab(w.frame, '设置').getByRole('button', { name: row }).tap();
  await heading(w.frame, title);
}
async function fromDealer(w: Walk, row: RegExp | string, title: string) {
  await openTab(w, '厂家');
  await tab(w.frame, '厂家').getByRole('button', { name: row }).tap();
  await heading(w.frame, title);
}
/**
 * Taps no tab first, so the groups panel must already be showing, as these cases expect right
 * after sign-in. The name goes into the pattern unescaped and must not hold characters special to
 * regular expressions; the pattern lets the button's name carry other text around it.
 */
async function openGroup(w: Walk, name: string) {
  await tab(w.frame, '群组')
    .getByRole('button', { name: new RegExp(name) })
    .tap();
  await heading(w.frame, name);
}
/**
 * Opens the menu without tapping a device row. The rename and delete cases tap a row first and so
 * spell out the steps themselves.
 */
async function devicesMenu(w: Walk) {
  await openTab(w, '设备');
  await tab(w.frame, '设备').getByRole('button', { name: '批量操作' }).tap();
  await expect(w.frame.getByRole('menu')).toBeVisible();
}

const SCREENS: ScreenCase[] = [
  { name: 'the splash', who: 'none', open: async ({ frame }) => frame.locator('.splash').waitFor() },
  { name: 'sign-in', who: 'none', open: ({ frame }) => frame.getByLabel('手机号码').waitFor() },
  {
    name: 'the agreement page',
    who: 'none',
    open: async ({ page, frame }) => {
      await frame.getByRole('button', { name: '《用户协议》' }).tap();
      await heading(frame, '用户协议');
      // The framed page is checked too: it must have arrived.
      await expect.poll(() => page.frames().some((f) => f.url().endsWith('/help/user.html'))).toBe(true);
      // The frame's address can be right before its content is there, so the heading inside it is
      // awaited as well.
      await frame.frameLocator('iframe[title="用户协议"]').getByRole('heading', { level: 1 }).waitFor();
    },
  },
  {
    name: 'sign-in by SMS code',
    who: 'none',
    open: async ({ frame }) => {
      await frame.getByRole('button', { name: '手机短信登录' }).tap();
      await frame.getByLabel('短信验证码').waitFor();
    },
  },
  { name: 'the groups tab', who: 'plain', open: (w) => openTab(w, '群组') },
  { name: 'the devices tab', who: 'plain', open: (w) => openTab(w, '设备') },
  { name: 'the devices menu', who: 'plain', open: devicesMenu },
  {
    name: 'a device row checked',
    who: 'plain',
    open: async (w) => {
      await openTab(w, '设备');
      await tab(w.frame, '设备')
        .getByRole('button', { name: /对讲机26/ })
        .tap();
    },
  },
  {
    name: 'the rename dialog',
    who: 'plain',
    open: async (w) => {
      await openTab(w, '设备');
      await tab(w.frame, '设备')
        .getByRole('button', { name: /对讲机26/ })
        .tap();
      await tab(w.frame, '设备').getByRole('button', { name: '批量操作' }).tap();
      await w.frame.getByRole('menuitem', { name: '批量改名' }).tap();
      await expect(w.frame.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'the delete sheet',
    who: 'plain',
    open: async (w) => {
      await openTab(w, '设备');
      await tab(w.frame, '设备')
        .getByRole('button', { name: /对讲机26/ })
        .tap();
      await tab(w.frame, '设备').getByRole('button', { name: '批量操作' }).tap();
      await w.frame.getByRole('menuitem', { name: '批量删除' }).tap();
      await expect(w.frame.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'the add sheet of the devices',
    who: 'plain',
    open: async (w) => {
      await openTab(w, '设备');
      const add = tab(w.frame, '设备').getByRole('button', { name: '添加设备' });
      await add.tap();
      // The first tap only expands the button and the second opens the sheet. Waiting for the
      // expanded state between them makes sure that the second tap meets the expanded button.
      await expect(add).toHaveAttribute('aria-expanded', 'true');
      await add.tap();
      // No camera here: the sheet says so and takes the code typed.
      await expect(w.frame.getByRole('dialog', { name: '扫一扫' })).toBeVisible();
    },
  },
  {
    name: 'device info of an expired code',
    who: 'plain',
    open: async (w) => {
      await openTab(w, '设备');
      const add = tab(w.frame, '设备').getByRole('button', { name: '添加设备' });
      await add.tap();
      await add.tap();
      const sheet = w.frame.getByRole('dialog', { name: '扫一扫' });
      // The dealer records test shows this same code as out of service, which is what brings up
      // the expired form of the page.
      await sheet.getByLabel('手动输入').fill('8610000000000000009');
      await sheet.getByRole('button', { name: '确定' }).tap();
      await heading(w.frame, '设备信息');
    },
  },
  {
    name: 'the batch add',
    who: 'plain',
    open: async (w) => {
      await devicesMenu(w);
      await w.frame.getByRole('menuitem', { name: '批量添加' }).tap();
      await heading(w.frame, '批量添加');
    },
  },
  {
    name: 'the batch add with codes it will not send',
    who: 'plain',
    open: async (w) => {
      await devicesMenu(w);
      await w.frame.getByRole('menuitem', { name: '批量添加' }).tap();
      await heading(w.frame, '批量添加');
      // Two codes, one to a line; 12345 is the one that will not be sent. The '清除' button awaited
      // below shows that the list has been processed.
      await w.frame.getByLabel('设备机器码').fill('8610000000000000001\n12345');
      await w.frame.getByRole('button', { name: '加入列表' }).tap();
      await expect(w.frame.getByRole('button', { name: '清除' })).toBeVisible();
    },
  },
  {
    name: 'the import preview',
    who: 'plain',
    open: async (w) => {
      await devicesMenu(w);
      await w.frame.getByRole('menuitem', { name: '批量添加' }).tap();
      await w.frame.getByRole('button', { name: '从表格导入' }).tap();
      await heading(w.frame, '从表格导入');
      // Tab-separated cells: a header row, one good row and one whose code is 'abc'. Only the good
      // row can be imported, hence the count of 1 in the heading awaited below.
      await w.frame.getByLabel('粘贴表格内容').fill('机器码\t名称\n8610000000000000001\t前台\nabc\t坏行');
      await w.frame.getByRole('button', { name: '读取粘贴内容' }).tap();
      await expect(w.frame.getByRole('heading', { name: '可导入（1）' })).toBeVisible();
    },
  },
  {
    name: 'the export',
    who: 'plain',
    open: async (w) => {
      await devicesMenu(w);
      await w.frame.getByRole('menuitem', { name: '导出设备列表' }).tap();
      await heading(w.frame, '导出设备列表');
    },
  },
  { name: 'a group', who: 'plain', open: (w) => openGroup(w, '车队一组') },
  {
    name: "a group's add sheet",
    who: 'plain',
    open: async (w) => {
      await openGroup(w, '仓库组');
      await w.frame.getByRole('button', { name: '添加', exact: true }).tap();
      await expect(w.frame.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'the device picker',
    who: 'plain',
    open: async (w) => {
      await openGroup(w, '仓库组');
      await w.frame.getByRole('button', { name: '添加', exact: true }).tap();
      await w.frame.getByRole('button', { name: '从我的设备选取' }).tap();
      // The count is part of an exact title, so this waits until the picker shows 20 and depends
      // on the demo account's data.
      await heading(w.frame, '设备选择 (20)');
    },
  },
  { name: 'a group not owned', who: 'plain', open: (w) => openGroup(w, '物业群') },
  { name: 'the settings tab', who: 'plain', open: (w) => openTab(w, '设置') },
  { name: 'my info', who: 'plain', open: (w) => fromSettings(w, '我的信息', '个人信息') },
  {
    name: 'the avatar cutter',
    who: 'plain',
    open: async (w) => {
      await fromSettings(w, '我的信息', '个人信息');
      await w.frame.getByRole('button', { name: /^头像/ }).tap();
      await w.frame.getByRole('button', { name: '从相册选取' }).waitFor();
    },
  },
  { name: 'account and security', who: 'plain', open: (w) => fromSettings(w, /账号与安全/, '账号与安全') },
  {
    name: 'the password change',
    who: 'plain',
    open: async (w) => {
      await fromSettings(w, /账号与安全/, '账号与安全');
      await w.frame.getByRole('button', { name: '修改登录密码' }).tap();
      await w.frame.getByLabel('新密码').waitFor();
    },
  },
  {
    name: 'the password reset',
    who: 'plain',
    open: async (w) => {
      await fromSettings(w, /账号与安全/, '账号与安全');
      await w.frame.getByRole('button', { name: '重置密码' }).tap();
      await w.frame.getByLabel('验证码').waitFor();
    },
  },
  {
    name: 'the login account change',
    who: 'plain',
    open: async (w) => {
      await fromSettings(w, /账号与安全/, '账号与安全');
      await w.frame.getByRole('button', { name: '更改登录账号' }).tap();
      await w.frame.getByRole('button', { name: '完成' }).waitFor();
    },
  },
  {
    name: 'the QR input choice',
    who: 'plain',
    open: async (w) => {
      await openTab(w, '设置');
      await tab(w.frame, '设置').getByRole('button', { name: '生成二维码' }).tap();
      await expect(w.frame.getByRole('dialog', { name: '请选择输入方式' })).toBeVisible();
    },
  },
  {
    name: 'a QR code',
    who: 'plain',
    open: async (w) => {
      await openTab(w, '设置');
      await tab(w.frame, '设置').getByRole('button', { name: '生成二维码' }).tap();
      await w.frame.getByRole('button', { name: '手工输入' }).tap();
      await w.frame.getByRole('dialog').getByRole('textbox').fill('ab12');
      await w.frame.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
      await heading(w.frame, '生成二维码');
    },
  },
  {
    name: 'the QR text dialog',
    who: 'plain',
    open: async (w) => {
      await openTab(w, '设置');
      await tab(w.frame, '设置').getByRole('button', { name: '生成二维码' }).tap();
      await w.frame.getByRole('button', { name: '手工输入' }).tap();
      await expect(w.frame.getByRole('dialog', { name: '请输入' })).toBeVisible();
    },
  },
  { name: 'scan and export', who: 'plain', open: (w) => fromSettings(w, '扫码 & 导出', '扫码 & 导出') },
  { name: 'about', who: 'plain', open: (w) => fromSettings(w, '关于', '关于') },
  {
    name: 'the logout sheet',
    who: 'plain',
    open: async (w) => {
      await openTab(w, '设置');
      await tab(w.frame, '设置').getByRole('button', { name: '退出登录' }).tap();
      await expect(w.frame.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'the dealer tab', who: 'dealer', open: (w) => openTab(w, '厂家') },
  { name: 'factory binding', who: 'dealer', open: (w) => fromDealer(w, '出厂绑定', '绑定') },
  { name: 'the share records', who: 'dealer', open: (w) => fromDealer(w, '份额使用记录', '份额使用记录') },
  { name: 'the bound devices', who: 'dealer', open: (w) => fromDealer(w, /我的绑定设备/, '我的绑定设备') },
  {
    name: 'an order detail',
    who: 'dealer',
    open: async (w) => {
      await fromDealer(w, '份额使用记录', '份额使用记录');
      await w.frame.getByRole('button', { name: /SO202603180003/ }).tap();
      await heading(w.frame, '订单详情');
      // The rows arrive after the heading. Without this wait axe could check a page that has no
      // list yet.
      await expect(w.frame.locator('.order-detail-page li')).toHaveCount(6, { timeout: 10_000 });
    },
  },
];

/**
 * The colour pairs that are fixed exactly, with where they stand (docs/DECISIONS.md lists them with
 * their ratios): every other pair must reach 4.5:1, or 3:1 for large text.
 */
const FIXED_PAIRS = [
  { fg: '#ffffff', bg: '#2196f3', within: '.ui-titlebar' },
  { fg: '#ffffff', bg: '#64b5f6', within: '.login-submit' },
];

/**
 * Tells whether a contrast finding is an accepted one: both colours must equal a listed pair and
 * the element must be, or lie inside, that pair's container. White on #2196f3 passes within
 * '.ui-titlebar' but is still reported anywhere else. Missing colour data, or an element no longer
 * in the page, gives false, so the finding stands.
 */
async function fixedPair(frame: Frame, selector: string, data: unknown): Promise<boolean> {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  const pair = FIXED_PAIRS.find((p) => p.fg === fgColor && p.bg === bgColor);
  if (!pair) return false;
  // The callback runs in the browser and cannot see variables of the test, so both selectors are
  // passed in as an argument.
  return frame.evaluate(([sel, within]) => document.querySelector(sel)?.closest(within) != null, [
    selector,
    pair.within,
  ] as const);
}

async function signIn(w: Walk, who: Who) {
  if (who === 'none') return;
  // Started before signing in and awaited only afterwards, so that loads set off by the sign-in
  // itself are not missed.
  const loads = firstLoadsFrom(w.page);
  await signInByPassword(w.frame, who === 'plain' ? PLAIN : DEALER, 'tap');
  await w.frame.getByRole('tablist').waitFor({ timeout: 15_000 });
  await loads;
  if (who === 'plain') await firstPagesLoaded(w.frame);
  await idle(w.frame);
}

for (const s of SCREENS) {
  test(`axe finds nothing on ${s.name}`, async ({ page, frame, clientFrame }) => {
    const w = { page, frame };
    // The splash has to be caught while it shows, so its test skips this wait. The others begin
    // from a ready sign-in form, even those that never sign in.
    if (s.name !== 'the splash') await frame.getByLabel('手机号码').waitFor({ timeout: 15_000 });
    await signIn(w, s.who);
    await s.open(w);
    await page.waitForTimeout(400); // sheets and pages slide in
    // Limits the analysis to the client's frame, leaving the simulated host around it out of the
    // result.
    const result = await new AxeBuilder({ page }).include(CLIENT_FRAME).analyze();
    const found: string[] = [];
    for (const v of result.violations) {
      for (const n of v.nodes) {
        // axe gives a node's target as a path of selectors, one for each frame from the outside
        // in, so the last one is the selector within the innermost document.
        const inFrame = String(n.target[n.target.length - 1]);
        if (v.id === 'color-contrast' && (await fixedPair(clientFrame, inFrame, n.any[0]?.data))) continue;
        // The first line of axe's summary is a general heading and the second names the actual
        // failure; the rule's help text stands in when there is no second line.
        found.push(`${v.id} ${inFrame}: ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`);
      }
    }
    // Comparing the whole list with an empty one makes a failure print all the findings at once.
    // The size check below runs only when this one passes.
    expect(found, `axe on ${s.name}`).toEqual([]);
    expect(await smallTargets(clientFrame), `controls under 44 × 44 on ${s.name}`).toEqual([]);
  });
}
