/*
 * Seeds the reliability history of the simulated PC: a fixed set of records placed relative to
 * `now`, and an hourly stability curve worked out from the time since the last crash. Both are
 * computed from the same `now`, so the dips in the curve line up with the shutdown and bugcheck
 * records. Nothing here is random: the same `now` gives the same history.
 */
import type { SimArea } from './machine.js';

/**
 * What Windows' Reliability Monitor keeps: the stability index it computes once an hour from a few days of
 * history, and its records of crashes, failed and successful updates and installs.
 */

export interface SimStabilityMetric {
  /** Epoch milliseconds. */
  atMs: number;
  index: number;
}

export interface SimReliabilityRecord {
  atMs: number;
  source: string;
  eventId: number;
  productName: string;
  message: string;
}

export interface SimReliability {
  metrics: SimStabilityMetric[];
  records: SimReliabilityRecord[];
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

function seedRecords(now: number): SimReliabilityRecord[] {
  // `days` counts back from `now` and may be a fraction: 1.5 is 36 hours ago. The list below runs
  // from newest to oldest.
  const record = (days: number, source: string, eventId: number, productName: string, message: string) => ({
    atMs: now - days * DAY_MS,
    source,
    eventId,
    productName,
    message,
  });
  return [
    record(
      1.5,
      'Microsoft-Windows-Kernel-Power',
      41,
      'Windows',
      'The previous system shutdown was unexpected.',
    ),
    record(
      3,
      'Application Error',
      1000,
      'Discord.exe',
      'Faulting application path: C:\\Users\\Public\\AppData\\Local\\Discord\\app-1.0.9163\\Discord.exe. Problem: stopped working.',
    ),
    record(
      4,
      'Microsoft-Windows-WER-SystemErrorReporting',
      1001,
      'Windows',
      'The computer has rebooted from a bugcheck. The bugcheck was: 0x0000009f. A dump was saved in: C:\\WINDOWS\\MEMORY.DMP.',
    ),
    record(
      5,
      'Microsoft-Windows-WindowsUpdateClient',
      19,
      'Windows',
      'Installation Successful: Windows successfully installed the following update: Security Intelligence Update for Microsoft Defender Antivirus.',
    ),
    record(6, 'MsiInstaller', 11707, 'Steam', 'Product: Steam -- Installation completed successfully.'),
    record(
      8,
      'Microsoft-Windows-WindowsUpdateClient',
      20,
      'Windows',
      'Installation Failure: Windows failed to install the following update with error 0x80070643: 2024-11 Update for Windows 11.',
    ),
    record(
      9,
      'Application Hang',
      1002,
      'explorer.exe',
      'The program explorer.exe stopped interacting with Windows and was closed.',
    ),
    record(
      11,
      'Microsoft-Windows-WindowsUpdateClient',
      19,
      'Windows',
      'Installation Successful: Windows successfully installed the following update: 2024-11 Cumulative Update for Windows 11.',
    ),
    record(
      13,
      'MsiInstaller',
      1034,
      'Epic Games Launcher',
      'Windows Installer removed the product. Product Name: Epic Games Launcher Prerequisites.',
    ),
  ];
}

/** Hourly figures for the last five days, dropping after each crash and climbing back in between. */
function seedMetrics(now: number): SimStabilityMetric[] {
  const metrics: SimStabilityMetric[] = [];
  // Counts down from 120 to 0 inclusive, which gives 121 points, oldest first, the last one at
  // `now` itself.
  for (let hours = 5 * 24; hours >= 0; hours -= 1) {
    const daysAgo = hours / 24;
    // Days since the latest crash before this point. The crashes lie 1.5 and 4 days back, the ages
    // of the Kernel-Power and bugcheck records above, so these numbers must change together with
    // those records. Points older than 4 days count as if a crash had come 6 days back: at 5 days
    // ago the result is 2 + 5 - 4 = 1.
    const sinceCrash = daysAgo < 1.5 ? 1.5 - daysAgo : daysAgo < 4 ? 4 - daysAgo : 2 + daysAgo - 4;
    // Climbs 0.83 a day from 4.12. At `now`, 1.5 days after the last crash, that is 4.12 + 1.245 =
    // 5.365; 10 is the ceiling.
    const index = Math.min(10, 4.12 + sinceCrash * 0.83);
    metrics.push({ atMs: now - hours * HOUR_MS, index: Math.round(index * 1000) / 1000 });
  }
  return metrics;
}

export const RELIABILITY_AREA: SimArea = {
  name: 'reliability',
  version: 1,
  // Replaces the whole `reliability` object, so nothing recorded earlier survives a seed.
  seed: ({ machine, now }) => {
    machine.reliability = { metrics: seedMetrics(now), records: seedRecords(now) };
  },
};
