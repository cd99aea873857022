// The service worker is written after the build's other files (Workbox puts the shell's list into
// it last), so the compression of the bundle never sees it: this writes its brotli and gzip copies
// once it is complete, at the levels of the other copies, for the service to pick from.

import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export function workerCopies(fileName: string): Plugin {
  let outDir = '';
  return {
    name: 'client-worker-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the worker's own build, which runs in this same hook.
      order: 'post',
      sequential: true,
      async handler() {
        const file = join(outDir, fileName);
        const raw = await readFile(file);
        await writeFile(
          `${file}.br`,
          brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        await writeFile(`${file}.gz`, gzipSync(raw, { level: 9 }));
      },
    },
  };
}
