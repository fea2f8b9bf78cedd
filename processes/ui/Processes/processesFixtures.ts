/*
 * Sample data for tests of the process screen: a builder for one group, a fixed list of five, and
 * a wrapper that turns groups into a scan. The list holds cases that tests lean on, such as
 * Discord and Spotify tied at 300 MiB and instance counts that add up to 82, so changing a figure
 * changes expected results.
 */
import type { ProcessGroup, ProcessScan } from '../../backend/processScan.js';

const MIB = 1024 * 1024;

/** A group as the scan reports it; the figures default to a small quiet program. */
export function group(name: string, patch: Partial<ProcessGroup> = {}): ProcessGroup {
  // The patch is spread last, so its fields win over the defaults.
  return {
    name,
    classification: 'unknown',
    userMarked: false,
    instanceCount: 1,
    memoryBytes: 10 * MIB,
    cpuPercent: 0,
    ioBytesPerSec: 0,
    gpuPercent: 0,
    suspended: false,
    iconDataUrl: null,
    ...patch,
  };
}

/** A small PC: an essential host, two safe programs (one marked by the user), two unknown ones. */
export const GROUPS: readonly ProcessGroup[] = [
  group('svchost', {
    classification: 'essential',
    description: 'Hosts Windows services — dozens of instances is normal',
    instanceCount: 60,
    memoryBytes: 900 * MIB,
    cpuPercent: 1.2,
  }),
  group('chrome', {
    classification: 'unknown',
    description: 'Your browser — you decide what to close',
    instanceCount: 12,
    memoryBytes: 1.5 * 1024 * MIB,
    cpuPercent: 4.5,
    ioBytesPerSec: 1.5 * MIB,
    gpuPercent: 3.2,
  }),
  group('OneDrive', {
    classification: 'safe-to-suspend',
    description: 'OneDrive sync — pausing delays sync; nothing is lost, resumes after',
    memoryBytes: 120 * MIB,
    ioBytesPerSec: 1536,
  }),
  group('Spotify', {
    classification: 'safe-to-suspend',
    description: 'Marked safe by you',
    userMarked: true,
    instanceCount: 4,
    memoryBytes: 300 * MIB,
  }),
  group('Discord', { classification: 'unknown', instanceCount: 5, memoryBytes: 300 * MIB }),
];

export function scanOf(groups: readonly ProcessGroup[] = GROUPS, gameModeActive = false): ProcessScan {
  // Copies the readonly list into a new array, though the group objects themselves stay shared
  // between scans.
  return { scannedAtMs: Date.now(), sampleMs: 0, groups: [...groups], gameModeActive };
}
