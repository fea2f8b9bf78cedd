import type { Machine, SimProcess, SimWaitThread } from './machine.js';
import { type OperationTable, PsError, type Session } from './operations.js';
import { canChange } from './processPriority.js';
import { unexpectedText } from './scriptShape.js';
import { requireDeclared } from './scriptValues.js';

/**
 * Wait Chain Traversal on the simulated PC: each thread's chain of nodes, from the thread itself through
 * what it waits on. Windows reports no chain for a protected process, nor for another account's without
 * administrator rights.
 */

const TYPE_NAMES = [
  'Unknown',
  'CriticalSection',
  'SendMessage',
  'Mutex',
  'Alpc',
  'Com',
  'ThreadWait',
  'ProcessWait',
  'Thread',
  'ComActivation',
  'Unknown',
  'SocketIo',
  'SmbIo',
];
const STATUS_NAMES = [
  'Unknown',
  'NoAccess',
  'Running',
  'Blocked',
  'PidOnly',
  'PidOnlyRpcss',
  'Owned',
  'NotOwned',
  'Abandoned',
  'Unknown',
  'Error',
];

export const WAIT_TYPES = { criticalSection: 1, mutex: 3, alpc: 4, thread: 8 } as const;
export const WAIT_STATUSES = { running: 2, blocked: 3, owned: 6 } as const;

const SHIM_OPENING =
  "if (-not ('VellorinWct' -as [type])) {\n  Add-Type -ErrorAction Stop -TypeDefinition @'\n";
const SHIM_CLOSING = "\n'@\n}\n";
const ANALYZE = /^\[VellorinWct\]::Analyze\((\d+)\)$/;
const DECLARES_ANALYZE = /public\s+static\s+string\s+Analyze\s*\(\s*int\s+\w+\s*\)/;
/** How the product's class cleans an object's name; without it the raw name goes out. */
const CLEANS_NAMES = ".Replace('\\t', ' ').Replace('\\r', ' ').Replace('\\n', ' ')";

/** What the worker's compiled class does, for the life of that worker. */
const compiled = new WeakMap<Session, { cleansNames: boolean }>();

const named = (names: readonly string[], number: number) =>
  number > 0 && number < names.length ? (names[number] as string) : 'Unknown';

/** A believable thread id per thread of a process, the same at every read. */
export function threadIds(process: SimProcess): number[] {
  const count = Math.max(1, Math.min(process.threads, 12));
  return Array.from({ length: count }, (_, i) => ((process.pid * 7 + i * 131) % 60000) * 4 + 4);
}

/** An idle program: its first threads wait on a mutex one of its own threads holds, the rest run. */
function idleChains(process: SimProcess): SimWaitThread[] {
  return threadIds(process).map((_, i) =>
    i < 3
      ? {
          cycle: false,
          nodes: [
            { type: WAIT_TYPES.thread, status: WAIT_STATUSES.blocked, pid: process.pid },
            { type: WAIT_TYPES.mutex, status: WAIT_STATUSES.owned, name: '' },
            { type: WAIT_TYPES.thread, status: WAIT_STATUSES.running, pid: process.pid },
          ],
        }
      : {
          cycle: false,
          nodes: [{ type: WAIT_TYPES.thread, status: WAIT_STATUSES.running, pid: process.pid }],
        },
  );
}

/** A thread blocked on a call into another process that does not answer. */
export function waitingOn(process: SimProcess, other: number): SimWaitThread {
  return {
    cycle: false,
    nodes: [
      { type: WAIT_TYPES.thread, status: WAIT_STATUSES.blocked, pid: process.pid },
      { type: WAIT_TYPES.alpc, status: WAIT_STATUSES.blocked, name: '' },
      { type: WAIT_TYPES.thread, status: WAIT_STATUSES.blocked, pid: other },
    ],
  };
}

