import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 8797);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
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
