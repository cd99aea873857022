// A one-line field whose hint wraps instead of being cut: the hint is drawn over the empty field
// on as many lines as it needs, and the field grows to hold them. The field keeps the hint as its
// placeholder, which screen readers read and the style leaves undrawn; the drawn hint is hidden
// from them. The field takes the wrapper's font.
//
//   <HintedField hint="请输入设备名" empty={value === ''} style={{ fontSize: fs(30) }}>
//     <input placeholder="请输入设备名" … />
//   </HintedField>

import type { CSSProperties, ReactNode } from 'react';
import './hintedField.css';

export function HintedField({
  hint,
  empty,
  className,
  style,
  children,
}: {
  hint: string;
  empty: boolean;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div className={className ? `ui-hinted ${className}` : 'ui-hinted'} style={style}>
      {children}
      {empty && hint !== '' && (
        <span className="ui-hinted-hint" aria-hidden="true">
          {hint}
        </span>
      )}
    </div>
  );
}
