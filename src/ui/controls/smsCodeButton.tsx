import type { CSSProperties } from 'react';
import type { SmsCodeButton } from './smsCodeButton.state';

/** The get-code button: its label, and inert (`disabled`) while the count runs. */
export function SmsCodeButtonView({
  button,
  onTap,
  className,
  style,
}: {
  button: SmsCodeButton;
  onTap: () => void;
  className: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={button.ready ? className : `${className} counting`}
      style={style}
      disabled={!button.ready}
      onClick={onTap}
    >
      {button.label}
    </button>
  );
}
