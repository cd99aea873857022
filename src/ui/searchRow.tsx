// The search row of the list screens, on white: the search picture, a one-line field (hint "搜索",
// keyboard action "done"), the clear picture while the field holds text, and optionally a scan
// picture. `ListPage` is the grey page around such a list; a tap on it outside a control takes the
// keyboard focus away from the field.
//
//   <ListPage fieldRef={field}>
//     <SearchRow fieldRef={field} value={s.searchField} onChange={…} onSubmit={…} onFocusChange={…}
//                onClear={…} scan={{ visible: s.searchFocused || s.searchField !== '', onTap: … }} />
//   </ListPage>

import type { ReactNode, RefObject } from 'react';
import { imageUrl } from '../assets/images';
import { fs } from './theme';
import './searchRow.css';

/** A picture button that keeps the field's focus while pressed, so it does not vanish under the finger. */
function RowButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ui-search-btn"
      aria-label={label}
      onPointerDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      <img src={imageUrl(icon)} width={20} height={20} alt="" />
    </button>
  );
}

export interface SearchRowProps {
  fieldRef: RefObject<HTMLInputElement | null>;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onFocusChange: (focused: boolean) => void;
  onClear: () => void;
  scan?: { visible: boolean; onTap: () => void };
}

export function SearchRow({
  fieldRef,
  value,
  onChange,
  onSubmit,
  onFocusChange,
  onClear,
  scan,
}: SearchRowProps) {
  return (
    <form
      className="ui-search-row"
      onSubmit={(e) => {
        e.preventDefault();
        fieldRef.current?.blur();
        onSubmit();
      }}
    >
      <img src={imageUrl('images/search.png')} width={22} height={22} alt="" />
      <input
        ref={fieldRef}
        type="text"
        value={value}
        placeholder="搜索"
        aria-label="搜索"
        enterKeyHint="done"
        autoComplete="off"
        style={{ fontSize: fs(28) }}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
      />
      {value !== '' && <RowButton label="清除" icon="images/clearchars.png" onTap={onClear} />}
      {scan?.visible && <RowButton label="扫码搜索" icon="images/scan.png" onTap={scan.onTap} />}
    </form>
  );
}

export function ListPage({
  fieldRef,
  className,
  children,
}: {
  fieldRef: RefObject<HTMLInputElement | null>;
  className?: string;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the background only drops the field's focus
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard moves focus by itself
    <div
      className={className ? `ui-list-page ${className}` : 'ui-list-page'}
      onClick={(e) => {
        const target = e.target as HTMLElement;
        if (!target.closest('input, textarea, button, [role="button"], a')) fieldRef.current?.blur();
      }}
    >
      {children}
    </div>
  );
}
