/**
 * Where a junk pattern may reach. A pattern's base is its text up to the first segment with a wildcard,
 * variables expanded from the user's environment; the script lists matches under the base one segment at a
 * time and never looks above it. A base that could aim a clean at the drive, the Windows folder, the
 * programs or the user's own files is refused, and then that pattern measures and deletes nothing. Short
 * (8.3) names are read as any name, since Windows often spells TEMP with them.
 */

export type Environment = Readonly<Record<string, string | undefined>>;

/** A base the script may work under, with the wildcard segments it matches below it, one level each. */
export interface JunkTarget {
  readonly base: string;
  readonly leaves: readonly string[];
}

export type BaseVerdict = { ok: true; target: JunkTarget } | { ok: false; reason: string };

const WILDCARD = /[*?]/;
const DRIVE_PATH = /^[A-Za-z]:\\/;
const BAD_CHARACTERS = /[<>:"/|?*]/;
const hasControlCharacter = (text: string) => [...text].some((char) => (char.codePointAt(0) ?? 0) < 32);
const VARIABLE = /^(?:\{env:([A-Za-z_][\w()]*)\}|env:([A-Za-z_]\w*)|([A-Za-z_]\w*))/;
/** The profile's folders a clean must never reach, as Windows names them below the profile. */
const PROFILE_FOLDERS = [
  'Desktop',
  'Documents',
  'Downloads',
  'Pictures',
  'Music',
  'Videos',
  'AppData',
  'AppData\\Local',
  'AppData\\LocalLow',
  'AppData\\Roaming',
];

/** An environment variable as Windows looks it up: the name in any letter case. */
export function environmentValue(env: Environment, name: string): string | undefined {
  if (Object.hasOwn(env, name)) return env[name];
  const lower = name.toLowerCase();
  const key = Object.keys(env).find((candidate) => candidate.toLowerCase() === lower);
  return key === undefined ? undefined : env[key];
}

/**
 * A double-quoted PowerShell text as PowerShell expands it: `$env:NAME` gives the variable (nothing when
 * unset), any other variable gives nothing, and a backtick takes the next character as it is.
 */
export function expandPattern(pattern: string, env: Environment): string {
  let out = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i] as string;
    if (char === '`' && i + 1 < pattern.length) {
      i += 1;
      out += pattern[i];
    } else if (char === '$') {
      const match = VARIABLE.exec(pattern.slice(i + 1));
      if (!match) {
        out += char;
        continue;
      }
      const envName = match[1] ?? match[2];
      if (envName !== undefined) out += environmentValue(env, envName) ?? '';
      i += match[0].length;
    } else out += char;
  }
  return out;
}

function trimSeparators(path: string): string {
  return path.replace(/\\+$/, '');
}

function isWellFormed(path: string): boolean {
  if (!DRIVE_PATH.test(path)) return false;
  const segments = trimSeparators(path).slice(3).split('\\');
  if (segments.length === 1 && segments[0] === '') return true;
  // Windows drops a trailing dot or blank, so "alex." would name the profile "alex" itself.
  return segments.every(
    (segment) =>
      segment !== '' &&
      segment !== '.' &&
      segment !== '..' &&
      !BAD_CHARACTERS.test(segment) &&
      !hasControlCharacter(segment) &&
      !/[. ]$/.test(segment),
  );
}

/** The folders no base may be or lie above, from the environment; null when the Windows folder or profile is unknown. */
export function guardedFolders(env: Environment): string[] | null {
  const windows = [environmentValue(env, 'SystemRoot'), environmentValue(env, 'windir')].find(
    (value) => value !== undefined && isWellFormed(value),
  );
  const profile = environmentValue(env, 'USERPROFILE');
  if (windows === undefined || profile === undefined || !isWellFormed(profile)) return null;
  const folders = [
    windows,
    profile,
    ...PROFILE_FOLDERS.map((folder) => `${trimSeparators(profile)}\\${folder}`),
  ];
  // Machine folders a misset variable could aim at as well: the programs and everyone's shared files.
  for (const name of [
    'LOCALAPPDATA',
    'APPDATA',
    'SystemRoot',
    'windir',
    'ProgramData',
    'ALLUSERSPROFILE',
    'ProgramFiles',
    'ProgramFiles(x86)',
    'ProgramW6432',
    'PUBLIC',
  ]) {
    const value = environmentValue(env, name);
    if (value !== undefined && isWellFormed(value)) folders.push(value);
  }
  return [...new Set(folders.map((folder) => trimSeparators(folder).toLowerCase()))];
}

/** A short (8.3) name such as ALEXAN~1, which may stand for any long name of its folder. */
const SHORT_NAME = /~\d/;

/** Whether two segments may name the same folder: the same text in any case, or either a short name. */
function mayNameSame(a: string, b: string): boolean {
  return a === b || SHORT_NAME.test(a) || SHORT_NAME.test(b);
}

/** Whether a folder may be a guarded one or lie above it, reading short names as any name. */
function mayReach(folder: string, kept: string): boolean {
  const mine = folder.split('\\');
  const theirs = kept.split('\\');
  return (
    mine.length <= theirs.length && mine.every((segment, i) => mayNameSame(segment, theirs[i] as string))
  );
}

/** Whether a base may be worked under: an absolute drive path below every guarded folder's reach. */
export function judgeBase(base: string, guarded: readonly string[] | null): string | null {
  if (!DRIVE_PATH.test(base)) return 'not an absolute drive path';
  if (!isWellFormed(base)) return 'a malformed path';
  const folder = trimSeparators(base).toLowerCase();
  if (folder.length <= 2) return 'a drive root';
  if (guarded === null) return 'the Windows folder or the profile is unknown';
  for (const kept of guarded) if (mayReach(folder, kept)) return `the guarded folder ${kept} or above it`;
  return null;
}

/** Splits a pattern at its first wildcard segment and judges the expanded base. */
export function targetOf(pattern: string, env: Environment, guarded = guardedFolders(env)): BaseVerdict {
  const segments = pattern.split('\\');
  const first = segments.findIndex((segment) => WILDCARD.test(segment));
  const baseSegments = first < 0 ? segments : segments.slice(0, first);
  const leaves = first < 0 ? [] : segments.slice(first);
  const base = expandPattern(baseSegments.join('\\'), env);
  if (leaves.some((leaf) => leaf === '' || leaf.includes('$') || leaf.includes('`')))
    return { ok: false, reason: 'a wildcard segment that is not plain' };
  const refusal = judgeBase(base, guarded);
  if (refusal !== null) return { ok: false, reason: refusal };
  return { ok: true, target: { base: trimSeparators(base), leaves } };
}

/** The targets of a list of patterns; refused ones are left out. */
export function targetsOf(patterns: readonly string[], env: Environment): JunkTarget[] {
  const guarded = guardedFolders(env);
  return patterns.flatMap((pattern) => {
    const verdict = targetOf(pattern, env, guarded);
    return verdict.ok ? [verdict.target] : [];
  });
}
