import { createContext, type ReactNode, useContext } from 'react';

/** The identity service's id token of the signed-in user, or null. */
export type IdToken = string | null;

export interface AuthUser {
  email: string | null;
}

/** The page's sign-in state. */
export interface AuthSession {
  user: AuthUser | null;
  /** True until the identity service first reports who is signed in. */
  loading: boolean;
  /** False while no identity service is set up for this build: the application then runs without accounts. */
  configured: boolean;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
  resetPassword(email: string): Promise<void>;
  getToken(): Promise<IdToken>;
  pendingVerificationEmail: string | null;
  dismissVerificationNotice(): void;
}

const idle = async () => {};

function signedOut(loading: boolean): AuthSession {
  return {
    user: null,
    loading,
    configured: false,
    signIn: idle,
    signUp: idle,
    signInWithGoogle: idle,
    signOut: idle,
    resetPassword: idle,
    getToken: async () => null,
    pendingVerificationEmail: null,
    dismissVerificationNotice: () => {},
  };
}

/** Outside any provider: signed out and still loading. */
export const AuthContext = createContext<AuthSession>(signedOut(true));

const UNCONFIGURED_SESSION = signedOut(false);

/** Until an identity client is set up, every window reports at once that nobody is signed in and none is configured. */
export function AuthProvider({ children }: { children: ReactNode }) {
  return <AuthContext.Provider value={UNCONFIGURED_SESSION}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthSession {
  return useContext(AuthContext);
}

/** Whether the application itself shows: a user is signed in, or the build has no accounts at all. */
export function sessionOpen(session: AuthSession): boolean {
  return !session.loading && (session.user !== null || !session.configured);
}
