import { FirebaseError, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  getIdToken,
  initializeAuth,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';
import type { IdentityPageDocument } from '../../../platform/identity/pageDocument.js';
import type { IdentityClient } from './identityClient.js';

/**
 * The identity client on the firebase SDK: one app and one auth instance for the page. The sign-in is kept
 * in page storage, which every window of the app shares (one origin), and its changes reach every window.
 * Without a hosted project the SDK talks to the back end's local stand-in through its emulator connection.
 */
export function firebaseIdentity(document: IdentityPageDocument): IdentityClient {
  const auth = initializeAuth(initializeApp(document.config), {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  if (document.emulator) connectAuthEmulator(auth, document.emulator, { disableWarnings: true });
  return {
    onUserChanged: (listener) => onAuthStateChanged(auth, listener),
    signIn: (email, password) => signInWithEmailAndPassword(auth, email, password).then(() => undefined),
    signUp: (email, password) =>
      createUserWithEmailAndPassword(auth, email, password).then(({ user }) => user),
    sendVerification: (user) => sendEmailVerification(user as User),
    async signInWithGoogle() {
      // The stand-in offers no Google accounts (the SDK's pop-up flow needs Google's own servers); this is
      // the code the hosted service answers for a sign-in method that is switched off.
      if (!document.signInMethods.includes('google.com'))
        throw new FirebaseError(
          'auth/operation-not-allowed',
          'Google sign-in is not offered by this service.',
        );
      await signInWithPopup(auth, new GoogleAuthProvider());
    },
    signOut: () => signOut(auth),
    resetPassword: (email) => sendPasswordResetEmail(auth, email),
    idToken: () => (auth.currentUser ? getIdToken(auth.currentUser) : Promise.resolve(null)),
  };
}
