import { shellFileIcon } from '../../../platform/host/fileIcon.js';

/** Icons kept at most; the least recently asked path goes first, so long lists of paths never grow the cache. */
export const ICON_CACHE_LIMIT = 2000;

/** Icons are looked up only for local drive paths: a UNC or device path could reach another machine. */
const LOCAL_DRIVE_PATH = /^[A-Za-z]:\\/;

const PROGRAM_SUFFIX = /\.(?:exe|dll)/gi;
const ICON_INDEX = /^\s*-?[0-9]+\s*$/;

/** The program a command line starts: a quoted path, a path ending in .exe or .dll, or the first word. */
export function exePathFromCommand(command: string | null | undefined): string | null {
  const text = command?.trim();
  if (!text) return null;
  if (text.startsWith('"')) {
    const close = text.indexOf('"', 1);
    if (close > 0) return text.slice(1, close);
  } else {
    const run = /^[^\s"]+/.exec(text)?.[0] ?? '';
    const inRun = [...run.matchAll(PROGRAM_SUFFIX)].at(-1);
    if (inRun) return run.slice(0, inRun.index + inRun[0].length);
    // An unquoted path with spaces: Windows itself tries the shortest such prefix first.
    for (const match of text.matchAll(PROGRAM_SUFFIX)) {
      const end = match.index + match[0].length;
      if (end === text.length || /\s/.test(text[end] as string)) return text.slice(0, end);
    }
  }
  return /^\S*/.exec(text)?.[0] || null;
}

/** The file an icon location names, without quotes and without the icon index after the last comma. */
export function cleanIconPath(location: string | null | undefined): string | null {
  let text = location?.trim();
  if (!text) return null;
  if (text.startsWith('"')) {
    const close = text.indexOf('"', 1);
    text = close > 0 ? text.slice(1, close) : text.slice(1);
  } else {
    const comma = text.lastIndexOf(',');
    if (comma > 0 && ICON_INDEX.test(text.slice(comma + 1))) text = text.slice(0, comma);
  }
  return text.trim() || null;
}

export type IconSource = (path: string) => Promise<Uint8Array | null>;

export interface FileIcons {
  iconForPath(path: string | null | undefined): Promise<string | null>;
  /** The cached image, null for no icon, undefined for a path never looked up. */
  iconForPathCached(path: string | null | undefined): string | null | undefined;
}

/** Names Windows takes as devices in any folder, whatever extension, letter case or trailing dots follow. */
const DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|COM[0-9]|LPT[0-9])$/i;

function namesDevice(component: string): boolean {
  return DEVICE_NAME.test((component.split('.')[0] ?? '').replace(/[ .]+$/, ''));
}

function isLocalDrivePath(path: string): boolean {
  if (!LOCAL_DRIVE_PATH.test(path)) return false;
  // Windows takes the forward slash as a separator too, so a ".." step may hide behind one.
  const components = path.slice(3).split(/[\\/]/);
  return !components.includes('..') && !components.some(namesDevice);
}

export function createFileIcons(source: IconSource, limit = ICON_CACHE_LIMIT): FileIcons {
  const cache = new Map<string, string | null>();
  const remember = (path: string, icon: string | null) => {
    cache.delete(path);
    cache.set(path, icon);
    if (cache.size > limit) cache.delete(cache.keys().next().value as string);
  };
  const lookup = (path: string): string | null | undefined => {
    if (!cache.has(path)) return undefined;
    const icon = cache.get(path) as string | null;
    remember(path, icon);
    return icon;
  };
  return {
    async iconForPath(path) {
      if (!path || !isLocalDrivePath(path)) return null;
      const cached = lookup(path);
      if (cached !== undefined) return cached;
      let icon: string | null = null;
      try {
        const image = await source(path);
        if (image && image.length > 0)
          icon = `data:image/png;base64,${Buffer.from(image).toString('base64')}`;
      } catch {
        icon = null;
      }
      remember(path, icon);
      return icon;
    },
    iconForPathCached(path) {
      if (!path || !isLocalDrivePath(path)) return null;
      return lookup(path);
    },
  };
}

const processIcons = createFileIcons(shellFileIcon);
export const iconForPath = processIcons.iconForPath;
export const iconForPathCached = processIcons.iconForPathCached;
