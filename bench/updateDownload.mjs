// Update download benchmark, printed, not asserted: a packed copy of the built app runs headless while its
// update client downloads and verifies a 200 MB release from the release feed stand-in on loopback. It
// prints the wall time from the first package request to the verified release, the back end's longest
// stall (the slowest answer of a cheap request its main window sends every 10 ms, less the median answer
// before the download) and the rise of its resident memory over what it held before the download.
// Targets: stall under 50 ms, memory rise under 32 MB.
// Run after a build: node scripts/build.mjs && node bench/updateDownload.mjs
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { until, withHeadlessApp } from '../scripts/headlessApp.mjs';
import { importFromSource, ROOT } from './fromSource.mjs';

const PACKAGE_BYTES = 200 * 1024 * 1024;
const TARGETS = { stallMs: 50, riseMb: 32 };
const INSTALLED = '0.5.9';
const OFFERED = '0.6.0';

if (!existsSync(join(ROOT, 'dist', 'updater', 'installer.js'))) {
  console.error('Build first: node scripts/build.mjs');
  process.exit(1);
}

const m = await importFromSource([
  "export { installCopy, makeReleaseKey, packRelease } from './platform/updater/releasePacker.ts';",
  "export { signManifest } from './platform/updater/releaseManifest.ts';",
  "export { startReleaseFeed } from './platform/updater/releaseFeedStandIn.ts';",
  "export { updatesFolderOf, PENDING_FILE } from './platform/updater/updateFolder.ts';",
]);

const work = mkdtempSync(join(tmpdir(), 'vellorin-bench-update-'));
const verdict = (value, target) => (value < target ? 'ok' : 'MISSED');

/** A package of random bytes, written and hashed in pieces. */
function bigPackage(path) {
  const hash = createHash('sha512');
  const piece = Buffer.alloc(4 * 1024 * 1024);
  const file = openSync(path, 'w');
  for (let written = 0; written < PACKAGE_BYTES; written += piece.length) {
    randomFillSync(piece);
    hash.update(piece);
    writeSync(file, piece);
  }
  closeSync(file);
  return hash.digest('hex');
}

/** The back end's resident memory, from the operating system. */
function residentBytes(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB$/m);
  return line ? Number(line[1]) * 1024 : 0;
}

const feed = await m.startReleaseFeed();
try {
  const key = m.makeReleaseKey();
  const installed = m.packRelease({
    buildFolder: join(ROOT, 'dist'),
    version: INSTALLED,
    key,
    feed: feed.address,
    outFolder: join(work, 'releases'),
  });
  const appFolder = m.installCopy(installed.packagePath, join(work, 'install'), join(ROOT, 'node_modules'));
  const name = `vellorin-${OFFERED}.vpkg`;
  const packagePath = join(work, 'releases', name);
  const sha512 = bigPackage(packagePath);
  feed.offer(
    m.signManifest({ version: OFFERED, package: name, size: PACKAGE_BYTES, sha512 }, key.privateKey),
    packagePath,
  );
  // Nothing is answered until the back end has settled and the probe runs.
  const release = feed.hold();

  await withHeadlessApp(
    async (page, app) => {
      const pid = app.process.pid;
      await page.evaluate(() => {
        const probe = { times: [], stop: false };
        window.__updateProbe = probe;
        void (async () => {
          while (!probe.stop) {
            const started = performance.now();
            await window.vellorin.app.version();
            probe.times.push(performance.now() - started);
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        })();
      });
      await page.waitForTimeout(3000);
      const idle = await page.evaluate(() => window.__updateProbe.times.splice(0));
      const idleMedian = [...idle].sort((a, b) => a - b)[Math.floor(idle.length / 2)] ?? 0;
      const before = residentBytes(pid);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, residentBytes(pid));
      }, 20);
      release();
      await until(
        () => (feed.requests.includes(`/${name}`) ? true : undefined),
        'the package request',
        60000,
      );
      const started = performance.now();
      const pending = join(m.updatesFolderOf(app.userData), m.PENDING_FILE);
      await until(() => (existsSync(pending) ? true : undefined), 'the verified release', 300000);
      const wallMs = performance.now() - started;
      clearInterval(sampler);
      const during = await page.evaluate(() => {
        window.__updateProbe.stop = true;
        return window.__updateProbe.times;
      });
      const stallMs = Math.max(0, Math.max(...during) - idleMedian);
      const riseMb = (peak - before) / 1024 / 1024;
      const megabytes = PACKAGE_BYTES / 1024 / 1024;
      console.log(
        `download and verify of ${megabytes} MB: ${(wallMs / 1000).toFixed(2)} s (${(megabytes / (wallMs / 1000)).toFixed(0)} MB/s)`,
      );
      console.log(
        `longest back-end stall: ${stallMs.toFixed(1)} ms (slowest of ${during.length} requests ${Math.max(...during).toFixed(1)} ms, idle median ${idleMedian.toFixed(1)} ms; target under ${TARGETS.stallMs} ms) ${verdict(stallMs, TARGETS.stallMs)}`,
      );
      console.log(
        `back-end memory rise: ${riseMb.toFixed(1)} MB (resident ${(before / 1024 / 1024).toFixed(0)} MB before; target under ${TARGETS.riseMb} MB) ${verdict(riseMb, TARGETS.riseMb)}`,
      );
    },
    { signIn: false, main: join(appFolder, 'main.js') },
  );
} finally {
  await feed.close();
  rmSync(work, { recursive: true, force: true });
}
