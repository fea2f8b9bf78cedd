import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { localPath } from './drive.js';
import type { Machine, SimProcess } from './machine.js';
import type { OperationTable } from './operations.js';
import { processImageName, simClock, workingSet } from './perfCounters.js';
import { canChange, SAME_PROCESS } from './processPriority.js';
import { expectTextAt, idOf, readAddType, readOpening, requireDeclared, textOf } from './scriptValues.js';

/**
 * Memory dumps as real files on the simulated drive. MiniDumpWriteDump needs the process opened for
 * reading its memory (a protected process never, another user's only elevated), a folder that exists, and
 * room on C: for the process's memory; when the room runs out the file is left part-written, unless the
 * product's class deletes what it wrote.
 */

export const DUMP_TAIL = `${SAME_PROCESS}
$result = [Dumper]::Write($id, $path)
if ($result -eq 0) { 'OK' } elseif ($result -eq -1) { 'DENIED' } else { 'ERR' }`;

const WRITE = /public\s+static\s+int\s+Write\s*\(\s*int\s+\w+\s*,\s*string\s+\w+\s*\)/;
const DELETES_ON_FAILURE = /File\.Delete\s*\(\s*path\s*\)/;

/** What the simulated dump holds: the minidump signature and a little of what it describes. */
function dumpBytes(process: SimProcess, complete: boolean): Buffer {
  const header = Buffer.alloc(32);
  header.write('MDMP', 0, 'latin1');
  header.writeUInt32LE(0xa793, 4);
  header.writeUInt32LE(complete ? 3 : 1, 8);
  const body = Buffer.from(
    JSON.stringify({ pid: process.pid, name: process.name, path: process.path, complete }),
    'utf8',
  );
  return Buffer.concat([header, body]);
}

function systemDiskFree(machine: Machine): number {
  return machine.hardware.disks.find((disk) => disk.driveLetter?.toUpperCase() === 'C:')?.freeBytes ?? 0;
}

type WriteResult = 0 | -1 | -2 | -3;

function writeDump(
  root: string,
  machine: Machine,
  process: SimProcess,
  path: string,
  deletes: boolean,
): WriteResult {
  if (!canChange(machine, process)) return -1;
  const local = localPath(root, path);
  if (local === null || !existsSync(dirname(local)) || (existsSync(local) && statSync(local).isDirectory()))
    return -3;
  const fits = workingSet(machine, process, simClock()) <= systemDiskFree(machine);
  writeFileSync(local, dumpBytes(process, fits));
  if (fits) return 0;
  if (deletes) rmSync(local, { force: true });
  return -2;
}

export const MEMORY_DUMP_OPERATIONS: OperationTable = {
  'process-dump': ({ script, session, machine }) => {
    const opening = readOpening(script, ['id', 'name', 'path']);
    const [id, name, path] = opening.values;
    const shim = readAddType(script, opening.at);
    requireDeclared(shim.source, 'Dumper', [[WRITE, 'Write']]);
    expectTextAt(script, shim.at, DUMP_TAIL);
    const pc = machine();
    const process = pc.processes.find((each) => each.pid === idOf(id));
    if (!process || processImageName(process).toLowerCase() !== textOf(name).toLowerCase())
      return 'NOPROC\r\n';
    const result = writeDump(session.root, pc, process, textOf(path), DELETES_ON_FAILURE.test(shim.source));
    return `${result === 0 ? 'OK' : result === -1 ? 'DENIED' : 'ERR'}\r\n`;
  },
};
