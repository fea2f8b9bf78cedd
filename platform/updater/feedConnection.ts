import { isIP, connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

// One GET from the release feed over a connection of its own. The body is read into a single buffer that
// every read reuses, and the next read waits until the caller has taken the piece before it, so a large
// package streams through in constant memory, with no allocation per piece and nothing queued.

const READ_BUFFER_BYTES = 256 * 1024;
const MAX_HEAD_BYTES = 32 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n');

export interface FeedGet {
  readonly url: URL;
  /** How long the feed may send nothing; the request fails with `stalled` then. */
  readonly idleTimeoutMs: number;
  readonly stalled: string;
  /** How long the whole request may take at most, if it is limited. */
  readonly deadlineMs?: number;
  /** What the failing request is called in its errors ("release feed", "release package request"). */
  readonly what: string;
  /** The body's length as the answer states it, before any of it arrives; throwing refuses the answer. */
  onLength(length: number): void;
  /** One piece of the body, valid only until the returned promise settles. */
  onChunk(piece: Buffer): Promise<void> | void;
  /** Certificates to trust besides the system's, for a feed of the tests' own. */
  readonly ca?: string;
}

interface Head {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
}

function parseHead(text: string): Head {
  const [statusLine = '', ...lines] = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(statusLine);
  if (!status) throw new Error('answer is not HTTP/1.1');
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new Error('answer has a malformed header');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // A repeated length that disagrees with itself is how responses are smuggled; no answer may do it.
    if (headers.has(name) && name === 'content-length' && headers.get(name) !== value)
      throw new Error('answer states two lengths');
    headers.set(name, value);
  }
  return { status: Number(status[1]), headers };
}

/** The body's stated length; an answer without one, or in chunks or compressed, is refused. */
function bodyLength({ headers }: Head): number {
  if (headers.has('transfer-encoding')) throw new Error('answer does not state its length');
  const encoding = headers.get('content-encoding');
  if (encoding !== undefined && encoding.toLowerCase() !== 'identity') throw new Error('answer is encoded');
  const length = headers.get('content-length');
  if (length === undefined || !/^\d{1,15}$/.test(length)) throw new Error('answer does not state its length');
  return Number(length);
}

/** Resolves once the whole stated body has been taken by `onChunk`; fails on any fault of the answer. */
export function getFromFeed(get: FeedGet): Promise<void> {
  const { url } = get;
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port) || (secure ? 443 : 80);
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let head: Buffer | null = Buffer.alloc(0);
    let remaining = -1;
    let received = 0;
    const buffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);

    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const fail = (reason: unknown) =>
      finish(new Error(`${get.what} failed: ${reason instanceof Error ? reason.message : String(reason)}`));

    /** Hands a body piece on; reading waits for it, then goes on or ends. */
    const take = (piece: Buffer): boolean => {
      if (piece.length > remaining) {
        fail('more bytes arrived than the answer states');
        return false;
      }
      remaining -= piece.length;
      received += piece.length;
      Promise.resolve(piece.length > 0 ? get.onChunk(piece) : undefined).then(
        () => {
          if (remaining === 0) finish();
          else if (!settled) socket.resume();
        },
        (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
      );
      return false;
    };

    const read = (count: number, bytes: Buffer): boolean => {
      if (settled) return false;
      const piece = bytes.subarray(0, count);
      if (head === null) return take(piece);
      head = Buffer.concat([head, piece]);
      const end = head.indexOf(HEAD_END);
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES) fail('answer headers are too large');
        return true;
      }
      let parsed: Head;
      try {
        parsed = parseHead(head.subarray(0, end).toString('latin1'));
        if (parsed.status === 200) remaining = bodyLength(parsed);
      } catch (error) {
        fail(error);
        return false;
      }
      if (parsed.status !== 200) {
        finish(new Error(`${get.what} returned ${parsed.status}`));
        return false;
      }
      try {
        get.onLength(remaining);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
        return false;
      }
      const rest = head.subarray(end + HEAD_END.length);
      head = null;
      return take(rest);
    };

    const options = { host, port, onread: { buffer, callback: read } };
    const socket: Socket = secure
      ? tlsConnect({
          ...options,
          servername: isIP(host) ? undefined : host,
          ...(get.ca ? { ca: get.ca } : {}),
        })
      : netConnect(options);
    socket.setTimeout(get.idleTimeoutMs, () => finish(new Error(get.stalled)));
    if (get.deadlineMs !== undefined) {
      const deadline = setTimeout(() => finish(new Error(get.stalled)), get.deadlineMs);
      socket.once('close', () => clearTimeout(deadline));
    }
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      socket.write(
        `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nUser-Agent: Vellorin\r\nAccept-Encoding: identity\r\nConnection: close\r\n\r\n`,
      );
    });
    socket.on('error', (error: NodeJS.ErrnoException) => fail(error.code ?? error.message));
    socket.on('close', () => {
      if (head !== null) fail('the connection closed before an answer');
      else if (remaining > 0) fail(`the answer broke off after ${received} of ${received + remaining} bytes`);
    });
  });
}
