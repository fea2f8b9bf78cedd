/*
 * Runs scans end to end over a simulated PC kept in a temporary folder and checks the findings,
 * the history entry and the body the service receives. pcRoot makes the folder; simulatedPc
 * connects worker, scanner, startup list, snapshot source and client to it and returns the scan
 * functions with probes for what they read and sent. What needs stopping or deleting registers
 * itself in one shared list that is unwound newest first after each test, so a root must be made
 * before the worker that runs on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listStartupEntries } from '../../care/backend/startup/startupEntries.js';
import { isElevated } from '../../core/backend/powershell/elevation.js';
import { RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import type { NewRun } from '../../core/backend/store/runHistory.js';
import { runnerOnSimulatedPc, workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { GpuNumbering } from '../../monitoring/backend/gpuNumbering.js';
import { createPdhSampler } from '../../monitoring/backend/pdhSampler.js';
import { type AdvisorStandIn, startAdvisorStandIn } from '../../platform/advisor/advisorStandIn.js';
import * as osReadings from '../../platform/osReadings.js';
import { readMachine, updateMachine } from '../../platform/windows/simRoot.js';
import { makeSimRoot, type SimRootOptions } from '../../platform/windows/testing.js';
import { UNKNOWN_PROGRAM_COUNT } from '../../platform/windows/unknownProgramsPc.js';
import { classifyName, loadRuleset, RULESET_PATH } from '../../processes/backend/classification.js';
import { initProcessOverrides } from '../../processes/backend/processOverrides.js';
import { createProcessScanner, type ProcessScan } from '../../processes/backend/processScan.js';
import { buildSecurityReport, DEFENDER_TIMEOUTS_MS } from './defender.js';
import { demoFindings } from './demoFindings.js';
import { createScanRuns } from './scanRuns.js';
import { buildSecurityAudit } from './securityAudit.js';
import { createServiceClient } from './serviceClient.js';
import { createSnapshotSource } from './snapshotSource.js';
import type { AdvisorSnapshot } from './types.js';

/**
 * Scan runs on the simulated PC: the snapshot from its worker, counters and one-shot runs, the security
 * audit and a real Defender quick scan through their own runners, and the offline demo or a stand-in
 * service answering.
 */

const REPOSITORY = join(import.meta.dirname, '..', '..');
/**
 * Copied before the first test runs, so afterAll can put back these values whatever the tests
 * change.
 */
const saved = { ...process.env };
const cleanups: (() => void | Promise<void>)[] = [];
const data = mkdtempSync(join(tmpdir(), 'vellorin-scans-'));

