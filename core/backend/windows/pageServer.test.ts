/*
 * Starts the page server on real local ports over a small temporary folder tree and checks its
 * answers: status, content type, body, cache header and port choice. The tree is written once at
 * load, so the suites read the same files, while the request suites start their own server and
 * learn its port before their cases run. The last suite adds a key trade and follows keys from
 * issue to redemption, including refusals that must leave a key usable.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ViewerKeys } from '../../../platform/host/viewerKeys.js';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { requestHandler, SPENT_KEY_TEXT, startStaticServer, tryListen } from './pageServer.js';

const newFolder = tempFoldersPerTest();

const base = newFolder('vellorin-pages-');
/**
 * The served root sits one level below base, so secret.txt and pages-copy are real files just
 * outside it. A 403 for them is therefore a refusal, not a missing file, and pages-copy shares the
 * root's name as a prefix, which a plain string-prefix check would let through.
 */
const root = join(base, 'pages');
mkdirSync(join(root, 'assets'), { recursive: true });
mkdirSync(join(base, 'pages-copy'));
writeFileSync(join(root, 'index.html'), '<title>Vellorin</title>');
writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
// Where file names ignore case, this and the next write hit one file; equal contents keep both
// expectations true.
writeFileSync(join(root, 'assets', 'LOGO.PNG'), 'png bytes');
writeFileSync(join(root, 'assets', 'logo.png'), 'png bytes');
writeFileSync(join(base, 'secret.txt'), 'outside');
writeFileSync(join(base, 'pages-copy', 'index.html'), 'kept copy');

/** GET with the target sent exactly as written: no client-side normalising of dots or escapes. */
function get(
  port: number,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // A host entry in headers replaces the one Node derives from the port, which the server-name
    // cases below depend on.
    const req = request({ host: '127.0.0.1', port, path: target, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page server requests', () => {
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and tryListen resolves to the number actually
    // bound.
    port = await tryListen(root, 0);
  });

  // Unknown paths and folders fall back to index.html with 200, climbing out of the root gives
  // 403, and a malformed escape gives 404. For example, /assets/%2E%2E%2F%2e%2e/secret.txt decodes
  // to /assets/../../secret.txt, which lands in base. The type lookup is case-sensitive, so
  // LOGO.PNG is sent as plain bytes.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>Vellorin</title>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<title>Vellorin</title>'],
    ['/assets/app.js?v=3#x', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/logo.png', 200, 'image/png', 'png bytes'],
    ['/dashboard', 200, 'text/html; charset=utf-8', '<title>Vellorin</title>'],
    ['/assets', 200, 'text/html; charset=utf-8', '<title>Vellorin</title>'],
    ['/assets/../assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/LOGO.PNG', 200, 'application/octet-stream', 'png bytes'],
    ['/../secret.txt', 403, undefined, ''],
    ['/%2e%2e/secret.txt', 403, undefined, ''],
    ['/assets/%2E%2E%2F%2e%2e/secret.txt', 403, undefined, ''],
    ['/..%5csecret.txt', 403, undefined, ''],
    ['/assets\\..\\..\\secret.txt', 403, undefined, ''],
    ['/../pages-copy/index.html', 403, undefined, ''],
    ['/%', 404, undefined, ''],
    ['/%E0%A4%A', 404, undefined, ''],
  ])('%s answers %i', async (target, status, type, body) => {
    const answer = await get(port, target);
    expect(answer).toEqual({ status, type, body });
  });
});

function cacheControl(port: number, target: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target }, (res) => {
      // The body is discarded unread; without this the response would stay paused and hold its
      // socket.
      res.resume();
      resolve(res.headers['cache-control']);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page server caching', () => {
  let port = 0;
  beforeAll(async () => {
    port = await tryListen(root, 0);
  });

  // Existing assets may be kept for 31536000 seconds, which is 365 days. The missing app-0ld.js
  // gets the fallback page, so it must be no-store, or a browser could keep HTML under a script's
  // address.
  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png?v=2', 'public, max-age=31536000, immutable'],
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/assets/app-0ld.js', 'no-store'],
    ['/assets', 'no-store'],
  ])('%s is kept as %s', async (target, kept) => {
    expect(await cacheControl(port, target)).toBe(kept);
  });
});

