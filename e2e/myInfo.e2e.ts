import type { FrameLocator, Page } from '@playwright/test';
import { calls, expect, firstPagesLoaded, signInBySms, test } from './fixtures';

// The account's own name and avatar, reached from the settings tab's header, against the local
// service. The demo user starts without an avatar.

const DEMO_PHONE = '13800138000';

/** A small opaque picture of our own, 32 by 24. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAAJElEQVR42mM4YaNBU8QwasGoBaMWjFowasGoBaMWjFowNCwAAAkJhC7ZhjE5AAAAAElFTkSuQmCC',
  'base64',
);

async function openMyInfo(page: Page, frame: FrameLocator) {
  await signInBySms(page, frame, DEMO_PHONE);
  await firstPagesLoaded(frame);
  await frame.getByRole('tab', { name: '设置' }).click();
  await frame.getByRole('button', { name: '我的信息' }).click();
  await expect(frame.getByRole('heading', { name: '个人信息' })).toBeVisible();
}

/** The toast takes every touch while it shows. */
async function toastGone(frame: FrameLocator) {
  await expect(frame.getByRole('status')).toHaveText('', { timeout: 12_000 });
}

test('renames the account; the service, the host and the settings header all take the new name', async ({
  page,
  frame,
}) => {
  await openMyInfo(page, frame);
  const nameRow = frame.getByRole('button', { name: /^名称/ });
  await expect(nameRow).toContainText('演示用户');
  await nameRow.click();
  const input = frame.getByRole('dialog').getByRole('textbox');
  await expect(input).toHaveValue('演示用户');
  await input.fill('前台值班');
  await frame.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(frame.getByRole('status')).toHaveText('修改成功');
  await expect(nameRow).toContainText('前台值班');
  await expect
    .poll(async () => (await calls(page)).filter((c) => c.method === 'setMyName').map((c) => c.arg))
    .toEqual(['前台值班']);
  await toastGone(frame);

  await frame.getByRole('button', { name: '返回' }).click();
  await expect(frame.getByRole('heading', { name: '个人信息' })).toHaveCount(0);
  await expect(frame.getByRole('tabpanel', { name: '设置' })).toContainText('前台值班');
});

test('cuts a picture from the album into the avatar and uploads it; the cutter then starts from it', async ({
  page,
  frame,
}) => {
  await openMyInfo(page, frame);
  const avatarRow = frame.getByRole('button', { name: /^头像/ });
  const avatar = frame.getByRole('img', { name: '我的头像' });
  const before = await avatar.getAttribute('src');
  await avatarRow.click();

  const gallery = frame.getByRole('button', { name: '从相册选取' });
  const area = frame.getByTestId('crop-area');
  await expect(gallery).toBeVisible();
  // The middle label stands at the bar's centre, whatever the widths of the labels beside it
  // (polled: the page slides in first).
  const offCentre = async () => {
    const bar = (await frame.locator('.crop-image-bottom').boundingBox())!;
    const middle = (await frame.getByRole('button', { name: '从相机选取' }).boundingBox())!;
    return Math.abs(middle.x + middle.width / 2 - (bar.x + bar.width / 2));
  };
  await expect.poll(offCentre).toBeLessThan(1);
  // No avatar yet: nothing to cut, and "确定" stays on the screen.
  await expect(area).toHaveCount(0);
  await frame.getByRole('button', { name: '确定' }).click();
  await expect(gallery).toBeVisible();

  // A refused album is told and opens no chooser.
  await page.evaluate(() => window.devhost.setPermission('photo', -1));
  await gallery.click();
  await expect(frame.getByRole('status')).toHaveText('相册权限已被禁用');
  await toastGone(frame);
  await expect(area).toHaveCount(0);

  await page.evaluate(() => window.devhost.setPermission('photo', 0));
  const chooser = page.waitForEvent('filechooser');
  await gallery.click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(area.locator('.reactEasyCrop_CropArea')).toBeVisible();
  await frame.getByRole('button', { name: '确定' }).click();

  await expect(frame.getByRole('heading', { name: '个人信息' })).toBeVisible();
  await expect(frame.getByRole('status')).toHaveText('头像上传成功', { timeout: 10_000 });
  await expect(avatar).not.toHaveAttribute('src', before ?? '');
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  await toastGone(frame);

  // The cutter opens on the present avatar; its back arrow leaves everything as it was.
  const shown = await avatar.getAttribute('src');
  await avatarRow.click();
  await expect(area.locator('.reactEasyCrop_CropArea')).toBeVisible();
  await frame.getByRole('button', { name: '返回' }).last().click();
  await expect(frame.getByRole('heading', { name: '个人信息' })).toBeVisible();
  await expect(avatar).toHaveAttribute('src', shown ?? '');
});
