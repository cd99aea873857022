// The shell that the service worker keeps at install, read from the build's own chunk graph: the
// start page, the scripts and styles the sign-in screen needs (the entry and what it imports
// statically) and those of the home shell, which the splash fetches. Every other file (the pages
// opened later, the camera decoder, the cropper, the QR renderer) is kept when it is first used,
// so the first start of a metered phone fetches no more than it shows.
//
//   const shell = shellPrecache({ roots: ['src/app/home.tsx'], files: ['index.html', 'manifest.webmanifest'] });
//   plugins: [shell.plugin, VitePWA({ injectManifest: { manifestTransforms: [shell.transform] } })]

import { relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/** What the shell needs to know of one built chunk. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** The source module the chunk stands for, relative to the project root. */
  module: string | null;
  /** Chunks it imports statically (loaded with it). */
  imports: readonly string[];
  /** Its styles and other files it loads with it. */
  files: readonly string[];
}

/** The entries and the chunks of `roots` with everything they load with them, plus `files`. */
export function shellFiles(
  chunks: readonly BuiltChunk[],
  roots: readonly string[],
  files: readonly string[],
): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const missing = roots.filter((r) => !chunks.some((c) => c.module === r));
  if (missing.length > 0)
    throw new Error(`the shell's roots are not chunks of the build: ${missing.join(', ')}`);
  const out = new Set(files);
  const walk = (c: BuiltChunk) => {
    if (out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const f of c.files) out.add(f);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) walk(next);
    }
  };
  for (const c of chunks) if (c.isEntry || (c.module !== null && roots.includes(c.module))) walk(c);
  return [...out].sort();
}

/** Keeps only the shell in the worker's precache list; fails the build when a shell file is missing. */
export function keepShell(
  entries: ReadonlyArray<{ url: string }>,
  shell: ReadonlySet<string>,
): { kept: string[]; missing: string[] } {
  const urls = new Set(entries.map((e) => e.url));
  return {
    kept: [...urls].filter((u) => shell.has(u)),
    missing: [...shell].filter((f) => !urls.has(f)),
  };
}

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

export function shellPrecache(options: { roots: readonly string[]; files: readonly string[] }): {
  plugin: Plugin;
  transform: ManifestTransform;
} {
  let root = '';
  let shell: Set<string> | undefined;
  const plugin: Plugin = {
    name: 'client-shell-precache',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks: BuiltChunk[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const c = item as unknown as ChunkInfo;
        chunks.push({
          fileName: c.fileName,
          isEntry: c.isEntry,
          module: c.facadeModuleId ? relative(root, c.facadeModuleId).split(sep).join('/') : null,
          imports: c.imports,
          files: [...(c.viteMetadata?.importedCss ?? []), ...(c.viteMetadata?.importedAssets ?? [])],
        });
      }
      shell = new Set(shellFiles(chunks, options.roots, options.files));
    },
  };
  const transform: ManifestTransform = (entries) => {
    if (!shell) throw new Error('the shell was not read from the bundle');
    const { kept, missing } = keepShell(entries, shell);
    if (missing.length > 0) throw new Error(`the shell's files are not in the build: ${missing.join(', ')}`);
    return { manifest: entries.filter((e) => kept.includes(e.url)), warnings: [] };
  };
  return { plugin, transform };
}
