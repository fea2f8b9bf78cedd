// What the page server hands every page about the identity service. Shared by the back end, which writes
// it, and the page, which reads it, so it imports nothing of either.

/** The six values the SDK is initialised with. */
export interface IdentityConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** The sign-in methods a service offers the page. */
export type SignInMethod = 'password' | 'google.com';

export interface IdentityPageDocument {
  config: IdentityConfig;
  /** The local stand-in's address, which the page connects the SDK to as an emulator; absent for a hosted project. */
  emulator?: string;
  signInMethods: SignInMethod[];
}

export const IDENTITY_DOCUMENT_PATH = '/identity.json';
