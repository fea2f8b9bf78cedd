/*
 * Issues keys from ViewerKeys and redeems them from various peer addresses, checking the window id
 * or null that comes back. Each test builds its own ViewerKeys, so no key leaks between them. A
 * successful redeem or a revoke ends a key; a refused redeem leaves it as it was.
 */
import { describe, expect, it } from 'vitest';
import { ViewerKeys } from './viewerKeys.js';

describe('one-time viewer keys', () => {
  it('opens its window once, and nothing after', () => {
    const keys = new ViewerKeys();
    const key = keys.issue(7);
    expect(keys.redeem(key, '127.0.0.1')).toBe(7);
    expect(keys.redeem(key, '127.0.0.1')).toBeNull();
  });

  it('refuses a wrong key, and the right one still works after it', () => {
    const keys = new ViewerKeys();
    const key = keys.issue(3);
    // Keys are compared as SHA-256 digests, so a longer, shorter or empty key still gives
    // timingSafeEqual two buffers of equal length, which it requires.
    expect(keys.redeem(`${key}x`, '127.0.0.1')).toBeNull();
    expect(keys.redeem(key.slice(0, -1), '127.0.0.1')).toBeNull();
    expect(keys.redeem('', '127.0.0.1')).toBeNull();
    expect(keys.redeem(key, '127.0.0.1')).toBe(3);
  });

  it.each([
    ['127.0.0.1', 1],
    ['127.4.5.6', 1],
    ['::1', 1],
    ['::ffff:127.0.0.1', 1],
    ['192.168.1.20', null],
    ['::ffff:10.0.0.2', null],
    ['fe80::1', null],
    [undefined, null],
  ])('from peer %s opens %s', (peer, opened) => {
    const keys = new ViewerKeys();
    expect(keys.redeem(keys.issue(1), peer)).toBe(opened);
  });

  it('keeps a key asked for from another machine good for this one', () => {
    const keys = new ViewerKeys();
    const key = keys.issue(2);
    // The peer is checked before the key is looked up, so this refusal spends nothing.
    expect(keys.redeem(key, '192.168.1.20')).toBeNull();
    expect(keys.redeem(key, '::1')).toBe(2);
  });

  it('tells the windows apart, and a closed window’s keys open nothing', () => {
    const keys = new ViewerKeys();
    const [one, two, twoAgain] = [keys.issue(1), keys.issue(2), keys.issue(2)];
    expect(one).not.toBe(two);
    // 32 random bytes are 256 bits, which take 43 base64url characters at 6 bits each, without
    // padding.
    expect(one).toMatch(/^[A-Za-z0-9_-]{43}$/);
    keys.revoke(2);
    expect(keys.redeem(two, '127.0.0.1')).toBeNull();
    expect(keys.redeem(twoAgain, '127.0.0.1')).toBeNull();
    expect(keys.redeem(one, '127.0.0.1')).toBe(1);
  });
});
