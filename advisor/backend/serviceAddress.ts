// Where the advisor service is, and whether an address may carry the user's token and snapshot. Pure and
// free of imports, so the pages' own requests to the service check their address by the same rule.

export const DEMO_ADDRESS = 'demo';

export const UNSAFE_ADDRESS_ERROR = 'advisor service address must use https';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

const withoutTrailingSlash = (value: string): string => (value.endsWith('/') ? value.slice(0, -1) : value);

/**
 * The base address in force: the variable's value without one trailing "/", the built-in address when
 * that leaves nothing, and none (the offline demo) for "demo" or an empty built-in address.
 */
export function resolveServiceUrl(variable: string | undefined, builtIn: string): string | null {
  const chosen = withoutTrailingSlash(variable ?? '');
  if (chosen === DEMO_ADDRESS) return null;
  const base = chosen === '' ? withoutTrailingSlash(builtIn) : chosen;
  return base === '' ? null : base;
}

/**
 * Throws unless the address may be sent the user's token and PC snapshot: https anywhere, plain http
 * only to this machine's loopback.
 */
export function checkServiceAddress(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(UNSAFE_ADDRESS_ERROR);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return;
  throw new Error(UNSAFE_ADDRESS_ERROR);
}
