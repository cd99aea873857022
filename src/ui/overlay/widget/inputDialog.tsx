// InputDialogWidget: one line of text with a counter and the buttons "取消" and "确定".
//
//   <InputDialogWidget hintText="请输入设备名" text="" maxLength={8} callback={(text) => ...} />
//
// `callback` receives the text trimmed on "确定" and "" on "取消" (the empty text means cancelled).
// The field does not stop typing at `maxLength`; the counter shows what is left (negative when over)
// and "确定" is inert while the text is over. Whether it is over is decided on each change only, so an
// initial text that is too long shows its negative counter in grey and is accepted until edited.
// Lengths are UTF-16 code units, as the field counts them.

import { type RefObject, useState } from 'react';
import { HintedField } from '../../controls/hintedField';
import { Colors, fs } from '../../theme/theme';
import './inputDialog.css';

/** What a screen reader calls a text field shown without a hint. */
export const UNNAMED_INPUT = '请输入';

export interface InputDialogWidgetProps {
  hintText: string;
  callback: (text: string) => void;
  text?: string;
  maxLength?: number;
  inputRef?: RefObject<HTMLInputElement | null>;
}

export function InputDialogWidget({
  hintText,
  callback,
  text: initial = '',
  maxLength = 8,
  inputRef,
}: InputDialogWidgetProps) {
  const [text, setText] = useState(initial);
  const [overLength, setOverLength] = useState(false);

  return (
    <div className="ui-input-dialog">
      <HintedField hint={hintText} empty={text === ''} style={{ fontSize: fs(30) }}>
        <input
          ref={inputRef}
          className="ui-input-dialog-field"
          type="text"
          value={text}
          placeholder={hintText}
          aria-label={hintText || UNNAMED_INPUT}
          enterKeyHint="next"
          onChange={(e) => {
            setText(e.target.value);
            setOverLength(e.target.value.length > maxLength);
          }}
          onKeyDown={(e) => {
            // The keyboard's action key does nothing here.
            if (e.key === 'Enter') e.preventDefault();
          }}
        />
      </HintedField>
      <div
        className="ui-input-dialog-counter"
        data-testid="input-counter"
        style={{ fontSize: fs(20), color: overLength ? Colors.red : Colors.grey }}
      >
        {maxLength - text.length}/{maxLength}
      </div>
      <div className="ui-input-dialog-buttons">
        <button
          type="button"
          className="ui-input-dialog-btn"
          style={{ background: Colors.red, fontSize: fs(26) }}
          onClick={() => callback('')}
        >
          取消
        </button>
        <button
          type="button"
          className="ui-input-dialog-btn"
          aria-disabled={overLength}
          style={{ background: Colors.green, fontSize: fs(26) }}
          onClick={() => {
            if (!overLength) callback(text.trim());
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
