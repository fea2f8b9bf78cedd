// The release feed stand-in by hand: `node scripts/releaseFeed.mjs <empty folder> [installed] [offered]`
// packs the current build (dist/) as a copy at the installed version (default 0.5.8) into the folder, with
// a feed file naming this feed, and offers a signed release of the same build at the offered version
// (default 0.5.9) until Ctrl-C. The release key is made for this run, so the copy trusts this feed only.
// A line typed here makes the feed misbehave: one of the fault names it prints, or "none".
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { importFromSource } from '../bench/fromSource.mjs';
import { ensureBuilt, ROOT } from './prepare.mjs';

const [folderArgument, installedVersion = '0.5.8', offeredVersion = '0.5.9'] = process.argv.slice(2);
if (!folderArgument) {
  console.error('usage: node scripts/releaseFeed.mjs <empty folder> [installed version] [offered version]');
  process.exit(2);
}
const folder = resolve(folderArgument);
if (existsSync(folder) && readdirSync(folder).length > 0) {
  console.error(`${folder} is not empty; the copy goes into a folder of its own.`);
  process.exit(2);
}
ensureBuilt();

const m = await importFromSource([
  "export { installCopy, makeReleaseKey, packRelease } from './platform/updater/releasePacker.ts';",
  "export { FEED_FAULTS, startReleaseFeed } from './platform/updater/releaseFeedStandIn.ts';",
]);

const feed = await m.startReleaseFeed();
const key = m.makeReleaseKey();
const build = join(ROOT, 'dist');
const releases = join(folder, 'feed');
const installed = m.packRelease({
  buildFolder: build,
  version: installedVersion,
  key,
  feed: feed.address,
  outFolder: releases,
});
const offered = m.packRelease({
  buildFolder: build,
  version: offeredVersion,
  key,
  feed: feed.address,
  outFolder: releases,
});
const appFolder = m.installCopy(installed.packagePath, join(folder, 'install'), join(ROOT, 'node_modules'));
feed.offer(offered.manifest, offered.packagePath);

console.log(`Release feed on ${feed.address}, offering ${offeredVersion} (${offered.manifest.size} bytes).`);
console.log(
  `Start the copy at ${installedVersion}: VELLORIN_DEBUG_UPDATER=1 node ${join(appFolder, 'main.js')}`,
);
console.log(`Faults: ${m.FEED_FAULTS.join(', ')}; "none" answers normally again.`);

createInterface({ input: process.stdin }).on('line', (line) => {
  const fault = line.trim();
  if (fault === 'none') feed.setFault(null);
  else if (m.FEED_FAULTS.includes(fault)) feed.setFault(fault);
  else return console.log(`Not a fault: ${fault}`);
  console.log(`The feed now answers ${fault === 'none' ? 'normally' : `with ${fault}`}.`);
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => feed.close().then(() => process.exit(0)));
