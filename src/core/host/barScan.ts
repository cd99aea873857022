import type { ScanRequest } from '../../platform/scanner';
import { callHost } from './hostBridge';

/** Reads one code with the camera, or typed; resolves with its text, or undefined when nothing was read. */
export type Scanner = (request?: ScanRequest) => Promise<string | undefined>;

/** Said when the camera may not be used; the sheet then takes the code typed by hand. */
export const CAMERA_REFUSED = '未获得相机权限，请在系统设置中允许，或手动输入';

// The camera scanner is a platform facility that loads its own chunk on first use.
const defaultScanner: Scanner = async (request) => (await import('../../platform/scanner')).scanCode(request);

let scanner: Scanner = defaultScanner;

/** Tests replace the camera scanner; undefined restores the real one. */
export function setScannerForTest(s: Scanner | undefined): void {
  scanner = s ?? defaultScanner;
}

/**
 * Asks the host for the camera permission, then scans one code. Completes with the scanned text
 * unchanged, or undefined when the scanner failed or was closed. A refused camera is no dead end:
 * the sheet opens for typing, says why, and a typed code completes the scan like a read one. A
 * failing permission call rejects.
 */
export function GetBarScan(): Promise<string | undefined> {
  return scanWith();
}

/**
 * The continuous form of `GetBarScan`: the same permission check and typed entry, but the scanner
 * stays open and hands every code to `onCode`, showing its answer, until the user closes it.
 */
export async function GetBarScans(onCode: (code: string) => string): Promise<void> {
  await scanWith({ onCode });
}

async function scanWith(request?: ScanRequest): Promise<string | undefined> {
  const permission = await callHost('checkCameraPermission');
  if (Number(permission) !== -1) {
    try {
      return await (request ? scanner(request) : scanner());
    } catch (e) {
      // Only a scanner exception ends in "nothing"; any other failure is the caller's to see.
      if (!(e instanceof Error)) throw e;
      if (e.message !== 'PERMISSION_NOT_GRANTED') return undefined;
    }
  }
  try {
    return await scanner({ ...request, typedOnly: CAMERA_REFUSED });
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    return undefined;
  }
}
