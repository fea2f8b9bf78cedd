import { scryptSync } from 'node:crypto';
import { copyFileSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { ACCOUNTS_FILE, type Account, SCRYPT_PARAMS } from './accountStore.js';
import { STAND_IN_PROJECT } from './identityService.js';
import { type IdentityStandIn, startIdentityStandIn } from './identityStandIn.js';
import { createIdTokenVerifier } from './idTokenVerifier.js';
import { OUTBOX_FILE, parseOutbox } from './outbox.js';
import { loadOrCreateSigningKey, SIGNING_KEY_FILE } from './signingKey.js';

const newFolder = tempFoldersPerTest();

// biome-ignore lint/suspicious/noExplicitAny: the answers are read field by field in the assertions
type Answer = Record<string, any>;

const KEY = STAND_IN_PROJECT.apiKey;
const PASSWORD = 'pass-word-1';

let folder = '';
let standIn: IdentityStandIn;
/**
 * Milliseconds, as `Date.now` gives them. Cases add to it to pass a token's or a link's lifetime
 * without waiting.
 */
let clock = Date.parse('2025-03-01T10:00:00Z');
let lines: string[] = [];

/**
 * Opens whatever `folder` currently holds, so a second call within a case acts as a restart. It
 * also replaces `standIn`, which the helpers and the teardown use.
 */
async function start(): Promise<IdentityStandIn> {
  standIn = await startIdentityStandIn({
    folder,
    project: STAND_IN_PROJECT,
    ports: [],
    // A closure rather than a value, so moving `clock` takes effect on the server that is already
    // running.
    now: () => clock,
    log: (line) => lines.push(line),
  });
  return standIn;
}

// One RSA key for every case: making a key is the slow part of a first start.
const keyFolder = newFolder('vellorin-identity-key-');
beforeAll(() => {
  loadOrCreateSigningKey(keyFolder);
});

beforeEach(async () => {
  folder = newFolder('vellorin-identity-');
  // The key must be in place before `start`, which would otherwise generate a new one in the empty
  // folder.
  copyFileSync(join(keyFolder, SIGNING_KEY_FILE), join(folder, SIGNING_KEY_FILE));
  clock = Date.parse('2025-03-01T10:00:00Z');
  lines = [];
  await start();
});

afterEach(() => standIn.stop());

/** One call as the SDK makes it against an emulator: the hosted host name, then the path. */
async function call(method: string, body: unknown, key = KEY) {
  // `url` ends with a slash, so the hosted host name follows it directly.
  const response = await fetch(`${standIn.url}identitytoolkit.googleapis.com/v1/${method}?key=${key}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

/**
 * The token endpoint takes a form body, unlike the account calls. `grant` can be overridden to
 * provoke the grant error.
 */
async function refresh(refreshToken: string, grant = 'refresh_token') {
  const response = await fetch(`${standIn.url}securetoken.googleapis.com/v1/token?key=${KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: grant, refresh_token: refreshToken }).toString(),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

/**
 * Decodes the middle part of the token only; the signature is not checked here.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as Answer;
/**
 * Gives undefined for a successful answer, so comparing it with a code fails when the call went
 * through.
 */
const errorOf = (answer: { body: Answer }) => answer.body.error?.message;
const signUp = (email = 'Sam@Example.com', password = PASSWORD) =>
  call('accounts:signUp', { email, password, returnSecureToken: true, clientType: 'CLIENT_TYPE_WEB' });
/**
 * Throws while the outbox file does not exist, which the case about an unknown address uses as
 * proof that nothing was mailed.
 */
const outbox = () => parseOutbox(readFileSync(join(folder, OUTBOX_FILE), 'utf8'));

describe('accounts', () => {
  it('creates an account signed in, with the lower-cased address, and signs in with the same password', async () => {
    const created = await signUp();
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      kind: 'identitytoolkit#SignupNewUserResponse',
      email: 'sam@example.com',
      expiresIn: '3600',
    });
    expect(created.body.localId).toMatch(/^[\w-]{20,}$/);
    expect(created.body.refreshToken).toMatch(/^[\w-]{40,}$/);

    const signedIn = await call('accounts:signInWithPassword', {
      email: 'SAM@example.com',
      password: PASSWORD,
    });
    expect(signedIn.body).toMatchObject({
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: created.body.localId,
      email: 'sam@example.com',
      registered: true,
    });
    // Every sign-in opens a session of its own, so its refresh token differs from the one given at
    // sign-up.
    expect(signedIn.body.refreshToken).not.toBe(created.body.refreshToken);
  });

  it('answers the lookup with the account record, never its hash', async () => {
    const { body } = await signUp();
    const lookup = await call('accounts:lookup', { idToken: body.idToken });
    expect(lookup.body.users).toEqual([
      expect.objectContaining({
        localId: body.localId,
        email: 'sam@example.com',
        emailVerified: false,
        passwordHash: 'UkVEQUNURUQ=',
        providerUserInfo: [expect.objectContaining({ providerId: 'password', email: 'sam@example.com' })],
      }),
    ]);
  });

  it('keeps only a per-user salted scrypt hash of each password, in an owner-only file', async () => {
    await signUp('a@example.com');
    // Both accounts use the same password, so differing salts can only come from a salt made per
    // account.
    await signUp('b@example.com');
    const file = join(folder, ACCOUNTS_FILE);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(PASSWORD);
    const accounts = (JSON.parse(text) as { accounts: Account[] }).accounts;
    expect(accounts).toHaveLength(2);
    const [first, second] = accounts as [Account, Account];
    expect(first.passwordSalt).not.toBe(second.passwordSalt);
    const { N, r, p, keyLength } = SCRYPT_PARAMS;
    // Deriving the hash again from the stored salt and the exported parameters pins the file
    // format: base64 for both values, and the cost settings that existing accounts depend on.
    const rederived = scryptSync(PASSWORD, Buffer.from(first.passwordSalt, 'base64'), keyLength, { N, r, p });
    expect(rederived.toString('base64')).toBe(first.passwordHash);
    // The mask drops the file-type bits of `mode` and leaves the permission bits; 0o600 is read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('keeps accounts and the signing key across a restart', async () => {
    const { body } = await signUp();
    await standIn.stop();
    await start();
    // The token was signed before the restart, so it passes only if the same key was loaded again
    // and the account was read back from disk.
    expect((await call('accounts:lookup', { idToken: body.idToken })).status).toBe(200);
    const again = await call('accounts:signInWithPassword', { email: 'sam@example.com', password: PASSWORD });
    expect(again.status).toBe(200);
  });
});

