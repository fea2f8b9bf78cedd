/*
 * Runs the feed client against a loopback server and temporary folders: it checks for a release,
 * downloads the package and hands it to an installer that is only recorded, not run. One plain
 * http feed and four packed releases are shared, while a harness gives a client its folders and
 * collects what it announces, refuses, logs and starts. A test sets the offer first, drives the
 * client, then reads the harness, the updates folder and the feed's request list. Later groups
 * cover damage to a stored download, installing at quit, and a feed over https.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { FEED_FILE, NO_FEED_ERROR, UNSAFE_FEED_ERROR, writeReleaseFeed } from './releaseFeedFile.js';
import { type FeedFault, type ReleaseFeedStandIn, startReleaseFeed } from './releaseFeedStandIn.js';
import { makeReleaseKey, type PackedRelease, packRelease } from './releasePacker.js';
import { TEST_FEED_CERTIFICATE, TEST_FEED_KEY } from './testCertificate.js';
import { type RefusedInstall, ReleaseFeedClient, type ReleaseFeedClientOptions } from './updateClient.js';
import { fileDigest, PENDING_FILE, updatesFolderOf } from './updateFolder.js';
import { INSTALLER_FILE, type InstallJob, JOB_FILE } from './updateInstaller.js';
import { fakeBuild } from './updaterFixtures.js';

const newFolder = tempFoldersPerTest();

const RUNNING = '0.5.9';
const key = makeReleaseKey();
let feed: ReleaseFeedStandIn;
let releases: Record<string, PackedRelease>;

// The feed starts before the packing because its port is picked at listen time and its address is
// written into each package. RUNNING is packed too, so that an offer of the same version has a
// real package behind it.
beforeAll(async () => {
  feed = await startReleaseFeed();
  const build = fakeBuild(newFolder('vellorin-build-'));
  const out = newFolder('vellorin-releases-');
  releases = Object.fromEntries(
    ['0.6.0', '0.6.1', RUNNING, '0.5.1'].map((version) => [
      version,
      packRelease({ buildFolder: build, version, key, feed: feed.address, outFolder: out }),
    ]),
  );
});
afterAll(() => feed.close());

/**
 * One client with a record of its effects. The arrays fill as the client emits events or calls its
 * options, so a test reads them after the action it waits for.
 */
interface Harness {
  client: ReleaseFeedClient;
  appFolder: string;
  updates: string;
  announced: string[];
  errors: string[];
  refusals: RefusedInstall[];
  logged: string[];
  quits: number;
  installers: { script: string; job: InstallJob }[];
  beforeQuit(): void;
}

/**
 * The installer script and feed file are written before the client is built. Overrides are spread
 * last and so replace any default, but `updates` keeps pointing into this harness's own user data
 * folder even when userDataPath is overridden.
 */
function harness(overrides: Partial<ReleaseFeedClientOptions> = {}): Harness {
  const appFolder = newFolder('vellorin-app-');
  const userData = newFolder('vellorin-user-data-');
  writeFileSync(join(appFolder, 'installer.js'), '// the installer\n');
  writeReleaseFeed(appFolder, { feed: feed.address, publicKey: key.publicKey });
  // A separate variable, because the client may register its listener while it is being
  // constructed, before `made` is assigned. The wrapper in `made` looks the variable up at call
  // time and so reaches the registered listener.
  let beforeQuit = () => {};
  const made: Harness = {
    appFolder,
    updates: updatesFolderOf(userData),
    announced: [],
    errors: [],
    refusals: [],
    logged: [],
    quits: 0,
    installers: [],
    beforeQuit: () => beforeQuit(),
    client: new ReleaseFeedClient({
      appFolder,
      userDataPath: userData,
      currentVersion: RUNNING,
      // Plain http passes for loopback only; the test of a refused address relies on this rule
      // turning down http to another host.
      isSafeAddress: (address) => address.startsWith('http://127.0.0.1:') || address.startsWith('https://'),
      quit: () => {
        made.quits += 1;
      },
      onBeforeQuit: (listener) => {
        beforeQuit = listener;
      },
      restart: { command: process.execPath, args: ['main.js', '--headless'], cwd: appFolder },
      installerScript: join(appFolder, 'installer.js'),
      // Reads the job file at the moment of the call, so the client must have written it in full
      // before it starts the installer.
      startInstaller: (script, jobPath) =>
        made.installers.push({ script, job: JSON.parse(readFileSync(jobPath, 'utf8')) as InstallJob }),
      manifestTimeoutMs: 400,
      downloadIdleTimeoutMs: 400,
      pid: 4242,
      ...overrides,
    }),
  };
  made.client.autoDownload = true;
  made.client.logger = {
    info: (...args) => made.logged.push(args.join(' ')),
    warn: (...args) => made.logged.push(args.join(' ')),
    error: (...args) => made.logged.push(args.join(' ')),
    debug: (...args) => made.logged.push(args.join(' ')),
  };
  made.client.on('update-downloaded', ({ version }) => made.announced.push(version));
  made.client.on('error', (error) => made.errors.push(error.message));
  made.client.on('install-refused', (refusal) => made.refusals.push(refusal));
  return made;
}

