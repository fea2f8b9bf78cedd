import type { NewRun } from '../../core/backend/store/runHistory.js';
import { countText } from '../../platform/countText.js';
import type { ProcessScan } from '../../processes/backend/processScan.js';
import { findScan, SCAN_CATALOG, type ScanDef } from './scanCatalog.js';
import { checkScanAnswer } from './serviceAnswers.js';
import {
  abortable,
  type Connection,
  OFFLINE_DEMO,
  SCAN_CANCELLED,
  type ServiceClient,
} from './serviceClient.js';
import { unknownProcessesOf } from './snapshotBuild.js';
import type {
  AdvisorSnapshot,
  Finding,
  ScanResult,
  SecurityAudit,
  SecurityReport,
  TaskManagerContext,
} from './types.js';

/**
 * A scan run: the snapshot with the extra readings its scan needs, each waited on so that a cancel ends the
 * wait at once, then the service's answer or the offline demo's; and the run-history entry every run
 * through the channel leaves, successful or not.
 */

/** The answer of `advisor:catalog`. */
export interface AdvisorCatalog {
  readonly scans: readonly ScanDef[];
  readonly connection: Connection;
  /** Built for this call, without any scan's extra fields. */
  readonly snapshotPreview: AdvisorSnapshot;
}

export type Token = string | null | undefined;

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'advisor:catalog': { args: [idToken: Token]; answer: AdvisorCatalog };
    // Only the scheduled-scan runner passes a trigger, "scheduled"; anything else records a manual run.
    'advisor:run': {
      args: [scanId: string, lang: string | null, idToken: Token, trigger?: string];
      answer: ScanResult;
    };
  }
}

/** The view sentences the Task Manager's scans send their digest with. */
export const TASK_MANAGER_SCAN_VIEWS: Readonly<Record<string, string>> = {
  'tm-quick': "Running Task Manager (Vellorin)'s quick scan.",
  'tm-security': "Running Task Manager (Vellorin)'s security scan.",
};

const SECURITY_SCANS: readonly string[] = ['deep-security', 'tm-security'];

export const SCAN_FAILED = 'Scan failed';

export interface ScanRunDeps {
  readonly client: Pick<ServiceClient, 'call' | 'connection' | 'beginScanRun'>;
  buildSnapshot(): Promise<AdvisorSnapshot>;
  buildTaskManagerContext(view: string): Promise<TaskManagerContext>;
  scanProcesses(): Promise<ProcessScan>;
  buildSecurityAudit(): Promise<SecurityAudit>;
  buildSecurityReport(): Promise<SecurityReport>;
  demoFindings(scanId: string, snapshot: AdvisorSnapshot): { summary: string; findings: Finding[] };
  recordRun(run: NewRun): void;
  readonly appVersion: string;
  now(): number;
}

/** "1 finding", "0 findings", "3 findings (demo)". */
export function runSummary(result: ScanResult): string {
  return `${countText(result.findings.length, 'finding', 'findings')}${result.demo ? ' (demo)' : ''}`;
}

/** The start-up diagnostics' line of one run. */
export function advisorDebugLine(result: ScanResult): string {
  const findings = result.findings
    .map((finding) => `${finding.title} (${Math.round(finding.impactC)}°/${finding.area})`)
    .join(' | ');
  return `[advisor] demo=${result.demo}; ${countText(result.findings.length, 'finding', 'findings')}: ${findings}`;
}

