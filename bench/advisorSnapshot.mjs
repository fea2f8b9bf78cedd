// The advisor's PC snapshot and Task Manager digest, printed, not asserted, on the simulated PC and on a
// seed grown to 1,000 processes: the wall time of each builder through the product's own worker, one-shot
// runners and the simulated PowerShell; the builders' own time, fed the answers those reads gave (no
// PowerShell, no worker, the operating-system readings as read once); a follow-up chat turn that reuses the
// pinned snapshot; and the size of the JSON each sends.
// Targets on the 1,000-process PC: own time under 3 ms for the snapshot and under 5 ms for the digest; a
// pinned follow-up under 0.1 ms. Run after a build: node scripts/build.mjs && node bench/advisorSnapshot.mjs
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { importFromSource, ROOT } from './fromSource.mjs';
import { simulatedPcReads, toolLookup } from './simulatedPcReads.mjs';

/**
 * The simulated PowerShell runs from the build output, so the check comes before any temporary
 * folder is made.
 */
const SIM_ENTRY = join(ROOT, 'dist', 'sim', 'windows.js');
if (!existsSync(SIM_ENTRY)) {
  console.error('Build first: node scripts/build.mjs');
  process.exit(1);
}

const TARGETS = { snapshotMs: 3, digestMs: 5, followUpMs: 0.1 };
/**
 * Must be at least 2: wallTime reports the first round apart and takes the best of the others.
 */
const WALL_ROUNDS = 5;
const WARM_UP = 200;
const RUNS = 1000;

const m = await importFromSource([
  "export { createSnapshotSource } from './advisor/backend/snapshotSource.ts';",
  "export { listStartupEntries } from './care/backend/startup/startupEntries.ts';",
  "export { isElevated } from './core/backend/powershell/elevation.ts';",
  "export { powershellRunner, RUNNERS } from './core/backend/powershell/powershellRun.ts';",
  "export { PowerShellWorker } from './core/backend/powershell/powershellWorker.ts';",
  "export { createToolLookup } from './core/backend/tools/systemTools.ts';",
  "export { GpuNumbering } from './monitoring/backend/gpuNumbering.ts';",
  "export { createPdhSampler } from './monitoring/backend/pdhSampler.ts';",
  "export * as osReadings from './platform/osReadings.ts';",
  "export { isProgramFile, spawnProgram, windowsEnvironment } from './platform/spawn.ts';",
  "export { CROWDED_PROCESS_COUNT } from './platform/windows/crowdedPc.ts';",
  "export { makeSimRoot } from './platform/windows/testing.ts';",
  "export { classifyName, loadRuleset } from './processes/backend/classification.ts';",
  "export { initProcessOverrides } from './processes/backend/processOverrides.ts';",
  "export { createProcessScanner } from './processes/backend/processScan.ts';",
  "export { readServices } from './processes/backend/serviceList.ts';",
  "export { readPerfLive } from './taskmanager/backend/perfLive.ts';",
  "export { createProcessEnrichment } from './taskmanager/backend/processEnrichment.ts';",
  "export { createProcessTable } from './taskmanager/backend/processTable.ts';",
]);

/**
 * Scratch folder for the overrides database, shared by both PCs and removed in the outer finally.
 */
const data = mkdtempSync(join(tmpdir(), 'vellorin-bench-snapshot-'));
m.loadRuleset(join(ROOT, 'rules', 'processes.json'));
m.initProcessOverrides(join(data, 'vellorin.db'));

/**
 * The real and the fed dependencies hand out these same two constants, so neither the watch nor
 * the app history makes their results differ.
 */
const IDLE_WATCH = { active: false, sinceMs: null, sightingCount: 0, autoStopAtMs: null };
const NO_HISTORY = { sinceMs: 0, recordedSeconds: 0, rows: [] };

/** Each read's last answer, kept as the read gave it, so the builders can be fed them again. */
function recording(read, answers, key) {
  // A later read replaces the earlier answer, and a read that throws leaves the earlier one in
  // place.
  return async (...args) => {
    answers[key] = await read(...args);
    return answers[key];
  };
}

