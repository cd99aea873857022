// The camera scanner. The sheet and its decoder are a chunk of their own, loaded on first use, so
// the start-up bundle does not carry them.

export interface ScanRequest {
  /** Opens the sheet for typing only, without the camera, showing this notice. */
  typedOnly?: string;
  /**
   * Continuous scanning: every code read or typed goes here, the sheet shows the answer and stays
   * open until the user closes it, and the scan then completes with nothing.
   */
  onCode?: (code: string) => string;
}

/**
 * Opens the scan sheet; resolves with the decoded or typed code, or undefined when cancelled.
 * Rejects with Error("PERMISSION_NOT_GRANTED") when the user refused the camera.
 */
export async function scanCode(request: ScanRequest = {}): Promise<string | undefined> {
  const { openScanSheet } = await import('./scanSheet');
  return openScanSheet({ typedOnly: request.typedOnly, onCode: request.onCode });
}