describe('page server ports', () => {
  const holders: Server[] = [];
  const hold = (port: number) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer().once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve(server));
    });
  const freePorts = async (count: number) => {
    // All the sockets are open at once, so the system has to hand out distinct ports; they are
    // closed before the numbers are used.
    const servers = await Promise.all(Array.from({ length: count }, () => hold(0)));
    const ports = servers.map((server) => (server.address() as { port: number }).port);
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    return ports;
  };
  afterAll(() => {
    for (const server of holders) server.close();
  });

  it('takes the next preferred port when the first is in use', async () => {
    const ports = await freePorts(3);
    holders.push(await hold(ports[0] as number));
    await expect(startStaticServer(root, ports)).resolves.toBe(ports[1]);
  });

  it('takes any free port when every preferred one is in use', async () => {
    const ports = await freePorts(3);
    for (const port of ports) holders.push(await hold(port));
    const bound = await startStaticServer(root, ports);
    // The fallback port can't be known beforehand, so the test checks that it is none of the held
    // ones and that it serves pages.
    expect(ports).not.toContain(bound);
    expect((await get(bound, '/')).status).toBe(200);
  });
});

describe('documents the back end makes', () => {
  it('serves a document by its exact path, any query ignored, and 404 when it cannot be made', async () => {
    const port = await tryListen(root, 0, {
      '/identity.json': async () => '{"config":{}}',
      '/broken.json': () => Promise.reject(new Error('not ready')),
    });
    expect(await get(port, '/identity.json?v=2')).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: '{"config":{}}',
    });
    expect((await get(port, '/broken.json')).status).toBe(404);
    // The same file name under another folder is not the document, so it gets the fallback page.
    expect((await get(port, '/assets/identity.json')).body).toBe('<title>Vellorin</title>');
  });
});

describe('the one-time address of a headless run', () => {
  // The closing tag inside the string would end an inline script early, so the served page must
  // carry it as <\/script>, which JavaScript reads as the same text.
  const WINDOW_SCRIPT = 'window.traded = "</script>"';
  const keys = new ViewerKeys();
  const trade = (key: string, peer: string | undefined) =>
    keys.redeem(key, peer) === null ? null : WINDOW_SCRIPT;
  let port = 0;
  beforeAll(async () => {
    port = await tryListen(root, 0, {}, trade);
  });

  it('answers the page with the window script first, once, and refuses the key after', async () => {
    const key = keys.issue(1);
    expect(await get(port, `/index.html?popout=taskManager&key=${key}`)).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<script>window.traded = "<\\/script>"</script><title>Vellorin</title>',
    });
    // The first request spent the key, so it fails here even on a different path.
    expect(await get(port, `/?key=${key}`)).toEqual({
      status: 403,
      type: 'text/plain; charset=utf-8',
      body: SPENT_KEY_TEXT,
    });
  });

  // The parameter's presence alone demands a valid key: an empty one is refused, and so is an
  // asset that would otherwise be served.
  it.each([['/?key=guessed'], ['/?key='], ['/assets/app.js?key=guessed']])('refuses %s', async (target) => {
    expect((await get(port, target)).status).toBe(403);
  });

  it('serves the plain page without a key', async () => {
    expect((await get(port, '/index.html')).body).toBe('<title>Vellorin</title>');
  });

  it('keeps the page of a key from a peer off this PC', async () => {
    const key = keys.issue(2);
    const answered = new Promise<number>((resolve) => {
      const res = { writeHead: (status: number) => resolve(status), end: () => {} };
      const req = {
        url: `/?key=${key}`,
        headers: { host: `127.0.0.1:${port}` },
        socket: { remoteAddress: '192.0.2.7', localPort: port },
      };
      requestHandler(root, {}, trade)(req as IncomingMessage, res as unknown as ServerResponse);
    });
    expect(await answered).toBe(403);
    // The same key still works from this PC, so the refusal did not spend it.
    expect((await get(port, `/?key=${key}`)).status).toBe(200);
  });

  it.each([['evil.example'], ['evil.example:PORT'], ['localhost.evil.example:PORT'], ['127.0.0.1:1']])(
    'answers a request naming the server %s nothing, and its key stays good',
    async (host) => {
      const key = keys.issue(3);
      // The port is unknown when the case table is built, so PORT is filled in here.
      const asked = { host: host.replace('PORT', String(port)) };
      expect((await get(port, `/?key=${key}`, asked)).status).toBe(403);
      expect((await get(port, '/index.html', asked)).status).toBe(403);
      // Host names match regardless of case, and the key survived the refused request.
      expect((await get(port, `/?key=${key}`, { host: `LOCALHOST:${port}` })).status).toBe(200);
    },
  );
});
