import type { HttpBindings } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/**
 * The address the connection comes from, IPv4 in its plain form. Forwarding headers are not
 * trusted: the service faces its callers directly.
 */
export function clientAddress(c: Context): string {
  let address: string | undefined;
  try {
    address = getConnInfo(c).remote.address;
  } catch {
    address = undefined;
  }
  if (!address) return 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The port of this service that the connection came in on. */
export function localPort(c: Context): number | undefined {
  return (c.env as Partial<HttpBindings> | undefined)?.incoming?.socket.localPort;
}
