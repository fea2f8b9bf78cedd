import type { IncomingMessage } from 'node:http';

/**
 * Whether a request to a loopback server names that server by its own address and port: a page at a foreign
 * name rebound to 127.0.0.1 would otherwise reach it, and read what it answers.
 */
export function addressedToThisServer(request: IncomingMessage): boolean {
  const port = request.socket.localPort ?? 0;
  const name = request.headers.host?.toLowerCase();
  return name === `127.0.0.1:${port}` || name === `localhost:${port}`;
}
