// The popup menu of a title bar's menu button (or of a list row): entries 48 high with a 24 by 24
// picture before the text, separated by 1-high lines, hanging below the button at its right edge,
// or above it where the screen ends first. A tap outside, Escape or the system back action closes
// it with nothing.
//
//   const value = await showPopupMenu(button, [{ text: '批量改名', value: 'rename', icon: 'images/menu_addbach.png' }]);

import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { imageUrl } from '../../assets/images';
import { Colors, fs } from '../theme/theme';
import { openLayer } from './layers';
import { useModalFocus } from './modal';
import './popupMenu.css';

export interface PopupMenuEntry<T> {
  text: string;
  value: T;
  icon?: string;
  color?: string;
}

function PopupMenu<T>({
  above,
  below,
  right,
  entries,
  choose,
}: {
  /** The anchor's top and bottom: the menu hangs below it, or stands above where it does not fit. */
  above: number;
  below: number;
  right: number;
  entries: readonly PopupMenuEntry<T>[];
  choose: (value: T | undefined) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(below);
  useModalFocus(ref);
  useLayoutEffect(() => {
    const height = ref.current?.offsetHeight ?? 0;
    const room = (globalThis as { innerHeight?: number }).innerHeight ?? 0;
    if (below + height > room) setTop(Math.max(0, Math.min(above, room) - height));
  }, [above, below]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'Escape') {
      e.stopPropagation();
      choose(undefined);
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Tab') {
      // Tab walks the entries as the arrows do: the focus stays in the open menu.
      e.preventDefault();
      const step = e.key === 'ArrowDown' || (e.key === 'Tab' && !e.shiftKey) ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap outside; Escape does the same from the keyboard
    <div
      className="ui-menu-backdrop"
      data-testid="menu-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) choose(undefined);
      }}
      onKeyDown={onKeyDown}
    >
      <div ref={ref} className="ui-menu" role="menu" style={{ top, right }} tabIndex={-1}>
        {entries.map((entry, i) => (
          <div key={String(entry.value)}>
            {i > 0 && <hr className="ui-menu-line" />}
            <button
              type="button"
              role="menuitem"
              className="ui-menu-item"
              style={{ color: entry.color ?? Colors.black87, fontSize: fs(30) }}
              onClick={() => choose(entry.value)}
            >
              {entry.icon && <img src={imageUrl(entry.icon)} width={24} height={24} alt="" />}
              {entry.text}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the menu below `anchor`; completes with the chosen entry's value, or undefined. */
export function showPopupMenu<T>(
  anchor: Element | null,
  entries: readonly PopupMenuEntry<T>[],
): Promise<T | undefined> {
  const rect = anchor?.getBoundingClientRect();
  const below = rect ? rect.bottom : 56;
  const above = rect ? rect.top : 56;
  // Flush with the button's right edge, which is the app column's edge on a wide screen too.
  const width = (globalThis as { innerWidth?: number }).innerWidth ?? 0;
  const right = rect ? Math.max(0, width - rect.right) : 0;
  return new Promise((resolve) => {
    let close: () => boolean = () => false;
    const choose = (value: T | undefined) => {
      if (close()) resolve(value);
    };
    close = openLayer(
      () => <PopupMenu above={above} below={below} right={right} entries={entries} choose={choose} />,
      () => choose(undefined),
    );
  });
}
