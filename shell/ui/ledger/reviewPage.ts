declare global {
  // The bundler fills `import.meta.env` from the build's environment; only this setting is read here.
  interface ImportMetaEnv {
    readonly VITE_REVIEW_URL?: string;
  }
  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
}

const DEFAULT_REVIEW_URL = 'https://www.trustpilot.com/review/vellorin.app';

/**
 * The product's page on the public review site, opened by the ledger bar's link and the Feedback screen.
 * A build sets it with VITE_REVIEW_URL; the back end opens only https addresses.
 */
export const REVIEW_URL: string = import.meta.env.VITE_REVIEW_URL || DEFAULT_REVIEW_URL;
