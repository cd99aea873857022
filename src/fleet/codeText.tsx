// A code in the lists of the batch add and the import: whole on its line.

import { codeFontSize, fs } from '../ui/theme/theme';

/** What stands beside a code on its line: the row's margins, its number and the gap. */
const CODE_ROOM = 'calc(28px + 1.75rem)';

/** A code that the list holds: whole on its line (other texts the user typed may wrap). */
export function CodeText({ code }: { code: string }) {
  const whole = /^[0-9A-Za-z]{1,32}$/.test(code);
  return (
    <span
      className={whole ? 'batch-code ui-code' : 'batch-code'}
      style={{ fontSize: whole ? codeFontSize(code, fs(28), CODE_ROOM) : fs(28) }}
    >
      {code}
    </span>
  );
}
