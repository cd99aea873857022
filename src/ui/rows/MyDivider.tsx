// MyDivider: a light grey line of `thickness`, no taller than the line. It starts at the leading
// edge with `noIndent`, otherwise 50 + `indent` pixels in (a negative indent moves it towards the
// edge: -41 starts it 9 in), and always runs to the trailing edge.
//
//   <MyDivider noIndent thickness={0.4} />   <MyDivider indent={-41} thickness={0.4} />
//
// A line thinner than one CSS pixel is drawn as a hairline: one device pixel at any pixel ratio.

import { Colors } from '../theme/theme';
import './MyDivider.css';

export interface MyDividerProps {
  noIndent?: boolean;
  indent?: number;
  thickness?: number;
}

export function MyDivider({ noIndent = false, indent = 0, thickness = 0.4 }: MyDividerProps) {
  const hair = thickness < 1;
  return (
    <hr
      className={hair ? 'ui-divider ui-divider--hair' : 'ui-divider'}
      style={{
        height: hair ? undefined : `${thickness}px`,
        marginLeft: noIndent ? 0 : `${50 + indent}px`,
        background: Colors.line,
      }}
    />
  );
}
