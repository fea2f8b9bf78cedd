// The back end's reads of the simulated PC the process points at, as benchmarks build them. `m` is the
// bench's module from `importFromSource`, so the reads share its ruleset and stores; it exports
// createToolLookup, windowsEnvironment, isProgramFile, powershellRunner, spawnProgram, RUNNERS,
// createPdhSampler, GpuNumbering, createProcessScanner, classifyName, osReadings, listStartupEntries and
// isElevated.

/** Windows' tools found in the sim root as the back end finds them. */
export function toolLookup(m) {
  return m.createToolLookup({ env: m.windowsEnvironment(), is32BitProcess: false, isFile: m.isProgramFile });
}

/** One-shot runners, the PDH sampler and process scanner on `worker`, and the startup list. */
export function simulatedPcReads(m, lookup, worker) {
  const runner = (parameters) =>
    m.powershellRunner(parameters, { systemExePath: lookup.systemExePath, spawn: m.spawnProgram });
  const run = worker.run.bind(worker);
  const sampler = m.createPdhSampler({ run, now: Date.now, numbering: new m.GpuNumbering() });
  const scanner = m.createProcessScanner({
    samplePdh: () => sampler.samplePdh(),
    runWorker: run,
    recordSample: () => {},
    iconForPath: async () => null,
    classifyName: m.classifyName,
    isSuspended: () => false,
    gameModeActive: () => false,
    logicalProcessors: () => m.osReadings.logicalProcessorCount(),
    now: Date.now,
  });
  const startup = runner(m.RUNNERS.startup);
  const listStartupEntries = () =>
    m.listStartupEntries({
      runPowerShell: startup,
      isElevated: () => m.isElevated(startup),
      iconForPath: async () => null,
    });
  return { runner, run, sampler, scanner, listStartupEntries };
}
