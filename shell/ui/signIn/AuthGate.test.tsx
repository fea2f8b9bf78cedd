// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { ThemeProvider } from '../theme/ThemeProvider.js';
import { AuthGate, FORGOT_NEEDS_EMAIL, RESET_SENT } from './AuthGate.js';
import { ErrorModal } from './ErrorModal.js';
import { authFailure, deferred, fakeIdentity } from './fakeIdentity.js';
import { SITE_URL } from './makerSite.js';
import { AuthProvider, useAuth } from './session.js';
import { VerificationNotice } from './VerificationNotice.js';

/**
 * Stays null except in the test that needs a back end, so the other tests run the screen with no
 * fake bridge installed by this file.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;

// Unmounts first, while a bridge that the components may use is still in place, then removes the
// bridge so that the next test starts without one.
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * The empty async act lets promises that are already on their way settle and renders the state
 * they set. The fake identity answers through promises and microtasks, so a result checked without
 * this could still be the old screen.
 */
const flush = () => act(async () => {});

/** What the main-window root shows of sign-in: the notice and the screen while signed out. */
function Root() {
  const { loading, user } = useAuth();
  // Nothing is rendered until the session knows whether there is a user, which is why show flushes
  // before a test may look for the card.
  if (loading) return null;
  return (
    <>
      <VerificationNotice />
      {user ? <p>Signed in as {user.email}</p> : <AuthGate />}
    </>
  );
}

/**
 * Answers the fake so that a test can replace its behaviour after rendering. That works because
 * the fake looks up the behaviour at each call, not when the client is built.
 */
async function show(fake = fakeIdentity()) {
  render(
    <ThemeProvider>
      <AuthProvider identity={fake.identity}>
        <Root />
      </AuthProvider>
    </ThemeProvider>,
  );
  await flush();
  return fake;
}

const field = (name: 'Email' | 'Password') => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Found by its label because a password input has no ARIA role, so the textbox query of field
 * cannot find it.
 */
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
/**
 * A text name has to match the whole accessible name, so 'Sign in' does not also find 'Already
 * have an account? Sign in'. The query throws unless exactly one button fits.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Each change event replaces the whole value of its field; nothing is appended to what an earlier
 * call typed.
 */
