// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { authFailure, fakeIdentity } from './fakeIdentity.js';
import type { IdentityClient } from './identityClient.js';
import { AuthProvider, type AuthSession, useAuth } from './session.js';

// Unmounting runs each provider's effect cleanup, so a window of one test no longer follows its
// service when the next test starts.
afterEach(cleanup);

/**
 * An empty async act gives the pending promises, such as the provider's wait for its client, time
 * to settle, and applies the state updates they cause before the test goes on.
 */
const flush = () => act(async () => {});

// Each rendered window's latest session, by its place.
let latest: AuthSession[] = [];

function Probe({ index }: { index: number }) {
  // Written on every render, so the slot holds the value of the last one. A session object kept
  // from an earlier render would still show the old user and notice.
  latest[index] = useAuth();
  return null;
}

/** Renders providers, one per window, and hands out each window's latest session. */
function windows(identity: () => Promise<IdentityClient>, count = 1) {
  // A fresh array keeps sessions of an earlier test from being read as windows of this one.
  latest = [];
  const view = render(
    <StrictMode>
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of windows
        <AuthProvider key={index} identity={identity}>
          <Probe index={index} />
        </AuthProvider>
      ))}
    </StrictMode>,
  );
  // The getter reads the array at call time, so call it again after each act instead of keeping
  // its result.
  return { session: (index = 0) => latest[index] as AuthSession, view };
}

describe('the sign-in state', () => {
  it('outside any provider is signed out, still loading, and does nothing', async () => {
    latest = [];
    render(<Probe index={0} />);
    const state = latest[0] as AuthSession;
    expect(state).toMatchObject({ user: null, loading: true, pendingVerificationEmail: null });
    await expect(state.signIn('a@b.c', 'x')).resolves.toBeUndefined();
    await expect(state.getToken()).resolves.toBeNull();
  });

  it('loads until the service first reports, then follows it; one subscription under strict mode', async () => {
    const fake = fakeIdentity({ email: 'sam@example.com' });
    const { session, view } = windows(fake.identity);
    // The effect has already called the identity function, but its promise settles only in a later
    // microtask, so no report can have arrived yet.
    expect(session()).toMatchObject({ loading: true, user: null });
    await flush();
    expect(session()).toMatchObject({ loading: false, user: { email: 'sam@example.com' } });
    // Strict mode runs the effect, its cleanup and the effect again, so two connects are pending.
    // The one that finishes second either finds its client already followed or stops the earlier
    // subscription first, which leaves one listener.
    expect(fake.listenerCount()).toBe(1);
    await expect(session().getToken()).resolves.toBe('token-of-sam@example.com');
    view.unmount();
    expect(fake.listenerCount()).toBe(0);
  });

  it('keeps the confirmation address until dismissed, and a report of nobody clears it', async () => {
    const fake = fakeIdentity();
    const { session } = windows(fake.identity);
    await flush();
    await act(() => session().signUp('new@example.com', 'secret-1'));
    expect(session().pendingVerificationEmail).toBe('new@example.com');
    act(() => session().dismissVerificationNotice());
    expect(session().pendingVerificationEmail).toBeNull();

    await act(() => session().signUp('other@example.com', 'secret-1'));
    act(() => fake.report(null));
    expect(session()).toMatchObject({ user: null, pendingVerificationEmail: null });
  });

  it('takes the passed address for the notice when the new user has none', async () => {
    const fake = fakeIdentity();
    // With a null email in the created user, the provider's fallback from the created address to
    // the typed one decides the notice.
    fake.behaviour.signUp = async () => ({ email: null });
    const { session } = windows(fake.identity);
    await flush();
    await act(() => session().signUp('typed@example.com', 'secret-1'));
    expect(session().pendingVerificationEmail).toBe('typed@example.com');
  });

  it('signs out, clearing the notice, and then has no token', async () => {
    const fake = fakeIdentity();
    const { session } = windows(fake.identity);
    await flush();
    await act(() => session().signUp('new@example.com', 'secret-1'));
    await act(() => session().signOut());
    expect(session()).toMatchObject({ user: null, pendingVerificationEmail: null });
    await expect(session().getToken()).resolves.toBeNull();
  });

  it('passes every failure to its caller unchanged, and keeps the user after a failed sign-out', async () => {
    const fake = fakeIdentity({ email: 'sam@example.com' });
    const failure = authFailure('auth/network-request-failed');
    // A function, so each operation gets its own rejected promise at the time of the call, all
    // carrying the same error object.
    const fail = () => Promise.reject(failure);
    Object.assign(fake.behaviour, {
      signIn: fail,
      signUp: fail,
      signInWithGoogle: fail,
      signOut: fail,
      resetPassword: fail,
    });
    const { session } = windows(fake.identity);
    await flush();
    // The check is by identity: an error that was wrapped or copied on the way would not pass.
    await expect(session().signIn('a@b.c', 'x')).rejects.toBe(failure);
    await expect(session().signUp('a@b.c', 'x')).rejects.toBe(failure);
    await expect(session().signInWithGoogle()).rejects.toBe(failure);
    await expect(session().resetPassword('a@b.c')).rejects.toBe(failure);
    await act(() => expect(session().signOut()).rejects.toBe(failure));
    // The provider changes its user only when the service reports one, so a rejected sign-out
    // leaves it in place.
    expect(session().user).toEqual({ email: 'sam@example.com' });
    // The rejected sign-up left before the step that sets the notice.
    expect(session().pendingVerificationEmail).toBeNull();
  });

  it('is the same user in every window, and a sign-in or sign-out in one reaches the others', async () => {
    const fake = fakeIdentity();
    // Two providers share no React state; each has its own subscription to the one fake service.
    const { session } = windows(fake.identity, 2);
    await flush();
    await act(() => session(0).signIn('sam@example.com', 'secret-1'));
    // Window 1 did not make the call, so it can know the user only through its own subscription.
    expect(session(1).user).toEqual({ email: 'sam@example.com' });
    await expect(session(1).getToken()).resolves.toBe('token-of-sam@example.com');
    await act(() => session(1).signOut());
    expect(session(0).user).toBeNull();
  });

  it('reports nobody when the service cannot be reached; its operations fail and the token is null', async () => {
    const unreachable = authFailure('auth/network-request-failed');
    // The effect's connect catches this rejection and ends the loading. Later operations connect
    // again and let the same error through, while the token request turns it into null.
    const identity = () => Promise.reject(unreachable);
    const { session } = windows(identity);
    await flush();
    expect(session()).toMatchObject({ loading: false, user: null });
    await expect(session().signIn('a@b.c', 'x')).rejects.toBe(unreachable);
    await expect(session().getToken()).resolves.toBeNull();
  });
});

describe('an identity service reached only on a later try', () => {
  it('is followed from then on, so a sign-in brings the user', async () => {
    const fake = fakeIdentity();
    let reachable = false;
    // The flag is read on each call while the function itself stays the same, so the provider's
    // effect does not run again when the service becomes reachable.
    const identity = () =>
      reachable ? fake.identity() : Promise.reject(authFailure('auth/network-request-failed'));
    const { session } = windows(identity);
    await flush();
    expect(session()).toMatchObject({ loading: false, user: null });
    reachable = true;
    // Sign-in connects first, and that connect subscribes before the client's own sign-in runs, so
    // the report of the new user finds a listener.
    await act(() => session().signIn('sam@example.com', 'secret-1'));
    expect(session().user).toEqual({ email: 'sam@example.com' });
    expect(fake.listenerCount()).toBe(1);
  });
});
