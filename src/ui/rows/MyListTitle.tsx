// MyListTitle: the settings-style row. From left: `leading`; the title followed 5 px later by
// `subtitle` in grey, with `exinfo` as a second line 2 px below; at the right end the check mark when
// `checked`, otherwise `rightTitle`. Optional full-width lines above and below. Light grey while
// pressed; a tap calls `onTap`, a long press (or the context-menu gesture) `onLongTap`.
//
//   <MyListTitle title="修改密码" leading={getListHeader('images/pay.svg')} rightTitle={<RightArrow />}
//                onTap={open} hasBottomLine />

import type { ReactNode } from 'react';
import { imageUrl } from '../../assets/images';
import { Colors, fs } from '../theme/theme';
import { MyDivider } from './MyDivider';
import { usePress } from './press';
import './MyListTitle.css';

export interface MyListTitleProps {
  title: ReactNode;
  leading?: ReactNode;
  subtitle?: ReactNode;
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
  const hasRight = !checked && rightTitle !== undefined;
  const mainClass = hasRight ? 'ui-list-title-main ui-list-title-main--keep' : 'ui-list-title-main';
  const line = (
    <>
      <span className="ui-list-title-title">{title}</span>
      {subtitle !== undefined && <span className="ui-list-title-subtitle">{subtitle}</span>}
    </>
  );
  // As few boxes as the row needs: a long list mounts a few rows on every scroll step.
  const row = (
    <div
      className="ui-list-title"
      data-pressed={pressed || undefined}
      style={{ background: pressed ? Colors.pressed : Colors.white, fontSize: fs(30) }}
      {...(interactive ? { role: 'button', tabIndex: 0, ...handlers } : {})}
      // A row that can be selected says whether it is.
      {...(interactive && selectable ? { 'aria-pressed': checked } : {})}
    >
      {leading !== undefined && <div className="ui-list-title-leading">{leading}</div>}
      {exinfo === undefined ? (
        <div className={`${mainClass} ui-list-title-line`}>{line}</div>
      ) : (
        <div className={mainClass}>
          <div className="ui-list-title-line">{line}</div>
          <div className="ui-list-title-exinfo">{exinfo}</div>
        </div>
      )}
      {checked ? (
        <img
          className="ui-list-title-check"
          src={imageUrl('images/checked.png')}
          width={24}
          height={24}
          alt="已选中"
        />
      ) : (
        rightTitle !== undefined && <div className="ui-list-title-right">{rightTitle}</div>
      )}
    </div>
  );
  if (!hasTopLine && !hasBottomLine) return row;
  return (
    <div className="ui-list-title-wrap">
      {hasTopLine && <MyDivider noIndent thickness={0.4} />}
      {row}
      {hasBottomLine && <MyDivider noIndent thickness={0.4} />}
    </div>
  );
}
