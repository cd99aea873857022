import type { FrameLocator, Page } from '@playwright/test';
import { expect, expectSignedOutForGood, signInBySms, test } from './fixtures';

// Account security, reached from the settings tab: setting a first password, resetting it by SMS
// code and moving the account to another number, against the local service.

const status = (frame: FrameLocator) => frame.getByRole('status');
const heading = (frame: FrameLocator, name: string) => frame.getByRole('heading', { name, exact: true });

/** Signs in by password, without spending the number's one SMS code a minute. */
async function signInByPassword(frame: FrameLocator, phone: string, pwd: string): Promise<void> {
  const phoneField = frame.getByLabel('手机号码');
  await phoneField.waitFor({ timeout: 15_000 });
  const pwdMode = frame.getByRole('button', { name: '密码登录' });
  if (await pwdMode.isVisible()) await pwdMode.click();
  await phoneField.fill(phone);
  await frame.getByLabel('密码', { exact: true }).fill(pwd);
  await frame.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await frame.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the account menu once the devices tab's first reply (which hides any toast) has passed. */
async function openAccountMenu(page: Page, frame: FrameLocator, signIn: () => Promise<void>) {
  const firstPage = page.waitForResponse((r) => r.url().includes('method=getMyDevice'), { timeout: 20_000 });
  await signIn();
  await frame.getByRole('tablist').waitFor({ timeout: 15_000 });
  await firstPage;
  await frame.getByRole('tab', { name: '设置' }).click();
  await frame
    .getByRole('tabpanel', { name: '设置' })
    .getByRole('button', { name: /账号与安全/ })
    .click();
  await expect(heading(frame, '账号与安全')).toBeVisible();
}

async function smsCode(page: Page, phone: string): Promise<string> {
  await expect
    .poll(() => page.evaluate((p) => window.devhost.lastSms(p), phone), { timeout: 10_000 })
    .toBeTruthy();
  return (await page.evaluate((p) => window.devhost.lastSms(p), phone)) ?? '';
}

test('a new account sets its first password with the old one empty; then the old one is required', async ({
  page,
  frame,
}) => {
  await openAccountMenu(page, frame, () => signInBySms(page, frame, '13600136000'));
  await frame.getByRole('button', { name: '修改登录密码' }).click();
  await expect(heading(frame, '修改登录密码')).toBeVisible();
  await expect(frame.getByText('13600136000', { exact: true })).toBeVisible();

  await frame.getByLabel('新密码').fill('12345');
  await frame.getByLabel('确认密码').fill('12345');
  await frame.getByRole('button', { name: '完成' }).click();
  await expect(status(frame)).toHaveText('密码长度至少为6位');

  await frame.getByLabel('新密码').fill('first pw');
  await frame.getByLabel('确认密码').fill('first pw');
  await frame.getByRole('button', { name: '完成' }).click();
  await expect(status(frame)).toHaveText('密码修改成功');
  await expect(heading(frame, '修改登录密码')).toHaveCount(0);
  await expect(heading(frame, '账号与安全')).toBeVisible();

  // With a password set, an empty old one is refused and the screen stays as it was.
  await frame.getByRole('button', { name: '修改登录密码' }).click();
  await frame.getByLabel('新密码').fill('second pw');
  await frame.getByLabel('确认密码').fill('second pw');
  await frame.getByRole('button', { name: '完成' }).click();
  await expect(status(frame)).toHaveText('原密码错误');
  await expect(heading(frame, '修改登录密码')).toBeVisible();
  await expect(frame.getByLabel('新密码')).toHaveValue('second pw');
});

test('resets the password with the code sent to the own number; the screen stays', async ({
  page,
  frame,
}) => {
  await openAccountMenu(page, frame, () => signInByPassword(frame, '13800138000', 'demo123456'));
  await frame.getByRole('button', { name: '重置密码' }).click();
  await expect(heading(frame, '重置密码')).toBeVisible();

  await frame.getByRole('button', { name: '获取验证码' }).click();
  await expect(status(frame)).toHaveText('验证码已发送');
  await expect(frame.getByRole('button', { name: /^\d+ 秒$/ })).toBeVisible({ timeout: 3000 });
  const code = await smsCode(page, '13800138000');

  await frame.getByLabel('验证码').fill(code);
  await frame.getByLabel('重置密码').fill('reset123 ');
  await frame.getByLabel('密码确认').fill('reset123');
  await frame.getByRole('button', { name: '完成' }).click();
  await expect(status(frame)).toHaveText('密码重置成功');
  await expect(heading(frame, '重置密码')).toBeVisible();
  // Still signed in: the home shell lies below.
  await expect(frame.locator('[role="tablist"]')).toHaveCount(1);
});

test('moves the account to a new number and signs out for good; the old password is gone', async ({
  page,
  frame,
}) => {
  const OLD = '13700137000';
  const NEW = '13500135000';
  await openAccountMenu(page, frame, () => signInByPassword(frame, OLD, 'wang123456'));
  await frame.getByRole('button', { name: '更改登录账号' }).click();
  await expect(heading(frame, '更改登录账号')).toBeVisible();

  const codeFields = frame.getByPlaceholder('手机验证码');
  await frame.getByRole('button', { name: '获取验证码' }).first().click();
  await expect(frame.getByRole('button', { name: /^\d+ 秒$/ })).toHaveCount(1, { timeout: 3000 });
  await codeFields.nth(0).fill(await smsCode(page, OLD));

  await frame.getByPlaceholder('新手机号码').fill(OLD);
  await codeFields.nth(1).fill('000000');
  await frame.getByRole('button', { name: '完成' }).click();
  await expect(status(frame)).toHaveText('新旧账号不能相同');

  await frame.getByPlaceholder('新手机号码').fill(NEW);
  await frame.getByRole('button', { name: '获取验证码' }).click();
  await expect(frame.getByRole('button', { name: /^\d+ 秒$/ })).toHaveCount(2, { timeout: 3000 });
  await codeFields.nth(1).fill(await smsCode(page, NEW));
  await frame.getByRole('button', { name: '完成' }).click();

  // The sign-in screen offers the new number: the old one would sign in to a new, empty account.
  await expectSignedOutForGood(page, frame, NEW);

  // The old number is free again, and the moved account has no password any more.
  await signInByPassword(frame, OLD, 'wang123456');
  await expect(status(frame)).toHaveText('该手机号码尚未注册，请使用短信验证码登录');
  await expect(status(frame)).toHaveText('', { timeout: 5000 });
  await frame.getByLabel('手机号码').fill(NEW);
  await frame.getByRole('button', { name: '登录', exact: true }).click();
  await expect(status(frame)).toHaveText('该账号尚未设置密码，请使用短信验证码登录');
});
