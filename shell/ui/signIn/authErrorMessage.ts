/** The identity service's error codes the sign-in screen knows, each with its sentence. */
const SENTENCES: Readonly<Record<string, string>> = {
  'auth/invalid-email': 'That email address is not valid.',
  'auth/invalid-credential': 'Email or password is incorrect.',
  'auth/wrong-password': 'Email or password is incorrect.',
  'auth/user-not-found': 'Email or password is incorrect.',
  'auth/email-already-in-use': 'An account already exists for that email. Try signing in.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/network-request-failed': 'Network problem. Check your connection and try again.',
  'auth/operation-not-allowed': 'That sign-in method is not enabled yet. Please try again shortly.',
  'auth/popup-closed-by-user': 'Sign-in was closed before finishing.',
  'auth/cancelled-popup-request': 'Sign-in was closed before finishing.',
  'auth/popup-blocked': 'The sign-in window was blocked. Please try again.',
  'auth/account-exists-with-different-credential':
    'An account already exists with this email using a different sign-in method.',
};

/** The `code` text of a failure; a failure without one has the empty code. */
export function authErrorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** The sentence the sign-in screen shows for a failure of the identity service. */
export function authErrorMessage(error: unknown): string {
  const code = authErrorCode(error);
  if (code === '') return 'That did not work. Please try again.';
  if (code === 'auth/unauthorized-domain')
    return `This app's origin isn't authorized in Firebase. Origin seen: ${globalThis.location?.origin ?? ''}`;
  return Object.hasOwn(SENTENCES, code)
    ? (SENTENCES[code] as string)
    : `That did not work. Please try again. (${code})`;
}