const type = (email: string, password: string) => {
  fireEvent.change(field('Email'), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
};
/**
 * Sent to the password field because the key handler sits there; the email field has none.
 */
const pressEnter = () => fireEvent.keyDown(passwordField(), { key: 'Enter' });
/**
 * Uses a query that gives null when there is no dialog, so tests can also check that none is open.
 * 'Error' is the name of the dialog frame, not the title shown inside it.
 */
const errorDialog = () => screen.queryByRole('dialog', { name: 'Error' });

describe('the sign-in screen', () => {
  it('shows its card in sign-in mode, the main button disabled until both fields hold something', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Sign in to Vellorin' })).toBeTruthy();
    expect(screen.getByText('We only use your email — never your files or personal data.')).toBeTruthy();
    expect(screen.getByText('or with email')).toBeTruthy();
    expect(field('Email').getAttribute('autocomplete')).toBe('email');
    expect(field('Email').getAttribute('inputmode')).toBe('email');
    expect(passwordField().getAttribute('autocomplete')).toBe('current-password');
    expect(button('Continue with Google').disabled).toBe(false);
    expect(button('Sign in').disabled).toBe(true);
    type('   ', '');
    expect(button('Sign in').disabled).toBe(true);
    // Three blanks count as a filled email field, since the button compares the untrimmed text
    // with the empty string. With 'x' as password both checks pass and the button is enabled.
    type('   ', 'x');
    expect(button('Sign in').disabled).toBe(false);
  });

  it('signs in with the address trimmed and the password exactly as typed, and leaves the screen', async () => {
    const fake = await show();
    type('  sam@example.com ', ' pass word ');
    fireEvent.click(button('Sign in'));
    await flush();
    // The two blanks before the address and the one after it are gone, while those around and
    // inside ' pass word ' remain, because they may belong to the password.
    expect(fake.callsOf('signIn')).toEqual([['sam@example.com', ' pass word ']]);
    expect(screen.getByText('Signed in as sam@example.com')).toBeTruthy();
  });

  it('shows a failure in the "Couldn\'t sign in" dialog, which closes by "Try again"', async () => {
    const fake = await show();
    fake.behaviour.signIn = () => Promise.reject(authFailure('auth/invalid-credential'));
    type('sam@example.com', 'wrong');
    fireEvent.click(button('Sign in'));
    await flush();
    expect(errorDialog()?.textContent).toContain("Couldn't sign in");
    expect(errorDialog()?.textContent).toContain('Email or password is incorrect.');
    // The busy state is cleared after a failure too, so the button is usable again behind the
    // dialog.
    expect(button('Sign in').disabled).toBe(false);
    fireEvent.click(button('Try again'));
    expect(errorDialog()).toBeNull();
  });

  it('sends the request on Enter in an empty password field, the service deciding the sentence', async () => {
    const fake = await show();
    fake.behaviour.signIn = () => Promise.reject(authFailure('auth/missing-password'));
    type('sam@example.com', '');
    // The button is disabled here because the password is empty, but the key handler does not look
    // at that. The empty password reaches the service, and its code has no sentence of its own, so
    // the general one with the code appended is shown.
    pressEnter();
    await flush();
    expect(fake.callsOf('signIn')).toEqual([['sam@example.com', '']]);
    expect(errorDialog()?.textContent).toContain(
      'That did not work. Please try again. (auth/missing-password)',
    );
  });

  it('ignores Enter while an action is busy, so no second sign-in or sign-up is sent', async () => {
    const fake = await show();
    const pending = deferred();
    // Replaces the fake's default sign-up, so it has to report the new user itself. Waiting on the
    // deferred promise first keeps the action busy for as long as the test needs.
    fake.behaviour.signUp = async (email) => {
      await pending.promise;
      const user = { email };
      fake.report(user);
      return user;
    };
    fireEvent.click(button('Need an account? Create one'));
    type('new@example.com', 'secret-1');
    pressEnter();
    // The first Enter has marked the email action busy, so this one returns at the guard. The
    // click after it meets a disabled button, and the last Enter meets the guard again: four
    // attempts, one request.
    pressEnter();
    fireEvent.click(button('Create account'));
    pressEnter();
    // Gives a wrongly sent second request time to reach the fake before the calls are counted.
    await flush();
    expect(fake.callsOf('signUp')).toHaveLength(1);
    await act(async () => pending.resolve());
    expect(errorDialog()).toBeNull();
    expect(screen.getByText('Signed in as new@example.com')).toBeTruthy();
  });

  it('ignores Enter while the Google action is busy', async () => {
    const fake = await show();
    const pending = deferred();
    fake.behaviour.signInWithGoogle = () => pending.promise;
    type('sam@example.com', 'secret-1');
    fireEvent.click(button('Continue with Google'));
    // The guard is shared by both actions: while 'google' is busy, an Enter that would start
    // 'email' is dropped, not queued.
    pressEnter();
    await flush();
    expect(fake.callsOf('signIn')).toHaveLength(0);
    // Settles the held action inside act, so its last state changes happen before the test ends.
    await act(async () => pending.resolve());
  });

  // The first text of each row only completes the test's name; the code and the sentence are what
  // is checked.
  it.each([
    ['closed early', 'auth/popup-closed-by-user', 'Sign-in was closed before finishing.'],
    [
      'not offered',
      'auth/operation-not-allowed',
      'That sign-in method is not enabled yet. Please try again shortly.',
    ],
  ])('shows Google busy, then a pop-up %s as its sentence', async (_what, code, sentence) => {
    const fake = await show();
    const pending = deferred();
    fake.behaviour.signInWithGoogle = () => pending.promise;
    type('sam@example.com', 'secret-1');
    fireEvent.click(button('Continue with Google'));
    // No flush is needed before this check, because the busy state is set in the click handler
    // itself, before anything is awaited.
    expect(button('Opening Google…').disabled).toBe(true);
    expect(button('Sign in').disabled).toBe(true);
    // Rejecting inside act runs the whole failure path, so the sentence is shown and the button
    // has its first label back when act returns.
    await act(async () => pending.reject(authFailure(code)));
    expect(errorDialog()?.textContent).toContain(sentence);
    expect(button('Continue with Google').disabled).toBe(false);
  });

  it('asks for an address before "Forgot password?", then sends the reset and shows its notice', async () => {
    const fake = await show();
    fireEvent.click(button('Forgot password?'));
    // The hint for a missing address is set without calling the service, so it is there right
    // after the click, under the same title as a real failure.
    expect(errorDialog()?.textContent).toContain("Couldn't sign in");
    expect(errorDialog()?.textContent).toContain(FORGOT_NEEDS_EMAIL);
    fireEvent.click(button('Close'));
    expect(fake.callsOf('resetPassword')).toEqual([]);

    // The password stays empty, since a reset needs only the address.
    type(' sam@example.com ', '');
    fireEvent.click(button('Forgot password?'));
    await flush();
    expect(fake.callsOf('resetPassword')).toEqual([['sam@example.com']]);
    expect(screen.getByRole('status').textContent).toBe(RESET_SENT);

    // The success notice of the previous request is still on the screen here. The failing request
    // has to take it away, or the notice and the error would contradict each other.
    fake.behaviour.resetPassword = () => Promise.reject(authFailure('auth/invalid-email'));
    fireEvent.click(button('Forgot password?'));
    await flush();
    expect(screen.queryByRole('status')).toBeNull();
    expect(errorDialog()?.textContent).toContain('That email address is not valid.');
  });

  it('switches modes, clearing the notice but keeping what was typed', async () => {
    await show();
    type('sam@example.com', 'secret-1');
    fireEvent.click(button('Forgot password?'));
    await flush();
    expect(screen.getByRole('status')).toBeTruthy();
    fireEvent.click(button('Need an account? Create one'));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
    // Enabled at once, because both fields kept their text through the switch.
    expect(button('Create account').disabled).toBe(false);
    expect(passwordField().getAttribute('autocomplete')).toBe('new-password');
    expect(field('Email').value).toBe('sam@example.com');
    expect(passwordField().value).toBe('secret-1');
    fireEvent.click(button('Already have an account? Sign in'));
    expect(button('Sign in')).toBeTruthy();
  });

  it('creates an account and shows the confirmation notice with its address, even when the mail fails', async () => {
    const fake = await show();
    // A refused confirmation mail must not look like a failed sign-up: the account exists and the
    // user is signed in, so the notice appears and no error dialog does.
    fake.behaviour.sendVerification = () => Promise.reject(authFailure('auth/too-many-requests'));
    fireEvent.click(button('Need an account? Create one'));
    type('New@Example.com', 'secret-1');
    fireEvent.click(button('Create account'));
    await flush();
    expect(fake.callsOf('signUp')).toEqual([['New@Example.com', 'secret-1']]);
    // The mail is requested for the user that the sign-up answered, with the capitals of the
    // address as typed.
    expect(fake.callsOf('sendVerification')).toEqual([[{ email: 'New@Example.com' }]]);
    // Looked up by its title, which repeats the full text for when the line is cut short on
    // screen.
    const notice = screen.getByTitle(/^We sent a confirmation link to New@Example.com\./);
    expect(notice.textContent).toBe(
      'We sent a confirmation link to New@Example.com. You can use Vellorin right away; confirming keeps your account recoverable.',
    );
    expect(errorDialog()).toBeNull();
    fireEvent.click(button('Dismiss'));
    expect(screen.queryByText(/We sent a confirmation link/)).toBeNull();
  });

  it("opens the maker's terms and privacy pages through the back end, and does nothing without it", async () => {
    await show();
    // With no bridge installed this click must neither throw nor be remembered: the list below
    // holds just the two clicks made after the installation.
    fireEvent.click(button('Terms'));
    bridge = installFakeBridge();
    fireEvent.click(button('Terms'));
    fireEvent.click(button('Privacy Policy'));
    expect(bridge.callsOf('app:openExternal').map((call) => call.args)).toEqual([
      [`${SITE_URL}/terms`],
      [`${SITE_URL}/privacy`],
    ]);
    // The address has to end right after the host, with no slash or path, so that adding '/terms'
    // gives exactly one slash.
    expect(SITE_URL).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe('the error dialog', () => {
  // The handler is a mock that closes nothing, so one rendered dialog can be used for all the ways
  // of closing it.
  it('closes by its close button, "Try again" and the dimmed backdrop, but not by a press inside', () => {
    const onClose = vi.fn();
    render(
      <ErrorModal title="Could not sign out" message="Could not sign out. Try again." onClose={onClose} />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(dialog.textContent).toContain('Could not sign out');
    // This press bubbles up to the dialog element but did not start on it, so it must not count as
    // a press on the backdrop.
    fireEvent.mouseDown(screen.getByText('Could not sign out. Try again.'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(button('Close'));
    fireEvent.click(button('Try again'));
    fireEvent.mouseDown(dialog);
    // One call each from the close button, "Try again" and the press on the backdrop; the press on
    // the message added none.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
