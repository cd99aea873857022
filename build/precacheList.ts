// What the service worker keeps at install: every built file of the client but the heavy pieces
// (the spreadsheet library, the camera decoder and its wasm) and the home-screen icons,
// read from the build's own chunk graph. So every screen opens without a network from the first
// start on, and the pieces that cost most (about 2.8 MB, some 800 KB compressed, against some 190 KB
// compressed for all the rest) are fetched on their first use only. A file counts as heavy when everything it was built
// from lies in one of the heavy packages, so a screen that merely uses one stays in.
//
//   const list = precacheList({ heavy: ['exceljs', 'zxing-wasm'], leave: /^icons\// });
//   plugins: [list.plugin, VitePWA({ injectManifest: { manifestTransforms: [list.transform] } })]
//   worker: { plugins: () => [list.workerPlugin] }

import { relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/** What the list needs to know of one built file. */
export interface BuiltFile {
  fileName: string;
  /** The sources it was built from (modules of a chunk, original files of an asset), relative to the root. */
  sources: readonly string[];
  /** A chunk of the client's own bundle, which the worker must be able to give offline unless heavy. */
  chunk: boolean;
}

/** Everything `file` was built from lies in one of the `heavy` packages. */
export function isHeavy(file: BuiltFile, heavy: readonly string[]): boolean {
  if (file.sources.length === 0) return false;
  return file.sources.every((s) => heavy.some((pkg) => s.startsWith(`node_modules/${pkg}/`)));
}

/**
 * The precache list: `found` (the files of the output folder) that this build wrote, but the heavy
 * ones and those `leave` matches. Fails the build when a light chunk of the bundle is not among them.
 */
export function keepOffline(
  found: readonly string[],
  files: readonly BuiltFile[],
  heavy: readonly string[],
  leave: RegExp,
): string[] {
  const heavyNames = new Set(files.filter((f) => isHeavy(f, heavy)).map((f) => f.fileName));
  const built = new Set(files.map((f) => f.fileName));
  // The compressed copies and source maps are the service's, never the worker's; the built files of
  // the build before, kept beside this one's, are its worker's.
  const kept = found.filter(
    (u) =>
      !heavyNames.has(u) &&
      !leave.test(u) &&
      !/\.(br|gz|map)$/.test(u) &&
      (built.has(u) || !u.startsWith('assets/')),
  );
  const missing = files.filter((f) => f.chunk && !heavyNames.has(f.fileName) && !found.includes(f.fileName));
  if (missing.length > 0)
    throw new Error(`built chunks missing from the output: ${missing.map((f) => f.fileName).join(', ')}`);
  return kept;
}

interface OutputItem {
  type: 'chunk' | 'asset';
  fileName: string;
  moduleIds?: string[];
  originalFileNames?: string[];
}

export function precacheList(options: { heavy: readonly string[]; leave: RegExp }): {
  plugin: Plugin;
  workerPlugin: Plugin;
  transform: ManifestTransform;
} {
  let root = process.cwd();
  // The files of the client's bundle and of its workers' bundles, which Vite builds first.
  const files = new Map<string, BuiltFile>();
  const relativeTo = (id: string) => {
    const path = id.startsWith('\0') ? id : relative(root, id.split('?')[0]);
    return path.split(sep).join('/');
  };
  const record = (bundle: Record<string, unknown>, own: boolean) => {
    for (const value of Object.values(bundle)) {
      const item = value as OutputItem;
      const sources = item.type === 'chunk' ? (item.moduleIds ?? []) : (item.originalFileNames ?? []);
      // An asset the client's bundle carries for a worker is known from the worker's own bundle.
      if (item.type === 'asset' && sources.length === 0 && files.has(item.fileName)) continue;
      files.set(item.fileName, {
        fileName: item.fileName,
        sources: sources.map(relativeTo),
        chunk: own && item.type === 'chunk',
      });
    }
  };
  const plugin: Plugin = {
    name: 'client-precache-list',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      record(bundle as unknown as Record<string, unknown>, true);
    },
  };
  const workerPlugin: Plugin = {
    name: 'client-precache-list-worker',
    generateBundle(_options, bundle) {
      record(bundle as unknown as Record<string, unknown>, false);
    },
  };
  const transform: ManifestTransform = (entries) => {
    if (files.size === 0) throw new Error('the built files were not read from the bundle');
    const kept = new Set(
      keepOffline(
        entries.map((e) => e.url),
        [...files.values()],
        options.heavy,
        options.leave,
      ),
    );
    return { manifest: entries.filter((e) => kept.has(e.url)), warnings: [] };
  };
  return { plugin, workerPlugin, transform };
}
