// The form pieces of the account screens: white rows on grey with labels in a fixed column, the
// grey notes under them, and the keyboard's "next" and "done".

import type { KeyboardEvent, ReactNode } from 'react';
import { Colors, fs } from '../ui/theme/theme';
import './accountForm.css';

/**
 * A white form row at least 48 high: the label in its column, then the content. The column is
 * `labelWidth` at the default text size and grows with the text; a label never breaks, and what
 * does not fit beside it moves to the next line of the row.
 */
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
      <label className="acct-label" htmlFor={htmlFor} style={{ width: `${labelWidth / 16}rem` }}>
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