/**
 * The offer outlives the test, since the hooks reset only the request list and the fault; a test
 * that needs a release offers its own.
 */
const offer = (version: string) => {
  const release = releases[version] as PackedRelease;
  feed.offer(release.manifest, release.packagePath);
  return release;
};
const packageRequests = () => feed.requests.filter((path) => path.endsWith('.vpkg'));
/**
 * Sorted, so that expected lists do not depend on directory order. A folder that was never created
 * counts as empty.
 */
const stored = (h: Harness) => {
  try {
    return readdirSync(h.updates).sort();
  } catch {
    return [];
  }
};
/** Waits for the client's asynchronous install decision. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

beforeEach(() => {
  // Emptied in place: the server keeps pushing to this same array.
  feed.requests.length = 0;
  feed.setFault(null);
});
afterEach(() => feed.setFault(null));

describe('a check against the feed', () => {
  it('downloads a newer release once and announces it only once the stored package matches the manifest', async () => {
    offer('0.6.0');
    const h = harness();
    // Compares the bytes inside the event itself, so a client that announced first and finished
    // the file afterwards would be caught.
    h.client.on('update-downloaded', ({ version }) => {
      const { manifest, packagePath } = releases[version] as PackedRelease;
      expect(readFileSync(join(h.updates, manifest.package)).equals(readFileSync(packagePath))).toBe(true);
    });
    await h.client.checkForUpdates();
    expect(h.announced).toEqual(['0.6.0']);
    expect(packageRequests()).toEqual(['/vellorin-0.6.0.vpkg']);
    expect(stored(h)).toEqual([PENDING_FILE, 'vellorin-0.6.0.vpkg']);

    // A later check announces the waiting release again, for a main window built since, without fetching it.
    await h.client.checkForUpdates();
    expect(h.announced).toEqual(['0.6.0', '0.6.0']);
    expect(packageRequests()).toHaveLength(1);

    // A newer release still supersedes the waiting one.
    offer('0.6.1');
    // The 0.6.0 package must go as well: only the pending record and the 0.6.1 package may remain.
    await h.client.checkForUpdates();
    expect(h.announced).toEqual(['0.6.0', '0.6.0', '0.6.1']);
    expect(stored(h)).toEqual([PENDING_FILE, 'vellorin-0.6.1.vpkg']);
  });

  it('shares one check between two asked for together', async () => {
    offer('0.6.0');
    const h = harness();
    // Both calls start before either is awaited, so the second one meets a check already under
    // way.
    await Promise.all([h.client.checkForUpdates(), h.client.checkForUpdates()]);
    expect(packageRequests()).toHaveLength(1);
    expect(h.announced).toEqual(['0.6.0']);
  });

  it.each([RUNNING, '0.5.1'])(
    'does nothing with a release %s that is not newer than the running one',
    async (version) => {
      offer(version);
      const h = harness();
      await h.client.checkForUpdates();
      // The manifest alone decides: equal (0.5.9) and older (0.5.1) versions stop before a package
      // request.
      expect(feed.requests).toEqual(['/latest.json']);
      expect(h.announced).toEqual([]);
      expect(stored(h)).toEqual([]);
    },
  );

  it('downloads nothing while automatic download is off', async () => {
    offer('0.6.0');
    const h = harness();
    h.client.autoDownload = false;
    await h.client.checkForUpdates();
    expect(packageRequests()).toEqual([]);
    expect(h.announced).toEqual([]);
  });

  // The bad-signature fault turns the offered 0.6.0 into 0.6.1 under the old signature. A broken
  // connection can surface in two ways, hence the alternatives for a truncated package. The two
  // slow faults end through the harness's 400 ms limits.
  it.each<[FeedFault, RegExp]>([
    ['unreachable', /^release feed failed: /],
    ['status-500', /^release feed returned 500$/],
    ['not-json', /^release manifest is not JSON$/],
    ['bad-signature', /^release manifest signature does not verify$/],
    ['oversized-manifest', /^release manifest is larger than 64 KiB$/],
    ['slow-manifest', /^release feed did not answer in time$/],
    ['wrong-hash', /^release package does not match its manifest's SHA-512$/],
    [
      'truncated',
      /^release package (is truncated|request failed: the answer broke off after \d+ of \d+ bytes)/,
    ],
    ['oversized-package', /^release package is larger than its manifest states$/],
    ['slow-package', /^release package download stalled$/],
  ])('fails on a feed that is %s, keeps nothing, and recovers at the next check', async (fault, error) => {
    offer('0.6.0');
    const h = harness();
    feed.setFault(fault);
    await expect(h.client.checkForUpdates()).rejects.toThrow(error);
    expect(h.announced).toEqual([]);
    // The installer script may stay behind after a failure; a package or pending record may not.
    expect(stored(h).filter((name) => name !== INSTALLER_FILE)).toEqual([]);
    feed.setFault(null);
    // The same client is used again, so a failed check must not leave state that blocks or answers
    // the next one.
    await h.client.checkForUpdates();
    expect(h.announced).toEqual(['0.6.0']);
  });

  it.each([
    ['no feed file', (folder: string) => rmSync(join(folder, FEED_FILE)), NO_FEED_ERROR],
    [
      'a feed address the rule refuses',
      (folder: string) =>
        writeReleaseFeed(folder, { feed: 'http://192.0.2.7/feed/', publicKey: key.publicKey }),
      UNSAFE_FEED_ERROR,
    ],
  ])('fails every check with %s, asking nothing', async (_case, change, error) => {
    const h = harness();
    // The file changes after the client is built, so the test passes only if the client reads its
    // feed at check time and not just in its constructor.
    change(h.appFolder);
    await expect(h.client.checkForUpdates()).rejects.toThrow(error);
    expect(feed.requests).toEqual([]);
  });

  // The forged release is well formed, newer and correctly signed by its own key, so the key in
  // the application folder is the only ground for refusal. It falls at the manifest, before its
  // package is requested.
  it('trusts only the key of its own folder: a release signed by another key is refused', async () => {
    const stranger = makeReleaseKey();
    const forged = packRelease({
      buildFolder: fakeBuild(newFolder('vellorin-forged-build-'), 'forger'),
      version: '0.7.0',
      key: stranger,
      feed: feed.address,
      outFolder: newFolder('vellorin-forged-'),
    });
    feed.offer(forged.manifest, forged.packagePath);
    const h = harness();
    await expect(h.client.checkForUpdates()).rejects.toThrow('signature does not verify');
    expect(packageRequests()).toEqual([]);
  });
});

describe('installing the downloaded release', () => {
  // Leaves a client with 0.6.0 stored and announced, the starting point for the install tests.
  async function downloaded() {
    const release = offer('0.6.0');
    const h = harness();
    await h.client.checkForUpdates();
    return { h, release, packagePath: join(h.updates, release.manifest.package) };
  }

  it('hands the installer the checked release and the restart, then quits', async () => {
    const { h, release, packagePath } = await downloaded();
    h.client.quitAndInstall();
    // quitAndInstall gives no promise to wait on, so the outcome is read after a short pause.
    await settle();
    expect(h.quits).toBe(1);
    expect(h.installers).toEqual([
      {
        script: join(h.updates, INSTALLER_FILE),
        job: {
          waitForPid: 4242,
          packagePath,
          version: '0.6.0',
          size: release.manifest.size,
          sha512: release.manifest.sha512,
          appFolder: h.appFolder,
          updatesFolder: h.updates,
          restart: { command: process.execPath, args: ['main.js', '--headless'], cwd: h.appFolder },
        },
      },
    ]);
    expect(readFileSync(join(h.updates, JOB_FILE), 'utf8')).toContain('"0.6.0"');
  });

  it.each([
    [
      'its package was changed after the download',
      (path: string) => {
        const bytes = readFileSync(path);
        // Flips one bit and keeps the length, so a size comparison would miss it and only the hash
        // can tell.
        bytes[10] = (bytes[10] ?? 0) ^ 1;
        writeFileSync(path, bytes);
      },
    ],
    ['its package was deleted', (path: string) => rmSync(path)],
    [
      'its stored manifest was rewritten',
      (path: string) => {
        const pending = join(path, '..', PENDING_FILE);
        const manifest = JSON.parse(readFileSync(pending, 'utf8')) as Record<string, unknown>;
        // 0.6.9 is a valid, newer version, so the stored manifest still reads well until its
        // signature is verified again.
        writeFileSync(pending, JSON.stringify({ ...manifest, version: '0.6.9' }));
      },
    ],
  ])(
    'refuses to install when %s: deletes it, tells why, and offers it no more this run',
    async (_case, tamper) => {
      const { h, packagePath } = await downloaded();
      tamper(packagePath);
      h.client.quitAndInstall();
      await settle();
      expect(h.quits).toBe(0);
      expect(h.installers).toEqual([]);
      // The refusal names 0.6.0 even where the stored manifest now says 0.6.9, so the version
      // cannot come from the rewritten record.
      expect(h.refusals).toEqual([{ version: '0.6.0', reason: expect.stringMatching(/\w/) }]);
      expect(h.logged.at(-1)).toMatch(/^install refused: /);
      expect(stored(h)).toEqual([]);
      feed.requests.length = 0;
      await h.client.checkForUpdates();
      // The feed still offers 0.6.0, yet no package is fetched; the single announcement is the one
      // made before the tampering.
      expect([packageRequests(), h.announced, stored(h)]).toEqual([[], ['0.6.0'], []]);
      expect(h.logged.at(-1)).toBe('release 0.6.0 was refused at install in this run; not offered again');
    },
  );

  it('never installs a release that is not newer than the running one', async () => {
    const { h } = await downloaded();
    // A second client takes over the first one's user data while already running 0.6.0, as if the
    // stored release had since been installed.
    const later = harness({ userDataPath: join(h.updates, '..'), currentVersion: '0.6.0' });
    later.client.quitAndInstall();
    await settle();
    expect(later.installers).toEqual([]);
    expect(later.refusals).toEqual([
      { version: null, reason: expect.stringContaining('is not newer than 0.6.0') },
    ]);
  });

  it('installs at quit, without restarting, only when told to', async () => {
    const { h } = await downloaded();
    // No pause follows either call, so the client must check the package and start the installer
    // synchronously within the quit listener. The restart is null because the user is leaving the
    // application.
    h.beforeQuit();
    expect(h.installers).toEqual([]);
    h.client.autoInstallOnAppQuit = true;
    h.beforeQuit();
    expect(h.installers.map(({ job }) => [job.version, job.restart])).toEqual([['0.6.0', null]]);
  });

  it('installs nothing when nothing was downloaded', async () => {
    const h = harness();
    h.client.quitAndInstall();
    await settle();
    expect(h.quits).toBe(0);
    expect(h.refusals).toEqual([{ version: null, reason: 'no release is downloaded' }]);
  });
});

it('checks the stored package by streaming it', async () => {
  const release = releases['0.6.0'] as PackedRelease;
  // The manifest's size and hash were taken from the package bytes in memory, so the streamed
  // digest must agree with that separate calculation.
  expect(await fileDigest(release.packagePath)).toEqual({
    size: release.manifest.size,
    sha512: release.manifest.sha512,
  });
});

// Uses a second server with its own request list. The offered package carries the http feed's
// address inside, which does not matter here: the client follows the feed file in its application
// folder, and each test rewrites that.
describe('a feed over https', () => {
  let secure: ReleaseFeedStandIn;
  beforeAll(async () => {
    secure = await startReleaseFeed({ tls: { cert: TEST_FEED_CERTIFICATE, key: TEST_FEED_KEY } });
    const release = releases['0.6.0'] as PackedRelease;
    secure.offer(release.manifest, release.packagePath);
  });
  afterAll(() => secure.close());

  it('downloads from a feed whose certificate is trusted', async () => {
    const h = harness({ feedCertificates: TEST_FEED_CERTIFICATE });
    writeReleaseFeed(h.appFolder, { feed: secure.address, publicKey: key.publicKey });
    await h.client.checkForUpdates();
    expect(h.announced).toEqual(['0.6.0']);
  });

  it('refuses a feed whose certificate nothing vouches for', async () => {
    // The shared hook clears only the http feed's list, so requests left by the previous test are
    // dropped here.
    secure.requests.length = 0;
    const h = harness();
    writeReleaseFeed(h.appFolder, { feed: secure.address, publicKey: key.publicKey });
    await expect(h.client.checkForUpdates()).rejects.toThrow(
      'release feed failed: DEPTH_ZERO_SELF_SIGNED_CERT',
    );
    // The TLS handshake fails before an HTTP request is sent, so the server sees no path at all.
    expect(secure.requests).toEqual([]);
  });
});
