import type { StartupEntry } from '../../care/backend/startup/startupEntries.js';
import type { RunPowerShell } from '../../core/backend/powershell/powershellRun.js';
import type { MetricsSnapshot } from '../../monitoring/backend/metricsSnapshot.js';
import type { ProcessScan } from '../../processes/backend/processScan.js';
import type { WatchSighting, WatchStatus } from '../../processes/backend/processWatch.js';
import type { ServiceInfo } from '../../processes/backend/serviceList.js';
import type { AppHistory } from '../../taskmanager/backend/appHistory.js';
import type { PerfLive } from '../../taskmanager/backend/perfLive.js';
import type { ProcessTableRow } from '../../taskmanager/backend/processTable.js';
import { type OsFigures, snapshotFrom } from './snapshotBuild.js';
import { DIGEST_SIGHTINGS, digestFrom } from './snapshotDigest.js';
import { createChatPin } from './snapshotPin.js';
import { createHardwareModels, readDisks } from './snapshotReads.js';
import type { AdvisorSnapshot, TaskManagerContext } from './types.js';

/** What the operating system answers without a process started; the account name may throw. */
export interface SnapshotOsReadings {
  totalMemoryBytes(): number;
  freeMemoryBytes(): number;
  uptimeSeconds(): number;
  logicalProcessorCount(): number;
  firstProcessorModel(): string | null;
  osVersionName(): string;
  osRelease(): string;
  accountName(): string;
}

export interface SnapshotSourceDeps {
  /** The snapshot's own one-shot runner, for the hardware names and the disks. */
  runPowerShell: RunPowerShell;
  scanProcesses(): Promise<ProcessScan>;
  listStartupEntries(): Promise<StartupEntry[]>;
  readProcessTable(): Promise<ProcessTableRow[]>;
  readPerfLive(): Promise<PerfLive | null>;
  listServices(): Promise<ServiceInfo[]>;
  listSightings(limit: number): Promise<WatchSighting[]>;
  readAppHistory(): AppHistory;
  watchStatus(): WatchStatus;
  os: SnapshotOsReadings;
  now(): number;
}

export type LiveMetricsReader = () => MetricsSnapshot | null | undefined;

/** The snapshot's builders over their readings; the app's own instance is in `snapshot.ts`. */
export function createSnapshotSource(deps: SnapshotSourceDeps) {
  const readHardwareModels = createHardwareModels(deps.runPowerShell);
  let liveMetricsReader: LiveMetricsReader | null = null;

  function setLiveMetricsReader(reader: LiveMetricsReader): void {
    liveMetricsReader = reader;
  }

  /** The account the back end runs as, in lower case; empty when the system cannot say. */
  function currentUserName(): string {
    try {
      return deps.os.accountName().toLowerCase();
    } catch {
      return '';
    }
  }

  function osFigures(): OsFigures {
    return {
      totalMemoryBytes: deps.os.totalMemoryBytes(),
      freeMemoryBytes: deps.os.freeMemoryBytes(),
      uptimeSeconds: deps.os.uptimeSeconds(),
      logicalProcessors: deps.os.logicalProcessorCount(),
      firstProcessorModel: deps.os.firstProcessorModel(),
      versionName: deps.os.osVersionName(),
      release: deps.os.osRelease(),
    };
  }

  /** Fails when the grouped scan or the startup list fails; the hardware names and disks fall back. */
  async function buildSnapshot(): Promise<AdvisorSnapshot> {
    const [models, scan, startup, disks] = await Promise.all([
      readHardwareModels(),
      deps.scanProcesses(),
      deps.listStartupEntries(),
      readDisks(deps.runPowerShell),
    ]);
    return snapshotFrom({
      models,
      scan,
      startup,
      disks,
      os: osFigures(),
      metrics: liveMetricsReader?.() ?? null,
    });
  }

  /** Fails when the table, the live sample or the Process Watch status cannot be read; the rest empty out. */
  async function buildTaskManagerContext(view: string): Promise<TaskManagerContext> {
    const [rows, live, services, sightings, appHistory] = await Promise.all([
      deps.readProcessTable(),
      deps.readPerfLive(),
      deps.listServices().catch(() => null),
      deps.listSightings(DIGEST_SIGHTINGS).catch(() => null),
      Promise.resolve()
        .then(() => deps.readAppHistory().rows)
        .catch(() => []),
    ]);
    return digestFrom({
      view,
      rows,
      live,
      services,
      sightings,
      appHistory,
      status: deps.watchStatus(),
      logicalProcessors: deps.os.logicalProcessorCount() || 1,
      totalMemoryBytes: deps.os.totalMemoryBytes(),
      currentUser: currentUserName(),
    });
  }

  const { snapshotForChat } = createChatPin({ buildSnapshot, buildTaskManagerContext, now: deps.now });

  return {
    readHardwareModels,
    readDisks: () => readDisks(deps.runPowerShell),
    currentUserName,
    buildSnapshot,
    buildTaskManagerContext,
    snapshotForChat,
    setLiveMetricsReader,
  };
}

export type SnapshotSource = ReturnType<typeof createSnapshotSource>;
