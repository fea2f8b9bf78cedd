import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdToken,
  getIdTokenResult,
  initializeAuth,
  inMemoryPersistence,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { createIdentityService, type IdentityService } from './identityService.js';
import { OUTBOX_FILE, parseOutbox } from './outbox.js';

const newFolder = tempFoldersPerTest();

// The official SDK against the stand-in, the way the page uses it: what it sends is what the stand-in
// must understand, and the codes it makes of the answers are what the sign-in screen shows.

let userData = '';
let service: IdentityService;
let app: FirebaseApp;
let auth: Auth;

beforeAll(async () => {
  userData = newFolder('vellorin-identity-sdk-');
  service = createIdentityService({ env: {}, appFolder: userData, userDataPath: userData, log: () => {} });
  const document = await service.pageDocument();
  app = initializeApp(document.config, 'stand-in-test');
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The SDK wants the emulator set before the auth object makes its first network call, so this
  // follows initialisation directly.
  connectAuthEmulator(auth, document.emulator as string, { disableWarnings: true });
});

afterAll(async () => {
  await deleteApp(app);
  await service.stop();
});

/**
 * Both outcomes become a plain value, so a call that unexpectedly works shows up as 'succeeded' in
 * the comparison.
 */
const codeOf = (attempt: Promise<unknown>) =>
  attempt.then(
    () => 'succeeded',
    (error: { code?: string }) => error.code,
  );
/**
 * Read afresh from disk on each call, so mails delivered since the last look are included.
 */
const outbox = () => parseOutbox(readFileSync(join(userData, 'identity', OUTBOX_FILE), 'utf8'));

describe('the firebase SDK against the stand-in', () => {
  it('creates an account, verifies its address through the mailed link, signs out and in again', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, 'Ada@Example.com', 'first-pass');
    expect(user.email).toBe('ada@example.com');
    expect(auth.currentUser?.uid).toBe(user.uid);

    await sendEmailVerification(user);
    const mail = outbox().at(-1);
    expect(mail).toMatchObject({ to: 'ada@example.com', mode: 'verifyEmail' });
    await fetch(mail?.link as string);
    // The SDK's user object keeps the state it last fetched; `emailVerified` changes only once the
    // account is looked up again.
    await reload(user);
    expect(user.emailVerified).toBe(true);

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    await signInWithEmailAndPassword(auth, 'ada@example.com', 'first-pass');
    expect(auth.currentUser?.email).toBe('ada@example.com');
  });

  it('hands out an id token whose email claim verifies in the back end, and renews it on demand', async () => {
    const user = auth.currentUser;
    if (!user) throw new Error('signed out');
    const token = await getIdToken(user);
    await expect(service.verifyIdToken(token)).resolves.toMatchObject({
      email: 'ada@example.com',
      sub: user.uid,
    });
    // `true` forces a trip to the token endpoint although the first token is still live, so this
    // covers the refresh path.
    const result = await getIdTokenResult(user, true);
    expect(result.signInProvider).toBe('password');
    await expect(service.verifyIdToken(result.token)).resolves.toMatchObject({ email: 'ada@example.com' });
  });

  it.each([
    [
      'a wrong password',
      () => signInWithEmailAndPassword(auth, 'ada@example.com', 'not-it'),
      'auth/invalid-credential',
    ],
    [
      'an unknown address',
      () => signInWithEmailAndPassword(auth, 'bob@example.com', 'x-pass-1'),
      'auth/invalid-credential',
    ],
    ['a blank address', () => signInWithEmailAndPassword(auth, '', 'first-pass'), 'auth/invalid-email'],
    [
      'an empty password',
      () => signInWithEmailAndPassword(auth, 'ada@example.com', ''),
      'auth/missing-password',
    ],
    [
      'a taken address',
      () => createUserWithEmailAndPassword(auth, 'ADA@example.com', 'x-pass-1'),
      'auth/email-already-in-use',
    ],
    [
      'a short password',
      () => createUserWithEmailAndPassword(auth, 'cy@example.com', '12345'),
      'auth/weak-password',
    ],
    [
      'a malformed address',
      () => createUserWithEmailAndPassword(auth, 'cy-at-example', 'x-pass-1'),
      'auth/invalid-email',
    ],
    ['a reset for a malformed address', () => sendPasswordResetEmail(auth, 'nope'), 'auth/invalid-email'],
  ])('reports %s as %s', async (_what, attempt, code) => {
    // Each row holds a function, not a promise, because `auth` is still unset when the table is
    // built.
    expect(await codeOf(attempt())).toBe(code);
  });

  it('mails a reset link whose new password works, while the old one no longer does', async () => {
    await signOut(auth);
    await sendPasswordResetEmail(auth, 'ada@example.com');
    // The outbox already holds the verification mail of the first case, so the reset mail is the
    // last entry, not the first.
    const link = new URL(outbox().at(-1)?.link as string);
    expect(link.searchParams.get('mode')).toBe('resetPassword');
    await fetch(new URL('/emulator/action', link), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        mode: 'resetPassword',
        oobCode: link.searchParams.get('oobCode') as string,
        newPassword: 'second-pass',
      }).toString(),
    });
    expect(await codeOf(signInWithEmailAndPassword(auth, 'ada@example.com', 'first-pass'))).toBe(
      'auth/invalid-credential',
    );
    expect(await codeOf(signInWithEmailAndPassword(auth, 'ada@example.com', 'second-pass'))).toBe(
      'succeeded',
    );
    // An address without an account succeeds as well, so the answer does not reveal who is
    // registered.
    expect(await codeOf(sendPasswordResetEmail(auth, 'nobody@example.com'))).toBe('succeeded');
  });
});
