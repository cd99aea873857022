// A build written over the one before keeps that one's hashed files beside its own, and drops any
// older. A page of the build before, open in a host's web view (which has no service worker) when
// the new build is deployed, still finds the screens it has not opened yet; its next start takes
// the new build. The build's output folder is not emptied first: this plugin prunes it at the end,
// and records the build's own files in `.build-files.json` for the next build to keep.
//
//   plugins: [keepPreviousBuild()]   build: { emptyOutDir: false }

import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const BUILD_FILES = '.build-files.json';
const ASSETS = 'assets';

/** A file's name without the compressed copy's suffix. */
const bare = (name: string) => name.replace(/\.(br|gz)$/, '');

/**
 * Which files of `assets/` go: those of neither this build (a file written at or after `ownSince`,
 * with its compressed copies) nor the build before (`previous`, with theirs).
 */
export function staleFiles(
  files: ReadonlyArray<{ name: string; mtimeMs: number }>,
  previous: ReadonlySet<string>,
  ownSince: number,
): string[] {
  const own = new Set(files.filter((f) => f.mtimeMs >= ownSince).map((f) => bare(f.name)));
  return files.filter((f) => !own.has(bare(f.name)) && !previous.has(bare(f.name))).map((f) => f.name);
}

function listAssets(outDir: string): Array<{ name: string; mtimeMs: number }> {
  const dir = join(outDir, ASSETS);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => {
      const path = join(d.parentPath, d.name);
      return {
        name: path
          .slice(dir.length + 1)
          .split('\\')
          .join('/'),
        mtimeMs: statSync(path).mtimeMs,
      };
    });
}

export function keepPreviousBuild(): Plugin {
  let outDir = '';
  let startedAt = 0;
  let previous = new Set<string>();
  return {
    name: 'client-keep-previous-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      // Whole milliseconds: a file system may round the times it keeps.
      startedAt = Math.floor(Date.now()) - 1;
      try {
        const listed = JSON.parse(readFileSync(join(outDir, BUILD_FILES), 'utf8')) as unknown;
        previous = new Set(
          Array.isArray(listed) ? listed.filter((x): x is string => typeof x === 'string') : [],
        );
      } catch {
        previous = new Set();
      }
    },
    closeBundle: {
      // After the compressed copies and the worker, which are written in this hook too.
      order: 'post',
      sequential: true,
      handler() {
        const files = listAssets(outDir);
        for (const name of staleFiles(files, previous, startedAt)) rmSync(join(outDir, ASSETS, name));
        const own = files.filter((f) => f.mtimeMs >= startedAt).map((f) => bare(f.name));
        writeFileSync(join(outDir, BUILD_FILES), JSON.stringify([...new Set(own)].sort()));
      },
    },
  };
}
