// The export of a device list ("导出设备列表"): reads every page with a progress bar and cancel,
// then hands on the CSV or the text of codes, or copies the codes.

import { TitleBar } from '../ui/navigation/titleBar';
import { MybottomBar } from '../ui/rows/MyBottomBar';
import { useScreenState } from '../ui/screen/screenState';
import { Colors, fs } from '../ui/theme/theme';
import { type ExportSource, MY_ASSOCIATED_DEVICES, MY_DEVICES } from './deviceExport';
import { type ExportDeps, ExportDevicesPageState } from './exportDevices.state';
import './exportDevices.css';

/**
 * Maps the page's `list` prop to what the state walks. The prop's type is taken from these keys,
 * and the source also decides the file names and whether group names are fetched.
 */
const SOURCES: Record<'devices' | 'associated', ExportSource> = {
  devices: MY_DEVICES,
  associated: MY_ASSOCIATED_DEVICES,
};

export interface ExportDevicesPageProps extends ExportDeps {
  /** The account's devices, or the dealer's bound devices. */
  list: keyof typeof SOURCES;
}

/**
 * Without a default, a phase added to ExportPhase needs a case here. `||` also replaces an empty
 * `msg`.
 */
function statusText(s: ExportDevicesPageState): string {
  switch (s.phase) {
    case 'reading':
      return `正在读取设备列表，已读取 ${s.read} 台`;
    case 'writing':
      // The phase turns to writing before the group names are fetched, so 0 of the total can stand
      // for a while before the count moves.
      return `正在生成文件 ${s.written}/${s.read}`;
    case 'done':
      return `共 ${s.read} 台设备，文件已生成`;
    case 'stopped':
      return `已取消，已读取 ${s.read} 台`;
    case 'failed':
      return `读取失败（已读取 ${s.read} 台）：${s.msg || '未知错误'}`;
  }
}

/**
 * Whatever is not `list` goes to the state as its deps. The export buttons are drawn only in the
 * done phase, the same condition the state checks before it hands over or copies anything.
 */
export function ExportDevicesPage({ list, ...deps }: ExportDevicesPageProps) {
  const s = useScreenState(() => new ExportDevicesPageState(SOURCES[list], deps));
  // Undefined covers stopped and failed as well as reading, so the moving bar below also tests the
  // phase. Writing 150 of 600 rows gives 0.25; an empty list gives 1, avoiding 0/0.
  const fraction = s.fraction;

  // In the button rows each button has a left margin of 5 and only the last a right one, so gaps
  // and edges come out equal.
  return (
    <div className="export-page">
      <TitleBar title="导出设备列表" />
      <div className="export-body">
        <p className="export-status" role="status" style={{ fontSize: fs(28), color: Colors.darkGrey }}>
          {statusText(s)}
        </p>
        {fraction === undefined ? (
          // The number of pages is not known until the last one: a bar that moves without a figure.
          s.phase === 'reading' && <progress className="export-progress" aria-label="读取进度" />
        ) : (
          <progress className="export-progress" aria-label="生成进度" max={1} value={fraction} />
        )}
        {s.phase === 'reading' && (
          <button type="button" className="export-btn export-btn--plain" onClick={() => s.cancel()}>
            取消
          </button>
        )}
        {(s.phase === 'stopped' || s.phase === 'failed') && (
          <button type="button" className="export-btn" onClick={() => void s.run()}>
            {s.phase === 'failed' ? '重试' : '继续读取'}
          </button>
        )}
        {s.phase === 'done' && (
          <p className="export-hint" style={{ fontSize: fs(24), color: Colors.grey }}>
            Excel文件的机器码列为文本，位数完整；CSV为UTF-8编码，列为名称、机器码、到期时间、状态等；文本文件每行一个机器码。
          </p>
        )}
      </div>
      {s.phase === 'done' && (
        <div className="export-bars">
          {[
            [
              {
                label: s.sheetBusy ? '正在生成...' : '导出Excel',
                colour: Colors.red,
                // A tap while the spreadsheet is being built returns at once. Later taps reuse the
                // finished one, and a failed build is dropped so that the next tap starts again.
                onTap: () => void s.shareXlsx(),
              },
              { label: '导出CSV', colour: Colors.blue, onTap: () => void s.shareCsv() },
            ],
            [
              { label: '导出文本', colour: Colors.blueGrey, onTap: () => void s.shareCodes() },
              { label: '复制机器码', colour: Colors.blueGrey, onTap: () => void s.copyCodes() },
            ],
          ].map((row) => (
            <div key={row[0].label} className="export-bar">
              {row.map((b, i) => (
                <MybottomBar
                  key={b.label}
                  {...b}
                  leftMargin={5}
                  rightMargin={i === row.length - 1 ? 5 : 0}
                  flex={1}
                  cornerRadius={4}
                />
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
