import { execFileSync } from 'node:child_process';

/** Debian's Chromium (or CHROMIUM_PATH); the tests never fetch a browser of their own. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install one or set CHROMIUM_PATH (see scripts/ensure-chromium.sh).');
  }
}

/** Flags that keep Chromium from reaching out to the network of its own accord. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
