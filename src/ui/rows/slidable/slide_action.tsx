// IconSlideAction: one action button behind a swipe row, filled with `background`, with `label`
// in white under `picture` (an empty box unless given). A tap runs `handler`, then closes the row.
//
//   <IconSlideAction label="删除" background={Colors.red} handler={() => confirmDelete(uid)} />

import type { ReactNode } from 'react';
import { fs } from '../../theme/theme';
import { useSlidable } from './slidableScope';
import './slidable.css';

export interface IconSlideActionProps {
  label: string;
  background: string;
  handler?: () => void;
  picture?: ReactNode;
  closeAfterTap?: boolean;
}

export function IconSlideAction({
  label,
  background,
  handler,
  picture,
  closeAfterTap = true,
}: IconSlideActionProps) {
  const slidable = useSlidable();
  const _handleCloseAfterTap = () => {
    handler?.();
    if (closeAfterTap) slidable?.close();
  };
  return (
    <button type="button" className="ui-slide-action" style={{ background }} onClick={_handleCloseAfterTap}>
      {picture !== undefined && <span className="ui-slide-action-picture">{picture}</span>}
      <span className="ui-slide-action-label" style={{ fontSize: fs(32) }}>
        {label}
      </span>
    </button>
  );
}
