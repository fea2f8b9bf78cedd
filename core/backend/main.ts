import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopHost } from '../../platform/host/hostApp.js';
import { handOff, load, run } from './lifecycle/startup.js';

// The built back end sits in the application folder, beside the pages it serves.
const APP_FOLDER = dirname(fileURLToPath(import.meta.url));

const host = new DesktopHost();
const backend = load(host, APP_FOLDER);
if (await host.requestSingleInstanceLock()) await run(backend);
else handOff(host);
