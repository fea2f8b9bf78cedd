import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

// A release package: one gzip stream of a header line (the JSON list of files with their sizes) followed
// by every file's bytes in that order. The feed's manifest signs the whole package's hash, so the format
// itself carries no checks beyond what unpacking needs.

const FORMAT = 'vellorin-package';
/** An application folder unpacks to well under this; a package that grows past it is refused. */
const MAX_UNPACKED_BYTES = 1024 ** 3;
// Characters Windows refuses in a file name, and the separators of either system.
const SEGMENT = /^[^\\/:*?"<>|]+$/;

export interface PackageFile {
  /** Relative, "/"-separated. */
  readonly path: string;
  readonly data: Buffer;
}

interface HeaderEntry {
  readonly path: string;
  readonly size: number;
}

/** Every regular file under `folder`, paths relative to it; links and other kinds are left out. */
export function folderFiles(folder: string, prefix = ''): PackageFile[] {
  const files: PackageFile[] = [];
  for (const entry of readdirSync(join(folder, prefix), { withFileTypes: true })) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) files.push(...folderFiles(folder, path));
    else if (entry.isFile()) files.push({ path, data: readFileSync(join(folder, path)) });
  }
  return files;
}

/** Whether a path names a place inside the folder it is unpacked into, on Windows as here. */
export function isSafeRelativePath(path: string): boolean {
  const segments = path.split('/');
  return segments.every(
    (segment) =>
      SEGMENT.test(segment) &&
      segment !== '.' &&
      segment !== '..' &&
      [...segment].every((char) => char.charCodeAt(0) >= 0x20),
  );
}

export function packFiles(files: readonly PackageFile[]): Buffer {
  const seen = new Set<string>();
  for (const { path } of files) {
    if (!isSafeRelativePath(path)) throw new Error(`unsafe path in package: ${path}`);
    if (seen.has(path.toLowerCase())) throw new Error(`path twice in package: ${path}`);
    seen.add(path.toLowerCase());
  }
  const header: { format: string; files: HeaderEntry[] } = {
    format: FORMAT,
    files: files.map(({ path, data }) => ({ path, size: data.length })),
  };
  return gzipSync(Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`), ...files.map((f) => f.data)]));
}

/** The files of a package; throws on anything but a well-formed package whose paths all stay inside. */
export function unpackFiles(packed: Buffer): PackageFile[] {
  let raw: Buffer;
  try {
    raw = gunzipSync(packed, { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch {
    throw new Error('package is not a gzip stream within size');
  }
  const end = raw.indexOf(0x0a);
  if (end < 0) throw new Error('package has no header');
  let header: { format?: unknown; files?: unknown };
  try {
    header = JSON.parse(raw.subarray(0, end).toString('utf8')) as typeof header;
  } catch {
    throw new Error('package header is not JSON');
  }
  if (header.format !== FORMAT || !Array.isArray(header.files)) throw new Error('not a Vellorin package');
  const files: PackageFile[] = [];
  const seen = new Set<string>();
  let offset = end + 1;
  for (const entry of header.files as unknown[]) {
    const { path, size } = (entry ?? {}) as Partial<HeaderEntry>;
    if (typeof path !== 'string' || !isSafeRelativePath(path) || seen.has(path.toLowerCase()))
      throw new Error('package names an unsafe or repeated path');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || offset + size > raw.length)
      throw new Error('package is shorter than its header states');
    seen.add(path.toLowerCase());
    files.push({ path, data: raw.subarray(offset, offset + size) });
    offset += size;
  }
  if (offset !== raw.length) throw new Error('package is longer than its header states');
  return files;
}

/** Writes the files into `folder`, which must not exist yet. */
function writeFiles(folder: string, files: readonly PackageFile[]): void {
  mkdirSync(folder);
  for (const { path, data } of files) {
    const target = join(folder, ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data, { flag: 'wx' });
  }
}

export function unpackInto(packagePath: string, folder: string): void {
  writeFiles(folder, unpackFiles(readFileSync(packagePath)));
}