describe('the failures the sign-in screen turns into sentences', () => {
  // Runs after the outer `beforeEach`, so the server is already up with no accounts when this one
  // is added.
  beforeEach(async () => {
    await signUp('taken@example.com');
  });

  // The rows also fix the order of checks. A sign-up with neither field is refused as a whole,
  // while one with an empty address gets as far as the address check. An empty address in a reset
  // request counts as missing, but at sign-up or sign-in it counts as invalid.
  it.each([
    ['accounts:signUp', { email: 'taken@example.com', password: PASSWORD }, 'EMAIL_EXISTS'],
    ['accounts:signUp', { email: 'TAKEN@example.com', password: PASSWORD }, 'EMAIL_EXISTS'],
    ['accounts:signUp', { email: 'not-an-address', password: PASSWORD }, 'INVALID_EMAIL'],
    ['accounts:signUp', { email: '', password: PASSWORD }, 'INVALID_EMAIL'],
    [
      'accounts:signUp',
      { email: 'new@example.com', password: '12345' },
      'WEAK_PASSWORD : Password should be at least 6 characters',
    ],
    ['accounts:signUp', { email: 'new@example.com', password: '' }, 'MISSING_PASSWORD'],
    ['accounts:signUp', { returnSecureToken: true }, 'OPERATION_NOT_ALLOWED'],
    [
      'accounts:signInWithPassword',
      { email: 'taken@example.com', password: 'wrong-one' },
      'INVALID_LOGIN_CREDENTIALS',
    ],
    [
      'accounts:signInWithPassword',
      { email: 'nobody@example.com', password: PASSWORD },
      'INVALID_LOGIN_CREDENTIALS',
    ],
    ['accounts:signInWithPassword', { email: '', password: PASSWORD }, 'INVALID_EMAIL'],
    ['accounts:signInWithPassword', { email: 'taken@example.com', password: '' }, 'MISSING_PASSWORD'],
    ['accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: 'bad address' }, 'INVALID_EMAIL'],
    ['accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: '' }, 'MISSING_EMAIL'],
    ['accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: 'a.b.c' }, 'INVALID_ID_TOKEN'],
    ['accounts:lookup', { idToken: 'not a token' }, 'INVALID_ID_TOKEN'],
    [
      'accounts:signInWithIdp',
      { postBody: 'providerId=google.com', requestUri: 'http://localhost' },
      'OPERATION_NOT_ALLOWED',
    ],
  ])('%s %j → %s', async (method, body, message) => {
    const answer = await call(method, body);
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
  });

  it('refuses another API key, and a body that is not JSON', async () => {
    // An empty body is enough, because the key is compared before the body is read.
    expect(errorOf(await call('accounts:lookup', {}, 'other-key'))).toBe(
      'API key not valid. Please pass a valid API key.',
    );
    // Uses `fetch` directly because `call` serialises its body and so could not send broken JSON.
    const response = await fetch(
      `${standIn.url}identitytoolkit.googleapis.com/v1/accounts:lookup?key=${KEY}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '[1,',
      },
    );
    expect(response.status).toBe(400);
  });
});

describe('id tokens', () => {
  it('are JWTs with the email claim whose signature verifies with the published key set', async () => {
    const { body } = await signUp();
    const claims = claimsOf(body.idToken);
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/vellorin-local',
      aud: 'vellorin-local',
      sub: body.localId,
      user_id: body.localId,
      email: 'sam@example.com',
      email_verified: false,
      firebase: { sign_in_provider: 'password' },
    });
    // Both claims are in seconds, so the difference is the default lifetime of one hour.
    expect(claims.exp - claims.iat).toBe(3600);
    // The verifier gets its keys from the running server. It needs the test's clock as well, since
    // the token's times were taken from it and not from the real time.
    const verify = createIdTokenVerifier({
      keySetUrl: standIn.keySetUrl,
      projectId: 'vellorin-local',
      now: () => clock,
    });
    await expect(verify(body.idToken)).resolves.toMatchObject({ email: 'sam@example.com' });

    // Keeps the header and signature of the real token but swaps in a payload with another
    // address. The signature covers the old payload, so the verifier must refuse it.
    const [head, , signature] = (body.idToken as string).split('.');
    const forged = `${head}.${Buffer.from(JSON.stringify({ ...claims, email: 'mallory@example.com' })).toString('base64url')}.${signature}`;
    await expect(verify(forged)).rejects.toThrow('token signature does not verify');
  });

  it('expire after their lifetime, and the refresh token gets a fresh one for the same user', async () => {
    const { body } = await signUp();
    // 3601 s plus 60 s puts the clock 3661 s past sign-up, 61 s beyond the token's `exp`.
    clock += 3601 * 1000 + 60_000;
    expect(errorOf(await call('accounts:lookup', { idToken: body.idToken }))).toBe('TOKEN_EXPIRED');
    const renewed = await refresh(body.refreshToken);
    // The refresh token comes back unchanged: renewing does not replace it.
    expect(renewed.body).toMatchObject({
      token_type: 'Bearer',
      expires_in: '3600',
      refresh_token: body.refreshToken,
      user_id: body.localId,
      project_id: 'vellorin-local',
    });
    expect(renewed.body.id_token).toBe(renewed.body.access_token);
    // `auth_time` still names the original sign-in although the token itself is new.
    expect(claimsOf(renewed.body.access_token)).toMatchObject({
      email: 'sam@example.com',
      auth_time: claimsOf(body.idToken).auth_time,
    });
    expect((await call('accounts:lookup', { idToken: renewed.body.access_token })).status).toBe(200);
  });

  // The third row has an unknown token as well, yet reports the grant, because the grant type is
  // checked first.
  it.each([
    ['an unknown refresh token', 'made-up', 'refresh_token', 'INVALID_REFRESH_TOKEN'],
    ['no refresh token', '', 'refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['another grant', 'made-up', 'password', 'INVALID_GRANT_TYPE'],
  ])('refuses %s', async (_what, token, grant, message) => {
    expect(errorOf(await refresh(token, grant))).toBe(message);
  });
});

describe('mails', () => {
  it('sends the verification link to the outbox and the console; following it verifies the address once', async () => {
    const { body } = await signUp();
    const sent = await call('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: body.idToken });
    expect(sent.body).toEqual({
      kind: 'identitytoolkit#GetOobConfirmationCodeResponse',
      email: 'sam@example.com',
    });
    const [mail] = outbox();
    expect(mail).toMatchObject({
      to: 'sam@example.com',
      mode: 'verifyEmail',
      subject: 'Verify your email for Vellorin',
    });
    expect(mail?.link).toMatch(
      new RegExp(`^${standIn.url}emulator/action\\?mode=verifyEmail&oobCode=[\\w-]+&`),
    );
    // An exact match: nothing else was logged, not even at the start of the server.
    expect(lines).toEqual([
      `Identity stand-in mailed sam@example.com "Verify your email for Vellorin": ${mail?.link}`,
    ]);

    const page = await fetch(mail?.link as string);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email is verified');
    // The id token predates the verification and still says `email_verified: false`; the lookup
    // answers from the stored account instead.
    const lookup = await call('accounts:lookup', { idToken: body.idToken });
    expect(lookup.body.users[0].emailVerified).toBe(true);
    // The first visit spent the code, so the same link is now refused.
    expect((await fetch(mail?.link as string)).status).toBe(400);
  });

  it('resets a password through the mailed link, which ends the old sessions and works once', async () => {
    const { body } = await signUp();
    const asked = await call('accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'SAM@example.com',
    });
    expect(asked.body.email).toBe('sam@example.com');
    const link = new URL(outbox()[0]?.link as string);
    expect(link.searchParams.get('mode')).toBe('resetPassword');

    // Opening the link only shows the form and leaves the code unspent, so the posts below can
    // still use it.
    const form = await fetch(link);
    expect(await form.text()).toContain('name="newPassword"');
    // Every post carries the same code, so the three answers differ only by the password sent and
    // by whether the code is spent.
    const post = (newPassword: string) =>
      fetch(new URL('/emulator/action', link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          mode: 'resetPassword',
          oobCode: link.searchParams.get('oobCode') as string,
          newPassword,
        }).toString(),
      });
    const tooShort = await post('123');
    expect(tooShort.status).toBe(400);
    expect(await tooShort.text()).toContain('Password should be at least 6 characters.');
    // Token times are whole seconds, and a token is refused only when its `iat` is below the
    // account's `validSince`. Without this step the reset would fall in the same second as the
    // sign-up, and the old id token would still pass at the end of the case.
    clock += 1000;
    expect((await post('brand-new-1')).status).toBe(200);
    // The password is long enough this time; it fails because the post before it used up the code.
    expect((await post('brand-new-2')).status).toBe(400);

    const signIn = (password: string) =>
      call('accounts:signInWithPassword', { email: 'sam@example.com', password });
    expect(errorOf(await signIn(PASSWORD))).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await signIn('brand-new-1')).status).toBe(200);
    expect(errorOf(await refresh(body.refreshToken))).toBe('INVALID_REFRESH_TOKEN');
    expect(errorOf(await call('accounts:lookup', { idToken: body.idToken }))).toBe('TOKEN_EXPIRED');
  });

  it('answers a reset for an address without an account the same way, and mails nothing', async () => {
    const asked = await call('accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'nobody@example.com',
    });
    expect(asked.status).toBe(200);
    // The first mail is what creates the outbox file, so a failing read shows that none was sent.
    expect(() => outbox()).toThrow();
  });

  it('turns an expired link away', async () => {
    await signUp();
    await call('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: 'sam@example.com' });
    // 61 minutes against a reset link's lifetime of 60.
    clock += 61 * 60 * 1000;
    const page = await fetch(outbox()[0]?.link as string);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('This link has expired');
  });
});

describe('browser calls', () => {
  it("answers the preflight and the call for the app's loopback pages only", async () => {
    const preflight = (origin: string) =>
      fetch(`${standIn.url}identitytoolkit.googleapis.com/v1/accounts:signUp?key=${KEY}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-client-version',
        },
      });
    const allowed = await preflight('http://localhost:47893');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:47893');
    expect(allowed.headers.get('access-control-allow-headers')).toBe('content-type,x-client-version');
    // A foreign origin is not answered with an error status; the missing header is what makes a
    // browser block the call.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
