import type { ScanDef } from '../../backend/scanCatalog.js';
import type { AdvisorCatalog } from '../../backend/scanRuns.js';
import type { ScanSchedule } from '../../backend/scanSchedules.js';
import type { Finding, FindingArea, ScanResult } from '../../backend/types.js';

/** The scan screens' texts and rules, as plain functions of what they show. */

export type { AdvisorCatalog, Finding, FindingArea, ScanDef, ScanResult, ScanSchedule };

/** The scan dialog's state, as its owner passes it. */
export type ScanDialogState =
  | { readonly kind: 'running' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'done'; readonly result: ScanResult };

/** The process operations a screen hands its finding cards; each starts the action and returns at once. */
export interface FindingMitigation {
  suspend(name: string): void;
  /** The owner asks for confirmation first. */
  end(name: string): void;
  markSafe?(name: string): void;
}

export const SCANS_TEXTS = {
  browserTitle: 'Browser preview.',
  browserBody: 'Scans need the desktop application. Start a development run with',
  readingCatalog: 'Reading scan catalog',
  catalogFailed: 'The scan catalog could not be read. Try again in a moment.',
  tryAgain: 'Try again',
  runQuick: 'Run quick scan',
  scheduling: 'Scheduled scanning',
  noSchedules: 'No automatic scans configured yet.',
  addSchedule: 'Add automatic scan',
  addScanLabel: 'Scan to schedule',
  interval: 'Interval',
  window: 'Window',
  lastRan: 'last ran',
  notRunYet: 'not run yet',
  viewResult: 'view result',
  seeSent: 'See exactly what gets sent',
  deepHeading: 'Deep scan catalog',
  deepLine: 'Focused checks with a written finding for every recommendation.',
  historyEmpty:
    'No scans on record yet. Every run lands here — including scheduled ones that finish while the window is closed.',
  runScan: 'Run scan',
  quickBadge: 'Quick',
  deepBadge: 'Deep',
  scanning: 'Scanning…',
  cancel: 'Cancel',
  close: 'Close',
  done: 'Done',
  sample: 'sample — connect the service for full AI analysis',
  suspend: 'Suspend',
  markSafe: 'Mark safe',
  markSafeTooltip:
    'Reclassifies this unknown process as safe to suspend — Game Mode will include it. Revertible in the Undo Center.',
  end: 'End',
  endProcess: 'End process',
  endNote: "This cannot be undone — an ended process can't be un-ended.",
  noticeTitle: 'Scans',
  actionFailed: 'That action could not run.',
  cancelled: 'Scan cancelled.',
  timedOut: 'The advisor is taking longer than usual to respond. Try again in a moment.',
  runFailed: 'That scan could not run. Try again in a moment.',
  tmHeading: 'Scans',
  tmLine:
    'Task Manager’s own two scans — they analyze exactly what this window sees, per PID. Nothing changes without your click.',
  tmNote:
    'Deep scans send the same telemetry snapshot as the main window — hardware, numbers, process and startup names, signature and install-location categories. Never file contents, never full paths.',
  tmHistoryEmpty: 'No scans have run from this window yet.',
  tmMainWindowOnly:
    'That finding points at a screen in the main Vellorin window — open Vellorin to act on it.',
} as const;

export const endTitle = (name: string) => `End ${name}?`;
export const endMessage = (name: string) => `Every process named ${name} will close immediately.`;
export const switchLabel = (name: string) => `Run ${name} automatically`;
export const trashLabel = (name: string) => `Remove ${name} schedule`;

export function schedulesConfigured(count: number): string {
  if (count === 0) return SCANS_TEXTS.noSchedules;
  return `${count} schedule${count === 1 ? '' : 's'} configured.`;
}

export const SCAN_INTERVAL_OPTIONS: readonly { readonly intervalHours: number; readonly label: string }[] = [
  { intervalHours: 24, label: 'Daily' },
  { intervalHours: 72, label: 'Every 3 days' },
  { intervalHours: 168, label: 'Weekly' },
  { intervalHours: 336, label: 'Every 2 weeks' },
  { intervalHours: 720, label: 'Monthly' },
];

/** The schedule the add row makes: off, daily, any hour, never run. */
export function defaultSchedule(scanId: string): ScanSchedule {
  return {
    enabled: false,
    intervalHours: 24,
    scanId,
    windowStartHour: null,
    windowEndHour: null,
    lastRunMs: null,
    lastResult: null,
  };
}

export type AreaScreen = 'processes' | 'startup' | 'tweaks';

/** Where a finding's area leads: a link text and the main window's screen; other areas have no link. */
export const AREA_TARGET: Readonly<
  Record<AreaScreen, { readonly label: string; readonly screen: AreaScreen }>
> = {
  processes: { label: 'Open Processes', screen: 'processes' },
  startup: { label: 'Open Startup', screen: 'startup' },
  tweaks: { label: 'Open Tweaks', screen: 'tweaks' },
};

export function areaTarget(area: unknown): { readonly label: string; readonly screen: AreaScreen } | null {
  return typeof area === 'string' && Object.hasOwn(AREA_TARGET, area)
    ? AREA_TARGET[area as AreaScreen]
    : null;
}

