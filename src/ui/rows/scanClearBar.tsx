// The bottom bar of the scanning screens: a wide red scan button, and beside it a narrow "清空"
// in a lighter red, the two joined into one rounded bar.
//
//   <ScanClearBar scanLabel="+ 扫码" onScan={scan} onClear={clear} />

import { Colors } from '../theme/theme';
import { MybottomBar } from './MyBottomBar';
import './scanClearBar.css';

export interface ScanClearBarProps {
  scanLabel: string;
  onScan: () => void;
  onClear: () => void;
}

export function ScanClearBar({ scanLabel, onScan, onClear }: ScanClearBarProps) {
  return (
    <div className="ui-scan-clear-bar">
      <MybottomBar
        label={scanLabel}
        colour={Colors.barRed}
        leftMargin={5}
        flex={3}
        cornerRadius="4px 0 0 4px"
        onTap={onScan}
      />
      <MybottomBar
        label="清空"
        colour={Colors.lightRed}
        rightMargin={5}
        flex={1}
        cornerRadius="0 4px 4px 0"
        onTap={onClear}
      />
    </div>
  );
}