/** The real reads of the simulated PC the process points at, as the back end makes them. */
function realDeps(worker, answers) {
  // The worker is passed in, not created here, because the caller has to stop it before removing
  // the simulated PC's folder.
  const { runner, run, sampler, scanner, listStartupEntries } = simulatedPcReads(m, toolLookup(m), worker);
  const cores = () => m.osReadings.logicalProcessorCount();
  const enrichment = m.createProcessEnrichment({ run, now: Date.now });
  const table = m.createProcessTable({
    samplePdh: (options) => sampler.samplePdh(options),
    enrichment,
    classifyName: m.classifyName,
    // From here on the table's side inputs are stubs: nothing counts as suspended, samples are
    // dropped and no icon is looked up, so the wall time leaves that work out.
    isSuspended: () => false,
    recordSample: () => {},
    logicalProcessors: cores,
    iconForPathCached: () => null,
    iconForPath: async () => null,
  });
  // Snapshot scripts go through their own runner, while the service list and the enrichment use
  // the general `run`.
  const snapshotRunner = runner(m.RUNNERS.advisorSnapshot);
  // Keyed by the full script text, since one builder may send several scripts and each needs its
  // own output when replayed.
  answers.scripts = new Map();
  return {
    enrichment,
    deps: {
      runPowerShell: async (script) => {
        const output = await snapshotRunner(script);
        answers.scripts.set(script, output);
        return output;
      },
      scanProcesses: recording(async () => (await scanner.scan()).scan, answers, 'scan'),
      listStartupEntries: recording(listStartupEntries, answers, 'startup'),
      readProcessTable: recording(() => table.readProcessTable(), answers, 'rows'),
      readPerfLive: recording(
        () => m.readPerfLive({ samplePdh: (options) => sampler.samplePdh(options), now: Date.now }),
        answers,
        'live',
      ),
      listServices: recording(() => m.readServices((script) => run(script, 30000)), answers, 'services'),
      listSightings: async () => [],
      readAppHistory: () => NO_HISTORY,
      watchStatus: () => IDLE_WATCH,
      os: m.osReadings,
      now: Date.now,
    },
  };
}

/** The same builders fed the recorded answers, and the system's readings as they were read once. */
function fedDeps(answers, clock) {
  // The processor times are left out of the replayed readings, so a builder that came to call
  // cpuTimes would fail here with a TypeError.
  const os = Object.fromEntries(Object.entries(m.osReadings).filter(([name]) => name !== 'cpuTimes'));
  // Each reading is called once without arguments, and its result is then returned for every later
  // call, whatever arguments that call passes.
  const once = Object.fromEntries(Object.entries(os).map(([name, read]) => [name, read()]));
  return {
    // The lookup needs the identical script text. A script that differs between builds, for
    // instance by an embedded time, would miss its recording and get empty output.
    runPowerShell: async (script) => answers.scripts.get(script) ?? '',
    // The answers are looked up at call time, not copied, so the real builders must have run
    // before the fed ones are first used.
    scanProcesses: async () => answers.scan,
    listStartupEntries: async () => answers.startup,
    readProcessTable: async () => answers.rows,
    readPerfLive: async () => answers.live,
    listServices: async () => answers.services,
    listSightings: async () => [],
    readAppHistory: () => NO_HISTORY,
    watchStatus: () => IDLE_WATCH,
    os: Object.fromEntries(Object.keys(once).map((name) => [name, () => once[name]])),
    now: () => clock.now,
  };
}

/**
 * Sorts a copy and picks by rank: for 1,000 values a share of 0.5 takes index 500 and 0.95 takes
 * index 950. The share must stay below 1, or the index falls past the end.
 */
const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.floor(values.length * share)];

/**
 * Runs `work` 1,200 times in sequence and keeps the last 1,000 times, so early runs, before the
 * engine has optimised the code, don't weigh on the result. Each time includes the cost of one
 * await.
 */
