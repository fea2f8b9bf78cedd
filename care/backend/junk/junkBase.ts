/**
 * Where a junk pattern may reach. A pattern's base is its text up to the first segment with a wildcard,
 * variables expanded from the user's environment; the script lists matches under the base one segment at a
 * time and never looks above it. A base that could aim a clean at a drive, the Windows folder, the
 * programs or the user's own files is refused, and then that pattern measures and deletes nothing. Short
 * (8.3) names are read as any name, since Windows often spells TEMP with them.
 */

import { CATEGORIES } from './junkCatalogue.js';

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
/**
 * The user's own files: no base may be one of these folders, lie above one or lie inside one. Windows names
 * them below the profile; OneDrive's variables say where its folders were put.
 */
const PERSONAL_FOLDERS = [
  'Desktop',
  'Documents',
  'Downloads',
  'Pictures',
  'Music',
  'Videos',
  'Saved Games',
  'OneDrive',
];
const PERSONAL_VARIABLES = ['OneDrive', 'OneDriveConsumer', 'OneDriveCommercial'];
/** A pattern that names a folder of Windows by the Windows folder's own variable. */
const WINDOWS_PATTERN = /^\$env:(?:windir|SystemRoot)\\/i;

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

/** What a base is judged against, from the environment; folders in lower case without a trailing separator. */
export interface JunkGuards {
  /** Folders no base may be or lie above. */
  readonly kept: readonly string[];
  /** The user's own folders, which no base may be, lie above or lie inside. */
  readonly personal: readonly string[];
  readonly profile: string;
  /** The folder that holds every profile, inside which a base must lie in the user's own; null at a drive root. */
  readonly profiles: string | null;
  /** The Windows folder as each variable names it, with what the catalogue cleans inside it. */
  readonly windows: readonly { readonly folder: string; readonly cleaned: readonly string[] }[];
}

function folderKey(path: string): string {
  return trimSeparators(path).toLowerCase();
}

/** A variable's folder when it holds an absolute, well-formed path; nothing otherwise. */
function wellFormedFolder(env: Environment, name: string): string[] {
  const value = environmentValue(env, name);
  return value !== undefined && isWellFormed(value) ? [folderKey(value)] : [];
}

/** A pattern's segments before its first wildcard segment, and the wildcard segments from there on. */
function splitPattern(pattern: string): { base: string[]; leaves: string[] } {
  const segments = pattern.split('\\');
  const first = segments.findIndex((segment) => WILDCARD.test(segment));
  return first < 0
    ? { base: segments, leaves: [] }
    : { base: segments.slice(0, first), leaves: segments.slice(first) };
}

/** What the catalogue cleans inside the Windows folder, below it: "temp", "logs", "memory.dmp" and the like. */
const WINDOWS_JUNK = CATEGORIES.flatMap((category) => category.psPaths)
  .filter((pattern) => WINDOWS_PATTERN.test(pattern))
  .map((pattern) => splitPattern(pattern.replace(WINDOWS_PATTERN, '')).base.join('\\').toLowerCase());

/** The guards of an environment; null when the Windows folder or the profile is unknown. */
export function junkGuards(env: Environment): JunkGuards | null {
  const kept = guardedFolders(env);
  const [profile] = wellFormedFolder(env, 'USERPROFILE');
  if (kept === null || profile === undefined) return null;
  const personal = [
    ...PERSONAL_FOLDERS.map((folder) => `${profile}\\${folder.toLowerCase()}`),
    ...PERSONAL_VARIABLES.flatMap((name) => wellFormedFolder(env, name)),
  ];
  const profiles = profile.slice(0, profile.lastIndexOf('\\'));
  const windows = [...new Set(['SystemRoot', 'windir'].flatMap((name) => wellFormedFolder(env, name)))];
  return {
    kept,
    personal: [...new Set(personal)],
    profile,
    profiles: profiles.length <= 2 ? null : profiles,
    windows: windows.map((folder) => ({ folder, cleaned: WINDOWS_JUNK.map((name) => `${folder}\\${name}`) })),
  };
}

/** Whether a folder is another or lies inside it, spelt as it is. */
function isAtOrIn(folder: string, outer: string): boolean {
  return folder === outer || folder.startsWith(`${outer}\\`);
}

/** Whether a base may be worked under: an absolute drive path clear of every guarded folder. */
export function judgeBase(base: string, guards: JunkGuards | null): string | null {
  if (!DRIVE_PATH.test(base)) return 'not an absolute drive path';
  if (!isWellFormed(base)) return 'a malformed path';
  const folder = folderKey(base);
  if (folder.length <= 2) return 'a drive root';
  if (guards === null) return 'the Windows folder or the profile is unknown';
  for (const kept of guards.kept) if (mayReach(folder, kept)) return `the guarded folder ${kept} or above it`;
  for (const own of guards.personal)
    if (mayReach(folder, own) || mayReach(own, folder))
      return `the user's folder ${own}, above it or inside it`;
  if (guards.profiles !== null && mayReach(guards.profiles, folder) && !mayReach(guards.profile, folder))
    return `another user's profile in ${guards.profiles}`;
  // A short name may be the Windows folder, so it counts as inside; only a plain spelling is what is cleaned.
  for (const { folder: windows, cleaned } of guards.windows)
    if (mayReach(windows, folder) && !cleaned.some((named) => isAtOrIn(folder, named)))
      return `inside the Windows folder ${windows}, outside what is cleaned there`;
  return null;
}

/** Splits a pattern at its first wildcard segment and judges the expanded base. */
export function targetOf(pattern: string, env: Environment, guards = junkGuards(env)): BaseVerdict {
  const { base: baseSegments, leaves } = splitPattern(pattern);
  const base = expandPattern(baseSegments.join('\\'), env);
  if (leaves.some((leaf) => leaf === '' || leaf.includes('$') || leaf.includes('`')))
    return { ok: false, reason: 'a wildcard segment that is not plain' };
  const refusal = judgeBase(base, guards);
  if (refusal !== null) return { ok: false, reason: refusal };
  return { ok: true, target: { base: trimSeparators(base), leaves } };
}

/** The targets of a list of patterns; refused ones are left out. */
export function targetsOf(patterns: readonly string[], env: Environment): JunkTarget[] {
  const guards = junkGuards(env);
  return patterns.flatMap((pattern) => {
    const verdict = targetOf(pattern, env, guards);
    return verdict.ok ? [verdict.target] : [];
  });
}
