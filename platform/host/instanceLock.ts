import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK_SOCKET_NAME = 'instance.sock';
// Unix socket paths are limited to about 108 bytes; a deeper user-data folder gets one in the temp folder.
const MAX_SOCKET_PATH = 100;
const NOTICE_TIMEOUT_MS = 3000;

export type SecondInstanceListener = (argv: string[], workingDirectory: string) => void;

export interface InstanceLock {
  release(): Promise<void>;
}

export function lockSocketPath(userData: string): string {
  const inside = join(userData, LOCK_SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  return join(tmpdir(), `vellorin-${digest}.sock`);
}

function listen(path: string, onNotice: SecondInstanceListener): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => receiveNotice(socket, onNotice));
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function receiveNotice(socket: Socket, onNotice: SecondInstanceListener): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  socket.on('data', (chunk: string) => {
    text += chunk;
    const end = text.indexOf('\n');
    if (end < 0) return;
    socket.end('ok\n');
    try {
      const notice = JSON.parse(text.slice(0, end)) as { argv?: unknown; cwd?: unknown };
      const argv = Array.isArray(notice.argv)
        ? notice.argv.filter((a): a is string => typeof a === 'string')
        : [];
      onNotice(argv, typeof notice.cwd === 'string' ? notice.cwd : '');
    } catch {
      // a malformed notice is not from one of our starts
    }
  });
}

type NoticeOutcome = 'delivered' | 'stale';

/** Tells the holder about this start; 'stale' when nobody listens on the socket any more. */
function sendNotice(path: string, argv: string[]): Promise<NoticeOutcome> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('delivered');
    }, NOTICE_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.write(`${JSON.stringify({ argv, cwd: process.cwd() })}\n`);
    });
    socket.once('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('delivered');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'delivered');
    });
  });
}

/**
 * Takes the per-user single-instance lock. Answers null when another start holds it, after handing it this
 * start's command line. A socket left behind by a crashed start is removed and the lock taken.
 */
export async function requestInstanceLock(
  userData: string,
  argv: string[],
  onSecondInstance: SecondInstanceListener,
): Promise<InstanceLock | null> {
  const path = lockSocketPath(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(path, onSecondInstance);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if ((await sendNotice(path, argv)) === 'delivered') return null;
    try {
      unlinkSync(path);
    } catch {
      // another start removed it first
    }
  }
  return null;
}
