import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { folderFiles, type PackageFile, packFiles, unpackInto } from './packageArchive.js';
import { FEED_FILE, feedFileText } from './releaseFeedFile.js';
import { PACKAGE_SUFFIX, publicKeyText, type SignedManifest, signManifest } from './releaseManifest.js';
import { isVersionText } from './releaseVersion.js';

// The packer: a signed release of a build at a given version, and an installed copy made from one. A
// release is the build's application folder plus the two files a copy reads about itself: its version
// (package.json) and its release feed, carried forward into every copy the release installs.

/** A release key pair made for one run; the public half goes into every copy's feed file. */
export interface ReleaseKey {
  readonly privateKey: KeyObject;
  readonly publicKey: string;
}

export function makeReleaseKey(): ReleaseKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKey: publicKeyText(publicKey) };
}

/** What a release ships of a build: the back end, the simulated PC's program, the installer, the pages, icons and ruleset. */
export const RELEASE_ENTRIES = ['main.js', 'main.js.map', 'sim', 'updater', 'pages', 'assets', 'rules'];

/** The copy's own record: its version, and that its scripts are modules. */
function copyPackageJson(version: string): string {
  return `${JSON.stringify({ name: 'vellorin', version, private: true, type: 'module' }, null, 2)}\n`;
}

export interface ReleaseOptions {
  /** The build's application folder (dist/). */
  readonly buildFolder: string;
  readonly version: string;
  readonly key: ReleaseKey;
  /** The feed address the release's copies check. */
  readonly feed: string;
  /** Where the package file is written. */
  readonly outFolder: string;
}

export interface PackedRelease {
  readonly manifest: SignedManifest;
  readonly packagePath: string;
}

function releaseFiles({ buildFolder, version, key, feed }: ReleaseOptions): PackageFile[] {
  const files: PackageFile[] = [];
  for (const entry of RELEASE_ENTRIES) {
    const path = join(buildFolder, entry);
    if (!existsSync(path)) throw new Error(`the build has no ${entry}: run node scripts/build.mjs first`);
    if (entry.includes('.')) files.push({ path: entry, data: readFileSync(path) });
    else files.push(...folderFiles(buildFolder, entry));
  }
  files.push({ path: 'package.json', data: Buffer.from(copyPackageJson(version)) });
  files.push({ path: FEED_FILE, data: Buffer.from(feedFileText({ feed, publicKey: key.publicKey })) });
  return files;
}

/** Packs the build at `version` and signs its manifest with the release key. */
export function packRelease(options: ReleaseOptions): PackedRelease {
  if (!isVersionText(options.version)) throw new Error(`not a release version: ${options.version}`);
  const packed = packFiles(releaseFiles(options));
  const name = `vellorin-${options.version}${PACKAGE_SUFFIX}`;
  mkdirSync(options.outFolder, { recursive: true });
  const packagePath = join(options.outFolder, name);
  writeFileSync(packagePath, packed);
  const manifest = signManifest(
    {
      version: options.version,
      package: name,
      size: packed.length,
      sha512: createHash('sha512').update(packed).digest('hex'),
    },
    options.key.privateKey,
  );
  return { manifest, packagePath };
}

export const COPY_APP_FOLDER = 'app';

/**
 * Installs a release into a folder of its own: the application folder `app/`, and beside it a link to the
 * packages the bundle leaves external, which the back end finds by walking up from its own folder.
 */
export function installCopy(packagePath: string, installRoot: string, nodeModules: string): string {
  mkdirSync(installRoot, { recursive: true });
  const appFolder = join(installRoot, COPY_APP_FOLDER);
  unpackInto(packagePath, appFolder);
  symlinkSync(nodeModules, join(installRoot, 'node_modules'), 'junction');
  return appFolder;
}
