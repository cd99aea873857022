// The grey band between groups of menu rows, with optional full-width lines above and below.
// An operation of Manager in the core's terms; it lives here because the core draws nothing.
//
//   getSpaceRowBetweenListItem(30)   getSpaceRowBetweenListItem(48, { hasTopDivider: false })

import { Colors } from '../theme/theme';
import { MyDivider } from './MyDivider';

export function getSpaceRowBetweenListItem(
  height: number,
  {
    hasTopDivider = true,
    hasBottomDivider = true,
  }: { hasTopDivider?: boolean; hasBottomDivider?: boolean } = {},
) {
  return (
    <div className="ui-space-row">
      {hasTopDivider && <MyDivider noIndent thickness={0.4} />}
      <div style={{ height: `${height}px`, background: Colors.veryLightGrey }} />
      {hasBottomDivider && <MyDivider noIndent thickness={0.4} />}
    </div>
  );
}
