// The floating add button of a list screen: a white pill at the right edge, rounded on its left,
// holding a picture and, while unfolded, its label. A tap calls `onTap`; a vertical drag moves it
// through `onDragStart`/`onDragMove`/`onDragEnd` (its FloatingButtonState keeps the band).
//
//   <FloatingAddButton button={s.button} label="添加设备" icon="images/scan.png" onTap={() => s._scan()} />

import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import { imageUrl } from '../../assets/images';
import { fs } from '../theme/theme';
import type { FloatingButtonState } from './floatingAddButton.state';
import './floatingAddButton.css';

/** A press that moves further than this is a drag of the button, not a tap. */
const DRAG_SLOP = 6;

export interface FloatingAddButtonProps {
  button: FloatingButtonState;
  label: string;
  icon: string;
  iconSize?: number;
  onTap: () => void;
}

export function FloatingAddButton({ button: s, label, icon, iconSize = 30, onTap }: FloatingAddButtonProps) {
  const press = useRef<{ id: number; y0: number; dragging: boolean } | null>(null);
  const dragged = useRef(false);
  const [pressed, setPressed] = useState(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    press.current = { id: e.pointerId, y0: e.clientY, dragging: false };
    dragged.current = false;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // Without capture the drag follows while the pointer stays over the button.
    }
    setPressed(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.dragging) {
      if (Math.abs(e.clientY - p.y0) < DRAG_SLOP) return;
      p.dragging = true;
      dragged.current = true;
      s.dragStart(p.y0);
    }
    s.dragMove(e.clientY);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    setPressed(false);
    if (p.dragging) void s.dragEnd();
  };

  return (
    <button
      type="button"
      className="ui-float-add"
      style={{ top: s.btnTop + s.dragDelta, fontSize: fs(26) }}
      aria-label={label}
      aria-expanded={s.btnExpanded}
      data-pressed={pressed || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        // The click that ends a drag is not a tap.
        if (dragged.current) {
          dragged.current = false;
          return;
        }
        onTap();
      }}
    >
      <img src={imageUrl(icon)} width={iconSize} height={iconSize} alt="" />
      {s.btnExpanded && <span>{label}</span>}
    </button>
  );
}
