import { APP_VERSION } from '../../core/backend/lifecycle/appInfo.js';
import { recordRun } from '../../core/backend/store/runHistory.js';
import { scanProcesses } from '../../processes/backend/processManager.js';
import { buildSecurityReport } from './defender.js';
import { demoFindings } from './demoFindings.js';
import { createScanRuns } from './scanRuns.js';
import { buildSecurityAudit } from './securityAudit.js';
import { advisorService } from './serviceClient.js';
import { buildSnapshot, buildTaskManagerContext } from './snapshot.js';

/** The scan runs as the back end makes them: over the application's own readings, client and history. */
export const { runScan, runAndRecord, getCatalog, runDebugJob } = createScanRuns({
  client: advisorService,
  buildSnapshot,
  buildTaskManagerContext,
  scanProcesses,
  buildSecurityAudit: () => buildSecurityAudit(),
  buildSecurityReport: () => buildSecurityReport(),
  demoFindings,
  recordRun,
  appVersion: APP_VERSION,
  now: Date.now,
});

/** Set, it runs one quick scan at start and prints it. */
export const DEBUG_ADVISOR_VARIABLE = 'VELLORIN_DEBUG_ADVISOR';
