// For tests: a catalog answer, results and schedules as the back end answers them.
import { SCAN_CATALOG } from '../../backend/scanCatalog.js';
import type { AdvisorCatalog, Finding, ScanResult, ScanSchedule } from './scanView.js';

export const PREVIEW = { hardware: { cpus: ['Ryzen 7'] }, topProcesses: [{ name: 'Discord' }] };

/**
 * The cast goes through `unknown` because the preview is a small sample that is not checked
 * against the full catalog type.
 */
export const CATALOG = {
  scans: SCAN_CATALOG,
  connection: 'demo',
  snapshotPreview: PREVIEW,
} as unknown as AdvisorCatalog;

/** The eight scans the main window offers, in catalog order. */
export const APP_SCAN_IDS = SCAN_CATALOG.filter((scan) => !scan.taskManager).map((scan) => scan.id);

/**
 * The texts are derived from the id, so id 'a' gives the title "Finding a" that tests search for.
 * `fields` is spread last and wins over the defaults.
 */
export function finding(id: string, fields: Partial<Finding> = {}): Finding {
  return {
    id,
    title: `Finding ${id}`,
    explanation: `What was seen for ${id}.`,
    recommendation: `What to do about ${id}.`,
    impactC: 220,
    area: 'general',
    ...fields,
  };
}

/**
 * A live, non-demo result by default; the findings keep the order given.
 */
export function result(findings: Finding[], fields: Partial<ScanResult> = {}): ScanResult {
  return {
    scanId: 'quick',
    ranAtMs: 1_750_000_000_000,
    demo: false,
    summary: 'Two wins.',
    findings,
    ...fields,
  };
}

/**
 * Starts switched off, daily, never run and with no window hours; a test overrides what it needs.
 */
export function schedule(scanId: string, fields: Partial<ScanSchedule> = {}): ScanSchedule {
  return {
    scanId,
    enabled: false,
    intervalHours: 24,
    windowStartHour: null,
    windowEndHour: null,
    lastRunMs: null,
    lastResult: null,
    ...fields,
  };
}
