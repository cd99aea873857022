// The right arrow at the end of a row that opens another screen.

import { imageSrc } from '../theme/imageSrc';
import './rightArrow.css';

/** 16 by 16; `gap` pixels of space before it. Nothing while the picture is not registered. */
export function RightArrow({ gap = 0 }: { gap?: number }) {
  const src = imageSrc('images/arrow_right.png');
  if (!src) return null;
  return (
    <img
      className="ui-right-arrow"
      src={src}
      width={16}
      height={16}
      style={gap ? { marginLeft: gap } : undefined}
      alt=""
    />
  );
}
