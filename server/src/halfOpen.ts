import type { Server } from 'node:http';

/**
 * Lets a request whose client has half-closed its socket (sent the request, then ended its side)
 * still get its answer. Node's HTTP server otherwise drops the request at the client's end of
 * stream, which loses the reply of every handler that answers after an await (a password check,
 * an upload). The response ends the socket once it is written.
 */
export function answerHalfClosed(server: unknown): void {
  (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
}
