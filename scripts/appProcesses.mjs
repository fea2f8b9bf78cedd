// The processes an app started on one user-data folder, for the end-to-end harness and the scripts' app alike.
import { readdirSync, readFileSync, rmSync } from 'node:fs';

/** Processes started for this user-data folder (the app, its copies, the simulated tools it ran), with their command lines. */
export function processesUsing(userData) {
  const marker = `VELLORIN_USER_DATA=${userData}`;
  const found = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const environment = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (environment.includes(marker) && Number(pid) !== process.pid)
        found.push({ pid: Number(pid), command: readFileSync(`/proc/${pid}/cmdline`, 'utf8') });
    } catch {
      // gone already, or not ours to read
    }
  }
  return found;
}

/**
 * Waits until nothing the app started still runs on this folder: a PowerShell worker or one-shot run it
 * started just before it quit may finish its command first and write into the sim root meanwhile. What is
 * still there after `timeoutMs` is killed.
 */
export async function settleProcessesUsing(userData, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  for (let left = processesUsing(userData); left.length > 0; left = processesUsing(userData)) {
    if (Date.now() > end) {
      for (const { pid } of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
      }
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Removes a folder an app wrote to; call it once the app's programs are gone (`settleProcessesUsing`). */
export function removeAppFolder(folder) {
  rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
