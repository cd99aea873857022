// The scan-and-export tool: codes scanned one by one into a numbered list, copied out as lines.

import { TitleBar, TitleBarAction } from '../ui/navigation/titleBar';
import { MyDivider } from '../ui/rows/MyDivider';
import { ScanClearBar } from '../ui/rows/scanClearBar';
import { useScreenState } from '../ui/screen/screenState';
import { Colors, codeFontSize, fs } from '../ui/theme/theme';
import { ScanAndExportPageState } from './scanAndExport.state';
import './scanAndExport.css';

/** What stands beside a code on its row: the margins, the number and the gap. */
const CODE_ROOM = 'calc(34px + 1.5rem)';

/** A scanned text: a code of letters and digits stays whole on its line; anything longer wraps. */
function ScannedText({ code }: { code: string }) {
  const whole = /^[0-9A-Za-z]{1,32}$/.test(code);
  return (
    <span
      className={whole ? 'scan-export-code ui-code' : 'scan-export-code'}
      style={{ fontSize: whole ? codeFontSize(code, fs(28), CODE_ROOM) : fs(28), color: Colors.black87 }}
    >
      {code}
    </span>
  );
}

export function ScanAndExportPage() {
  const s = useScreenState(() => new ScanAndExportPageState());
  const rows = s._getBody();

  return (
    <div className="scan-export">
      <TitleBar
        title="扫码 & 导出"
        right={<TitleBarAction label="拷贝" onTap={() => void s._exportAll()} />}
      />
      <ul className="scan-export-list" aria-label="扫码列表">
        {rows.map((r) => (
          <li key={r.code}>
            {/* Full-width lines above the first row, between the rows and below the last. */}
            {r.no === 1 && <MyDivider noIndent thickness={0.4} />}
            <div className="scan-export-row">
              <span className="scan-export-no" style={{ background: Colors.blue }}>
                {r.no}
              </span>
              <ScannedText code={r.code} />
            </div>
            <MyDivider noIndent thickness={0.4} />
          </li>
        ))}
      </ul>
      <ScanClearBar scanLabel="+ 扫码" onScan={() => void s._scan()} onClear={() => s._clearAll()} />
    </div>
  );
}
