// Where the service listens. By default on both loopback addresses, since `localhost` resolves to
// 127.0.0.1 on some systems and to [::1] on others, and a browser that tries the one not listened
// on is refused. A machine without IPv6 keeps 127.0.0.1; a HOST that was asked for must work.

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { answerHalfClosed } from './halfOpen';

export interface Listening {
  servers: Server[];
  /** The addresses listened on, in the order asked. */
  hosts: string[];
  port: number;
}

function listenOne(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (e: Error) => reject(e);
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/**
 * Listens on each of `hosts` with one port (the first one's, when `port` is 0). An address in
 * `optional` that cannot be listened on is left out; any other failure is thrown.
 */
export async function listenOn(
  fetch: (request: Request) => Response | Promise<Response>,
  port: number,
  hosts: readonly string[],
  optional: readonly string[] = [],
): Promise<Listening> {
  const servers: Server[] = [];
  const listened: string[] = [];
  let chosen = port;
  try {
    for (const host of hosts) {
      const server = createAdaptorServer({ fetch }) as Server;
      answerHalfClosed(server);
      try {
        await listenOne(server, chosen, host);
      } catch (e) {
        if (optional.includes(host) && listened.length > 0) continue;
        throw e;
      }
      servers.push(server);
      listened.push(host);
      chosen = (server.address() as AddressInfo).port;
    }
  } catch (e) {
    for (const s of servers) s.close();
    throw e;
  }
  return { servers, hosts: listened, port: chosen };
}

/** The address a browser on this machine opens: `localhost` only when both loopbacks answer it. */
export function baseUrl(hosts: readonly string[], port: number): string {
  const v4 = hosts.some((h) => h === '127.0.0.1' || h === '0.0.0.0' || h === '::');
  const v6 = hosts.some((h) => h === '::1' || h === '::');
  if (v4 && v6) return `http://localhost:${port}/`;
  const host = hosts[0] === '0.0.0.0' ? '127.0.0.1' : hosts[0];
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
