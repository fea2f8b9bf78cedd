import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserProblem } from '../../platform/host/browser.js';
import { DesktopHost } from '../../platform/host/hostApp.js';
import { handOff, load, run } from './lifecycle/startup.js';

// The built back end sits in the application folder, beside the pages it serves.
const APP_FOLDER = dirname(fileURLToPath(import.meta.url));

// Without a browser there are no windows: say so before anything else, and stop.
const browserMissing = browserProblem();
if (browserMissing) {
  process.stderr.write(`${browserMissing}\n`);
  process.exit(1);
}

const host = new DesktopHost();
const backend = load(host, APP_FOLDER);
if (await host.requestSingleInstanceLock()) await run(backend);
else handOff(host);
