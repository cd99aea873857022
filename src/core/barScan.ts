import { isIOS } from '../platform/platformId';
import { callHost } from './hostBridge';
import { Toast } from './toast';

/** Reads one code with the camera; resolves with its text, or undefined when nothing was read. */
export type Scanner = () => Promise<string | undefined>;

// The camera scanner is a platform facility that loads its own chunk on first use.
const defaultScanner: Scanner = async () => (await import('../platform/scanner')).scanCode();

let scanner: Scanner = defaultScanner;

/** Tests replace the camera scanner; undefined restores the real one. */
export function setScannerForTest(s: Scanner | undefined): void {
  scanner = s ?? defaultScanner;
}

/**
 * Asks the host for the camera permission, then scans one code. Completes with the scanned text
 * unchanged, or undefined when the camera may not be used or the scanner failed; a failing
 * permission call rejects.
 */
export async function GetBarScan(): Promise<string | undefined> {
  const permission = await callHost('checkCameraPermission');
  if (Number(permission) === -1) {
    if (isIOS()) Toast.show('相机权限已被禁用', { duration: 2 });
    return undefined;
  }
  try {
    return await scanner();
  } catch (e) {
    // Only a scanner exception ends in "nothing"; any other failure is the caller's to see.
    if (!(e instanceof Error)) throw e;
    if (e.message === 'PERMISSION_NOT_GRANTED') Toast.show('无法访问摄像头', { duration: 1 });
    return undefined;
  }
}
