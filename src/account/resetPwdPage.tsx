/*
 * Draws the password reset screen, plus two controls that the login number change uses as well: a
 * code button, and the own number with such a button beside it. The inputs and buttons hold no
 * state of their own. They read from ResetPwdPageState and report back to it, and it does the
 * checks, the requests and the toasts.
 */
import { useId } from 'react';
import { SmsCodeButtonView } from '../ui/controls/smsCodeButton';
import type { SmsCodeButton } from '../ui/controls/smsCodeButton.state';
import { TitleBar, TitleBarAction } from '../ui/navigation/titleBar';
import { useScreenState } from '../ui/screen/screenState';
import { Colors, fs } from '../ui/theme/theme';
import { closeKeyboard, FormNotes, FormRow } from './accountForm';
import { ResetPwdPageState } from './resetPwdPage.state';
import './resetPwdPage.css';

/** The own number in red, then its code button. */
export function PhoneWithCodeButton({
  phone,
  button,
  onTap,
}: {
  phone: string;
  /**
   * The countdown belongs to the caller's state, which must dispose of it when the screen closes;
   * this component only displays it.
   */
  button: SmsCodeButton;
  onTap: () => void;
}) {
  // A fragment adds no element of its own, so the number and the button become direct children of
  // whatever the caller puts them in.
  return (
    <>
      <span className="acct-value" style={{ color: Colors.red, fontSize: fs(24) }}>
        {phone}
      </span>
      <CodeButton button={button} onTap={onTap} />
    </>
  );
}

/**
 * Fixes the class and font size in one place, so the button looks the same beside the own number
 * and beside the input for a new one.
 */
export function CodeButton({ button, onTap }: { button: SmsCodeButton; onTap: () => void }) {
  return (
    <SmsCodeButtonView button={button} className="acct-code-btn" style={{ fontSize: fs(26) }} onTap={onTap} />
  );
}

/** A new login password, proved by a code sent to the account's own number. */
export function ResetPwdPage() {
  const s = useScreenState(() => new ResetPwdPageState());
  const id = useId();
  // A function that returns an element, not a component: defined inside the render, a component
  // would be remounted each time and the input would lose focus while typing. The field name picks
  // the kind: 'code' gives visible text with one-time-code autofill, while 'newPwd' and
  // 'confirmPwd' give hidden text marked as a new password.
  const input = (field: 'code' | 'newPwd' | 'confirmPwd', hint: string) => (
    <input
      id={`${id}-${field}`}
      className="acct-input"
      type={field === 'code' ? 'text' : 'password'}
      // Passwords may hold letters, so they get the text keyboard; the code keeps the number pad.
      inputMode={field === 'code' ? 'decimal' : 'text'}
      autoComplete={field === 'code' ? 'one-time-code' : 'new-password'}
      placeholder={hint}
      enterKeyHint="done"
      value={s[field]}
      onChange={(e) => s.set(field, e.target.value)}
      onKeyDown={closeKeyboard}
    />
  );

  return (
    <div className="acct-page">
      <TitleBar
        title="重置密码"
        right={<TitleBarAction label="完成" onTap={() => void s._onSelFinished()} />}
      />
      <form className="acct-scroll" onSubmit={(e) => e.preventDefault()}>
        <div className="acct-rows">
          <FormRow label="当前账号" labelWidth={72}>
            <PhoneWithCodeButton phone={s.phone} button={s.codeButton} onTap={() => void s._getAuthCode1()} />
          </FormRow>
          <FormRow label="验证码" labelWidth={72} htmlFor={`${id}-code`}>
            {input('code', '手机验证码')}
          </FormRow>
          <FormRow label="重置密码" labelWidth={72} htmlFor={`${id}-newPwd`}>
            {input('newPwd', '请输入新的密码')}
          </FormRow>
          <FormRow label="密码确认" labelWidth={72} htmlFor={`${id}-confirmPwd`}>
            {input('confirmPwd', '再次输入密码')}
          </FormRow>
        </div>
        <FormNotes notes={['▸ 密码必须至少6个支付。']} />
      </form>
    </div>
  );
}
