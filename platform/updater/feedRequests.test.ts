/*
 * Runs the manifest request against a local TCP server that answers with raw HTTP text.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { fetchManifest } from './feedRequests.js';

let server: Server | null = null;
afterEach(async () => {
  // close returns the server, so the fallback resolve runs only when none was started.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(null));
  server = null;
});

it('refuses a manifest answer that states more than 64 KiB before reading its body', async () => {
  // States a body of a gigabyte, sends a little of it and then holds the connection open.
  server = createServer((socket) => {
    socket.on('data', () => {
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1073741824\r\n\r\n{"version":');
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // The body never completes, so waiting for it would end in the timeout's message instead.
  await expect(fetchManifest(`http://127.0.0.1:${port}/latest.json`, 2_000)).rejects.toThrow(
    'release manifest is larger than 64 KiB',
  );
});
