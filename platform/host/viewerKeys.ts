import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The query parameter of a window's address that carries its one-time key. */
export const VIEWER_KEY_PARAM = 'key';

// As long as a window's secret: out of reach of guessing in the key's life.
const KEY_BYTES = 32;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether a connection's peer is this PC itself (IPv4 loopback, also IPv4-mapped, or ::1). */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

interface IssuedKey {
  windowId: number;
  digest: Buffer;
}

/**
 * One-time keys that let a browser of this PC open one of the app's windows: each names one window, is
 * good for a single trade, and only from a loopback peer. Only digests are kept, compared in constant time.
 */
export class ViewerKeys {
  private issued: IssuedKey[] = [];

  issue(windowId: number): string {
    const key = randomBytes(KEY_BYTES).toString('base64url');
    this.issued.push({ windowId, digest: digest(key) });
    return key;
  }

  /** The window a key opens, spending the key; null for a used, unknown or foreign one. */
  redeem(key: string, peer: string | undefined): number | null {
    if (!isLoopbackPeer(peer)) return null;
    const asked = digest(key);
    let found: IssuedKey | undefined;
    for (const entry of this.issued) if (timingSafeEqual(entry.digest, asked)) found = entry;
    if (!found) return null;
    this.issued = this.issued.filter((entry) => entry !== found);
    return found.windowId;
  }

  /** The window closed: its keys open nothing any more. */
  revoke(windowId: number): void {
    this.issued = this.issued.filter((entry) => entry.windowId !== windowId);
  }
}
