/*
 * Runs sample addresses through the feed check: https passes for a named host, while plain http
 * passes for loopback hosts alone.
 */
import { describe, expect, it } from 'vitest';
import { isSafeFeedAddress } from './updaterSetup.js';

describe('the feed address the update client may trust', () => {
  // The whole host counts: `127.0.0.1.releases.example` begins like loopback yet names another
  // machine.
  it.each([
    ['https://releases.vellorin.example/feed/', true],
    ['http://127.0.0.1:8080/feed/', true],
    ['http://[::1]:8080/feed/', true],
    ['http://localhost:8080/feed/', true],
    ['http://192.0.2.7/feed/', false],
    ['http://releases.vellorin.example/feed/', false],
    ['http://127.0.0.1.releases.example/feed/', false],
    ['ftp://127.0.0.1/feed/', false],
    ['file:///C:/feed/', false],
    ['not an address', false],
  ])('%s: %s', (address, safe) => {
    expect(isSafeFeedAddress(address)).toBe(safe);
  });
});
