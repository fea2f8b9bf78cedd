import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type AuthUser, type IdentityClient, type IdToken, pageIdentity } from './identityClient.js';

export type { AuthUser, IdToken } from './identityClient.js';

/** The page's sign-in state. */
export interface AuthSession {
  user: AuthUser | null;
  /** True until the identity service first reports who is signed in. */
  loading: boolean;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
  resetPassword(email: string): Promise<void>;
  getToken(): Promise<IdToken>;
  /** The address of an account created in this window, while its confirmation notice is to show. */
  pendingVerificationEmail: string | null;
  dismissVerificationNotice(): void;
}

const idle = async () => {};

/** Outside any provider: signed out and still loading, and every operation does nothing. */
export const AuthContext = createContext<AuthSession>({
  user: null,
  loading: true,
  signIn: idle,
  signUp: idle,
  signInWithGoogle: idle,
  signOut: idle,
  resetPassword: idle,
  getToken: async () => null,
  pendingVerificationEmail: null,
  dismissVerificationNotice: () => {},
});

/**
 * Each window's own sign-in state, following the one signed-in user of the identity service. A failure of
 * any operation reaches its caller unchanged.
 */
export function AuthProvider({
  children,
  identity = pageIdentity,
}: {
  children: ReactNode;
  /** The identity client; the page's own unless a test hands in another. */
  identity?: () => Promise<IdentityClient>;
}) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [pendingVerificationEmail, setPending] = useState<string | null>(null);

  // The client this provider follows; an operation that reaches the service after a failed first attempt
  // starts following it too, so a sign-in then still brings the application.
  const following = useRef<{ client: IdentityClient | null; stop: (() => void) | null; live: boolean }>({
    client: null,
    stop: null,
    live: false,
  });

  const connect = useCallback(async (): Promise<IdentityClient> => {
    const client = await identity();
    const now = following.current;
    if (now.live && now.client !== client) {
      now.stop?.();
      now.client = client;
      now.stop = client.onUserChanged((next) => {
        setUser(next);
        setLoading(false);
        if (!next) setPending(null);
      });
    }
    return client;
  }, [identity]);

  useEffect(() => {
    const now = following.current;
    now.live = true;
    // An identity service that cannot be reached has nobody signed in; the sign-in screen says why.
    connect().catch(() => {
      if (now.live) setLoading(false);
    });
    return () => {
      now.live = false;
      now.stop?.();
      now.stop = null;
      now.client = null;
    };
  }, [connect]);

  const operations = useMemo(
    () => ({
      signIn: async (email: string, password: string) => (await connect()).signIn(email, password),
      signUp: async (email: string, password: string) => {
        const client = await connect();
        const created = await client.signUp(email, password);
        // The account exists whatever becomes of its confirmation mail.
        await client.sendVerification(created).catch(() => {});
        setPending(created.email ?? email);
      },
      signInWithGoogle: async () => (await connect()).signInWithGoogle(),
      signOut: async () => {
        await (await connect()).signOut();
        setPending(null);
      },
      resetPassword: async (email: string) => (await connect()).resetPassword(email),
      getToken: () =>
        connect().then(
          (client) => client.idToken(),
          () => null,
        ),
      dismissVerificationNotice: () => setPending(null),
    }),
    [connect],
  );

  const session = useMemo<AuthSession>(
    () => ({ user, loading, pendingVerificationEmail, ...operations }),
    [user, loading, pendingVerificationEmail, operations],
  );
  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthSession {
  return useContext(AuthContext);
}
