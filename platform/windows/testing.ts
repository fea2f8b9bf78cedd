import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { spawnProgram } from '../spawn.js';
import { DEFAULT_SEED } from './areas.js';
import { growProcesses } from './crowdedPc.js';
import { localPath } from './drive.js';
import { changeEnvironment } from './environment.js';
import { growJunk, type SimJunk } from './junkFolders.js';
import type { DisplayLanguage, SimConsentPrompt, SimSensors, SimWindowsUpdate } from './machine.js';
import { quietSchedule } from './plannedRuns.js';
import { ensureSimRoot, type Faults, readMachine, updateMachine, writeFaults } from './simRoot.js';
import { SYSTEM_TOOLS } from './systemDrive.js';
import type { SimIntegrity } from './systemIntegrity.js';
import { addUnknownPrograms } from './unknownProgramsPc.js';
import { applyWindowsUpdate, stopUpdateService } from './windowsUpdate.js';
import { makeWorkstation } from './workstationPc.js';

/** For tests: a fresh simulated PC with a chosen seed and chosen faults, and its program built from source. */

export interface SimFaults extends Faults {
  /** Tool file names to leave out of the system folder, such as "powershell.exe". */
  missingTools?: string[];
  notElevated?: boolean;
  /** The consent prompt is declined; it shows only to a caller that is not elevated (see notElevated). */
  consentDeclined?: boolean;
  /** The Windows Update service (wuauserv) is stopped, so the agent cannot search. */
  updateServiceStopped?: boolean;
}

export interface SimRootOptions {
  seed?: number;
  faults?: SimFaults;
  /** Which temperature sources the PC offers; the seed's otherwise. */
  sensors?: Partial<SimSensors>;
  /** The update agent's times, its pending list and how long a search takes; the seed's otherwise. */
  windowsUpdate?: Partial<SimWindowsUpdate>;
  /** Grows the seeded PC to this many processes, as the crowded PC of the benchmarks. */
  processCount?: number;
  /** The 64-logical-processor workstation's CPU in place of the seed's. */
  workstation?: boolean;
  /** This many more programs that no ruleset knows, each a group of its own, largest first. */
  unknownPrograms?: number;
  /** Processor packages WMI lists (0 for none, as on a PC whose class answers empty); the seed has one. */
  processorSockets?: number;
  /** Keeps the seed's first display adapters only (0 for none); the seed has a card and the software one. */
  displayAdapters?: number;
  /** Keeps the seed's first disks only, the system disk first; the seed has two. */
  disks?: number;
  /** The language Windows' tools answer in; the seed's English otherwise. */
  displayLanguage?: DisplayLanguage;
  /** Variables of the user's environment to set, or with null to unset. */
  environment?: Record<string, string | null>;
  /** Files held open by processes, or that vanish, climb out or are swapped for a junction while a clean runs. */
  junk?: Partial<Pick<SimJunk, 'held' | 'vanishing' | 'climbing' | 'swapped'>>;
  /** This many more junk files, spread over the nine categories. */
  junkFileCount?: number;
  /** The state of the system files and the component store, and how long SFC and DISM take. */
  integrity?: Partial<SimIntegrity>;
  /** Threats Defender lists as active from the first read, by name, after the seed's resolved ones. */
  activeThreats?: string[];
  /**
   * The seed's short-lived programs and trigger-start services come and go on their schedule; off by
   * default, so that two reads at different moments see the same processes unless a test plans a run.
   */
  shortLived?: boolean;
}

