/** The screens that the account menu opens. */
export type AccountScreen = 'modifyPwd' | 'resetPwd' | 'modifyAccount';

/** The menu's rows, in order, each with the explanation under it. */
export const ACCOUNT_MENU: ReadonlyArray<{ title: string; description: string; screen: AccountScreen }> = [
  {
    title: '修改登录密码',
    description: '请在第一次使用短信验证码成功登录后，初始化您的登录密码。',
    screen: 'modifyPwd',
  },
  { title: '重置密码', description: '忘记密码，通过短信验证重置密码。', screen: 'resetPwd' },
  { title: '更改登录账号', description: '更换登录手机号码。', screen: 'modifyAccount' },
];
