import type { FrameLocator, Locator, Page } from '@playwright/test';
import { expect, firstPagesLoaded, test } from './fixtures';

// The keyboard alone (the desktop project): every step below is a key, none a click.

const PLAIN = { phone: '13800138000', password: 'demo123456' };
const BINDABLE = '8610000000000000001';
const EXPIRED = '8610000000000000009';

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user walks the screen;
 * fails when it is not reached. The control shows that it has the focus.
 */
async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}) {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === el.ownerDocument.activeElement).catch(() => false)) {
      const ring = await target.evaluate((el) => {
        const st = getComputedStyle(el);
        return (
          (st.outlineStyle !== 'none' && Number.parseFloat(st.outlineWidth) > 0) || st.boxShadow !== 'none'
        );
      });
      expect(ring, 'the focused control shows its focus').toBe(true);
      return;
    }
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`not reached by the keyboard: ${target}`);
}

const focused = (frame: FrameLocator) => frame.locator(':focus');

/** Signs in with the keys alone: the number, Tab, the password, the consent, then "登录". */
async function signInByKeys(page: Page, frame: FrameLocator) {
  const phone = frame.getByLabel('手机号码');
  await phone.waitFor({ timeout: 15_000 });
  await phone.focus();
  await page.keyboard.type(PLAIN.phone);
  await tabTo(page, frame.getByLabel('密码'));
  await page.keyboard.type(PLAIN.password);
  await tabTo(page, frame.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
  await page.keyboard.press('Space');
  await expect(frame.getByRole('checkbox', { name: '同意用户协议和隐私政策' })).toBeChecked();
  await tabTo(page, frame.getByRole('button', { name: '登录', exact: true }), { back: true });
  await page.keyboard.press('Enter');
  await frame.getByRole('tablist').waitFor({ timeout: 15_000 });
  await firstPagesLoaded(frame);
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 12_000 });
}

test('signs in, selects and renames a device, opens an expired one and binds a code by keyboard alone', async ({
  page,
  frame,
}) => {
  await signInByKeys(page, frame);

  // The devices tab, then a device row: it says its name and machine code, and that it is selected.
  await tabTo(page, frame.getByRole('tab', { name: '设备' }));
  await page.keyboard.press('Enter');
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');
  const row = panel.getByRole('button', { name: '对讲机26 8600000000000000026' });
  await tabTo(page, row, { max: 60 });
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('Space');
  await expect(row).toHaveAttribute('aria-pressed', 'true');

  // Renamed through the menu: the focus walks into the menu, into the dialog, and back to the opener.
  const menu = panel.getByRole('button', { name: '批量操作' });
  await tabTo(page, menu, { back: true, max: 60 });
  await page.keyboard.press('Enter');
  await expect(frame.getByRole('menuitem').first()).toBeFocused();
  const rename = frame.getByRole('menuitem', { name: '批量改名' });
  for (let i = 0; i < 6 && !(await rename.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  const dialog = frame.getByRole('dialog');
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('前台');
  // Tab stays inside the open dialog.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(d.ownerDocument.activeElement))).toBe(true);
  }
  await tabTo(page, dialog.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expect(frame.getByRole('status')).toHaveText('已修改1个设备名称');
  await expect(panel.getByRole('button', { name: /^前台\[1号\] 8600000000000000026/ })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(menu).toBeFocused();
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 5000 });

  // The add button opens the scan sheet; without a camera it takes the code typed at once.
  const add = panel.getByRole('button', { name: '添加设备' });
  await tabTo(page, add, { max: 60 });
  await page.keyboard.press('Enter');
  await expect(add).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Enter');
  const sheet = frame.getByRole('dialog', { name: '扫一扫' });
  await expect(sheet.getByLabel('手动输入')).toBeFocused();
  await page.keyboard.type(EXPIRED);
  await page.keyboard.press('Enter');
  // An expired code opens its device's page for the renewal; its back button returns.
  await expect(frame.getByRole('heading', { name: '设备信息' })).toBeVisible();
  await tabTo(page, frame.locator('.ui-page').last().getByRole('button', { name: '返回' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(frame.getByRole('heading', { name: '设备信息' })).toHaveCount(0);

  await tabTo(page, add, { max: 60 });
  await page.keyboard.press('Enter');
  if ((await add.getAttribute('aria-expanded')) === 'true') await page.keyboard.press('Enter');
  await expect(sheet.getByLabel('手动输入')).toBeFocused();
  await page.keyboard.type(BINDABLE);
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(panel.getByRole('button', { name: new RegExp(BINDABLE) })).toBeVisible({ timeout: 10_000 });
  await expect(focused(frame)).toHaveAccessibleName('添加设备');
});

test('renames, copies and deletes a device through its row menu, with no swipe and no long press', async ({
  page,
  frame,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInByKeys(page, frame);
  await tabTo(page, frame.getByRole('tab', { name: '设备' }));
  await page.keyboard.press('Enter');
  const panel = frame.getByRole('tabpanel', { name: '设备' });
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (20)');

  // Tab from the search field reaches the scan picture that comes with the field's focus.
  await tabTo(page, panel.getByLabel('搜索', { exact: true }), { back: true, max: 80 });
  await page.keyboard.press('Tab');
  await expect(focused(frame)).toHaveAccessibleName('扫码搜索');

  // The context key on a focused row opens its actions: the rename asks for the name.
  const row = panel.getByRole('button', { name: '对讲机26 8600000000000000026' });
  await tabTo(page, row, { max: 60 });
  await page.keyboard.press('ContextMenu');
  const menu = frame.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['改名', '删除', '拷贝机器码']);
  await expect(menu.getByRole('menuitem', { name: '改名' })).toBeFocused();
  await page.keyboard.press('Enter');
  const dialog = frame.getByRole('dialog');
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('前台');
  await tabTo(page, dialog.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  const renamed = panel.getByRole('button', { name: '前台 8600000000000000026' });
  await expect(renamed).toBeVisible();
  await expect(renamed).toBeFocused();
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 5000 });

  // Shift+F10 does the same; the copy puts the code on the clipboard.
  await page.keyboard.press('Shift+F10');
  await menu.getByRole('menuitem', { name: '拷贝机器码' }).focus();
  await page.keyboard.press('Enter');
  await expect(frame.getByRole('status')).toHaveText('设备机器码已拷贝');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('8600000000000000026');
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 5000 });

  // The row's own menu button comes next in the tab order, a finger's size while it shows.
  await expect(renamed).toBeFocused();
  await page.keyboard.press('Tab');
  const more = focused(frame);
  await expect(more).toHaveAccessibleName('更多操作');
  const box = await more.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await page.keyboard.press('Enter');
  await expect(menu.getByRole('menuitem', { name: '改名' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: '删除' })).toBeFocused();
  await page.keyboard.press('Enter');
  const ask = frame.getByRole('dialog', { name: '确定删除该设备吗？' });
  await tabTo(page, ask.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('我的设备 (19)');
  await expect(panel.getByRole('button', { name: /8600000000000000026/ })).toHaveCount(0);
  // The focus goes on to the row that took the deleted one's place, not to the page's body.
  await expect(panel.getByRole('button', { name: '对讲机25 8600000000000000025' })).toBeFocused();
});
