// A plain GET to the local service on loopback, on kept-alive sockets, for the benches that load the
// service itself: the figures are then the service's, not a client's.

import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** Closes the kept-alive sockets, so the bench's process can end. */
export function closeLoopback(): void {
  agent.destroy();
}

export function loopbackGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      })
      .on('error', fail);
  });
}
