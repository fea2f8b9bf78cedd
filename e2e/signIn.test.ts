/*
 * Drives one app, on one user data folder, through account creation, email confirmation, sign-out,
 * refused sign-ins, a password reset and a restart. The tests form a sequence: most of them start
 * from the account, password and signed-in state that the one before left, so they cannot be
 * reordered or run alone. `start` assigns `app` and `main`, and the helpers read `main` when they
 * are called, so they follow the new window after the restart. Mail is read back from a file in
 * the user data folder, and its links are opened in pages of their own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOutbox } from '../platform/identity/outbox.js';
import {
  foldersRemovedAfterFile,
  freshUserData,
  type RunningApp,
  skipWelcomeTour,
  standInCall,
  startApp,
  steerPagePort,
} from './appHarness.js';

const EMAIL = 'ada@vellorin.test';
const PASSWORD = 'first-pass-1';
const NEW_PASSWORD = 'second-pass-2';

/**
 * A JWT is three base64url parts joined by dots, and the middle one holds the claims as JSON. The
 * signature is not checked here; the token is only read.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { email?: string };

describe('sign-in in the real app, on the local identity stand-in', () => {
  // One folder serves the whole file, because the account, the session and the outbox have to
  // outlive the stop and start in the last test.
  const userData = foldersRemovedAfterFile()(freshUserData());
  let app: RunningApp;
  let main: Page;

  /** Starts the app on a preferred page port, `pagePort` when given, so a restart keeps the page origin. */
  const start = async (pagePort?: number) => {
    // The port is steered before the app launches and released once its page is there. The
    // `finally` also releases it when the launch fails, so the steering does not outlast this
    // call.
    const release = await steerPagePort(pagePort);
    try {
      app = startApp({ userData, signIn: false });
      main = await app.page();
    } finally {
      release();
    }
    // The welcome tour would stand over the app after each sign-in here; its own tests show it.
    await skipWelcomeTour(main);
  };
  // The file is read again at each call, so a poll on `outbox()` sees mail written since the last
  // try. Tests pick messages by position: the confirmation comes first, the reset second.
  const outbox = () => parseOutbox(readFileSync(join(userData, 'identity', 'outbox.jsonl'), 'utf8'));
  const gate = () => main.locator('.auth-gate');
  // `textContent` waits for the dialog to appear, so callers need no wait of their own. They must
  // close a dialog before provoking the next one, or they would read the old text.
  const dialogText = () => main.getByRole('dialog', { name: 'Error' }).textContent();
  const closeDialog = () => main.getByRole('button', { name: 'Try again' }).click();
  const fill = async (email: string, password: string) => {
    // `fill` replaces what the field holds, so an empty string clears it.
    await main.getByRole('textbox', { name: 'Email' }).fill(email);
    await main.getByLabel('Password').fill(password);
  };

  beforeAll(() => start());

  afterAll(async () => {
    // `app` is still unset if the first start failed before assigning it.
    await app?.stop();
  });

  it('shows only the sign-in screen at first; creating an account signs in and names the address', async () => {
    // This wait has to come before the count: `count()` answers at once, and zero app bodies would
    // also be true of a page that has drawn nothing yet.
    await gate().waitFor();
    expect(await main.locator('.app-body').count()).toBe(0);
    await main.getByRole('button', { name: 'Need an account? Create one' }).click();
    await fill(EMAIL, PASSWORD);
    await main.getByRole('button', { name: 'Create account' }).click();
    await main.locator('.app-body').waitFor();
    expect(await main.locator('.verification-notice').textContent()).toContain(
      `We sent a confirmation link to ${EMAIL}.`,
    );
  });

  it('mailed the confirmation link to the outbox and the console, and following it confirms the address', async () => {
    // Exactly one mail is expected, so a second confirmation for the same account would fail here.
    await expect.poll(() => outbox().length).toBe(1);
    const [mail] = outbox();
    expect(mail).toMatchObject({ to: EMAIL, mode: 'verifyEmail' });
    // The link taken from the outbox file must also appear in the app's own output, which ties the
    // two places to the same mail.
    await app.waitForOutput(mail?.link as string);
    const page = await main.context().newPage();
    await page.goto(mail?.link as string);
    expect(await page.locator('h1').textContent()).toBe('Your email is verified');
    await page.close();
    const signedIn = await standInCall(main, 'accounts:signInWithPassword', {
      email: EMAIL,
      password: PASSWORD,
    });
    const lookup = await standInCall(main, 'accounts:lookup', { idToken: signedIn.body.idToken });
    expect((lookup.body.users as { emailVerified: boolean }[])[0]?.emailVerified).toBe(true);
  });

  it("hands the advisor channels the user's id token, a JWT whose email claim is the address", async () => {
    const tokens: string[] = [];
    // The listener must be in place before the reload, because Playwright reports a socket when it
    // opens. The reload makes the page open a new one, whose sent frames carry the channel in `ch`
    // and the token as the first of `args`.
    main.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { ch?: string; args?: unknown[] };
        if (frame.ch === 'advisor:getMyFeedback') tokens.push(String(frame.args?.[0]));
      }),
    );
    await main.reload();
    await main.locator('.app-body').waitFor();
    // The app body can be drawn before the advisor call goes out, so the token is polled for.
    await expect.poll(() => tokens.length).toBeGreaterThan(0);
    expect(tokens[0]?.split('.')).toHaveLength(3);
    expect(claimsOf(tokens[0] as string).email).toBe(EMAIL);
    // The notice belongs to the window that created the account; a new page load does not show it again.
    expect(await main.locator('.verification-notice').count()).toBe(0);
  });

  it('shares the signed-in user with a pop-out window, which shows no sign-in screen', async () => {
    const lookups: { page: string; token: string }[] = [];
    // Notes which page sent the lookup along with its token, so that a lookup by the main window
    // cannot pass for one by the pop-out.
    const record = (request: Request) => {
      if (!request.url().includes('accounts:lookup')) return;
      const token = (JSON.parse(request.postData() ?? '{}') as { idToken?: string }).idToken ?? '';
      lookups.push({ page: request.frame().url(), token });
    };
    // Listening on the context covers windows opened later, and doing so before the pop-out opens
    // keeps its first lookup from being missed.
    main.context().on('request', record);
    await main.evaluate(() =>
      (window as unknown as { vellorin: { popout: { open(kind: string): void } } }).vellorin.popout.open(
        'apps',
      ),
    );
    const popout = await app.page((url) => url.endsWith('?popout=apps'));
    await expect
      .poll(() => lookups.filter((lookup) => lookup.page.endsWith('?popout=apps')).length)
      .toBeGreaterThan(0);
    const fromPopout = lookups.find((lookup) => lookup.page.endsWith('?popout=apps'));
    expect(claimsOf(fromPopout?.token as string).email).toBe(EMAIL);
    expect(await popout.locator('.auth-gate').count()).toBe(0);
    // Removed with the same function object that was added; otherwise the listener would go on
    // recording through the later tests.
    main.context().off('request', record);
    await popout.close();
  });

  it('signs out from the title bar, back to the sign-in screen, and signs in again', async () => {
    await main.getByRole('button', { name: 'Account' }).click();
    await main.getByRole('menuitem', { name: 'Log out' }).click();
    await gate().waitFor();
    await fill(EMAIL, PASSWORD);
    await main.getByRole('button', { name: 'Sign in' }).click();
    await main.locator('.app-body').waitFor();
  });

  it('says what went wrong with a wrong password, a blank address and Google, which the stand-in does not offer', async () => {
    await main.getByRole('button', { name: 'Account' }).click();
    await main.getByRole('menuitem', { name: 'Log out' }).click();
    await gate().waitFor();
    // Both cases run on the same sign-in screen: a known address with a wrong password, then an
    // address of three spaces with the right one. The dialog is closed after each, so the next
    // text read belongs to the next attempt.
    for (const [email, password, sentence] of [
      [EMAIL, 'not-the-password', 'Email or password is incorrect.'],
      ['   ', PASSWORD, 'That email address is not valid.'],
    ] as const) {
      await fill(email, password);
      await main.getByRole('button', { name: 'Sign in' }).click();
      expect(await dialogText()).toContain(sentence);
      expect(await dialogText()).toContain("Couldn't sign in");
      await closeDialog();
    }
    await main.getByRole('button', { name: 'Continue with Google' }).click();
    expect(await dialogText()).toContain('That sign-in method is not enabled yet. Please try again shortly.');
    await closeDialog();
  });

  it('asks for an address before "Forgot password?", then mails a reset link that sets a new password', async () => {
    // The test before left spaces and a password in the form, so both fields are emptied first.
    await fill('', '');
    await main.getByRole('button', { name: 'Forgot password?' }).click();
    expect(await dialogText()).toContain('Enter your email above first, then choose Forgot password.');
    await closeDialog();

    // The address is typed with a space on either side, yet the mail below must go to the bare
    // address.
    await fill(` ${EMAIL} `, '');
    await main.getByRole('button', { name: 'Forgot password?' }).click();
    await expect
      .poll(() => main.getByRole('status').textContent())
      .toBe('If an account exists for that email, a password-reset link is on its way.');
    await expect.poll(() => outbox().length).toBe(2);
    const mail = outbox()[1];
    expect(mail).toMatchObject({ to: EMAIL, mode: 'resetPassword' });

    const page = await main.context().newPage();
    await page.goto(mail?.link as string);
    await page.getByLabel('New password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Save password' }).click();
    expect(await page.locator('h1').textContent()).toBe('Your password is changed');
    await page.close();

    // The old password is tried first: its refusal shows that the reset replaced it and did not
    // merely add a second one.
    await fill(EMAIL, PASSWORD);
    await main.getByRole('button', { name: 'Sign in' }).click();
    expect(await dialogText()).toContain('Email or password is incorrect.');
    await closeDialog();
    await fill(EMAIL, NEW_PASSWORD);
    await main.getByRole('button', { name: 'Sign in' }).click();
    await main.locator('.app-body').waitFor();
  });

  it('keeps the user signed in across a restart of the app', async () => {
    // Read before the stop, since `start` puts a new page in `main`. Browser storage belongs to an
    // origin, port included, so on another port the page would not see what this one stored.
    const { origin, port } = new URL(main.url());
    await app.stop();
    await start(Number(port));
    expect(new URL(main.url()).origin).toBe(origin);
    // Waits for whichever screen comes first, so that the zero count after it means the app chose
    // the signed-in view and not that nothing was drawn.
    await main.locator('.app-body, .auth-gate').first().waitFor();
    expect(await gate().count()).toBe(0);
    expect(await main.getByRole('button', { name: 'Account' }).isDisabled()).toBe(false);
  });
});
