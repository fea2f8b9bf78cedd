// The CPU figures the benchmarks print: the processes beneath one root by kind, read from /proc, and htop
// beside them at a 1 s delay as the yardstick.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { until } from '../scripts/headlessApp.mjs';

export const CLOCK_TICKS_PER_SECOND = 100;
// The yardstick beside each figure: htop refreshing once a second, in a terminal of its own.
const HTOP_COMMAND = 'stty rows 40 cols 160; exec htop -d 10';

function stat(pid) {
  // The command name may hold spaces; the fields after its closing parenthesis are fixed.
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return {
    parent: Number(fields[1]),
    own: Number(fields[11]) + Number(fields[12]),
    // Children that ended and were waited for leave their times here.
    reaped: Number(fields[13]) + Number(fields[14]),
  };
}

function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/**
 * What a process of the app's tree is: the back end, one of the simulated PC's programs, or a Chromium
 * process by its type. The back end's ended children are the simulated PC's one-shot programs, so its
 * reaped time counts there; any other process's reaped time counts with its own kind.
 */
function kindOf(pid, backEnd) {
  if (pid === backEnd) return 'back end';
  // Chromium rewrites its processes' command lines into one text, so the words are found in the whole.
  const line = commandLine(pid).join(' ');
  if (line.includes('sim/windows')) return 'simulated PC';
  if (/^\S*chrom/.test(line)) return `Chromium ${/--type=(\S+)/.exec(line)?.[1] ?? 'browser'}`;
  return 'other';
}

/** Every process beneath `root` (itself included) with its ticks and kind, read at one moment. */
export function readTree(root) {
  const stats = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      stats.set(Number(name), stat(name));
    } catch {
      // ended while the list was read
    }
  }
  const inTree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [candidate, { parent }] of stats) {
      if (!inTree.has(candidate) && inTree.has(parent)) {
        inTree.add(candidate);
        grew = true;
      }
    }
  }
  const tree = new Map();
  for (const pid of inTree) {
    const entry = stats.get(pid);
    if (!entry) continue;
    const kind = kindOf(pid, root);
    tree.set(pid, { ...entry, kind, reapedKind: kind === 'back end' ? 'simulated PC' : kind });
  }
  return tree;
}

/**
 * Ticks per kind between two readings of the tree. A process that ended in between takes back what it
 * had at the start, since its whole time reappears in its parent's reaped time.
 */
export function ticksByKind(before, after) {
  const kinds = new Map();
  const add = (kind, ticks) => kinds.set(kind, (kinds.get(kind) ?? 0) + ticks);
  for (const [pid, now] of after) {
    const then = before.get(pid);
    add(now.kind, now.own - (then?.own ?? 0));
    add(now.reapedKind, now.reaped - (then?.reaped ?? 0));
  }
  for (const [pid, then] of before) {
    if (after.has(pid)) continue;
    add(then.kind, -then.own);
    add(then.reapedKind, -then.reaped);
  }
  return kinds;
}

/** Nanoseconds the process's threads have spent on a processor: finer than clock ticks, for the rest figure. */
export function runNanos(pid) {
  let nanos = 0;
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    try {
      nanos += Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // the thread ended while the list was read
    }
  }
  return nanos;
}

export function contextSwitches(pid) {
  const status = readFileSync(`/proc/${pid}/task/${pid}/status`, 'utf8');
  const count = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return count('voluntary_ctxt_switches') + count('nonvoluntary_ctxt_switches');
}

/** htop at a 1 s delay in a pseudo-terminal of `script`, for the whole run; its own process is measured. */
export async function startHtop() {
  const terminal = spawn('script', ['-qfc', HTOP_COMMAND, '/dev/null'], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  const pid = await until(() => {
    const child = [...readTree(terminal.pid).keys()].find(
      (candidate) => commandLine(candidate)[0] === 'htop',
    );
    return child;
  }, 'htop to start');
  return {
    pid,
    ticks: () => stat(pid).own,
    stop: () => {
      process.kill(pid, 'SIGTERM');
      terminal.kill('SIGTERM');
    },
  };
}
