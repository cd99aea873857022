// Where the service listens, and the address its banner names.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { LOOPBACK } from '../src/config';
import { baseUrl, listenOn } from '../src/listen';

const hello = () => new Response('hello');

/** Whether this machine can listen on `host` at all (a machine without IPv6 cannot on ::1). */
const canListen = (host: string) =>
  new Promise<boolean>((resolve) => {
    // Port 0 asks the system for any free port, so a busy port cannot be mistaken for a missing
    // address. True is given once the probe has closed again.
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(0, host, () => s.close(() => resolve(true)));
  });

describe('listening', () => {
  it('answers on both loopback addresses by default, on one port', async () => {
    const v6 = await canListen('::1');
    const l = await listenOn(hello, 0, LOOPBACK, ['::1']);
    try {
      expect(l.hosts).toEqual(v6 ? LOOPBACK : ['127.0.0.1']);
      for (const host of l.hosts) {
        // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1
        // becomes [::1].
        const url = `http://${host.includes(':') ? `[${host}]` : host}:${l.port}/`;
        expect(await (await fetch(url)).text()).toBe('hello');
      }
    } finally {
      for (const s of l.servers) s.close();
    }
  });

  it('leaves out an optional address it cannot listen on, and fails on one that was asked for', async () => {
    // A documentation address: no interface of this machine holds it.
    const l = await listenOn(hello, 0, ['127.0.0.1', '192.0.2.1'], ['192.0.2.1']);
    // The failed address was in the requested list as well; being named in the last argument too
    // is what makes it optional.
    expect(l.hosts).toEqual(['127.0.0.1']);
    for (const s of l.servers) s.close();
    // Without that last argument the same address is required, so the whole call rejects.
    await expect(listenOn(hello, 0, ['192.0.2.1'])).rejects.toThrow();
  });

  it.each([
    [['127.0.0.1', '::1'], 'http://localhost:8787/'],
    [['127.0.0.1'], 'http://127.0.0.1:8787/'],
    [['::1'], 'http://[::1]:8787/'],
    [['0.0.0.0'], 'http://127.0.0.1:8787/'],
    [['::'], 'http://localhost:8787/'],
    [['192.168.1.5'], 'http://192.168.1.5:8787/'],
  ])('names %j as %s', (hosts, url) => {
    expect(baseUrl(hosts, 8787)).toBe(url);
  });
});
