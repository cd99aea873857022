// A fresh local service for one engine's walk: its own port and an in-memory database, serving the
// built client and the simulated host in development mode.

import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

export interface Service {
  base: string;
  port: number;
  /** False once stopped. */
  readonly up: boolean;
  /** Stops the service; the page then finds no connection, as without a network. */
  stop(): Promise<void>;
  /** A request of the development endpoints, as this machine makes it. */
  dev(path: string, body?: unknown): Promise<unknown>;
}

export async function startService(port: number): Promise<Service> {
  const proc: ChildProcess = spawn(tsx, ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), SERVICE_DB: ':memory:', DEV_MODE: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    // A group of its own (tsx and the service it starts), ended as one.
    detached: true,
  });
  let said = '';
  proc.stderr?.on('data', (c: Buffer) => {
    said += c.toString();
  });
  const base = `http://127.0.0.1:${port}`;
  const end = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`the local service on ${port} ended: ${said}`);
    const up = await fetch(`${base}/help/user.html`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > end) {
      process.kill(-(proc.pid as number), 'SIGKILL');
      throw new Error(`the local service on ${port} did not answer: ${said}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    port,
    get up() {
      return proc.exitCode === null && proc.signalCode === null;
    },
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const ended = new Promise((r) => proc.once('exit', r));
      // At once, as a network that goes: a service ended politely keeps answering the connections
      // a browser holds open until they idle out.
      process.kill(-(proc.pid as number), 'SIGKILL');
      await ended;
    },
    async dev(path, body) {
      const r = await fetch(`${base}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!r.ok) throw new Error(`${path}: HTTP ${r.status}`);
      return r.json();
    },
  };
}
