/*
 * Drives a real `BridgeServer` through `ws` clients and checks who may connect, which window a
 * call is credited to and where events go. Each test starts its own server with windows 1 and 2
 * admitted, connects with a window's secret or a viewer's, and then calls from the socket or
 * pushes from the server. Frames arrive asynchronously, so listeners are attached before the step
 * that causes a frame, and the tests wait for a frame rather than assume it has come.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeServer } from './bridgeServer.js';

const ORIGIN = 'http://127.0.0.1:47893';
/**
 * Every server started is listed here so that the hook below can close it even when its test fails
 * halfway.
 */
const servers: BridgeServer[] = [];

async function startServer() {
  const server = new BridgeServer();
  servers.push(server);
  server.serve({
    // Echoes the window id it is given, which lets a test see which window the server took the
    // caller for; the "fail" channel throws to show how an error travels back.
    request: async (windowId, channel, args) => {
      if (channel === 'fail') throw new Error('already reverted');
      return { windowId, channel, args };
    },
    message: () => {},
  });
  await server.start();
  server.admit(1, 'secret-one', ORIGIN);
  server.admit(2, 'secret-two', ORIGIN);
  return server;
}

function connect(server: BridgeServer, secret: string, origin: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.socketUrl(secret), { origin });
    socket.once('open', () => resolve(socket));
    // When an upgrade is refused, `ws` hands over the HTTP response if this event has a listener.
    // That puts the status into the error, so tests can expect "refused with 401" rather than any
    // failure.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

/**
 * Resolves with the next frame of any kind and does not compare ids, so calls on one socket must
 * be made one at a time with no event on its way. The listener is attached before sending so that
 * the answer cannot be missed.
 */
function call(socket: WebSocket, frame: object): Promise<unknown> {
  return new Promise((resolve) => {
    socket.once('message', (data) => resolve(JSON.parse(String(data))));
    socket.send(JSON.stringify(frame));
  });
}

afterEach(async () => {
  // `splice(0)` empties the list while returning its servers, so none is closed again after a
  // later test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('bridge socket', () => {
  it.each([
    ['another origin', 'secret-one', 'http://evil.example'],
    ['no secret', '', ORIGIN],
    ['an unknown secret', 'guessed', ORIGIN],
  ])('refuses a connection with %s', async (_, secret, origin) => {
    const server = await startServer();
    await expect(connect(server, secret, origin)).rejects.toThrow('refused with 401');
  });

  it('tells the handler which window called, and carries a handler’s error text', async () => {
    const server = await startServer();
    const socket = await connect(server, 'secret-two', ORIGIN);
    // The page sends no window id; the 2 in the answer follows from the secret it connected with.
    await expect(call(socket, { t: 'req', id: 1, ch: 'ping', args: [] })).resolves.toEqual({
      t: 'res',
      id: 1,
      ok: true,
      value: { windowId: 2, channel: 'ping', args: [] },
    });
    await expect(call(socket, { t: 'req', id: 2, ch: 'fail', args: [] })).resolves.toEqual({
      t: 'res',
      id: 2,
      ok: false,
      error: 'already reverted',
    });
    socket.close();
  });

  it('sends an event to the one window it is for', async () => {
    const server = await startServer();
    const first = await connect(server, 'secret-one', ORIGIN);
    const second = await connect(server, 'secret-two', ORIGIN);
    const received: string[] = [];
    first.on('message', (data) => received.push(`first ${data}`));
    second.on('message', (data) => received.push(`second ${data}`));
    expect(server.sendEvent(2, 'popout:changed', [])).toBe(true);
    // Frames to one socket arrive in order: once the first window has its own later event, a stray copy of
    // the second's would have arrived before it.
    expect(server.sendEvent(1, 'changelog:changed', [])).toBe(true);
    await vi.waitFor(() => expect(received).toHaveLength(2));
    // The two sockets may deliver in either order, so the texts are sorted; the "first" and
    // "second" prefixes then fix the order.
    expect(received.sort()).toEqual([
      'first {"t":"evt","ch":"changelog:changed","payload":[]}',
      'second {"t":"evt","ch":"popout:changed","payload":[]}',
    ]);
    first.close();
    second.close();
  });

  it('serialises a push to several windows once, and another push, or one of the same values in a later turn, anew', async () => {
    const server = await startServer();
    const first = await connect(server, 'secret-one', ORIGIN);
    const second = await connect(server, 'secret-two', ORIGIN);
    const received: string[] = [];
    first.on('message', (data) => received.push(String(data)));
    second.on('message', (data) => received.push(String(data)));
    let serialised = 0;
    // `JSON.stringify` calls `toJSON` on every pass, so the number inside a frame tells which
    // serialisation produced it.
    const snapshot = { toJSON: () => ({ serialised: ++serialised }) };
    server.sendEvent(1, 'metrics:update', [snapshot]);
    server.sendEvent(2, 'metrics:update', [snapshot]);
    // Waiting here also ends the current turn, which makes the third push one of a later turn even
    // though it passes the same snapshot.
    await vi.waitFor(() => expect(received).toHaveLength(2));
    server.sendEvent(1, 'metrics:update', [snapshot]);
    await vi.waitFor(() => expect(received).toHaveLength(3));
    // The first two pushes share serialisation 1 and the later one is number 2; serialising per
    // window would give 1, 2 and 3.
    expect(received.map((text) => JSON.parse(text).payload[0].serialised)).toEqual([1, 1, 2]);
    // Another snapshot in the same turn is its own frame.
    server.sendEvent(1, 'metrics:update', [{ cpuPercent: 5 }]);
    // Same channel and same turn as the push before it but different values: reusing the frame by
    // channel alone would deliver 5 twice.
    server.sendEvent(2, 'metrics:update', [{ cpuPercent: 7 }]);
    await vi.waitFor(() => expect(received).toHaveLength(5));
    expect(received.slice(3).map((text) => JSON.parse(text).payload[0].cpuPercent)).toEqual(
      expect.arrayContaining([5, 7]),
    );
    first.close();
    second.close();
  });

  it('closes a revoked window’s socket and admits its secret no more', async () => {
    const server = await startServer();
    const socket = await connect(server, 'secret-one', ORIGIN);
    // Listens before revoking, so the close cannot slip by unheard.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    server.revoke(1);
    await closed;
    expect(server.sendEvent(1, 'popout:changed', [])).toBe(false);
    await expect(connect(server, 'secret-one', ORIGIN)).rejects.toThrow('refused with 401');
  });
});

