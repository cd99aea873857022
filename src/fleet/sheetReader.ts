// The sheet's reading as a job off the main thread (`Manager.offThread`): the worker's script where
// the platform runs workers, the same reading in place where it does not.

import type { OffThreadJob } from '../platform/offThread';
import workerUrl from './importSheet.worker.ts?worker&url';
import { type ImportPreview, readSheetPreview, type SheetSource } from './sheetImport';

export const READ_SHEET: OffThreadJob<SheetSource, ImportPreview> = {
  url: workerUrl,
  inline: readSheetPreview,
};