const messageOf = (error: unknown): string =>
  (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || SCAN_FAILED;

export const INVALID_SCAN_ID_ERROR = 'invalid scan id';

/** Only a text names a scan; anything else is refused before it is run or entered in the history. */
function scanIdOf(value: unknown): string {
  if (typeof value !== 'string') throw new Error(INVALID_SCAN_ID_ERROR);
  return value;
}

export function createScanRuns(deps: ScanRunDeps) {
  /** The snapshot of one scan: the plain one, then its extras in a fixed order, every wait cancellable. */
  async function scanSnapshot(scanId: string, signal: AbortSignal): Promise<AdvisorSnapshot> {
    let snapshot = await abortable(deps.buildSnapshot(), signal);
    const view = TASK_MANAGER_SCAN_VIEWS[scanId];
    if (view !== undefined) {
      const digest = await abortable(
        deps.buildTaskManagerContext(view).catch(() => null),
        signal,
      );
      if (digest !== null) snapshot = { ...snapshot, taskManager: digest };
    }
    if (scanId === 'suggest-safe') {
      const scan = await abortable(deps.scanProcesses(), signal);
      snapshot = { ...snapshot, unknownProcesses: unknownProcessesOf(scan.groups) };
    }
    if (SECURITY_SCANS.includes(scanId)) {
      const audit = await abortable(
        deps.buildSecurityAudit().catch(() => null),
        signal,
      );
      if (audit !== null) snapshot = { ...snapshot, securityAudit: audit };
      snapshot = { ...snapshot, security: await abortable(deps.buildSecurityReport(), signal) };
    }
    return snapshot;
  }

  async function runScan(scanId: unknown, lang: unknown, token: Token): Promise<ScanResult> {
    const id = scanIdOf(scanId);
    const scan = findScan(id);
    if (!scan) throw new Error(`unknown scan: ${id}`);
    const run = deps.client.beginScanRun();
    try {
      const snapshot = await scanSnapshot(scan.id, run.signal);
      if (run.signal.aborted) throw new Error(SCAN_CANCELLED);
      const answer = await deps.client.call(
        '/scan',
        {
          scanId: scan.id,
          snapshot,
          lang: typeof lang === 'string' && lang !== '' ? lang : 'en',
          appVersion: deps.appVersion,
        },
        { token },
      );
      // The demo names processes straight from the scan, so its findings pass the service's checker too:
      // a name no process action would take gets no chips.
      if (answer === OFFLINE_DEMO)
        return {
          scanId: scan.id,
          ranAtMs: deps.now(),
          demo: true,
          ...checkScanAnswer(deps.demoFindings(scan.id, snapshot)),
        };
      return {
        scanId: scan.id,
        ranAtMs: deps.now(),
        demo: false,
        summary: answer.summary,
        findings: answer.findings,
      };
    } finally {
      run.end();
    }
  }

  /** `advisor:run`: the run, and its entry in the run history whatever the outcome. */
  async function runAndRecord(
    scanId: unknown,
    lang: unknown,
    token: Token,
    trigger: unknown,
  ): Promise<ScanResult> {
    const id = scanIdOf(scanId);
    const entry = {
      kind: 'scan',
      name: findScan(scanId)?.name ?? id,
      trigger: trigger === 'scheduled' ? 'scheduled' : 'manual',
      scanId: id,
    } as const;
    let result: ScanResult;
    try {
      result = await runScan(scanId, lang, token);
    } catch (error) {
      deps.recordRun({ ...entry, ok: false, summary: messageOf(error), atMs: deps.now() });
      throw error;
    }
    deps.recordRun({
      ...entry,
      ok: true,
      summary: runSummary(result),
      atMs: deps.now(),
      ...(result.findings.length > 0 ? { result: { findings: result.findings } } : {}),
    });
    return result;
  }

  /** Every call builds a new snapshot; nothing is cached. */
  async function getCatalog(_token?: Token): Promise<AdvisorCatalog> {
    const snapshotPreview = await deps.buildSnapshot();
    return { scans: SCAN_CATALOG, connection: deps.client.connection(), snapshotPreview };
  }

  /** One "quick" scan at start, straight through the run (no history), printed as one line. */
  function runDebugJob(log: (...parts: unknown[]) => void = console.log): Promise<void> {
    return runScan('quick', null, null).then(
      (result) => log(advisorDebugLine(result)),
      (error: unknown) => log('[advisor] failed:', error),
    );
  }

  return { runScan, runAndRecord, getCatalog, runDebugJob };
}

export type ScanRuns = ReturnType<typeof createScanRuns>;
