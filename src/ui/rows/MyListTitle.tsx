// MyListTitle: the settings-style row. From left: `leading`; the title followed 5 px later by
// `subtitle` in grey, with `exinfo` as a second line 2 px below; at the right end the check mark when
// `checked`, otherwise `rightTitle`. Optional full-width lines above and below. Light grey while
// pressed; a tap calls `onTap`, a long press (or the context-menu gesture) `onLongTap`.
//
// A row with a machine code (`code`, shown as the subtitle, or as the title when there is none)
// lays its texts out as a paragraph that flows around the picture and the check mark: a code too
// long for the line beside the name moves whole to the next line, which has the row's whole width
// once the picture ends. Such a row has no `rightTitle`.
//
// `actions` are what the row's swipe or long press offers, for those who can do neither: the
// ContextMenu key (or Shift+F10) on the focused row opens them as a menu, and so does the row's
// "更多操作" button, which a screen reader finds after the row and the keyboard reaches by Tab
// (it shows while it has the focus).
//
//   <MyListTitle title="修改密码" leading={getListHeader('images/pay.svg')} rightTitle={<RightArrow />}
//                onTap={open} hasBottomLine />
//   <MyListTitle title={name} code={deviceId} leading={getDevicePicture()} checked={checked}
//                actions={[{ text: '改名', run: rename }]} />

import { Ellipsis } from 'lucide-react';
import type { KeyboardEvent, ReactNode } from 'react';
import { imageUrl } from '../../assets/images';
import { showPopupMenu } from '../overlay/popupMenu';
import { Colors, codeFontSize, fs } from '../theme/theme';
import { MyDivider } from './MyDivider';
import { usePress } from './press';
import './MyListTitle.css';

/** An action of a row's menu. */
export interface RowAction {
  text: string;
  run: () => void;
  color?: string;
}

/** What stands beside a code row's code line: the row's margins (the end one may make room). */
const CODE_ROOM = 'calc(15px + var(--ui-row-end, 15px))';

export interface MyListTitleProps {
  title: ReactNode;
  leading?: ReactNode;
  subtitle?: ReactNode;
  /** A machine code after the title (or the title itself when `title` is empty): kept whole. */
  code?: string;
  /** The code's colour, where it stands alone as the title (the subtitle's grey otherwise). */
  codeColor?: string;
  /** The row's swipe and long-press actions, as a menu for keyboards and screen readers. */
  actions?: readonly RowAction[];
  exinfo?: ReactNode;
  rightTitle?: ReactNode;
  checked?: boolean;
  onTap?: () => void;
  onLongTap?: () => void;
  hasTopLine?: boolean;
  hasBottomLine?: boolean;
}

export function MyListTitle({
  title,
  leading,
  subtitle,
  code,
  codeColor,
  actions,
  exinfo,
  rightTitle,
  checked: given,
  onTap,
  onLongTap,
  hasTopLine = false,
  hasBottomLine = false,
}: MyListTitleProps) {
  const { pressed, handlers } = usePress({ onTap, onLongTap });
  const selectable = given !== undefined;
  const checked = given === true;
  const interactive = Boolean(onTap || onLongTap);
  const hasMenu = actions !== undefined && actions.length > 0;
  const openMenu = (anchor: HTMLElement) => {
    if (!actions) return;
    void showPopupMenu(
      anchor,
      actions.map((a, i) => ({ text: a.text, value: i, color: a.color })),
    ).then((i) => {
      if (i !== undefined) actions[i]?.run();
    });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (
      hasMenu &&
      e.target === e.currentTarget &&
      (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))
    ) {
      e.preventDefault();
      openMenu(e.currentTarget);
      return;
    }
    handlers.onKeyDown(e);
  };
  const check = (
    <img
      className="ui-list-title-check"
      src={imageUrl('images/checked.png')}
      width={24}
      height={24}
      alt="已选中"
    />
  );
  const rowProps = {
    'data-pressed': pressed || undefined,
    style: { background: pressed ? Colors.pressed : Colors.white, fontSize: fs(30) },
    ...(interactive ? { role: 'button', tabIndex: 0, ...handlers, onKeyDown } : {}),
    // A row that can be selected says whether it is.
    ...(interactive && selectable ? { 'aria-pressed': checked } : {}),
  };

  let row: ReactNode;
  if (code !== undefined) {
    const codeText = (
      <span
        className={title === '' ? 'ui-code' : 'ui-code ui-list-title-subtitle'}
        style={{
          fontSize: codeFontSize(code, '1em', CODE_ROOM),
          color: title === '' ? codeColor : undefined,
        }}
      >
        {code}
      </span>
    );
    row = (
      <div className="ui-list-title ui-list-title--flow" {...rowProps}>
        {leading !== undefined && <div className="ui-list-title-leading">{leading}</div>}
        {/* Keeps the first line clear of the check mark, which follows the texts for a screen reader. */}
        {checked && <span className="ui-list-title-check-room" />}
        <div className="ui-list-title-flow">
          {title !== '' && (
            <>
              <span className="ui-list-title-title">{title}</span>{' '}
            </>
          )}
          {codeText}
          {exinfo !== undefined && <div className="ui-list-title-exinfo">{exinfo}</div>}
        </div>
        {checked && check}
      </div>
    );
  } else {
    const hasRight = !checked && rightTitle !== undefined;
    const mainClass = hasRight ? 'ui-list-title-main ui-list-title-main--keep' : 'ui-list-title-main';
    const line = (
      <>
        <span className="ui-list-title-title">{title}</span>
        {subtitle !== undefined && <span className="ui-list-title-subtitle">{subtitle}</span>}
      </>
    );
    // As few boxes as the row needs: a long list mounts a few rows on every scroll step.
    row = (
      <div className="ui-list-title" {...rowProps}>
        {leading !== undefined && <div className="ui-list-title-leading">{leading}</div>}
        {exinfo === undefined ? (
          <div className={`${mainClass} ui-list-title-line`}>{line}</div>
        ) : (
          <div className={mainClass}>
            <div className="ui-list-title-line">{line}</div>
            <div className="ui-list-title-exinfo">{exinfo}</div>
          </div>
        )}
        {checked
          ? check
          : rightTitle !== undefined && <div className="ui-list-title-right">{rightTitle}</div>}
      </div>
    );
  }
  if (hasMenu) {
    row = (
      <div className="ui-list-title-menu-wrap">
        {row}
        <button
          type="button"
          className="ui-list-title-more"
          aria-label="更多操作"
          aria-haspopup="menu"
          onClick={(e) => openMenu(e.currentTarget)}
        >
          <Ellipsis size={22} aria-hidden="true" />
        </button>
      </div>
    );
  }
  if (!hasTopLine && !hasBottomLine) return row;
  return (
    <div className="ui-list-title-wrap">
      {hasTopLine && <MyDivider noIndent thickness={0.4} />}
      {row}
      {hasBottomLine && <MyDivider noIndent thickness={0.4} />}
    </div>
  );
}
