// Makes a fresh clone runnable: installs the locked dependencies and builds the app when either is missing
// or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD_STAMP = join(ROOT, 'dist', '.build-stamp');
const SOURCE_FOLDERS = [
  'core',
  'shell',
  'platform',
  'monitoring',
  'processes',
  'care',
  'taskmanager',
  'advisor',
  'settings',
  'rules',
  'assets',
];
const SOURCE_FILES = ['package.json', 'package-lock.json', 'vite.config.ts', 'scripts/build.mjs'];

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newestIn(folder) {
  let newest = 0;
  if (!existsSync(folder)) return newest;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : mtime(path));
  }
  return newest;
}

export function ensureInstalled() {
  const installed = mtime(join(ROOT, 'node_modules', '.package-lock.json'));
  if (installed >= mtime(join(ROOT, 'package-lock.json'))) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}

export function ensureBuilt() {
  const sources = Math.max(
    ...SOURCE_FOLDERS.map((folder) => newestIn(join(ROOT, folder))),
    ...SOURCE_FILES.map((file) => mtime(join(ROOT, file))),
  );
  if (mtime(BUILD_STAMP) >= sources) return;
  console.log('Building Vellorin…');
  if (run(process.execPath, [join(ROOT, 'scripts', 'build.mjs')]) !== 0) process.exit(1);
}
