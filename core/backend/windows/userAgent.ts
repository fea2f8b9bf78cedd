export const PRODUCT_NAME = 'Vellorin';

/** Removes the first "<name>/<version>" token of each name (any letter case), with its leading blanks. */
export function stripUserAgentTokens(userAgent: string, names: readonly string[]): string {
  let cleaned = userAgent;
  for (const name of names) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    cleaned = cleaned.replace(new RegExp(`\\s*${escaped}/\\S+`, 'i'), '');
  }
  return cleaned;
}
