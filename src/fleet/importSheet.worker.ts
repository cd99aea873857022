// Reads a sheet off the main thread: a file of ten thousand rows takes its parsing here, so the
// screen keeps answering touches meanwhile. Only values are read; nothing in the file runs.

import { previewRows, readSheet, type SheetSource } from './sheetImport';

const port = self as unknown as Worker;

port.addEventListener('message', async (e: MessageEvent<SheetSource>) => {
  try {
    port.postMessage({ ok: true, preview: previewRows(await readSheet(e.data)) });
  } catch {
    port.postMessage({ ok: false });
  }
});
