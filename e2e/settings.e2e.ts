/*
 * Walks the settings tab as a signed-in user would, from the tab itself to logout, the QR code
 * tool and the about pages. Every test starts through openSettings, which signs in and returns the
 * tab's panel. Entries of the tab are then found through that panel, while dialogs, headings and
 * toasts are found through the whole frame.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { expect, expectSignedOutForGood, firstPagesLoaded, signInBySms, test } from './fixtures';

// The settings tab of the demo user, its tools and about pages, and logout, against the local service.

const DEMO_PHONE = '13800138000';

async function openSettings(page: Page, frame: FrameLocator) {
  await signInBySms(page, frame, DEMO_PHONE);
  // The devices tab's first reply hides any toast; let it pass before watching toasts.
  await firstPagesLoaded(frame);
  await frame.getByRole('tab', { name: '设置' }).click();
  const panel = frame.getByRole('tabpanel', { name: '设置' });
  // The name and the phone number together show that the profile on screen belongs to the account
  // that just signed in.
  await expect(panel.getByText('演示用户', { exact: true })).toBeVisible();
  await expect(panel.getByText(`账号：${DEMO_PHONE}`)).toBeVisible();
  return panel;
}

test('logs out after confirmation; neither the back action nor a restart returns to the account', async ({
  page,
  frame,
}) => {
  const panel = await openSettings(page, frame);
  await panel.getByRole('button', { name: '退出登录' }).click();
  await expect(frame.getByText('确定退出本账号吗？')).toBeVisible();
  // Names match by substring unless exact is set, and a click fails when several buttons match.
  await frame.getByRole('button', { name: '确定', exact: true }).click();

  await expectSignedOutForGood(page, frame, DEMO_PHONE);
});

test('a typed text becomes the QR code of its upper-case form', async ({ page, frame }) => {
  const panel = await openSettings(page, frame);
  await panel.getByRole('button', { name: '生成二维码' }).click();
  await expect(frame.getByText('请选择输入方式')).toBeVisible();
  await frame.getByRole('button', { name: '手工输入' }).click();
  await frame.getByRole('dialog').getByRole('textbox').fill('ab12');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();

  await expect(frame.getByRole('heading', { name: '生成二维码' })).toBeVisible();
  // Without exact, getByText ignores case, so an unchanged "ab12" would pass as well.
  await expect(frame.getByText('AB12', { exact: true })).toBeVisible();
});

test('the about pages show the build, copy the service phone and open the privacy policy', async ({
  page,
  frame,
}) => {
  const panel = await openSettings(page, frame);
  await panel.getByRole('button', { name: '关于' }).click();
  await expect(frame.getByRole('heading', { name: '关于' })).toBeVisible();

  await frame.getByRole('button', { name: /客服电话/ }).click();
  await expect(frame.getByRole('status')).toHaveText('电话号码已拷贝');
  // The toast has to go by itself within four seconds, before the next page opens.
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 4000 });

  await frame.getByRole('button', { name: /^关于Quorrin对讲/ }).click();
  await expect(frame.getByText('Version 1.0.0 build 1')).toBeVisible();
  await frame.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(frame.locator('iframe[title="隐私政策"]')).toHaveAttribute('src', /\/help\/p1\.html$/);

  // The bottom back button closes the agreement on its first page.
  await frame.getByRole('button', { name: '后退' }).click();
  // Seeing the version again shows that the back button closed only the agreement and left the
  // about page under it.
  await expect(frame.getByText('Version 1.0.0 build 1')).toBeVisible();
});
