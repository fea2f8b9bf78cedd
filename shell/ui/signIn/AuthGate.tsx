/*
 * Renders the card for signing in, creating an account, continuing with Google and asking for a
 * password reset. The email and Google actions pass through one runner, which lets a single action
 * run at a time and turns a failure into the sentence shown in the error dialog. A password reset
 * goes its own way, because it also has a success notice to show. A successful sign-in leaves no
 * trace here: the session gets the user, and the parent stops rendering the card.
 */
import { LogIn } from 'lucide-react';
import { type KeyboardEvent, useRef, useState } from 'react';
import { backend } from '../backend.js';
import { logoFor } from '../theme/theme.js';
import { authErrorMessage } from './authErrorMessage.js';
import { ErrorModal } from './ErrorModal.js';
import { GoogleMark } from './GoogleMark.js';
import { SITE_URL } from './makerSite.js';
import { useAuth } from './session.js';

/**
 * Heads every error on this screen, including those from creating an account and from a password
 * reset.
 */
export const SIGN_IN_ERROR_TITLE = "Couldn't sign in";
export const FORGOT_NEEDS_EMAIL = 'Enter your email above first, then choose Forgot password.';
/**
 * Shown whenever the service accepts the request, so the wording leaves open whether the address
 * has an account.
 */
export const RESET_SENT = 'If an account exists for that email, a password-reset link is on its way.';

type Mode = 'signIn' | 'signUp';
/**
 * Names the action under way, so that the right button can show it while both are disabled; null
 * when neither runs.
 */
type Busy = 'email' | 'google' | null;

/** The main window's sign-in screen, shown while nobody is signed in. */
export function AuthGate() {
  const { signIn, signUp, signInWithGoogle, resetPassword } = useAuth();
  const [mode, setMode] = useState<Mode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusyState] = useState<Busy>(null);
  // Read by the handlers, which may run again before the busy state has rendered.
  const busyNow = useRef<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Sets the ref and the state together. The ref changes at once and serves the guard in run; the
  // state changes with the next render and serves the buttons. Calling setBusyState alone would
  // leave the guard out of step with the screen.
  const setBusy = (next: Busy) => {
    busyNow.current = next;
    setBusyState(next);
  };

  // Runs one action at a time. If Enter is pressed twice before a render, the first call sets the
  // ref to 'email' and the second returns here without touching the first one's state. Failures
  // end in the error state, so callers can discard the promise.
  const run = async (which: 'email' | 'google', action: () => Promise<void>) => {
    if (busyNow.current !== null) return;
    setBusy(which);
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(authErrorMessage(failure));
    } finally {
      // Also reached after a failure; without it the guard would refuse every later attempt.
      setBusy(null);
    }
  };

  // The mode picks the call, and both calls take the same two values. Only the address is trimmed,
  // since blanks can be part of a password.
  const emailAction = () => run('email', () => (mode === 'signIn' ? signIn : signUp)(email.trim(), password));

  // Enter works even while the button is disabled for an empty field, but never starts a second request.
  const passwordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Takes Enter over from the form, so that the request is sent by the line below and not by the
    // browser's own form handling.
    event.preventDefault();
    void emailAction();
  };

  // Works outside run, so it neither waits for the busy state nor sets it.
  const forgotPassword = async () => {
    const address = email.trim();
    // An address of blanks only trims to nothing and gets the hint, with no request sent.
    if (address === '') {
      setError(FORGOT_NEEDS_EMAIL);
      return;
    }
    setError(null);
    // Removes the notice of an earlier request first, so that a failure now is not shown beside an
    // old success.
    setNotice(null);
    try {
      await resetPassword(address);
      setNotice(RESET_SENT);
    } catch (failure) {
      setError(authErrorMessage(failure));
    }
  };

  // Messages belong to the mode they arose in and are cleared; the email and password stay, so the
  // user need not type them again.
  const switchMode = () => {
    setMode(mode === 'signIn' ? 'signUp' : 'signIn');
    setError(null);
    setNotice(null);
  };

  // The path has to start with a slash, because SITE_URL has its trailing ones removed. Without a
  // back end the click does nothing.
  const openSitePage = (path: string) => backend()?.app.openExternal(`${SITE_URL}${path}`);

  return (
    <div className="auth-gate">
      <div className="auth-card">
        <img className="auth-mark" src={logoFor(null)} alt="" />
        <h1>Sign in to Vellorin</h1>
        <p className="auth-lead">We only use your email — never your files or personal data.</p>
        <button
          type="button"
          className="button outline auth-google"
          disabled={busy !== null}
          onClick={() => void run('google', signInWithGoogle)}
        >
          <GoogleMark />
          {busy === 'google' ? 'Opening Google…' : 'Continue with Google'}
        </button>
        <div className="auth-divider">
          <span>or with email</span>
        </div>
        {/* No submit of its own: it groups the fields for the browser's password manager. */}
        <form className="auth-form" onSubmit={(event) => event.preventDefault()}>
          {/* A text field marked for e-mail, not an e-mail field: that one drops blanks as they are typed. */}
          <input
            className="auth-input"
            type="text"
            inputMode="email"
            autoComplete="email"
            aria-label="Email"
            placeholder="you@example.com"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <input
            className="auth-input"
            type="password"
            autoComplete={mode === 'signIn' ? 'current-password' : 'new-password'}
            aria-label="Password"
            placeholder="Password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={passwordKey}
          />
          <button
            type="button"
            className={busy === 'email' ? 'button primary auth-submit busy' : 'button primary auth-submit'}
            disabled={busy !== null || email === '' || password === ''}
            onClick={() => void emailAction()}
          >
            <LogIn size={16} aria-hidden="true" />
            {mode === 'signIn' ? 'Sign in' : 'Create account'}
          </button>
        </form>
        {mode === 'signIn' && (
          <button type="button" className="auth-link auth-forgot" onClick={() => void forgotPassword()}>
            Forgot password?
          </button>
        )}
        {notice !== null && (
          <p className="auth-notice accent" role="status">
            {notice}
          </p>
        )}
        <button type="button" className="auth-link auth-mode" onClick={switchMode}>
          {mode === 'signIn' ? 'Need an account? Create one' : 'Already have an account? Sign in'}
        </button>
        <p className="auth-terms">
          By continuing you agree to the{' '}
          <button type="button" className="auth-link" onClick={() => openSitePage('/terms')}>
            Terms
          </button>{' '}
          and{' '}
          <span className="auth-terms-end">
            <button type="button" className="auth-link" onClick={() => openSitePage('/privacy')}>
              Privacy Policy
            </button>
            .
          </span>
        </p>
      </div>
      {error !== null && (
        <ErrorModal title={SIGN_IN_ERROR_TITLE} message={error} onClose={() => setError(null)} />
      )}
    </div>
  );
}
