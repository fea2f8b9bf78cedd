import { EventEmitter } from 'node:events';
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomically } from '../atomicWrite.js';
import { errorText } from '../errorText.js';
import { spawnProgram } from '../spawn.js';
import { downloadPackage, fetchManifest } from './feedRequests.js';
import { MANIFEST_FILE, type ReleaseFeed, readReleaseFeed } from './releaseFeedFile.js';
import { readSignedManifest, type SignedManifest } from './releaseManifest.js';
import { isNewerVersion } from './releaseVersion.js';
import { fileDigest, UpdateFolder, updatesFolderOf } from './updateFolder.js';
import { INSTALLER_FILE, type InstallJob, JOB_FILE, type StartCommand } from './updateInstaller.js';

/** Where the client's own messages go, one method per level. */
export interface UpdateLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export interface DownloadedRelease {
  readonly version: string;
}

/** A release that failed its check at install and was deleted; `version` is the one last announced. */
export interface RefusedInstall {
  readonly version: string | null;
  readonly reason: string;
}

/** The auto-update client as the application drives it. */
export interface AutoUpdateClient {
  /** A check that finds a newer release downloads it at once. */
  autoDownload: boolean;
  /** Quitting installs a downloaded release without restarting. */
  autoInstallOnAppQuit: boolean;
  logger: UpdateLogger | null;
  on(event: 'update-downloaded', listener: (release: DownloadedRelease) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'install-refused', listener: (refusal: RefusedInstall) => void): this;
  /** Asks the feed; rejects when the check or its download fails. */
  checkForUpdates(): Promise<void>;
  /** Checks the downloaded release again, then quits the application and installs it, restarting it. */
  quitAndInstall(): void;
}

export interface ReleaseFeedClientOptions {
  /** The application folder: its feed file names the feed, and an install replaces it. */
  readonly appFolder: string;
  readonly userDataPath: string;
  readonly currentVersion: string;
  /** The address rule every feed address must pass. */
  isSafeAddress(address: string): boolean;
  /** The application's ordinary shutdown. */
  quit(): void;
  /** Registers work for the start of every quit. */
  onBeforeQuit(listener: () => void): void;
  /** The application started again after an install, with its arguments. */
  readonly restart: StartCommand;
  /** The installer program; by default the one beside the built back end. */
  readonly installerScript?: string;
  /** Starts the installer with its job file. */
  startInstaller?(script: string, jobPath: string, cwd: string): void;
  /** Certificates to trust besides the system's, for a feed of the tests' own. */
  readonly feedCertificates?: string;
  readonly manifestTimeoutMs?: number;
  readonly downloadIdleTimeoutMs?: number;
  readonly pid?: number;
}

const MANIFEST_TIMEOUT_MS = 20_000;
const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

function startDetached(script: string, jobPath: string, cwd: string): void {
  const child = spawnProgram(process.execPath, [script, jobPath], {
    cwd,
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
    env: process.env,
  });
  child.unref();
}

const SILENT: UpdateLogger = { info() {}, warn() {}, error() {}, debug() {} };

/**
 * The client of this application's release feed. Every manifest must carry the release key's signature
 * (the key comes from the application folder, never from the feed), only a newer version than the running
 * one is acted on, and a package is kept only once its size and SHA-512 match the signed manifest; the same
 * checks run again on the stored package before it is installed. A release refused at install is not
 * downloaded or announced again in the same run.
 */
