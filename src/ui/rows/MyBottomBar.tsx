// MybottomBar: the wide action button at the bottom of a screen, inside the safe area, filled with
// `colour`, `label` centred in white; 80 % opaque while pressed. Two may stand side by side: give
// each a `flex` share (for example 3 and 1).
//
//   <MybottomBar label="+ 扫描设备机器码" colour="#F44336" leftMargin={5} rightMargin={0} flex={3}
//                cornerRadius={4} onTap={scan} />

import { Colors, fs } from '../theme/theme';
import { usePress } from './press';
import './MyBottomBar.css';

export interface MybottomBarProps {
  label: string;
  onTap?: () => void;
  colour?: string;
  leftMargin?: number;
  rightMargin?: number;
  /** Pixels for every corner, or a CSS radius such as "4px 0 0 4px" for a bar of two buttons. */
  cornerRadius?: number | string;
  /** Share of the width when several stand in one row. */
  flex?: number;
}

export function MybottomBar({
  label,
  onTap,
  colour = Colors.primary,
  leftMargin = 0,
  rightMargin = 0,
  cornerRadius = 0,
  flex,
}: MybottomBarProps) {
  const { pressed, handlers } = usePress({ onTap });
  const { onKeyDown: _ignored, ...pointer } = handlers;
  return (
    <div className="ui-bottom-bar" style={{ marginLeft: leftMargin, marginRight: rightMargin, flex }}>
      <button
        type="button"
        className="ui-bottom-bar-btn"
        style={{
          background: colour,
          borderRadius: cornerRadius,
          opacity: pressed ? 0.8 : 1,
          fontSize: fs(28),
        }}
        {...pointer}
      >
        {label}
      </button>
    </div>
  );
}
