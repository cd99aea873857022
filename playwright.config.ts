import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// The browser is Debian's Chromium (or CHROMIUM_PATH); Playwright never fetches one of its own.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install one or set CHROMIUM_PATH (see scripts/ensure-chromium.sh).');
  }
}

const port = Number(process.env.E2E_PORT ?? 8797);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 1100, height: 900 },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    env: { PORT: String(port), SERVICE_DB: ':memory:', DEV_MODE: '1' },
    url: `http://127.0.0.1:${port}/help/user.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
