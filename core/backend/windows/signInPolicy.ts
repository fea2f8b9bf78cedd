// The identity providers' sign-in hosts, which the main page may open a pop-up for. The identity
// service's own sign-in host comes from its configuration (the local stand-in's host when none is set).
export const GOOGLE_ACCOUNTS_HOST = 'accounts.google.com';
export const MICROSOFT_ORGANISATION_HOST = 'login.microsoftonline.com';
export const MICROSOFT_PERSONAL_HOST = 'login.live.com';

export const SIGN_IN_WINDOW = { title: 'Sign in', width: 480, height: 640 } as const;

export function signInHosts(identityHost: string): string[] {
  return [
    GOOGLE_ACCOUNTS_HOST,
    MICROSOFT_ORGANISATION_HOST,
    MICROSOFT_PERSONAL_HOST,
    identityHost.toLowerCase(),
  ];
}

/** Whether the main page may open a window for this address: blank, or a sign-in host. */
export function mayOpenSignInWindow(address: string, hosts: readonly string[]): boolean {
  if (address === '' || address === 'about:blank') return true;
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === GOOGLE_ACCOUNTS_HOST || host.endsWith(`.${GOOGLE_ACCOUNTS_HOST}`)) return true;
  return hosts.includes(host);
}
