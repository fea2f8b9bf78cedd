// Makes a fresh clone runnable: installs the locked dependencies and builds the app when either is missing
// or older than its sources, and finds the Chromium that draws the windows (installing Debian's where it can).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SOURCE_FOLDERS } from './sourceFolders.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD_STAMP = join(ROOT, 'dist', '.build-stamp');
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

// The names the back end looks for on PATH (platform/host/browser.ts), which this script cannot import.
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function browserFound() {
  if (process.env.VELLORIN_BROWSER) return isExecutable(process.env.VELLORIN_BROWSER);
  return BROWSER_NAMES.some(onPath);
}

/** Installs Debian packages when this runs as root with apt-get; answers whether the install ran and succeeded. */
function aptInstall(packages) {
  if (process.getuid?.() !== 0 || spawnSync('apt-get', ['--version']).status !== 0) return false;
  const status = run('sh', [
    '-c',
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')} >/dev/null`,
  ]);
  return status === 0;
}

function onPath(name) {
  const folders = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return folders.some((folder) => isExecutable(join(folder, name)));
}

/** A Chromium for the windows: there already, or Debian's installed here when this runs as root with apt-get. */
export function ensureBrowser() {
  if (browserFound()) return;
  // The same sentences the back end says when it starts without one.
  if (process.env.VELLORIN_BROWSER) {
    console.error(
      `VELLORIN_BROWSER names no program that can run (${process.env.VELLORIN_BROWSER}): point it at a Chromium program, or unset it and install the "chromium" package.`,
    );
    process.exit(1);
  }
  console.log("No Chromium found: installing Debian's chromium (apt-get install chromium)…");
  if (aptInstall(['chromium']) && browserFound()) return;
  console.error(
    'Vellorin needs Chromium to draw its windows and found none: install the "chromium" package, or set VELLORIN_BROWSER to the path of a Chromium program.',
  );
  process.exit(1);
}

/** Programs only the tests use, by the Debian package that brings each: a screen for the headed window tests and
 * Mono's C# compiler for the Add-Type sources. The tests that need a missing one say so and skip. */
const TEST_PROGRAMS = [
  ['Xvfb', 'xvfb'],
  ['mcs', 'mono-mcs'],
];

export function ensureTestPrograms() {
  const missing = TEST_PROGRAMS.filter(([program]) => !onPath(program)).map(([, pkg]) => pkg);
  if (!missing.length) return;
  console.log(`Installing what the tests use (apt-get install ${missing.join(' ')})…`);
  if (!aptInstall(missing))
    console.log(`Could not install ${missing.join(' ')}: the tests that need them skip.`);
}
