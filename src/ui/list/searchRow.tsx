// The search row of the list screens, on white: the search picture, a one-line field (hint "搜索"
// unless named, keyboard action "done"), the clear picture while the field holds text, and
// optionally a scan picture. A row may instead hold one picture that scans while the field is empty
// and clears it otherwise (`scanWhenEmpty`), and a search picture that searches when tapped
// (`onSearchTap`). `ListPage` is the grey page around such a list; a tap on it outside a control
// takes the keyboard focus away from the field.
//
// The row draws from the field's text itself, so a keystroke redraws the row and not the screen.
//
//   <ListPage fieldRef={field}>
//     <SearchRow fieldRef={field} text={s.search} onChange={…} onSubmit={…} onFocusChange={…}
//                onClear={…} scan={{ fieldFocused: s.searchFocused, onTap: … }} />
//   </ListPage>

import type { ReactNode, RefObject } from 'react';
import { imageUrl } from '../../assets/images';
import { fs } from '../theme/theme';
import { type FieldText, useFieldText } from './fieldText';
import './searchRow.css';

/**
 * A picture button that keeps the field's focus while pressed, so it does not vanish under the
 * finger. One that comes and goes with the field's text stays in the row, unseen and out of reach
 * while it is off: inserting it on the first keystroke cost that keystroke a quarter of its frame.
 */
function RowButton({
  label,
  icon,
  onTap,
  shown = true,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  shown?: boolean;
}) {
  return (
    <button
      type="button"
      className="ui-search-btn"
      aria-label={label}
      aria-hidden={shown ? undefined : true}
      tabIndex={shown ? undefined : -1}
      style={shown ? undefined : { visibility: 'hidden' }}
      onPointerDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      <img src={imageUrl(icon)} width={20} height={20} alt="" />
    </button>
  );
}

export interface SearchRowProps {
  fieldRef: RefObject<HTMLInputElement | null>;
  text: FieldText;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onFocusChange?: (focused: boolean) => void;
  onClear: () => void;
  /** The field's hint and name; "搜索" unless given. */
  hint?: string;
  /** Makes the search picture a button that searches. */
  onSearchTap?: () => void;
  /**
   * The scan picture, shown while the field (or a picture of the row) has the focus or holds text.
   * When its scan ends with the focus nowhere (the picture hid while the sheet showed), the focus
   * goes back to the field.
   */
  scan?: { fieldFocused: boolean; onTap: () => unknown };
  /** One picture in place of clear and scan: it scans while the field is empty, and clears it otherwise. */
  scanWhenEmpty?: () => void;
}

export function SearchRow({
  fieldRef,
  text,
  onChange,
  onSubmit,
  onFocusChange,
  onClear,
  hint = '搜索',
  onSearchTap,
  scan,
  scanWhenEmpty,
}: SearchRowProps) {
  const value = useFieldText(text);
  const searchPicture = <img src={imageUrl('images/search.png')} width={22} height={22} alt="" />;
  return (
    <form
      className="ui-search-row"
      // The row counts as focused while the focus is in the field or on one of its pictures, so the
      // scan picture that comes with the field's focus is still there when Tab moves on to it.
      onFocus={onFocusChange && (() => onFocusChange(true))}
      onBlur={
        onFocusChange &&
        ((e) => {
          if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)))
            onFocusChange(false);
        })
      }
      onSubmit={(e) => {
        e.preventDefault();
        fieldRef.current?.blur();
        onSubmit();
      }}
    >
      {onSearchTap ? (
        <button type="button" className="ui-search-btn" aria-label="搜索" onClick={onSearchTap}>
          {searchPicture}
        </button>
      ) : (
        searchPicture
      )}
      <input
        ref={fieldRef}
        type="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="done"
        autoComplete="off"
        style={{ fontSize: fs(28) }}
        onChange={(e) => onChange(e.target.value)}
      />
      {scanWhenEmpty ? (
        <RowButton
          label={value === '' ? '扫码搜索' : '清除'}
          icon={value === '' ? 'images/scan.png' : 'images/clearchars.png'}
          onTap={value === '' ? scanWhenEmpty : onClear}
        />
      ) : (
        <RowButton label="清除" icon="images/clearchars.png" onTap={onClear} shown={value !== ''} />
      )}
      {scan && (
        <RowButton
          label="扫码搜索"
          icon="images/scan.png"
          shown={scan.fieldFocused || value !== ''}
          onTap={() => {
            void Promise.resolve(scan.onTap()).finally(() => {
              const now = document.activeElement;
              if (now === null || now === document.body) fieldRef.current?.focus();
            });
          }}
        />
      )}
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
