// The password change screen.

import { type ClipboardEvent, useId } from 'react';
import { usePageClose } from '../ui/navigation/navigator';
import { TitleBar, TitleBarAction } from '../ui/navigation/titleBar';
import { useScreenState } from '../ui/screen/screenState';
import { Colors } from '../ui/theme/theme';
import { FormNotes, FormRow, focusNextField } from './accountForm';
import { ModifyPwdPageState } from './modifyPwdPage.state';

/** Password text may be pasted and selected, but not copied or cut out. */
const noCopy = (e: ClipboardEvent<HTMLInputElement>) => e.preventDefault();

/**
 * These names are also field names of the state, so one value serves both to read s[r.field] and
 * to write through set.
 */
type PwdField = 'oldPwd' | 'newPwd' | 'confirmPwd';

/**
 * The order here is the order on screen and the order in which the fields are filled. The
 * autoComplete values tell a password manager to offer the saved password for the first row only,
 * and to treat the other two as a new one.
 */
const PWD_ROWS: Array<{ field: PwdField; label: string; hint: string; autoComplete: string }> = [
  {
    field: 'oldPwd',
    label: '原密码',
    hint: '请输入旧密码，第一次设置请留空',
    autoComplete: 'current-password',
  },
  { field: 'newPwd', label: '新密码', hint: '请输入新的密码', autoComplete: 'new-password' },
  { field: 'confirmPwd', label: '确认密码', hint: '请再次输入新的密码', autoComplete: 'new-password' },
];

/** Sets the login password, or changes it when the old one is given. */
export function ModifyPwdPage() {
  const close = usePageClose();
  // The state calls this callback only when the service has accepted the change. After a refusal
  // or a lost reply the screen stays open with the fields as typed.
  const s = useScreenState(() => new ModifyPwdPageState(() => close()));
  // Prefixes the field names to form ids that are unique in the document, even if another page
  // with the same field names is mounted.
  const id = useId();

  // The form cancels the browser's own submission, which would reload the page, so the title bar
  // action is what sends the change.
  return (
    <div className="acct-page">
      <TitleBar
        title="修改登录密码"
        right={<TitleBarAction label="完成" onTap={() => void s._onSelFinished()} />}
      />
      <form className="acct-scroll" onSubmit={(e) => e.preventDefault()}>
        <div className="acct-rows">
          <FormRow label="账号" labelWidth={78}>
            <span className="acct-value" style={{ color: Colors.grey }}>
              {s.phone}
            </span>
          </FormRow>
          {PWD_ROWS.map((r) => (
            <FormRow key={r.field} label={r.label} labelWidth={78} htmlFor={`${id}-${r.field}`}>
              <input
                id={`${id}-${r.field}`}
                className="acct-input"
                type="password"
                autoComplete={r.autoComplete}
                placeholder={r.hint}
                enterKeyHint="next"
                value={s[r.field]}
                onChange={(e) => s.set(r.field, e.target.value)}
                onKeyDown={focusNextField}
                onCopy={noCopy}
                onCut={noCopy}
              />
            </FormRow>
          ))}
        </div>
        <FormNotes notes={['▸ 密码必须至少6个字符']} />
      </form>
    </div>
  );
}
