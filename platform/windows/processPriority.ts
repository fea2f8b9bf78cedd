import { runsElevated } from './elevation.js';
import type { Machine, SimProcess } from './machine.js';
import { signedInAccount } from './operatingSystem.js';
import type { OperationTable } from './operations.js';
import { processImageName } from './perfCounters.js';
import { readablePath } from './processControl.js';
import {
  expectTextAt,
  flagOf,
  idOf,
  readAddType,
  readOpening,
  readValues,
  requireDeclared,
  textOf,
} from './scriptValues.js';

/**
 * The Task Manager's reads and changes of one process by id: its name and image path, its priority class,
 * its processor affinity and its efficiency mode. Each body is recognised word for word after the
 * `$<name> = <literal>` lines that open it.
 */

export const PRIORITY_CLASSES = ['Idle', 'BelowNormal', 'Normal', 'AboveNormal', 'High', 'RealTime'] as const;

export const PROCESS_NAME_BODY = '(Get-Process -Id $id -ErrorAction SilentlyContinue).ProcessName';
export const IMAGE_PATH_BODY = '(Get-Process -Id $id -ErrorAction SilentlyContinue).Path';

/** The check each action makes right before it acts: the id must still hold the name it was given. */
export const SAME_PROCESS = `$process = Get-Process -Id $id -ErrorAction SilentlyContinue
if (-not $process -or $process.ProcessName -ne $name) { 'NOPROC'; return }`;

export const PRIORITY_BODY = `${SAME_PROCESS}
$before = ''
try { $before = [string]$process.PriorityClass } catch {}
try {
  $process.PriorityClass = $priority
  $process.Refresh()
  $after = ''
  try { $after = [string]$process.PriorityClass } catch {}
  "OK:$before|$after"
} catch {
  "ERR:$($_.Exception.Message)"
}`;

export const AFFINITY_READ_BODY = `$process = Get-Process -Id $id -ErrorAction SilentlyContinue
if (-not $process) { 'NOPROC'; return }
try { [string]$process.ProcessorAffinity.ToInt64() } catch { 'ERR' }`;

export const AFFINITY_SET_BODY = `${SAME_PROCESS}
try {
  $process.ProcessorAffinity = [IntPtr][int64]$mask
  'OK'
} catch {
  "ERR:$($_.Exception.Message)"
}`;

export const EFFICIENCY_TAIL = `${SAME_PROCESS}
$result = [Eco]::Set($id, $on)
if ($result -eq 0) {
  try { $process.PriorityClass = $(if ($on) { 'Idle' } else { 'Normal' }) } catch {}
  'OK'
} elseif ($result -eq -1) {
  'DENIED'
} else {
  'ERR'
}`;

const ACCESS_DENIED = (property: string) => `ERR:Exception setting "${property}": "Access is denied"`;
const BAD_PARAMETER = 'ERR:Exception setting "ProcessorAffinity": "The parameter is incorrect"';

const line = (text: string) => `${text}\r\n`;

function byId(machine: Machine, id: number): SimProcess | undefined {
  return machine.processes.find((process) => process.pid === id);
}

/** Get-Process -Id, then the name check: -ne compares ignoring letter case. */
function sameProcess(machine: Machine, id: number, name: string): SimProcess | undefined {
  const process = byId(machine, id);
  return process && processImageName(process).toLowerCase() === name.toLowerCase() ? process : undefined;
}

/** Whether the caller may query and set the process: never a protected one, another user's only elevated. */
export function canChange(machine: Machine, process: SimProcess): boolean {
  return !process.critical && (runsElevated(machine) || process.user === signedInAccount(machine));
}

/** Every logical processor of the PC, as the signed 64-bit mask Windows gives a process that is not limited. */
export function allProcessorsMask(machine: Machine): bigint {
  const count = Math.min(64, Math.max(1, machine.hardware.cpu.logicalProcessors));
  return BigInt.asIntN(64, (1n << BigInt(count)) - 1n);
}

