/*
 * Checks which addresses the main page may open a sign-in window for, and how product tokens are
 * cut from a user agent string. Both are pure functions, so each case is just an input and its
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { mayOpenSignInWindow, signInHosts } from './signInPolicy.js';
import { stripUserAgentTokens } from './userAgent.js';

describe('sign-in windows of the main page', () => {
  // Mixed case on purpose: URL parsing lowercases host names, so the list must hold the lowercased
  // form to match.
  const hosts = signInHosts('Vellorin-App.firebaseapp.com');
  it.each([
    ['', true],
    ['about:blank', true],
    ['https://accounts.google.com/o/oauth2/auth', true],
    ['https://eu.accounts.google.com/signin', true],
    ['https://login.microsoftonline.com/common', true],
    ['https://login.live.com/oauth20', true],
    ['https://vellorin-app.firebaseapp.com/__/auth/handler', true],
    ['http://127.0.0.1:47896/emulator/auth/handler', false],
    ['https://accounts.google.com.evil.example/', false],
    ['https://evil.example/?next=accounts.google.com', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(mayOpenSignInWindow(address, hosts)).toBe(allowed);
  });

  it("admits the local identity stand-in's host when it is the service", () => {
    expect(
      mayOpenSignInWindow('http://127.0.0.1:47896/emulator/auth/handler', signInHosts('127.0.0.1')),
    ).toBe(true);
  });
});

describe('user agent clean-up', () => {
  it('drops the product and host tokens once each, in any letter case, and keeps the browser tokens', () => {
    const agent =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) vellorin/0.5.9 Chrome/156.0.0.0 VellorinHost/1.0 Safari/537.36';
    // The pattern needs a slash straight after the name, so 'Vellorin' cannot eat the start of
    // VellorinHost/1.0; that token goes only through its own name.
    expect(stripUserAgentTokens(agent, ['Vellorin', 'VellorinHost'])).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
    );
  });
});
