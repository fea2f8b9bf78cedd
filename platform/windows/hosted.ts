import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Real OS processes that play a Windows program (the PowerShell worker). They are listed in the sim root
 * so that taskkill tells them from simulated process ids and never ends a process the PC does not own.
 */
const HOSTED_FOLDER = 'hosted';

export function registerHosted(root: string, pid: number): void {
  mkdirSync(join(root, HOSTED_FOLDER), { recursive: true });
  writeFileSync(join(root, HOSTED_FOLDER, String(pid)), '');
}

export function unregisterHosted(root: string, pid: number): void {
  rmSync(join(root, HOSTED_FOLDER, String(pid)), { force: true });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A listed id is trusted only while its process still plays PowerShell: a dead worker's id may be reused. */
function playsPowerShell(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').toLowerCase().includes('powershell.exe');
  } catch {
    return !existsSync('/proc');
  }
}

export function isHosted(root: string, pid: number): boolean {
  return existsSync(join(root, HOSTED_FOLDER, String(pid))) && isAlive(pid) && playsPowerShell(pid);
}

/** The process's descendants, read from /proc; without it only the process itself is known. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  for (const entry of entries) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {}
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      visit(child);
      found.push(child);
    }
  };
  visit(pid);
  return found;
}

/** Ends a hosted process and everything it started; answers the ids ended, children first. */
export function killHostedTree(root: string, pid: number): number[] {
  const ended = [...descendants(pid), pid];
  for (const id of ended) {
    try {
      process.kill(id, 'SIGKILL');
    } catch {}
  }
  unregisterHosted(root, pid);
  return ended;
}