describe('a window’s page in another browser', () => {
  it('joins its window with a secret of its own, from the app’s origin only, and goes with the window', async () => {
    const server = await startServer();
    expect(server.admitViewer(1, 'viewer-one')).toBe(true);
    // Window 9 was never admitted, so there is nothing for a viewer to join; the refused
    // connection below shows that its secret was not kept either.
    expect(server.admitViewer(9, 'viewer-nine')).toBe(false);
    await expect(connect(server, 'viewer-one', 'http://evil.example')).rejects.toThrow('refused with 401');
    await expect(connect(server, 'viewer-nine', ORIGIN)).rejects.toThrow('refused with 401');
    const viewer = await connect(server, 'viewer-one', ORIGIN);
    expect(server.hasViewer(1)).toBe(true);
    expect(server.hasViewer(2)).toBe(false);
    // The viewer has its own secret, yet its call is credited to window 1, the window it joined.
    await expect(call(viewer, { t: 'req', id: 1, ch: 'ping', args: [] })).resolves.toMatchObject({
      value: { windowId: 1 },
    });
    // Attached after the ping has been answered, so the list holds just what revoking the window
    // sends.
    const frames: unknown[] = [];
    viewer.on('message', (data) => frames.push(JSON.parse(String(data))));
    const closed = new Promise((resolve) => viewer.once('close', resolve));
    server.revoke(1);
    await closed;
    // Only this word closes the user's tab; a connection that just ends leaves it open.
    expect(frames).toEqual([{ t: 'gone' }]);
    await expect(connect(server, 'viewer-one', ORIGIN)).rejects.toThrow('refused with 401');
  });

  it('asks only the viewer used last to open a tab, and none once no viewer is connected', async () => {
    const server = await startServer();
    expect(server.openInViewer('http://127.0.0.1:47893/?key=a')).toBe(false);
    server.admitViewer(1, 'viewer-one');
    server.admitViewer(2, 'viewer-two');
    const window = await connect(server, 'secret-one', ORIGIN);
    const first = await connect(server, 'viewer-one', ORIGIN);
    const second = await connect(server, 'viewer-two', ORIGIN);
    const received: string[] = [];
    for (const [name, socket] of [
      ['window', window],
      ['first', first],
      ['second', second],
    ] as const)
      socket.on('message', (data) => received.push(`${name} ${data}`));
    // `second` connected later, but this call makes `first` the viewer used last.
    await call(first, { t: 'req', id: 1, ch: 'ping', args: [] });
    // The app's own window is no viewer, however recently it called.
    await call(window, { t: 'req', id: 2, ch: 'ping', args: [] });
    // Drops the answers to the two calls, which the listeners above have recorded as well, so that
    // the comparison below sees nothing but the request to open a tab.
    received.length = 0;
    expect(server.openInViewer('http://127.0.0.1:47893/?key=b')).toBe(true);
    await vi.waitFor(() =>
      expect(received).toEqual(['first {"t":"open","url":"http://127.0.0.1:47893/?key=b"}']),
    );
    const gone = new Promise((resolve) => first.once('close', resolve));
    first.close();
    await gone;
    // `second` is still connected, so losing one viewer must not count as losing them all.
    await vi.waitFor(() => expect(server.viewerConnected()).toBe(true));
    second.close();
    // Polled because the server learns of the close some time after `close()` returns here. The
    // app's own window is still connected at this point and must not count as a viewer.
    await vi.waitFor(() => expect(server.viewerConnected()).toBe(false));
    window.close();
  });
});
