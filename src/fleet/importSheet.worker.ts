// Reads a sheet off the main thread: a file of ten thousand rows takes its parsing here, so the
// screen keeps answering touches meanwhile. Only values are read; nothing in the file runs.

import { serveOffThread } from '../platform/offThreadWorker';
import { readSheetPreview } from './sheetImport';

serveOffThread(readSheetPreview);
