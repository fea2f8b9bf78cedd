// The installer: a program of its own, started by the application just before it quits to install a
// downloaded release. It is handed one job file and writes what it did to a log beside it.
import { spawn } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { INSTALLER_LOG, type InstallJob, isProcessRunning, runInstallJob } from './updateInstaller.js';

const POLL_MS = 100;
const WAIT_LIMIT_MS = 120_000;

const jobPath = process.argv[2];
if (!jobPath) {
  process.stderr.write('usage: installer <job file>\n');
  process.exit(2);
}
const job = JSON.parse(readFileSync(jobPath, 'utf8')) as InstallJob;
const logPath = join(dirname(jobPath), INSTALLER_LOG);
const log = (line: string) => appendFileSync(logPath, `${new Date().toISOString()} ${line}\n`);

const installed = await runInstallJob(job, {
  isRunning: isProcessRunning,
  sleep: (ms) => sleep(ms),
  log,
  start: ({ command, args, cwd }) => {
    spawn(command, [...args], { cwd, detached: true, stdio: 'ignore', env: process.env }).unref();
  },
  waitLimitMs: WAIT_LIMIT_MS,
  pollMs: POLL_MS,
});
process.exitCode = installed ? 0 : 1;
