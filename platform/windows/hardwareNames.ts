import type { Machine } from './machine.js';
import type { OperationTable, Session } from './operations.js';
import { expectBody } from './scriptShape.js';

/**
 * The advisor's read of the processors' and display adapters' names, recognised word for word. A class that
 * fails to answer is passed over silently, and each pipeline prints as PowerShell assigns it: nothing is
 * null, one name a bare text, several a list.
 */

export const HARDWARE_NAMES_BODY = `$cpus = Get-CimInstance -ClassName Win32_Processor -ErrorAction SilentlyContinue | ForEach-Object { $_.Name }
$gpus = Get-CimInstance -ClassName Win32_VideoController -ErrorAction SilentlyContinue | ForEach-Object { $_.Name }
[pscustomobject]@{ cpus = $cpus; gpus = $gpus } | ConvertTo-Json -Compress`;

const PROCESSOR_CLASS = 'Win32_Processor';
const VIDEO_CLASS = 'Win32_VideoController';

/** One Win32_Processor per processor package, each with the package's model name. */
export function processorNames(machine: Machine): string[] {
  const { cpu } = machine.hardware;
  return Array.from({ length: cpu.sockets ?? 1 }, () => cpu.name);
}

/** One Win32_VideoController per display adapter, the software one included. */
export function videoControllerNames(machine: Machine): string[] {
  return machine.hardware.gpus.map((gpu) => gpu.name);
}

function pipelineValue(names: readonly string[]): string | string[] | null {
  if (names.length === 0) return null;
  return names.length === 1 ? (names[0] as string) : [...names];
}

function namesOf(session: Session, wmiClass: string, names: readonly string[]): string | string[] | null {
  return session.faults.wmiFailures?.includes(wmiClass) ? null : pipelineValue(names);
}

export const HARDWARE_NAME_OPERATIONS: OperationTable = {
  'advisor-hardware-names': ({ script, session, machine }) => {
    expectBody(script, HARDWARE_NAMES_BODY);
    const pc = machine();
    const cpus = namesOf(session, PROCESSOR_CLASS, processorNames(pc));
    const gpus = namesOf(session, VIDEO_CLASS, videoControllerNames(pc));
    return `${JSON.stringify({ cpus, gpus })}\r\n`;
  },
};
