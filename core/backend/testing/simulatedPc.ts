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

/**
 * `call` run with this process pointed at `root` for its length, so that a worker or runner keeps to its
 * own PC when a test has pointed at another since; a stop after that PC was removed would seed it again.
 */
function onRoot<A extends unknown[], R>(root: string, call: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    const before = process.env.VELLORIN_SIM_ROOT;
    pointAtSimRoot(root);
    try {
      return call(...args);
    } finally {
      if (before === undefined) delete process.env.VELLORIN_SIM_ROOT;
      else process.env.VELLORIN_SIM_ROOT = before;
    }
  };
}

/** A one-shot runner of the product, run against the sim root. */
export function runnerOnSimulatedPc(parameters: RunnerParameters, root: string) {
  const lookup = toolLookupOnSimulatedPc(root);
  return powershellRunner(parameters, {
    systemExePath: onRoot(root, lookup.systemExePath),
    spawn: onRoot(root, spawnProgram),
  });
}

/** The product's PowerShell worker on the sim root; the caller stops it. */
export function workerOnSimulatedPc(root: string, now: () => number = Date.now): PowerShellWorker {
  const lookup = toolLookupOnSimulatedPc(root);
  return new PowerShellWorker({
    systemExePath: onRoot(root, lookup.systemExePath),
    findSystemExe: onRoot(root, lookup.findSystemExe),
    spawn: onRoot(root, spawnProgram),
    now,
  });
}