// Both calls set up state inside their modules and return nothing used here, so they must have run
// before the first scan classifies a process.
beforeAll(() => {
  loadRuleset(join(REPOSITORY, ...RULESET_PATH));
  initProcessOverrides(join(data, 'vellorin.db'));
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => {
  process.env = { ...saved };
  rmSync(data, { recursive: true, force: true });
});

/**
 * Rejects instead of answering an empty list, so a reading taken by mistake reaches its caller as
 * an error and not as a PC with nothing to report.
 */
const unreachable = () => Promise.reject(new Error('not read by these scans'));

/** A fresh simulated PC, removed once every worker started on it during the test has stopped. */
function pcRoot(options?: SimRootOptions): string {
  const root = makeSimRoot(options);
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  return root;
}

/** The scan runs of a simulated PC, answered by the demo or by a stand-in service started here. */
async function simulatedPc(root: string, { live = false } = {}) {
  const worker = workerOnSimulatedPc(root);
  cleanups.push(() => worker.stop());
  // Sampler and scanner take this as a plain function; unbound, it would lose the worker as its
  // `this`.
  const run = worker.run.bind(worker);
  const sampler = createPdhSampler({ run, now: Date.now, numbering: new GpuNumbering() });
  const scanner = createProcessScanner({
    samplePdh: () => sampler.samplePdh(),
    runWorker: run,
    recordSample: () => {},
    iconForPath: async () => null,
    classifyName,
    isSuspended: () => false,
    gameModeActive: () => false,
    // Reads the machine at each call, so a processor count changed through updateMachine takes
    // effect without a new scanner.
    logicalProcessors: () => readMachine(root).hardware.cpu.logicalProcessors,
    now: Date.now,
  });
  // The scans the runs read, so a test compares a run with its own reading, not with a later one whose
  // memory figures have moved on.
  const scansRead: ProcessScan[] = [];
  // Given both to the snapshot source and to the scan runs. A safe-list run builds its snapshot
  // first and then scans for the unknown processes, so the last scan kept here is the one its
  // findings come from.
  const scanProcesses = async () => {
    const { scan } = await scanner.scan();
    scansRead.push(scan);
    return scan;
  };
  const startupRunner = runnerOnSimulatedPc(RUNNERS.startup, root);
  // One list for the snapshot and the security audit, so both see the same startup entries.
  const startupList = () =>
    listStartupEntries({
      runPowerShell: startupRunner,
      isElevated: () => isElevated(startupRunner),
      iconForPath: async () => null,
    });
  const source = createSnapshotSource({
    runPowerShell: runnerOnSimulatedPc(RUNNERS.advisorSnapshot, root),
    scanProcesses,
    listStartupEntries: startupList,
    readProcessTable: unreachable,
    readPerfLive: unreachable,
    listServices: unreachable,
    listSightings: unreachable,
    readAppHistory: () => ({ sinceMs: 0, recordedSeconds: 0, rows: [] }),
    watchStatus: () => ({ active: false, sinceMs: null, sightingCount: 0, autoStopAtMs: null }),
    os: osReadings,
    now: Date.now,
  });
  // Stays null unless the test asks for a live service; the client's address then falls back to
  // 'demo' and the run takes the offline branch.
  let standIn: AdvisorStandIn | null = null;
  if (live) {
    // Port 0 lets the system pick a free port, and the token check accepts whatever it is given,
    // so the tests can pass a null token.
    standIn = await startAdvisorStandIn({ verifyToken: async () => ({}), port: 0, log: () => {} });
    cleanups.push(() => standIn?.stop());
  }
  // Filled by runAndRecord alone; a test that calls runScan leaves it empty.
  const runs: NewRun[] = [];
  const scans = createScanRuns({
    client: createServiceClient({ env: { VELLORIN_ADVISOR_URL: standIn?.url ?? 'demo' } }),
    buildSnapshot: source.buildSnapshot,
    buildTaskManagerContext: source.buildTaskManagerContext,
    scanProcesses,
    buildSecurityAudit: () =>
      buildSecurityAudit({
        listStartupEntries: startupList,
        runPowerShell: runnerOnSimulatedPc(RUNNERS.securityAudit, root),
      }),
    buildSecurityReport: () =>
      buildSecurityReport({
        runPowerShell: runnerOnSimulatedPc(RUNNERS.defender, root),
        timeoutsMs: DEFENDER_TIMEOUTS_MS,
      }),
    demoFindings,
    recordRun: (entry) => runs.push(entry),
    appVersion: '0.0.0-test',
    now: Date.now,
  });
  const sentSnapshot = () => standIn?.handle.requests('/scan').at(-1)?.body as { snapshot: AdvisorSnapshot };
  const lastScanRead = () => scansRead.at(-1) as ProcessScan;
  return { ...scans, runs, lastScanRead, sentSnapshot };
}

describe('the safe-list review on a PC with many unknown programs', () => {
  it('in the demo names the three largest unknown groups the grouped scan finds, largest first', async () => {
    const pc = await simulatedPc(pcRoot({ unknownPrograms: UNKNOWN_PROGRAM_COUNT }));
    const result = await pc.runAndRecord('suggest-safe', 'en', null, undefined);
    const unknown = pc.lastScanRead().groups.filter((group) => group.classification === 'unknown');
    // Guards the set-up: with 40 or fewer unknown groups, the limit of 40 checked in the next test
    // would cut nothing off.
    expect(unknown.length).toBeGreaterThan(40);
    expect(result.demo).toBe(true);
    expect(result.findings.map((finding) => finding.processNames)).toEqual(
      unknown.slice(0, 3).map((group) => [group.name]),
    );
    // One run leaves exactly one entry, under the catalog's name for the scan and not its id;
    // three findings from the demo read "3 findings (demo)".
    expect(pc.runs.map((entry) => [entry.name, entry.summary])).toEqual([
      ['Safe-list review', '3 findings (demo)'],
    ]);
  });

  it('sends the service the 40 largest unknown groups of its own fresh scan, nothing classified', async () => {
    const pc = await simulatedPc(pcRoot({ unknownPrograms: UNKNOWN_PROGRAM_COUNT }), { live: true });
    await pc.runScan('suggest-safe', 'en', null);
    const sent = pc.sentSnapshot().snapshot.unknownProcesses ?? [];
    const unknown = pc.lastScanRead().groups.filter((group) => group.classification === 'unknown');
    expect(sent.map((process) => process.name)).toEqual(unknown.slice(0, 40).map((group) => group.name));
    const sizes = sent.map((process) => process.ramMB);
    // The sort works on a copy because sort reorders in place; sorting `sizes` itself would
    // compare the array with itself and pass in any order.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
  });
});

describe('the security scan on the simulated PC', () => {
  it('runs the audit and a real Defender quick scan, and the demo follows Defender’s state', async () => {
    const root = pcRoot();
    updateMachine(root, (machine) => {
      machine.defender.realTimeProtection = false;
      machine.defender.signatureAge = 9;
    });
    const pc = await simulatedPc(root);
    // Only commands from this moment on are compared, so earlier ones in the machine's log do not
    // count.
    const started = Date.now();
    const result = await pc.runScan('deep-security', 'en', null);
    expect(result.findings.map((finding) => finding.id)).toEqual(['rtp-off', 'stale-signatures']);
    expect(result.findings[1]?.title).toBe('Defender definitions are 9 days old');
    const commands = readMachine(root)
      .defender.commands.filter((entry) => entry.atMs >= started)
      .map((entry) => entry.command);
    // The exact list shows the order as well as that each command went out once: status, then the
    // scan, then the threats it may have found.
    expect(commands).toEqual(['Get-MpComputerStatus', 'Start-MpScan', 'Get-MpThreat']);
  });

  it('says that the threat history could not be read when Defender refuses it, never clean', async () => {
    const root = pcRoot();
    updateMachine(root, (machine) => {
      machine.defender.threatReadRefused = true;
    });
    const result = await (await simulatedPc(root)).runScan('deep-security', 'en', null);
    // The only finding, so a refused read neither passes for an empty history nor brings other
    // complaints along.
    expect(result.findings.map((finding) => finding.id)).toEqual(['threats-unread']);
  });

  it('sends the audit and the report of a Defender that answers, and without Defender says so', async () => {
    const root = pcRoot();
    const pc = await simulatedPc(root, { live: true });
    await pc.runScan('deep-security', 'en', null);
    const sent = pc.sentSnapshot().snapshot;
    expect(sent.security).toMatchObject({ status: { available: true }, scanRan: true, scanError: null });
    // A failed audit is swallowed by the scan run, which then sends no securityAudit at all; this
    // check is what would notice it.
    expect(sent.securityAudit?.firewall).toEqual(expect.any(Object));
    // The digest belongs to the two Task Manager scans, so this scan must not send it.
    expect(sent.taskManager).toBeUndefined();

    // Changes the machine under the same root, so the second set of runs below, this time on the
    // demo, finds Defender gone.
    updateMachine(root, (machine) => {
      machine.defender.available = false;
    });
    const demo = await simulatedPc(root);
    const result = await demo.runScan('deep-security', 'en', null);
    expect(result.findings.map((finding) => finding.id)).toEqual(['defender-unavailable']);
  });
});
