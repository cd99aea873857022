import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { test as base } from '@playwright/test';

// Each worker of the end-to-end run starts a local service of its own, on a port of its own, with
// an in-memory database: flows of different workers never see each other's data, and a flow of
// one worker resets only its own.

/** The first port; worker n listens on base + n (E2E_PORT, as for a single service before). */
export const BASE_PORT = Number(process.env.E2E_PORT ?? 8797);
const ROOT = resolve(import.meta.dirname, '..');
const TSX = resolve(ROOT, 'node_modules/tsx/dist/cli.mjs');
const START_TIMEOUT_MS = 60_000;

interface Service {
  url: string;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

/** Resolves once `url` answers; rejects when the service stopped or did not answer in time. */
async function ready(child: ChildProcess, url: string, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(
        `the local service for ${url} stopped (${child.exitCode ?? child.signalCode}):\n${output()}`,
      );
    if (await answers(`${url}/help/user.html`)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(
    `the local service for ${url} did not answer within ${START_TIMEOUT_MS / 1000} s:\n${output()}`,
  );
}

/** Signals the service's process group: tsx runs the service in a child process of its own. */
function signal(child: ChildProcess, sig: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, sig);
  } catch {
    // gone already
  }
}

/** Stops the service: asked first, then ended when a held request keeps it from closing. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => signal(child, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      // The service itself may outlive tsx's own process for a moment.
      signal(child, 'SIGKILL');
      done();
    });
    signal(child, 'SIGTERM');
  });
}

/** Waits while a service of a worker before this one still answers on the port. */
async function portFree(url: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (await answers(`${url}/help/user.html`)) {
    if (Date.now() > deadline)
      throw new Error(`${url} already answers: another service runs there (set E2E_PORT)`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Starts a local service with an in-memory database on `port`, with `env` beside the defaults; its
 * `stop` ends it, tsx's child included. Refuses a port where another service still answers.
 */
export async function startLocalService(
  port: number,
  env: Record<string, string> = {},
): Promise<Service & { stop(): Promise<void> }> {
  const url = `http://127.0.0.1:${port}`;
  await portFree(url);
  const child = spawn(process.execPath, [TSX, 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, PORT: String(port), SERVICE_DB: ':memory:', DEV_MODE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  try {
    await ready(child, url, () => log);
  } catch (error) {
    await stop(child);
    throw error;
  }
  return { url, stop: () => stop(child) };
}

export const test = base.extend<object, { service: Service }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture uses from its pattern.
    async ({}, use, workerInfo) => {
      // parallelIndex stays below the number of workers, also for a worker started after a failure.
      const service = await startLocalService(BASE_PORT + workerInfo.parallelIndex);
      try {
        await use({ url: service.url });
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect } from '@playwright/test';
