/*
 * Exercises release packages and the installer on real temporary folders, with no process started
 * and no feed contacted by the installer. The package half round-trips files and feeds hand-built
 * archives to the unpacker, since the packer is not used to produce malformed ones. The installer
 * half lays out an old copy plus a waiting newer release, passes the resulting job to
 * `runInstallJob` with fake process and timer functions, then reads the folders back. The fakes
 * record starts and log lines, so a test must inspect the same `run` object it passed in.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { isSafeRelativePath, packFiles, unpackFiles } from './packageArchive.js';
import { COPY_APP_FOLDER, installCopy, makeReleaseKey, packRelease } from './releasePacker.js';
import { PENDING_FILE, updatesFolderOf } from './updateFolder.js';
import { type InstallJob, runInstallJob, type StartCommand } from './updateInstaller.js';
import { fakeBuild } from './updaterFixtures.js';

const newFolder = tempFoldersPerTest();

const key = makeReleaseKey();
const FEED = 'http://127.0.0.1:9/';
/**
 * Compared with what the fake `start` recorded and never executed, so the program need not exist.
 */
const RESTART: StartCommand = { command: '/usr/bin/node', args: ['app/main.js', '--headless'], cwd: '/' };

/** A raw package with the given header entries and bytes, as a hostile feed could build one. */
const rawPackage = (files: unknown[], data: Buffer) =>
  gzipSync(Buffer.concat([Buffer.from(`${JSON.stringify({ format: 'vellorin-package', files })}\n`), data]));

describe('release packages', () => {
  it('unpack to the files they were packed from', () => {
    // The nested path needs folders of its own, and the zero-length file has a header entry but
    // adds no bytes to the data.
    const files = [
      { path: 'main.js', data: Buffer.from('console.log(1)') },
      { path: 'pages/assets/a.js', data: Buffer.alloc(3000, 7) },
      { path: 'empty.txt', data: Buffer.alloc(0) },
    ];
    expect(unpackFiles(packFiles(files))).toEqual(files);
  });

  it.each([
    '../outside.js',
    'pages/../../outside.js',
    '/etc/passwd',
    'C:/Windows/win.ini',
    'pages\\..\\..\\outside.js',
    './main.js',
    'pages//a.js',
    'con\u0000.js',
  ])('never unpacks the path %j', (path) => {
    expect(isSafeRelativePath(path)).toBe(false);
    // The declared size 1 matches the one byte of data, so the length checks have nothing to
    // object to and the path alone causes the error.
    expect(() => unpackFiles(rawPackage([{ path, size: 1 }], Buffer.from('x')))).toThrow(/unsafe/);
  });

  // The lengths decide the first two cases: 5 declared against 3 present, then 1 against 3. In the
  // third the sizes add up (1 + 1 for two bytes), and `a.js` and `A.js` count as one path because
  // they differ only in case.
  it.each([
    ['a header longer than its bytes', [{ path: 'a.js', size: 5 }], Buffer.from('abc'), 'shorter'],
    ['bytes past its header', [{ path: 'a.js', size: 1 }], Buffer.from('abc'), 'longer'],
    [
      'the same path twice',
      [
        { path: 'a.js', size: 1 },
        { path: 'A.js', size: 1 },
      ],
      Buffer.from('ab'),
      'repeated',
    ],
  ])('refuses a package with %s', (_case, files, data, error) => {
    expect(() => unpackFiles(rawPackage(files, data))).toThrow(error);
  });
});

/** An installed copy at 0.5.9 and a downloaded 0.6.0 waiting in its user-data folder. */
function installedWithDownload(build = fakeBuild(newFolder('vellorin-build-'), 'new build')) {
  const old = packRelease({
    buildFolder: fakeBuild(newFolder('vellorin-old-build-'), 'old build'),
    version: '0.5.9',
    key,
    feed: FEED,
    outFolder: newFolder('vellorin-old-'),
  });
  const root = newFolder('vellorin-install-');
  const appFolder = installCopy(old.packagePath, root, newFolder('vellorin-node_modules-'));
  const updates = updatesFolderOf(newFolder('vellorin-user-data-'));
  // Packing straight into the updates folder puts the package where a finished download would lie.
  const next = packRelease({ buildFolder: build, version: '0.6.0', key, feed: FEED, outFolder: updates });
  // `runInstallJob` takes its facts from the job, not from this file; it is here so the tests can
  // see whether the cleanup removes it.
  writeFileSync(join(updates, PENDING_FILE), JSON.stringify(next.manifest));
  const job: InstallJob = {
    waitForPid: 777,
    packagePath: next.packagePath,
    version: '0.6.0',
    size: next.manifest.size,
    sha512: next.manifest.sha512,
    appFolder,
    updatesFolder: updates,
    restart: RESTART,
  };
  return { root, appFolder, updates, job };
}

