// MyDivider: a light grey line of `thickness`, no taller than the line. It starts at the leading
// edge with `noIndent`, otherwise 50 + `indent` pixels in (a negative indent moves it towards the
// edge: -41 starts it 9 in), and always runs to the trailing edge.
//
//   <MyDivider noIndent thickness={0.4} />   <MyDivider indent={-41} thickness={0.4} />

import { Colors } from './theme';
import './MyDivider.css';

export interface MyDividerProps {
  noIndent?: boolean;
  indent?: number;
  thickness?: number;
}

/** One pixel of the screen: a thinner line would be dropped or drawn on some rows only. */
function devicePixel(): number {
  const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return 1 / (ratio && ratio > 0 ? ratio : 1);
}

export function MyDivider({ noIndent = false, indent = 0, thickness = 0.4 }: MyDividerProps) {
  return (
    <hr
      className="ui-divider"
      style={{
        height: `${Math.max(thickness, devicePixel())}px`,
        marginLeft: noIndent ? 0 : `${50 + indent}px`,
        background: Colors.line,
      }}
    />
  );
}
