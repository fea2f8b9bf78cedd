import {
  IDENTITY_DOCUMENT_PATH,
  type IdentityPageDocument,
} from '../../../platform/identity/pageDocument.js';

/** The identity service's record of the signed-in user; the page uses its presence and its address. */
export interface AuthUser {
  readonly email: string | null;
}

/** The identity service's id token of the signed-in user, or null. */
export type IdToken = string | null;

/** The calls the page makes on the identity service; each fails with the service's own error. */
export interface IdentityClient {
  /** Called soon after with the current user or nobody, then at every sign-in and sign-out; answers its remover. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  /** Completes with the new user, already signed in. */
  signUp(email: string, password: string): Promise<AuthUser>;
  sendVerification(user: AuthUser): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
  resetPassword(email: string): Promise<void>;
  /** The current user's id token, renewed by the service when it has expired; null without a user. */
  idToken(): Promise<IdToken>;
}

let pageClient: Promise<IdentityClient> | null = null;

/**
 * The page's one identity client, set up at its first use from the document the back end serves. The SDK
 * is loaded only then, so the first frame does not wait for it.
 */
export function pageIdentity(): Promise<IdentityClient> {
  pageClient ??= Promise.all([
    fetch(IDENTITY_DOCUMENT_PATH, { cache: 'no-store' }).then((response) => {
      if (!response.ok) throw new Error(`identity settings answered ${response.status}`);
      return response.json() as Promise<IdentityPageDocument>;
    }),
    import('./firebaseIdentity.js'),
  ]).then(
    ([document, { firebaseIdentity }]) => firebaseIdentity(document),
    (failure: unknown) => {
      // Without its settings the service cannot be reached; the screen says so as for any network problem,
      // and the next call tries again.
      pageClient = null;
      throw Object.assign(new Error(failure instanceof Error ? failure.message : String(failure)), {
        code: 'auth/network-request-failed',
      });
    },
  );
  return pageClient;
}
