import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Listens at `host` and `port` (0 for any free port) and answers the port it got; a taken port rejects. */
export function listenOn(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** A loopback port free at this moment, for a server that must be told its port before it listens. */
export async function freeLoopbackPort(): Promise<number> {
  const probe = createServer();
  const port = await listenOn(probe, '127.0.0.1', 0);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