/** The scans the main window offers: those not of the Task Manager, in catalog order. */
export const appScans = (scans: readonly ScanDef[]): ScanDef[] => scans.filter((scan) => !scan.taskManager);

/**
 * The add row's choice after the catalog or the schedules changed: the current one while it is an app scan
 * without a schedule, else the first such scan in catalog order, else none (the empty text).
 */
export function keptAddScanId(
  current: string,
  scans: readonly ScanDef[],
  schedules: readonly ScanSchedule[],
): string {
  const scheduled = new Set(schedules.map((schedule) => schedule.scanId));
  const open = appScans(scans).filter((scan) => !scheduled.has(scan.id));
  if (current !== '' && open.some((scan) => scan.id === current)) return current;
  return open[0]?.id ?? '';
}

/** A schedule's title: its scan's name in the whole catalog, else its bare id. */
export function scheduleName(scanId: string, scans: readonly ScanDef[]): string {
  return scans.find((scan) => scan.id === scanId)?.name ?? scanId;
}

/** A rejection's own text; the empty text when it carries none. */
export function rejectionText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof error === 'string' ? error : '';
}

const withText = (sentence: string, text: string) => (text === '' ? sentence : `${sentence} (${text})`);

/** The Scans screen's message for a rejected run; the first row that matches wins. */
export function runFailureMessage(error: unknown): string {
  const text = rejectionText(error);
  if (text.includes('scan-cancelled')) return SCANS_TEXTS.cancelled;
  if (text.includes('scan-timed-out')) return SCANS_TEXTS.timedOut;
  return withText(SCANS_TEXTS.runFailed, text);
}

/** The Task Manager tab's message: a time-out is a failure like any other there. */
export function taskManagerRunFailureMessage(error: unknown): string {
  const text = rejectionText(error);
  if (text.includes('scan-cancelled')) return SCANS_TEXTS.cancelled;
  return withText(SCANS_TEXTS.runFailed, text);
}

export const catalogFailureMessage = (error: unknown): string =>
  withText(SCANS_TEXTS.catalogFailed, rejectionText(error));

/** What the notice says after a process action: its answer's sentence, or why nothing ran. */
export function actionAnswerText(answer: unknown): string {
  const message =
    typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : SCANS_TEXTS.actionFailed;
}

export const actionFailureText = (error: unknown): string => rejectionText(error) || SCANS_TEXTS.actionFailed;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function asFinding(value: unknown): Finding | null {
  if (!isRecord(value)) return null;
  const finding: Finding = {
    id: text(value.id),
    title: text(value.title),
    explanation: text(value.explanation),
    recommendation: text(value.recommendation),
    impactC: typeof value.impactC === 'number' && Number.isFinite(value.impactC) ? value.impactC : 0,
    area: text(value.area) as FindingArea,
  };
  if (!Array.isArray(value.processNames)) return finding;
  return {
    ...finding,
    processNames: value.processNames.filter((name): name is string => typeof name === 'string'),
  };
}

/** A result as stored or answered; one without a findings list is none. */
export function asScanResult(value: unknown): ScanResult | null {
  if (!isRecord(value) || !Array.isArray(value.findings)) return null;
  return {
    scanId: text(value.scanId),
    ranAtMs: typeof value.ranAtMs === 'number' ? value.ranAtMs : 0,
    demo: value.demo === true,
    summary: text(value.summary),
    findings: value.findings.flatMap((finding) => asFinding(finding) ?? []),
  };
}

const hourOrNull = (value: unknown): number | null =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 23 ? (value as number) : null;

/** The schedule list as answered; entries without a scan id are left out. */
export function asSchedules(value: unknown): ScanSchedule[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((row): ScanSchedule[] => {
    if (!isRecord(row) || typeof row.scanId !== 'string') return [];
    return [
      {
        scanId: row.scanId,
        enabled: row.enabled === true,
        intervalHours: typeof row.intervalHours === 'number' ? row.intervalHours : 24,
        windowStartHour: hourOrNull(row.windowStartHour),
        windowEndHour: hourOrNull(row.windowEndHour),
        lastRunMs: typeof row.lastRunMs === 'number' ? row.lastRunMs : null,
        lastResult: asScanResult(row.lastResult),
      },
    ];
  });
}

function asScanDef(value: unknown): ScanDef | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') return null;
  return {
    id: value.id,
    tier: value.tier === 'quick' ? 'quick' : 'deep',
    name: value.name,
    purpose: text(value.purpose),
    ...(value.taskManager === true ? { taskManager: true as const } : {}),
  };
}

/** The catalog as answered; null when it is not one. */
export function asCatalog(value: unknown): AdvisorCatalog | null {
  if (!isRecord(value) || !Array.isArray(value.scans)) return null;
  return {
    scans: value.scans.flatMap((scan) => asScanDef(scan) ?? []),
    connection: value.connection === 'live' ? 'live' : 'demo',
    snapshotPreview: value.snapshotPreview as AdvisorCatalog['snapshotPreview'],
  };
}

/** When a schedule last ran, in the system locale's default date and time. */
export const lastRanText = (atMs: number): string => new Date(atMs).toLocaleString();
