// The password change screen, and the form rows that the other account screens share.

import { type ClipboardEvent, type KeyboardEvent, type ReactNode, useId } from 'react';
import { usePageClose } from '../ui/navigator';
import { useScreenState } from '../ui/screenState';
import { TitleBar, TitleBarAction } from '../ui/TitleBar';
import { Colors, fs } from '../ui/theme';
import { ModifyPwdPageState } from './modifyPwdPage.state';
import './modifyPwdPage.css';

/** A white form row 48 high: the label in its fixed column, then the content. */
export function FormRow({
  label,
  labelWidth,
  htmlFor,
  children,
}: {
  label?: string;
  labelWidth: number;
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <div className="acct-row" style={{ fontSize: fs(28) }}>
      <label className="acct-label" htmlFor={htmlFor} style={{ width: labelWidth }}>
        {label}
      </label>
      {children}
    </div>
  );
}

/** The grey notes under the rows. */
export function FormNotes({ notes }: { notes: string[] }) {
  return (
    <div className="acct-notes" style={{ fontSize: fs(24), color: Colors.grey }}>
      {notes.map((n) => (
        <p key={n}>{n}</p>
      ))}
    </div>
  );
}

/** The keyboard's "next": on to the following field of the form. */
export function focusNextField(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const fields = [...(e.currentTarget.form ?? document).querySelectorAll<HTMLInputElement>('input')];
  fields[fields.indexOf(e.currentTarget) + 1]?.focus();
}

/** The keyboard's "done": the keyboard goes away. */
export function closeKeyboard(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  e.currentTarget.blur();
}

/** Password text may be pasted and selected, but not copied or cut out. */
const noCopy = (e: ClipboardEvent<HTMLInputElement>) => e.preventDefault();

type PwdField = 'oldPwd' | 'newPwd' | 'confirmPwd';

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
  const s = useScreenState(() => new ModifyPwdPageState(() => close()));
  const id = useId();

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
