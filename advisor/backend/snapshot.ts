import { listStartupEntries } from '../../care/backend/startup/startupEntries.js';
import { powershellRunner, RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import {
  accountName,
  firstProcessorModel,
  freeMemoryBytes,
  logicalProcessorCount,
  osRelease,
  osVersionName,
  totalMemoryBytes,
  uptimeSeconds,
} from '../../platform/osReadings.js';
import { scanProcesses } from '../../processes/backend/processManager.js';
import { listSightings, watchStatus } from '../../processes/backend/processWatch.js';
import { listServices } from '../../processes/backend/serviceList.js';
import { readAppHistory } from '../../taskmanager/backend/appHistory.js';
import { readPerfLive, readProcessTable } from '../../taskmanager/backend/taskManagerReads.js';
import { createSnapshotSource } from './snapshotSource.js';

/**
 * The PC snapshot as the rest of the back end calls it (the catalog, scans, chat turns and bug reports):
 * one source over the application's own readings, with its held hardware names and its one chat pin.
 * Start-up installs the live-metrics reader at load.
 */

const snapshotSource = createSnapshotSource({
  runPowerShell: powershellRunner(RUNNERS.advisorSnapshot),
  scanProcesses,
  listStartupEntries: () => listStartupEntries(),
  readProcessTable,
  readPerfLive,
  listServices,
  listSightings,
  readAppHistory,
  watchStatus,
  os: {
    totalMemoryBytes,
    freeMemoryBytes,
    uptimeSeconds,
    logicalProcessorCount,
    firstProcessorModel,
    osVersionName,
    osRelease,
    accountName,
  },
  now: Date.now,
});

export const {
  readHardwareModels,
  readDisks,
  currentUserName,
  buildSnapshot,
  buildTaskManagerContext,
  snapshotForChat,
  setLiveMetricsReader,
} = snapshotSource;

export { unknownProcessesOf } from './snapshotBuild.js';
export { ownerCategory, SERVICE_ACCOUNT_NAMES } from './snapshotDigest.js';
export { SNAPSHOT_MAX_AGE_MS, SNAPSHOT_REUSE_GAP_MS } from './snapshotPin.js';