function installer(stillRunningFor = 2) {
  let polls = 0;
  const started: StartCommand[] = [];
  const lines: string[] = [];
  return {
    started,
    lines,
    deps: {
      // With the default 2, the first two polls answer true and the third false, whatever pid is
      // asked about.
      isRunning: () => polls++ < stillRunningFor,
      // Waiting is counted by adding `pollMs`, not by a clock, so an instant sleep still reaches
      // the limit: after ten sleeps of 100 the count is 1000 and the next poll that finds the
      // process running gives up.
      sleep: async () => {},
      start: (command: StartCommand) => started.push(command),
      log: (line: string) => lines.push(line),
      waitLimitMs: 1000,
      pollMs: 100,
    },
  };
}

const versionOf = (folder: string) =>
  (JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { version: string }).version;

describe('the installer', () => {
  it('waits for the application to exit, swaps the new copy in and starts it again', async () => {
    const { root, appFolder, updates, job } = installedWithDownload();
    const run = installer(3);
    expect(await runInstallJob(job, run.deps)).toBe(true);
    expect(versionOf(appFolder)).toBe('0.6.0');
    expect(readFileSync(join(appFolder, 'main.js'), 'utf8')).toContain('new build');
    // The feed file is carried forward, and nothing of the swap is left beside the copy.
    expect(readFileSync(join(appFolder, 'release-feed.json'), 'utf8')).toContain(FEED);
    // The staging and previous folders are siblings of the application folder with dotted names,
    // which `readdirSync` lists, so a leftover would show here.
    expect(readdirSync(root).sort()).toEqual([COPY_APP_FOLDER, 'node_modules']);
    expect(readdirSync(updates)).toEqual([]);
    expect(run.started).toEqual([RESTART]);
  });

  it.each([
    [
      'the package changed after the application checked it',
      (job: InstallJob) => {
        const bytes = readFileSync(job.packagePath);
        // Flipping one bit keeps the size the same, so only the SHA-512 comparison can notice the
        // change.
        bytes[bytes.length - 1] = (bytes.at(-1) ?? 0) ^ 1;
        writeFileSync(job.packagePath, bytes);
        return job;
      },
      'no longer matches',
    ],
    [
      'the package names a path outside its folder',
      (job: InstallJob) => {
        const packed = rawPackage([{ path: '../escaped.js', size: 1 }], Buffer.from('x'));
        writeFileSync(job.packagePath, packed);
        // Size and hash are recomputed for the altered package, so it passes the digest check and
        // the refusal has to come from unpacking.
        return {
          ...job,
          size: packed.length,
          sha512: createHash('sha512').update(packed).digest('hex'),
        };
      },
      'unsafe',
    ],
    ['the package holds another version', (job: InstallJob) => ({ ...job, version: '0.6.1' }), 'not 0.6.1'],
  ])('keeps the installed copy when %s, and still starts it again', async (_case, change, reason) => {
    const { root, appFolder, updates, job } = installedWithDownload();
    const run = installer();
    // `change` edits the package on disk before the job starts, as its result is the argument.
    expect(await runInstallJob(change(job), run.deps)).toBe(false);
    expect(versionOf(appFolder)).toBe('0.5.9');
    expect(readFileSync(join(appFolder, 'main.js'), 'utf8')).toContain('old build');
    expect(readdirSync(root).sort()).toEqual([COPY_APP_FOLDER, 'node_modules']);
    expect(existsSync(join(root, '..', 'escaped.js'))).toBe(false);
    expect(run.lines.at(-1)).toContain(reason);
    expect(readdirSync(updates)).toEqual([]);
    // The application has already exited by the time the install fails, so it must be started
    // again or the user is left without it.
    expect(run.started).toEqual([RESTART]);
  });

  it('touches nothing and starts nothing while the application does not exit', async () => {
    const { appFolder, updates, job } = installedWithDownload();
    const run = installer(Number.POSITIVE_INFINITY);
    expect(await runInstallJob(job, run.deps)).toBe(false);
    expect(versionOf(appFolder)).toBe('0.5.9');
    // Giving up on the wait returns before the cleanup, so the release stays available for a later
    // install.
    expect(readdirSync(updates).sort()).toEqual([PENDING_FILE, 'vellorin-0.6.0.vpkg']);
    expect(run.started).toEqual([]);
  });
});