export class ReleaseFeedClient extends EventEmitter implements AutoUpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: UpdateLogger | null = null;
  private readonly options: ReleaseFeedClientOptions;
  private readonly folder: UpdateFolder;
  private checking: Promise<void> | null = null;
  private installing = false;
  private announced: string | null = null;
  private readonly refusedVersions = new Set<string>();

  constructor(options: ReleaseFeedClientOptions) {
    super();
    this.options = options;
    this.folder = new UpdateFolder(updatesFolderOf(options.userDataPath));
    options.onBeforeQuit(() => {
      if (this.autoInstallOnAppQuit && !this.installing) this.installOnQuit();
    });
  }

  private get log(): UpdateLogger {
    return this.logger ?? SILENT;
  }

  /** One check at a time; a check asked for while one runs shares it. */
  checkForUpdates(): Promise<void> {
    this.checking ??= this.check().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private feed(): ReleaseFeed {
    return readReleaseFeed(this.options.appFolder, (address) => this.options.isSafeAddress(address));
  }

  private async check(): Promise<void> {
    const feed = this.feed();
    this.log.info(`checking ${feed.address}${MANIFEST_FILE}`);
    const body = await fetchManifest(
      new URL(MANIFEST_FILE, feed.address).href,
      this.options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS,
      this.options.feedCertificates,
    );
    const manifest = readSignedManifest(body, feed.publicKey);
    const running = this.options.currentVersion;
    if (!isNewerVersion(manifest.version, running)) {
      this.log.info(`no newer release: the feed offers ${manifest.version}, this is ${running}`);
      this.folder.clear();
      return;
    }
    if (this.refusedVersions.has(manifest.version)) {
      this.log.info(`release ${manifest.version} was refused at install in this run; not offered again`);
      return;
    }
    const stored = await this.storedRelease(feed, manifest).catch((error: unknown) => {
      this.log.warn(`deleting the stored release: ${errorText(error)}`);
      this.folder.clear();
      return null;
    });
    if (stored) {
      this.log.info(`release ${manifest.version} is downloaded already`);
      this.announce(manifest.version);
      return;
    }
    if (!this.autoDownload) {
      this.log.info(`release ${manifest.version} is available; automatic download is off`);
      return;
    }
    this.folder.ensure();
    // Whatever waited before is superseded by this release.
    this.folder.clear(manifest.package);
    this.log.info(`downloading ${manifest.package} (${manifest.size} bytes)`);
    await downloadPackage({
      url: new URL(encodeURIComponent(manifest.package), feed.address).href,
      size: manifest.size,
      sha512: manifest.sha512,
      destination: this.folder.packagePath(manifest),
      idleTimeoutMs: this.options.downloadIdleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS,
      ca: this.options.feedCertificates,
    });
    this.folder.recordPending(manifest);
    this.announce(manifest.version);
  }

  private announce(version: string): void {
    this.announced = version;
    this.emit('update-downloaded', { version });
  }

  /** The stored release when it is `expected` (or any, when none is named) and still checks out. */
  private async storedRelease(feed: ReleaseFeed, expected?: SignedManifest): Promise<SignedManifest | null> {
    const bytes = this.folder.pendingBytes();
    if (!bytes) return null;
    const stored = readSignedManifest(bytes, feed.publicKey);
    if (expected && (stored.version !== expected.version || stored.sha512 !== expected.sha512)) return null;
    if (!isNewerVersion(stored.version, this.options.currentVersion))
      throw new Error(
        `the stored release ${stored.version} is not newer than ${this.options.currentVersion}`,
      );
    const path = this.folder.packagePath(stored);
    const digest = existsSync(path) ? await fileDigest(path) : null;
    if (digest?.size !== stored.size || digest.sha512 !== stored.sha512)
      throw new Error(`the stored package of ${stored.version} does not match its signed manifest`);
    return stored;
  }

  /**
   * The checked release, or null with the reason logged, the stored files deleted and the announced
   * version refused for the rest of the run.
   */
  private async verifiedForInstall(): Promise<SignedManifest | null> {
    try {
      const stored = await this.storedRelease(this.feed());
      if (!stored) throw new Error('no release is downloaded');
      return stored;
    } catch (error) {
      this.folder.clear();
      const refusal: RefusedInstall = { version: this.announced, reason: errorText(error) };
      if (refusal.version !== null) this.refusedVersions.add(refusal.version);
      this.announced = null;
      this.log.error(`install refused: ${refusal.reason}`);
      this.emit('install-refused', refusal);
      return null;
    }
  }

  quitAndInstall(): void {
    if (this.installing) return;
    this.installing = true;
    void this.verifiedForInstall().then((release) => {
      if (!release) {
        this.installing = false;
        return;
      }
      try {
        this.launchInstaller(release, this.options.restart);
      } catch (error) {
        this.installing = false;
        this.log.error(`the installer did not start: ${errorText(error)}`);
        this.emit('error', new Error(`the installer did not start: ${errorText(error)}`));
        return;
      }
      this.log.info(`quitting to install ${release.version}`);
      this.options.quit();
    });
  }

  /**
   * At quit there is no time to read the package again: the manifest's signature is checked here and the
   * installer checks size and hash before it touches anything.
   */
  private installOnQuit(): void {
    try {
      const bytes = this.folder.pendingBytes();
      if (!bytes) return;
      const stored = readSignedManifest(bytes, this.feed().publicKey);
      if (!isNewerVersion(stored.version, this.options.currentVersion)) return;
      this.installing = true;
      this.launchInstaller(stored, null);
    } catch (error) {
      this.log.error(`install at quit refused: ${errorText(error)}`);
    }
  }

  private launchInstaller(release: SignedManifest, restart: StartCommand | null): void {
    const folder = this.folder.ensure();
    const installer = join(folder, INSTALLER_FILE);
    copyFileSync(
      this.options.installerScript ?? join(this.options.appFolder, 'updater', 'installer.js'),
      installer,
    );
    const job: InstallJob = {
      waitForPid: this.options.pid ?? process.pid,
      packagePath: this.folder.packagePath(release),
      version: release.version,
      size: release.size,
      sha512: release.sha512,
      appFolder: this.options.appFolder,
      updatesFolder: folder,
      restart,
    };
    const jobPath = join(folder, JOB_FILE);
    writeFileAtomically(jobPath, JSON.stringify(job));
    (this.options.startInstaller ?? startDetached)(installer, jobPath, folder);
  }
}