export function makeSimRoot({
  seed = DEFAULT_SEED,
  faults = {},
  sensors,
  windowsUpdate,
  processCount,
  workstation = false,
  unknownPrograms,
  processorSockets,
  displayAdapters,
  disks,
  displayLanguage,
  environment,
  junk,
  junkFileCount,
  integrity,
  activeThreats,
  shortLived = false,
}: SimRootOptions = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'vellorin-sim-'));
  ensureSimRoot(root, { seed });
  if (!shortLived) quietSchedule(root);
  const {
    missingTools = [],
    notElevated = false,
    consentDeclined = false,
    updateServiceStopped = false,
    ...behaviour
  } = faults;
  if (notElevated || consentDeclined)
    updateMachine(root, (machine) => {
      machine.elevation.elevated = !notElevated;
      machine.elevation.consent = consentDeclined ? 'decline' : 'accept';
    });
  if (sensors)
    updateMachine(root, (machine) => {
      Object.assign(machine.sensors, sensors);
    });
  if (windowsUpdate || updateServiceStopped)
    updateMachine(root, (machine) => {
      if (windowsUpdate) applyWindowsUpdate(machine, windowsUpdate);
      if (updateServiceStopped) stopUpdateService(machine);
    });
  if (processCount !== undefined) updateMachine(root, (machine) => growProcesses(machine, processCount));
  if (workstation) updateMachine(root, makeWorkstation);
  if (unknownPrograms !== undefined)
    updateMachine(root, (machine) => addUnknownPrograms(machine, unknownPrograms));
  if (processorSockets !== undefined || displayAdapters !== undefined || disks !== undefined)
    updateMachine(root, ({ hardware }) => {
      if (processorSockets !== undefined) hardware.cpu.sockets = processorSockets;
      if (displayAdapters !== undefined) hardware.gpus = hardware.gpus.slice(0, displayAdapters);
      if (disks !== undefined) hardware.disks = hardware.disks.slice(0, disks);
    });
  if (displayLanguage)
    updateMachine(root, (machine) => {
      machine.os.displayLanguage = displayLanguage;
    });
  if (environment || junk || integrity)
    updateMachine(root, (machine) => {
      if (environment) changeEnvironment(machine, environment);
      if (junk) Object.assign(machine.junk, junk);
      if (integrity) Object.assign(machine.integrity, integrity);
    });
  if (activeThreats)
    updateMachine(root, ({ defender }) => {
      for (const name of activeThreats) defender.threats.push({ name, severityId: 5, active: true });
    });
  if (junkFileCount !== undefined) growJunk(root, readMachine(root), junkFileCount);
  for (const tool of missingTools) {
    const placed = SYSTEM_TOOLS.find((path) => path.toLowerCase().endsWith(`\\${tool.toLowerCase()}`));
    const local = placed ? localPath(root, `C:\\${placed}`) : null;
    if (local) rmSync(local, { force: true });
  }
  writeFaults(root, behaviour);
  return root;
}

/** Every consent prompt the simulated PC has shown, oldest first. */
export function consentPrompts(root: string): SimConsentPrompt[] {
  return readMachine(root).elevation.promptsShown;
}

const ENTRY_CACHE = join(import.meta.dirname, '..', '..', 'node_modules', '.cache', 'vellorin-sim-entry');
let builtEntry: string | null = null;

/**
 * The simulated PC's program bundled from source once per test process, as the build bundles it. It is
 * kept in the repository's cache under its content's hash, not in a temporary folder: test processes end
 * without a chance to remove one, and every process of a run shares the one file.
 */
export function simEntryForTests(): string {
  if (builtEntry) return builtEntry;
  const { outputFiles } = buildSync({
    entryPoints: [join(import.meta.dirname, 'main.ts')],
    outfile: 'windows.js',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    write: false,
  });
  const code = (outputFiles as { contents: Uint8Array }[])[0]?.contents as Uint8Array;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const outfile = join(ENTRY_CACHE, `windows-${hash}.js`);
  if (!existsSync(outfile)) {
    mkdirSync(ENTRY_CACHE, { recursive: true });
    // Processes of one run build the same file at once; each writes its own copy and renames it into place.
    const temporary = `${outfile}.${process.pid}.tmp`;
    writeFileSync(temporary, code);
    renameSync(temporary, outfile);
  }
  builtEntry = outfile;
  return outfile;
}

/** Points this process's spawn seam at a sim root, so product code runs against that PC. */
export function pointAtSimRoot(root: string): void {
  process.env.VELLORIN_SIM_ROOT = root;
  process.env.VELLORIN_SIM_ENTRY = simEntryForTests();
}

export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function finished(child: ChildProcess): Promise<ToolRun> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** Runs a tool of the simulated PC through the spawn seam (pointing this process at the root) to its end. */
export function runTool(root: string, tool: string, args: readonly string[]): Promise<ToolRun> {
  pointAtSimRoot(root);
  return finished(spawnProgram(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] }));
}
