import type { AuthUser, IdentityClient } from './identityClient.js';
import type { AuthSession } from './session.js';

/** A failure as the identity service gives it: an error with a `code` text. */
export const authFailure = (code: string) => Object.assign(new Error(code), { code });

type Behaviour = Omit<IdentityClient, 'onUserChanged'>;

/**
 * A fake identity service for component tests: one signed-in user shared by every client (as every window
 * of the app shares one), reported to each listener soon after it subscribes and at every change. Each
 * operation is recorded and does what `behaviour` says; by default what the service would do.
 */
export function fakeIdentity(start: AuthUser | null = null) {
  let current = start;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const calls: { op: keyof Behaviour; args: unknown[] }[] = [];
  const report = (user: AuthUser | null) => {
    current = user;
    for (const listener of [...listeners]) listener(user);
  };
  const behaviour: Behaviour = {
    signIn: async (email) => report({ email }),
    signUp: async (email) => {
      const user = { email };
      report(user);
      return user;
    },
    sendVerification: async () => {},
    signInWithGoogle: async () => report({ email: 'google.user@example.com' }),
    signOut: async () => report(null),
    resetPassword: async () => {},
    idToken: async () => (current ? `token-of-${current.email}` : null),
  };
  const recorded =
    <K extends keyof Behaviour>(op: K) =>
    (...args: Parameters<Behaviour[K]>) => {
      calls.push({ op, args });
      return (behaviour[op] as (...values: Parameters<Behaviour[K]>) => ReturnType<Behaviour[K]>)(...args);
    };
  const client: IdentityClient = {
    onUserChanged(listener) {
      listeners.add(listener);
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(current);
      });
      return () => listeners.delete(listener);
    },
    signIn: recorded('signIn'),
    signUp: recorded('signUp'),
    sendVerification: recorded('sendVerification'),
    signInWithGoogle: recorded('signInWithGoogle'),
    signOut: recorded('signOut'),
    resetPassword: recorded('resetPassword'),
    idToken: recorded('idToken'),
  };
  const identity = () => Promise.resolve(client);
  return {
    identity,
    behaviour,
    report,
    listenerCount: () => listeners.size,
    callsOf: (op: keyof Behaviour) => calls.filter((call) => call.op === op).map((call) => call.args),
  };
}

/** A promise the test settles itself, to hold an operation busy. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A settled sign-in state for tests that render the root without a provider: signed in unless patched. */
export function fakeSession(patch: Partial<AuthSession> = {}): AuthSession {
  return {
    user: { email: 'sam@example.com' },
    loading: false,
    signIn: async () => {},
    signUp: async () => {},
    signInWithGoogle: async () => {},
    signOut: async () => {},
    resetPassword: async () => {},
    getToken: async () => 'token',
    pendingVerificationEmail: null,
    dismissVerificationNotice: () => {},
    ...patch,
  };
}
