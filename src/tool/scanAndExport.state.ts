import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { ScreenState } from '../ui/screen/screenState';

/** The codes as lines of text: each one followed by CR LF, the last one too. */
export function exportText(codes: readonly string[]): string {
  return codes.map((code) => `${code}\r\n`).join('');
}

/** One row of the list: its 1-based position and its code. */
export interface ScannedRow {
  no: number;
  code: string;
}

/** The scan-and-export tool: scanned codes collected in memory, copied out as lines. */
export class ScanAndExportPageState extends ScreenState {
  /** In scan order, no two equal. */
  scannedCodes: string[] = [];
  private scanning = false;

  async _scan(): Promise<void> {
    // A second tap while the camera is still opening would stack a second scan.
    if (this.scanning) return;
    this.scanning = true;
    let code: string | undefined;
    try {
      code = await Manager.instance.GetBarScan();
    } catch {
      // A host that cannot answer the permission call: no code, as when the scan is abandoned.
      code = undefined;
    } finally {
      this.scanning = false;
    }
    if (!code || this.gone) return;
    if (this.scannedCodes.includes(code)) {
      Toast.show(`${code} 已存在`, { milliDuration: 1500 });
      return;
    }
    this.scannedCodes.push(code);
    this.redraw();
  }

  async _exportAll(): Promise<void> {
    const ok = await Manager.clipboard.writeText(exportText(this.scannedCodes));
    Toast.show(ok ? '数据已拷贝至剪贴板' : '无法访问剪贴板，请手动复制');
  }

  _clearAll(): void {
    void Manager.instance.showConfirmDialog('确定清空所有数据吗？', () => {
      this.scannedCodes = [];
      this.redraw();
    });
  }

  _getBody(): ScannedRow[] {
    return this.scannedCodes.map((code, i) => ({ no: i + 1, code }));
  }
}