export function affinityOf(machine: Machine, process: SimProcess): bigint {
  return process.affinityMask === undefined ? allProcessorsMask(machine) : BigInt(process.affinityMask);
}

export const PROCESS_PRIORITY_OPERATIONS: OperationTable = {
  'process-name': ({ script, machine }) => {
    const [id] = readValues(script, ['id'], PROCESS_NAME_BODY);
    const process = byId(machine(), idOf(id));
    return process ? line(processImageName(process)) : '';
  },
  'process-image-path': ({ script, machine }) => {
    const [id] = readValues(script, ['id'], IMAGE_PATH_BODY);
    const pc = machine();
    const process = byId(pc, idOf(id));
    const path = process ? readablePath(pc, process) : null;
    return path ? line(path) : '';
  },
  // Without administrator rights Windows gives a RealTime request High, and says nothing.
  'process-priority': ({ script, update }) => {
    const [id, name, priority] = readValues(script, ['id', 'name', 'priority'], PRIORITY_BODY);
    const wanted = textOf(priority);
    return update((pc) => {
      const process = sameProcess(pc, idOf(id), textOf(name));
      if (!process) return line('NOPROC');
      if (!canChange(pc, process)) return line(ACCESS_DENIED('PriorityClass'));
      const known = PRIORITY_CLASSES.find((each) => each.toLowerCase() === wanted.toLowerCase());
      if (!known)
        return line(
          `ERR:Exception setting "PriorityClass": "Cannot convert value \\"${wanted}\\" to type \\"System.Diagnostics.ProcessPriorityClass\\"."`,
        );
      const before = process.priority;
      process.priority = known === 'RealTime' && !runsElevated(pc) ? 'High' : known;
      return line(`OK:${before}|${process.priority}`);
    });
  },
  'process-affinity': ({ script, machine }) => {
    const [id] = readValues(script, ['id'], AFFINITY_READ_BODY);
    const pc = machine();
    const process = byId(pc, idOf(id));
    if (!process) return line('NOPROC');
    if (!canChange(pc, process)) return line('ERR');
    return line(affinityOf(pc, process).toString());
  },
  'process-set-affinity': ({ script, update }) => {
    const [id, name, maskText] = readValues(script, ['id', 'name', 'mask'], AFFINITY_SET_BODY);
    const text = textOf(maskText);
    return update((pc) => {
      const process = sameProcess(pc, idOf(id), textOf(name));
      if (!process) return line('NOPROC');
      if (!canChange(pc, process)) return line(ACCESS_DENIED('ProcessorAffinity'));
      if (!/^-?\d+$/.test(text)) return line(BAD_PARAMETER);
      const mask = BigInt.asUintN(64, BigInt(text));
      const all = BigInt.asUintN(64, allProcessorsMask(pc));
      if (mask === 0n || (mask & ~all) !== 0n) return line(BAD_PARAMETER);
      process.affinityMask = BigInt.asIntN(64, mask).toString();
      return line('OK');
    });
  },
  // Eco.Set opens the process for SetProcessInformation: -1 when it will not open, else 0 once set.
  'process-efficiency': ({ script, update }) => {
    const opening = readOpening(script, ['id', 'name', 'on']);
    const [id, name, on] = opening.values;
    const shim = readAddType(script, opening.at);
    requireDeclared(shim.source, 'Eco', [
      [/public\s+static\s+int\s+Set\s*\(\s*int\s+\w+\s*,\s*bool\s+\w+\s*\)/, 'Set'],
    ]);
    expectTextAt(script, shim.at, EFFICIENCY_TAIL);
    const turnOn = flagOf(on);
    return update((pc) => {
      const process = sameProcess(pc, idOf(id), textOf(name));
      if (!process) return line('NOPROC');
      if (!canChange(pc, process)) return line('DENIED');
      process.efficiencyMode = turnOn;
      process.priority = turnOn ? 'Idle' : 'Normal';
      return line('OK');
    });
  },
};