/** Two threads each holding the lock the other wants. */
export function deadlock(process: SimProcess, lock: string): SimWaitThread {
  return {
    cycle: true,
    nodes: [
      { type: WAIT_TYPES.thread, status: WAIT_STATUSES.blocked, pid: process.pid },
      { type: WAIT_TYPES.mutex, status: WAIT_STATUSES.owned, name: lock },
      { type: WAIT_TYPES.thread, status: WAIT_STATUSES.blocked, pid: process.pid },
      { type: WAIT_TYPES.criticalSection, status: WAIT_STATUSES.owned, name: '' },
      { type: WAIT_TYPES.thread, status: WAIT_STATUSES.blocked, pid: process.pid },
    ],
  };
}

const helpersOf = (machine: Machine, parent: SimProcess) =>
  machine.processes.filter((process) => process.ppid === parent.pid);

/**
 * The chains Windows would report now: the process's own when a test gave it some, else those of the
 * programs that are stuck on this PC (the launcher whose window hangs is deadlocked; Steam and Discord
 * wait on their helpers), else idle ones.
 */
export function chainsOf(machine: Machine, process: SimProcess): SimWaitThread[] {
  if (process.waitChain) return process.waitChain;
  if (process.windowTitle !== '') {
    const helpers = helpersOf(machine, process);
    if (process.name === 'EpicGamesLauncher.exe')
      return [deadlock(process, '\\Sessions\\1\\BaseNamedObjects\\EpicGamesLauncherSingleton')];
    if (process.name === 'steam.exe' && helpers.length >= 2)
      return helpers.slice(0, 2).map((helper) => waitingOn(process, helper.pid));
    if (process.name === 'Discord.exe' && helpers[0]) return [waitingOn(process, helpers[0].pid)];
  }
  return idleChains(process);
}

function clean(name: string, cleansNames: boolean): string {
  if (!cleansNames) return name.trim();
  const end = name.indexOf('\0');
  const cut = end >= 0 ? name.slice(0, end) : name;
  return cut.replace(/[\t\r\n]/g, ' ').trim();
}

function analyze(machine: Machine, id: number, cleansNames: boolean): string {
  const process = machine.processes.find((each) => each.pid === id);
  if (!process) return 'ERR\tThat process is no longer running.';
  // GetThreadWaitChain fails for every thread of a process the caller may not open.
  if (!canChange(machine, process)) return '';
  const chains = chainsOf(machine, process);
  const ids = threadIds(process);
  let text = '';
  chains.forEach((chain, i) => {
    const thread = ids[i] ?? ids[0];
    for (const node of chain.nodes.slice(0, 16)) {
      const isThread = node.type === WAIT_TYPES.thread;
      const detail = isThread ? '' : clean((node.name ?? '').slice(0, 128), cleansNames);
      text += `${thread}\t${chain.cycle ? 1 : 0}\t${named(TYPE_NAMES, node.type)}\t${named(STATUS_NAMES, node.status)}\t${isThread ? (node.pid ?? 0) : 0}\t${detail}\n`;
    }
  });
  return text;
}

export const WAIT_CHAIN_OPERATIONS: OperationTable = {
  'wait-chain': ({ script, session, machine }) => {
    const body = script.text.slice(script.bodyAt);
    if (!body.startsWith(SHIM_OPENING)) throw unexpectedText(script, script.bodyAt);
    const close = body.indexOf(SHIM_CLOSING, SHIM_OPENING.length);
    if (close < 0) throw unexpectedText(script, script.bodyAt + SHIM_OPENING.length);
    const call = ANALYZE.exec(body.slice(close + SHIM_CLOSING.length));
    if (!call) throw unexpectedText(script, script.bodyAt + close + SHIM_CLOSING.length);
    if (!compiled.has(session)) {
      const source = body.slice(SHIM_OPENING.length, close);
      requireDeclared(source, 'VellorinWct', [[DECLARES_ANALYZE, 'Analyze']]);
      compiled.set(session, { cleansNames: source.includes(CLEANS_NAMES) });
      session.types.add('vellorinwct');
    }
    const id = Number(call[1]);
    if (!Number.isSafeInteger(id) || id > 2147483647)
      throw new PsError(
        `Cannot convert argument "id", with value: "${call[1]}", for "Analyze" to type "System.Int32".`,
      );
    return analyze(machine(), id, compiled.get(session)?.cleansNames ?? false);
  },
};
