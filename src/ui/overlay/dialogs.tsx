// The message dialog, the two choice sheets and the text input dialog. Each returns a Promise that
// completes when it closes; a chosen action (okcb, okfunc, an option's action, func) runs after the
// dialog has closed. A tap outside, Escape, or dragging a sheet down closes without calling anything.
//
//   showMsgDialog(msg, okcb?)
//   showConfirmDialog(msg, okfunc, { okCaption = '确定', okCaption2 = '第三选择', okfunc2 })
//   showConfirmDialogX(msg, captions, actions)   captions blue at odd positions, red at even ones
//   showInputDialog(hintText, func, { maxLength = 8, text = '' })   func gets the trimmed, non-empty text

import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { Colors, fs } from '../theme/theme';
import { openLayer } from './layers';
import { Modal } from './modal';
import { InputDialogWidget, UNNAMED_INPUT } from './widget/inputDialog';
import './dialogs.css';

type Finish = (action?: () => void) => void;

/** Opens a layer; `finish(action)` closes it once, then runs `action`, then completes the Promise. */
function openModal(render: (finish: Finish) => ReactNode): Promise<void> {
  return new Promise<void>((resolve) => {
    let closeLayer: () => boolean = () => false;
    const finish: Finish = (action) => {
      if (!closeLayer()) return;
      // The removal is drawn before the microtask runs, so the action finds the dialog gone.
      queueMicrotask(() => {
        try {
          action?.();
        } finally {
          resolve();
        }
      });
    };
    closeLayer = openLayer(
      () => render(finish),
      () => finish(),
    );
  });
}

/**
 * A message dialog takes no tap for this long after it opens: a result that arrives between the two
 * taps of a double tap would otherwise be closed by the second before it could be read.
 */
export const MSG_DIALOG_SETTLE_MS = 400;

function MsgDialog({ msg, okcb, finish }: { msg: string; okcb?: () => void; finish: Finish }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setSettled(true), MSG_DIALOG_SETTLE_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <Modal placement="center" label={msg} onDismiss={() => settled && finish()}>
      <div className="ui-msg-dialog-text" style={{ color: Colors.darkGrey, fontSize: fs(28) }}>
        {msg}
      </div>
      <button
        type="button"
        className="ui-msg-dialog-ok"
        style={{ background: Colors.red, fontSize: fs(26) }}
        aria-disabled={!settled}
        onClick={() => settled && finish(okcb)}
      >
        确定
      </button>
    </Modal>
  );
}

export function showMsgDialog(msg: string, okcb?: () => void): Promise<void> {
  return openModal((finish) => <MsgDialog msg={msg} okcb={okcb} finish={finish} />);
}

interface SheetOption {
  caption: string;
  color: string;
  action: () => void;
}

/** The bottom sheet: message, options with lines as `lines` says, band, "取消". Drag down to close. */
function Sheet({
  msg,
  options,
  finish,
  lineAfterMessage,
}: {
  msg: string;
  options: SheetOption[];
  finish: Finish;
  /** true: one line under the message and one after each option; false: one line before each. */
  lineAfterMessage: boolean;
}) {
  const panelRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number; moved: boolean } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.y0);
    if (!d.moved && d.dy > 8) {
      d.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (d.moved) setOffset(d.dy);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    const height = panelRef.current?.offsetHeight || 200;
    const speed = (d.dy / Math.max(1, e.timeStamp - d.t0)) * 1000;
    if (d.dy > height / 3 || speed > 700) finish();
    else setOffset(0);
  };

  const line = <div className="ui-sheet-line" />;
  return (
    <Modal
      placement="bottom"
      label={msg}
      onDismiss={() => finish()}
      panelRef={panelRef}
      panelProps={{
        style: offset ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined,
        onPointerDown,
        onPointerMove,
        onPointerUp: onPointerEnd,
        onPointerCancel: onPointerEnd,
        onClickCapture: (e) => {
          // A drag that ended over a button is not a tap on it.
          if (offset) e.stopPropagation();
        },
      }}
    >
      {msg !== '' && (
        <div className="ui-sheet-msg" style={{ color: Colors.grey, fontSize: fs(28) }}>
          {msg}
        </div>
      )}
      {lineAfterMessage && <div className="ui-sheet-line ui-sheet-line--1" />}
      {options.map((o, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the options are fixed while the sheet is open
        <div key={i}>
          {!lineAfterMessage && line}
          <button
            type="button"
            className="ui-sheet-btn"
            style={{ color: o.color, fontSize: fs(36) }}
            onClick={() => finish(o.action)}
          >
            {o.caption}
          </button>
          {lineAfterMessage && line}
        </div>
      ))}
      <div className="ui-sheet-band" />
      <button
        type="button"
        className="ui-sheet-btn ui-sheet-cancel"
        style={{ color: Colors.black87, fontSize: fs(36) }}
        onClick={() => finish()}
      >
        取消
      </button>
    </Modal>
  );
}

export function showConfirmDialog(
  msg: string,
  okfunc: () => void,
  {
    okCaption = '确定',
    okCaption2 = '第三选择',
    okfunc2,
  }: { okCaption?: string; okCaption2?: string; okfunc2?: () => void } = {},
): Promise<void> {
  const options: SheetOption[] = [];
  if (okfunc2) options.push({ caption: okCaption2, color: Colors.blue, action: okfunc2 });
  options.push({ caption: okCaption, color: Colors.red, action: okfunc });
  return openModal((finish) => (
    <Sheet msg={msg} options={options} finish={finish} lineAfterMessage={false} />
  ));
}

export function showConfirmDialogX(
  msg: string,
  captions: string[],
  actions: Array<() => void>,
): Promise<void> {
  const options = captions.map<SheetOption>((caption, i) => ({
    caption,
    // Positions count from 1: odd ones blue, even ones red.
    color: i % 2 === 0 ? Colors.blue : Colors.red,
    action: () => actions[i]?.(),
  }));
  return openModal((finish) => <Sheet msg={msg} options={options} finish={finish} lineAfterMessage />);
}

function InputDialog({
  hintText,
  maxLength,
  text,
  finish,
  func,
}: {
  hintText: string;
  maxLength: number;
  text: string;
  finish: Finish;
  func: (text: string) => void;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <Modal
      placement="center"
      label={hintText || UNNAMED_INPUT}
      onDismiss={() => finish()}
      initialFocus={inputRef}
      panelClassName="ui-dialog--input"
    >
      <InputDialogWidget
        hintText={hintText}
        text={text}
        maxLength={maxLength}
        inputRef={inputRef}
        callback={(value) => finish(value === '' ? undefined : () => func(value))}
      />
    </Modal>
  );
}

export function showInputDialog(
  hintText: string,
  func: (text: string) => void,
  { maxLength = 8, text = '' }: { maxLength?: number; text?: string } = {},
): Promise<void> {
  return openModal((finish) => (
    <InputDialog hintText={hintText} maxLength={maxLength} text={text} finish={finish} func={func} />
  ));
}
