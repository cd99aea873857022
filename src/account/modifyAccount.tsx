/*
 * Lays out the login number change as two blocks with an arrow between them: the current number
 * with its code, then the new number with its code. Typed text goes into ModifyAccountPageState
 * through set, and the inputs show what the state holds. The code buttons and the title bar action
 * call the state's methods, which do the checking, sending and toasts.
 */
import { useId } from 'react';
import { imageUrl } from '../assets/images';
import { TitleBar, TitleBarAction } from '../ui/navigation/titleBar';
import { useScreenState } from '../ui/screen/screenState';
import { closeKeyboard, FormNotes, FormRow } from './accountForm';
import { ModifyAccountPageState } from './modifyAccount.state';
import { CodeButton, PhoneWithCodeButton } from './resetPwdPage';
import './resetPwdPage.css';
import './modifyAccount.css';

const NOTES = ['▸ 新号码必须未注册，否则修改失败。', '▸ 账号修改成功后，原密码将会清空，请及时修改。'];

/** Moves the account to another phone number; both numbers are proved by SMS codes. */
export function ModifyAccountPage() {
  const s = useScreenState(() => new ModifyAccountPageState());
  const id = useId();
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, so React would remount the input and typing would lose the
  // focus. The new number turns autofill off, while both code fields accept a one-time code from
  // the phone.
  const input = (field: 'code1' | 'newPhone' | 'code2', hint: string) => (
    <input
      id={`${id}-${field}`}
      className="acct-input"
      type="text"
      inputMode="decimal"
      autoComplete={field === 'newPhone' ? 'off' : 'one-time-code'}
      placeholder={hint}
      enterKeyHint="done"
      value={s[field]}
      onChange={(e) => s.set(field, e.target.value)}
      onKeyDown={closeKeyboard}
    />
  );
  // When the look-up gives an empty result the image is left out, but the divider with its two
  // hairlines stays.
  const arrow = imageUrl('images/arrow_down.png');

  return (
    <div className="acct-page">
      <TitleBar
        title="更改登录账号"
        right={<TitleBarAction label="完成" onTap={() => void s._onSelFinished()} />}
      />
      <form className="acct-scroll" onSubmit={(e) => e.preventDefault()}>
        <div className="acct-rows">
          <FormRow label="原账号" labelWidth={64}>
            <PhoneWithCodeButton phone={s.phone} button={s.button1} onTap={() => void s._getAuthCode1()} />
          </FormRow>
          <FormRow label="验证码" labelWidth={64} htmlFor={`${id}-code1`}>
            {input('code1', '手机验证码')}
          </FormRow>
        </div>
        <div className="acct-arrow ui-hairline-top ui-hairline-bottom">
          {arrow && <img src={arrow} alt="" height={32} />}
        </div>
        <div className="acct-rows">
          <FormRow label="新账号" labelWidth={64} htmlFor={`${id}-newPhone`}>
            {input('newPhone', '新手机号码')}
            <CodeButton button={s.button2} onTap={() => void s._getAuthCode2()} />
          </FormRow>
          <FormRow label="验证码" labelWidth={64} htmlFor={`${id}-code2`}>
            {input('code2', '手机验证码')}
          </FormRow>
        </div>
        <FormNotes notes={NOTES} />
      </form>
    </div>
  );
}
