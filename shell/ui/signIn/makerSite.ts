declare global {
  // The bundler fills `import.meta.env` from the build's environment.
  interface ImportMetaEnv {
    readonly VITE_SITE_URL?: string;
  }
}

const DEFAULT_SITE_URL = 'https://vellorin.app';

/** The maker's web site, whose "/terms" and "/privacy" pages the sign-in screen links to. A build sets it with VITE_SITE_URL. */
export const SITE_URL: string = (import.meta.env.VITE_SITE_URL || DEFAULT_SITE_URL).replace(/\/+$/, '');
