import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { VIEWER_KEY_PARAM } from '../../../platform/host/viewerKeys.js';
import { addressedToThisServer } from '../../../platform/loopbackHost.js';

export const PREFERRED_PORTS = [47893, 47894, 47895] as const;

// Keyed by the extension exactly as written, so "IMAGE.PNG" is deliberately not an image.
export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const FALLBACK_TYPE = 'application/octet-stream';

// The build names every file under assets/ by a hash of its content, so a window may keep it for good. The
// page file (and the fallback to it) is never kept: a rebuilt page finds its new chunks, and a page the
// browser leaves is not frozen in its back/forward cache. Frozen while a database open of its own was under
// way (the identity SDK opens one at start), it holds that database for as long as it stays cached, and every
// later sign-in of that browser waits on it.
const HASHED_FOLDER = 'assets';
const KEEP = 'public, max-age=31536000, immutable';
const NEVER_KEEP = 'no-store';

function contentType(path: string): string {
  return Object.hasOwn(MIME, extname(path)) ? (MIME[extname(path)] as string) : FALLBACK_TYPE;
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

async function resolveFile(root: string, target: string): Promise<string | 403> {
  const decoded = decodeURIComponent(target.split('?', 1)[0] || '/');
  const relative = decoded === '/' ? 'index.html' : decoded.replaceAll('\\', '/');
  const path = resolve(join(root, relative));
  if (!isInside(root, path)) return 403;
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? path : join(root, 'index.html');
}

function answer(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
  body?: Buffer,
): void {
  res.writeHead(status, headers);
  res.end(body);
}

/**
 * Documents the back end makes at run time, served beside the page files by their exact path (the query
 * ignored); a document that cannot be made answers 404.
 */
export type PageDocuments = Readonly<Record<string, () => Promise<string>>>;

function serveDocument(documents: PageDocuments, target: string, res: ServerResponse): boolean {
  const path = target.split('?', 1)[0] ?? '';
  if (!Object.hasOwn(documents, path)) return false;
  (documents[path] as () => Promise<string>)()
    .then((body) =>
      answer(res, 200, { 'content-type': contentType(path), 'cache-control': 'no-store' }, Buffer.from(body)),
    )
    .catch(() => answer(res, 404));
  return true;
}

/**
 * Trades the one-time key of an address a headless run printed, asked for by the peer at `peer`, for the
 * script that makes the page that window; null when the key opens nothing.
 */
export type ViewerTrade = (key: string, peer: string | undefined) => string | null;

export const SPENT_KEY_TEXT =
  'This address opens Vellorin once and was used already, or is not valid. Start Vellorin again for a new one.';

function viewerKeyOf(target: string): string | null {
  try {
    return new URL(target, 'http://localhost').searchParams.get(VIEWER_KEY_PARAM);
  } catch {
    return null;
  }
}

/** The page file with the window's bridge script first in its head: the page starts as that window. */
function serveViewerPage(root: string, script: string, res: ServerResponse): void {
  readFile(join(root, 'index.html'), 'utf8')
    .then((page) => {
      const tag = `<script>${script.replaceAll('</script', '<\\/script')}</script>`;
      const body = page.includes('<head>') ? page.replace('<head>', `<head>${tag}`) : tag + page;
      answer(
        res,
        200,
        // The address holds a key: no copy is kept, and no later request names it.
        {
          'content-type': MIME['.html'] as string,
          'cache-control': 'no-store',
          'referrer-policy': 'no-referrer',
        },
        Buffer.from(body),
      );
    })
    .catch(() => answer(res, 404));
}

/** The handler of one request for the page folder `root` (already absolute and normalised). */
export function requestHandler(
  root: string,
  documents: PageDocuments = {},
  viewer?: ViewerTrade,
): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (!addressedToThisServer(req)) return answer(res, 403);
    const key = viewer ? viewerKeyOf(req.url ?? '/') : null;
    if (viewer && key !== null) {
      const script = viewer(key, req.socket.remoteAddress);
      if (script) serveViewerPage(root, script, res);
      else answer(res, 403, { 'content-type': 'text/plain; charset=utf-8' }, Buffer.from(SPENT_KEY_TEXT));
      return;
    }
    if (serveDocument(documents, req.url ?? '/', res)) return;
    resolveFile(root, req.url ?? '/')
      .then(async (file) => {
        if (file === 403) return answer(res, 403);
        const body = await readFile(file);
        const kept = file.startsWith(join(root, HASHED_FOLDER) + sep);
        answer(
          res,
          200,
          { 'content-type': contentType(file), 'cache-control': kept ? KEEP : NEVER_KEEP },
          body,
        );
      })
      .catch(() => answer(res, 404));
  };
}

/** Binds one server on 127.0.0.1 at `port` (0: any free port) and answers the port bound. */
export function tryListen(
  root: string,
  port: number,
  documents: PageDocuments = {},
  viewer?: ViewerTrade,
): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer(requestHandler(root, documents, viewer));
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address() as AddressInfo | string | null;
      if (address === null || typeof address === 'string' || !address.port) {
        server.close();
        reject(new Error('static server failed to bind'));
        return;
      }
      server.off('error', reject);
      resolvePort(address.port);
    });
  });
}

/** Serves the page folder on the first free preferred port, else on any free port. */
export async function startStaticServer(
  pageFolder: string,
  preferredPorts: readonly number[] = PREFERRED_PORTS,
  documents: PageDocuments = {},
  viewer?: ViewerTrade,
): Promise<number> {
  const root = resolve(pageFolder);
  for (const port of preferredPorts) {
    try {
      return await tryListen(root, port, documents, viewer);
    } catch {
      // taken or refused: the next one is tried
    }
  }
  return tryListen(root, 0, documents, viewer);
}
