// For integration tests: the back end's own tool lookup, runners and worker, pointed at a simulated PC.
import { isProgramFile, spawnProgram, windowsEnvironment } from '../../../platform/spawn.js';
import { pointAtSimRoot } from '../../../platform/windows/testing.js';
import { powershellRunner, type RunnerParameters } from '../powershell/powershellRun.js';
import { PowerShellWorker } from '../powershell/powershellWorker.js';
import { createToolLookup, type ToolLookup } from '../tools/systemTools.js';

/** Points this process at the sim root and finds Windows' tools in it as the back end does. */
export function toolLookupOnSimulatedPc(root: string): ToolLookup {
  pointAtSimRoot(root);
  return createToolLookup({ env: windowsEnvironment(), is32BitProcess: false, isFile: isProgramFile });
}

/** A one-shot runner of the product, run against the sim root. */
export function runnerOnSimulatedPc(parameters: RunnerParameters, root: string) {
  const lookup = toolLookupOnSimulatedPc(root);
  return powershellRunner(parameters, { systemExePath: lookup.systemExePath, spawn: spawnProgram });
}

/** The product's PowerShell worker on the sim root; the caller stops it. */
export function workerOnSimulatedPc(root: string, now: () => number = Date.now): PowerShellWorker {
  const lookup = toolLookupOnSimulatedPc(root);
  return new PowerShellWorker({
    systemExePath: lookup.systemExePath,
    findSystemExe: lookup.findSystemExe,
    spawn: spawnProgram,
    now,
  });
}