async function ownTime(work) {
  const times = [];
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const started = performance.now();
    await work();
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

async function wallTime(work) {
  const times = [];
  for (let round = 0; round < WALL_ROUNDS; round += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  // The first round is kept apart because it may pay for start-up work that later rounds reuse;
  // the best is the minimum of the remaining four.
  return { first: times[0], best: Math.min(...times.slice(1)) };
}

const bytes = (value) => Buffer.byteLength(JSON.stringify(value));
/**
 * A null budget prints no verdict, and a time exactly on the budget counts as missed.
 */
const verdict = (ms, budget) =>
  budget === null ? '' : ` (target ${budget} ms) ${ms < budget ? 'ok' : 'MISSED'}`;

/**
 * The budget is judged against the median of the builders' own time; the 95th percentile and the
 * wall times are informational. A null `wall` drops that part of the line.
 */
function print(label, own, wall, size, budget) {
  console.log(
    `  ${label.padEnd(24)} own median ${own.median.toFixed(3)} ms, 95th ${own.p95.toFixed(3)} ms${verdict(own.median, budget)}` +
      `${wall ? `; wall ${Math.round(wall.first)} ms first, ${Math.round(wall.best)} ms best` : ''}; JSON ${size.toLocaleString('en-US')} bytes`,
  );
}

/**
 * Alternates roles and ends on a user message: 1 turn gives 1 message, 2 turns give user,
 * assistant, user. The opening question is the same at any length, so a longer conversation
 * continues a shorter one.
 */
const conversation = (turns) =>
  Array.from({ length: turns * 2 - 1 }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: [{ type: 'text', text: i === 0 ? 'why is my PC slow?' : `turn ${i}` }],
  }));

try {
  for (const { label, processCount, crowded } of [
    { label: 'simulated PC', processCount: undefined, crowded: false },
    { label: '1,000-process PC', processCount: m.CROWDED_PROCESS_COUNT, crowded: true },
  ]) {
    // An undefined count leaves the number of processes to makeSimRoot. Each pass gets its own
    // folder, as the inner finally deletes it.
    const root = m.makeSimRoot({ processCount });
    // Both variables are set before the tool lookup and the worker are created, so that these find
    // this pass's PC and not the one just removed.
    process.env.VELLORIN_SIM_ROOT = root;
    process.env.VELLORIN_SIM_ENTRY = SIM_ENTRY;
    const lookup = toolLookup(m);
    // Without taskkill the worker ends its child directly, before the sim root it reads is removed.
    const worker = new m.PowerShellWorker({
      systemExePath: lookup.systemExePath,
      findSystemExe: () => null,
      spawn: m.spawnProgram,
      now: Date.now,
    });
    try {
      const answers = {};
      const { deps, enrichment } = realDeps(worker, answers);
      const real = m.createSnapshotSource(deps);
      // An untimed digest and an enrichment refresh come first, so the wall times below describe a
      // source already in use, not a cold start.
      await real.buildTaskManagerContext('bench');
      await enrichment.refreshEnrichment();
      // These timed rounds also fill `answers` through the recording wrappers; the fed source
      // further down replays what the last of them read.
      const snapshotWall = await wallTime(() => real.buildSnapshot());
      const digestWall = await wallTime(() => real.buildTaskManagerContext('bench'));

      // A hand-driven clock: it stands still while the two builders are timed and moves only in
      // the follow-up test.
      const clock = { now: 0 };
      const fed = m.createSnapshotSource(fedDeps(answers, clock));
      const snapshot = await fed.buildSnapshot();
      const digest = await fed.buildTaskManagerContext('bench');
      console.log(`${label}: ${answers.rows.length} table rows, ${answers.scan.groups.length} groups`);
      print(
        'buildSnapshot',
        await ownTime(() => fed.buildSnapshot()),
        snapshotWall,
        bytes(snapshot),
        crowded ? TARGETS.snapshotMs : null,
      );
      print(
        'buildTaskManagerContext',
        await ownTime(() => fed.buildTaskManagerContext('bench')),
        digestWall,
        bytes(digest),
        crowded ? TARGETS.digestMs : null,
      );
      const first = conversation(1);
      const followUp = conversation(2);
      // This first turn makes the snapshot that the follow-ups reuse, so its cost must stay
      // outside the timing. Both calls pass the same second argument.
      await fed.snapshotForChat(first, 'bench');
      const pinned = await ownTime(() => {
        // One millisecond per call keeps time moving without a real wait: after 1,200 calls the
        // clock has advanced by only 1.2 seconds.
        clock.now += 1;
        return fed.snapshotForChat(followUp, 'bench');
      });
      print(
        'pinned follow-up',
        pinned,
        null,
        bytes(await fed.snapshotForChat(followUp, 'bench')),
        TARGETS.followUpMs,
      );
    } finally {
      // The worker stops before its folder goes, even when a build has thrown, since its child
      // process reads from there.
      worker.stop();
      rmSync(root, { recursive: true, force: true });
    }
  }
} finally {
  rmSync(data, { recursive: true, force: true });
}
