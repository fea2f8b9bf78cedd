// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { authErrorMessage } from './authErrorMessage.js';
import { authFailure } from './fakeIdentity.js';

describe('authErrorMessage', () => {
  // Three codes share the sentence about a wrong email or password, so the screen does not tell
  // which of the two was wrong. The last three rows have no sentence and show their code instead;
  // 'constructor' is among them because every plain object inherits that name, and a lookup
  // without an own-property check would find a function.
  it.each([
    ['auth/invalid-email', 'That email address is not valid.'],
    ['auth/invalid-credential', 'Email or password is incorrect.'],
    ['auth/wrong-password', 'Email or password is incorrect.'],
    ['auth/user-not-found', 'Email or password is incorrect.'],
    ['auth/email-already-in-use', 'An account already exists for that email. Try signing in.'],
    ['auth/weak-password', 'Password should be at least 6 characters.'],
    ['auth/network-request-failed', 'Network problem. Check your connection and try again.'],
    ['auth/operation-not-allowed', 'That sign-in method is not enabled yet. Please try again shortly.'],
    ['auth/popup-closed-by-user', 'Sign-in was closed before finishing.'],
    ['auth/cancelled-popup-request', 'Sign-in was closed before finishing.'],
    ['auth/popup-blocked', 'The sign-in window was blocked. Please try again.'],
    [
      'auth/account-exists-with-different-credential',
      'An account already exists with this email using a different sign-in method.',
    ],
    ['auth/missing-password', 'That did not work. Please try again. (auth/missing-password)'],
    ['auth/too-many-requests', 'That did not work. Please try again. (auth/too-many-requests)'],
    ['constructor', 'That did not work. Please try again. (constructor)'],
  ])('%s → %s', (code, sentence) => {
    expect(authErrorMessage(authFailure(code))).toBe(sentence);
  });

  it("names the page's own origin for an unauthorized domain", () => {
    // Moves the happy-dom page to an address with a path and a query; the expected sentence keeps
    // only scheme, host and port.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
      'http://localhost:47894/index.html?popout=apps',
    );
    expect(authErrorMessage(authFailure('auth/unauthorized-domain'))).toBe(
      "This app's origin isn't authorized in Firebase. Origin seen: http://localhost:47894",
    );
  });

  // Only a text in the code property of an object counts. The number 42 is not text, and the last
  // row is refused although it reads like a known code, because it is a bare string.
  it.each([
    ['an error without a code', new Error('boom')],
    ['a code that is not text', { code: 42 }],
    ['nothing at all', undefined],
    ['a plain text', 'auth/invalid-email'],
  ])('counts %s as the empty code', (_what, failure) => {
    expect(authErrorMessage(failure)).toBe('That did not work. Please try again.');
  });
});
