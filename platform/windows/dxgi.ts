import { compileGuardedShim, typeNotFound } from './compiledShim.js';
import type { Machine } from './machine.js';
import { type OperationTable, PsError } from './operations.js';
import { gpuAdapters } from './perfCounters.js';

/**
 * DXGI's adapter list as the Task Manager's class prints it: hardware adapters first, the software
 * renderer last, each with the LUID the GPU counters carry at this boot.
 */

export const DXGI_TYPE = 'VellorinDxgi';

export const DXGI_REST = '[VellorinDxgi]::List()';

/** One line per adapter: LUID, description, dedicated and shared memory, and "1" for a software adapter. */
export function dxgiLines(machine: Machine): string[] {
  return gpuAdapters(machine).map(
    ({ gpu, luid }) =>
      `luid_${luid}\t${gpu.name}\t${gpu.dedicatedBytes}\t${gpu.sharedBytes}\t${gpu.software ? '1' : '0'}`,
  );
}

export const DXGI_OPERATIONS: OperationTable = {
  'tm-dxgi-adapters': ({ script, session, view }) => {
    const usable = compileGuardedShim(script, session, {
      before: '',
      type: DXGI_TYPE,
      rest: DXGI_REST,
      declares: [/public\s+static\s+string\s+List\s*\(\s*\)/],
    });
    if (!usable) throw new PsError(typeNotFound(DXGI_TYPE));
    // The class builds one string ended by LF; PowerShell prints it with its own line break after.
    return `${dxgiLines(view())
      .map((line) => `${line}\n`)
      .join('')}\r\n`;
  },
};
