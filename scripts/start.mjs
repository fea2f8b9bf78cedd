// `npm start` runs the built app (an installed build); `npm run dev` runs it as a development run.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBrowser, ensureBuilt, ensureInstalled, ROOT } from './prepare.mjs';

const args = process.argv.slice(2);
const dev = args[0] === '--dev';
ensureInstalled();
ensureBrowser();
ensureBuilt();

const env = { ...process.env };
if (dev) env.VELLORIN_DEV_RUN = '1';
const child = spawn(process.execPath, [join(ROOT, 'dist', 'main.js'), ...(dev ? args.slice(1) : args)], {
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
