// For tests: a small snapshot the demo's rules read, with what each case changes.
import type {
  AdvisorSnapshot,
  SecurityReport,
  SnapshotMetrics,
  SnapshotProcess,
  SnapshotStartupEntry,
} from './types.js';

/**
 * Safe to suspend by default, so a process given without a classification also lands in the list
 * that snapshot derives.
 */
export const topProcess = (
  name: string,
  ramMB: number,
  classification: SnapshotProcess['classification'] = 'safe-to-suspend',
): SnapshotProcess => ({ name, ramMB, cpuPercent: 0.5, classification });

export const startup = (name: string, enabled = true): SnapshotStartupEntry => ({
  name,
  enabled,
  scope: 'user',
  source: 'registry-run-key',
});

/**
 * Defaults leave the demo's rules nothing to report: no processes, startup entries, disks or
 * security report.
 */
export function snapshot(
  fields: Partial<AdvisorSnapshot> = {},
  metrics: Partial<SnapshotMetrics> = {},
): AdvisorSnapshot {
  // The caller's fields are spread last, so a given safeToSuspend replaces the derived list. The
  // test with twenty heavy "unknown" groups depends on that, since the derived list would be empty
  // there.
  return {
    hardware: {
      cpus: ['A'],
      cores: 16,
      ramGB: 32,
      gpus: ['NVIDIA GeForce RTX 4070'],
      os: 'Windows 11 Pro (10.0.22631)',
    },
    metrics: {
      cpuPercent: 12.5,
      ramUsedGB: 11.2,
      ramTotalGB: 32,
      disks: [],
      gpus: [],
      cpuTempC: null,
      cpuTempSource: null,
      cpuTempAbsenceReason: null,
      networkDownMbps: null,
      networkUpMbps: null,
      uptimeSeconds: 3600,
      ...metrics,
    },
    topProcesses: [],
    startup: [],
    // As the scan gives it: the safe groups among the heaviest are safe groups of the whole scan too.
    safeToSuspend: (fields.topProcesses ?? [])
      .filter((process) => process.classification === 'safe-to-suspend')
      .map(({ name, ramMB, cpuPercent }) => ({ name, ramMB, cpuPercent })),
    ...fields,
  };
}

export function securityReport(
  status: Partial<SecurityReport['status']> = {},
  fields: Partial<SecurityReport> = {},
): SecurityReport {
  // Unchanged, this report yields "security-clean". Status overrides are merged key by key, so a
  // test names only the reading it changes.
  return {
    status: {
      available: true,
      realTimeProtection: true,
      antivirusEnabled: true,
      signatureAgeDays: 1,
      lastQuickScan: null,
      lastFullScan: null,
      ...status,
    },
    scanRan: true,
    scanError: null,
    threats: [],
    threatReadError: null,
    ...fields,
  };
}
