/** The largest 32-bit signed integer: the upper bound of the whole-number guards. */
export const MAX_INT = 2147483647;

export const SERVICE_NAME_REFUSED = '/\\*?[]`';
export const FILE_NAME_REFUSED = '<>:"/\\|?*';
/** A registry value name: letters, numbers, combining marks, the space and these fourteen characters. */
export const REGISTRY_NAME = /^[\p{L}\p{N}\p{M} ._\-(){}+#&@!,~]+$/u;
export const GUID = /^\{?[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\}?$/;

/** The five characters PowerShell ends a single-quoted string at: the apostrophe and four curly quotes. */
const SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;
const DIGITS_ONLY = /^[0-9]+$/;
const OPERATION_NAME = /^[a-z][a-z0-9-]*$/;

/**
 * Every script the back end builds starts with a comment line naming its operation, so a log line or
 * a stuck process can be traced to the code that made it.
 */
export function operationScript(operation: string, body: string): string {
  if (!OPERATION_NAME.test(operation)) throw new Error(`bad operation name: ${operation}`);
  return `# vellorin:${operation}\n${body}`;
}

/** A text as a PowerShell single-quoted literal; nothing but the quotes is special inside one. */
export function psLiteral(text: string): string {
  return `'${text.replace(SINGLE_QUOTES, '$&$&')}'`;
}

export function psInt(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!DIGITS_ONLY.test(trimmed)) return null;
    number = Number(trimmed);
  } else return null;
  if (!Number.isInteger(number) || number < 0 || number > MAX_INT) return null;
  return number;
}

export function psPid(value: unknown): number | null {
  const number = psInt(value);
  return number === 0 ? null : number;
}

function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (code <= 31 || code === 127) return true;
  }
  return false;
}

function containsAny(text: string, refused: string): boolean {
  for (const char of text) if (refused.includes(char)) return true;
  return false;
}

export function isServiceName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= 256 &&
    !containsAny(value, SERVICE_NAME_REFUSED) &&
    !hasControlCharacter(value)
  );
}

export function isFileName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= 255 &&
    value !== '.' &&
    value !== '..' &&
    !containsAny(value, FILE_NAME_REFUSED) &&
    !hasControlCharacter(value)
  );
}

export function isRegistryValueName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 255 && REGISTRY_NAME.test(value);
}

export function isGuid(value: unknown): value is string {
  if (typeof value !== 'string' || !GUID.test(value)) return false;
  return value.startsWith('{') === value.endsWith('}');
}

const DRIVE_ROOT = /^[A-Za-z]:\\/;

/** An absolute folder on a drive, without a ".." step; answered unchanged, never normalised. */
export function absoluteDirectory(path: string | null | undefined): string | null {
  if (!path || !DRIVE_ROOT.test(path)) return null;
  if (containsAny(path.slice(2), '<>:"/|?*')) return null;
  if (path.split('\\').includes('..')) return null;
  return path;
}
