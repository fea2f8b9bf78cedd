import type { StartupScope, StartupSource } from '../../care/backend/startup/startupEntries.js';
import type { CpuTempSource } from '../../monitoring/backend/cpuSensor.js';
import type { Classification } from '../../processes/backend/classification.js';
import type { SightingKind } from '../../processes/backend/processWatchStore.js';

/**
 * The advisor's records that cross its modules, the pages and the wire to the advisor service. Their keys
 * travel to the service as written here, so they are spelled exactly.
 */

/** The parts of the system a finding may be about; the pages link the first three to their screens. */
export const FINDING_AREAS = ['processes', 'startup', 'tweaks', 'storage', 'security', 'general'] as const;

export type FindingArea = (typeof FINDING_AREAS)[number];

/** One written finding of a scan, with its impact on the Vellor Scale (higher is more). */
export interface Finding {
  readonly id: string;
  readonly title: string;
  readonly explanation: string;
  readonly recommendation: string;
  readonly impactC: number;
  readonly area: FindingArea;
  /** The processes the finding names; the pages offer actions on each. */
  readonly processNames?: readonly string[];
}

/** One scan's answer. */
export interface ScanResult {
  readonly scanId: string;
  readonly ranAtMs: number;
  /** True when the offline demo made it. */
  readonly demo: boolean;
  readonly summary: string;
  /** In the order the service gave them. */
  readonly findings: readonly Finding[];
}

export interface TextBlock {
  readonly type: 'text';
  readonly text: string;
}

/** A proposed action; it runs only once the user approves its card. */
export interface ToolUseBlock {
  readonly type: 'tool_use';
  readonly id: string;
  readonly name: string;
  readonly input: Readonly<Record<string, unknown>>;
}

/** The outcome of one proposed action, made by the page. */
export interface ToolResultBlock {
  readonly type: 'tool_result';
  readonly tool_use_id: string;
  readonly content: string;
  readonly is_error?: boolean;
}

/** A web search the service ran; the page shows its query. */
export interface ServerToolUseBlock {
  readonly type: 'server_tool_use';
  readonly id: string;
  readonly name: string;
  readonly input: { readonly query: string };
}

/** A block of a type this system does not know: kept in the conversation and sent back as it came. */
export interface OtherBlock {
  readonly type: string;
  readonly [field: string]: unknown;
}

/** The conversation format shared with the advisor service. */
export type ChatBlock = TextBlock | ToolUseBlock | ToolResultBlock | ServerToolUseBlock | OtherBlock;

export interface ChatMessage {
  readonly role: 'user' | 'assistant';
  readonly content: readonly ChatBlock[];
}

/** Windows Defender's protection status; `available` false when Defender did not answer. */
export interface DefenderStatus {
  readonly available: boolean;
  readonly realTimeProtection: boolean;
  readonly antivirusEnabled: boolean;
  readonly signatureAgeDays: number | null;
  /** "yyyy-MM-dd HH:mm" in the PC's local time, or null when Defender has none. */
  readonly lastQuickScan: string | null;
  readonly lastFullScan: string | null;
}

export type DefenderSeverity = 'unknown' | 'low' | 'moderate' | 'high' | 'severe';

export interface DefenderThreat {
  readonly name: string;
  readonly severity: DefenderSeverity;
  readonly active: boolean;
}

/** Defender's status, a quick scan's outcome and the threat list, as the security scans send them. */
export interface SecurityReport {
  readonly status: DefenderStatus;
  readonly scanRan: boolean;
  readonly scanError: string | null;
  readonly threats: readonly DefenderThreat[];
  readonly threatReadError: string | null;
}

export type AuditLocation = 'temp' | 'other' | 'appdata' | 'program-files' | 'store' | 'windows';

/** One audited executable file: names, classes and flags, never its path. */
export interface AuditedBinary {
  readonly name: string;
  readonly kind: 'startup' | 'process';
  readonly location: AuditLocation;
  readonly signed: boolean | null;
  readonly publisher: string | null;
}

/** The security posture and the origin of what starts and runs, keys in the order they are sent. */
export interface SecurityAudit {
  readonly firewall: { readonly domain: boolean; readonly private: boolean; readonly public: boolean } | null;
  readonly uacEnabled: boolean | null;
  readonly rdpEnabled: boolean | null;
  readonly smb1Enabled: boolean | null;
  readonly secureBootEnabled: boolean | null;
  readonly hostsFileEntries: number | null;
  readonly lastWindowsUpdateDaysAgo: number | null;
  readonly processesAudited: number;
  readonly processesUnresolved: number;
  readonly processesUnresolvedNames: readonly string[];
  readonly startupAudited: number;
  readonly startupNotChecked: number;
  readonly startupUnresolved: number;
  readonly startupUnresolvedNames: readonly string[];
  readonly locationTrustUnverified: boolean;
  readonly startupBinaries: readonly AuditedBinary[];
  readonly flaggedProcesses: readonly AuditedBinary[];
  readonly flaggedProcessesNotListed: number;
}

export type FeedbackType = 'support' | 'feature' | 'bug';

/** One message of a feedback thread after the first; times are ISO 8601 texts of the service. */
export interface FeedbackReply {
  readonly text: string;
  readonly sentAt: string;
}

/** One of the user's feedback threads with the maker's support staff. */
export interface FeedbackThread {
  /** Absent on a thread that takes no replies. */
  readonly key?: string;
  readonly type: FeedbackType;
  readonly message: string;
  readonly createdAt: string;
  readonly closed: boolean;
  /** The maker's replies; present on every thread. */
  readonly replies: readonly FeedbackReply[];
  readonly userReplies?: readonly FeedbackReply[];
}

/** The hardware part of the snapshot: model names and sizes. */
export interface SnapshotHardware {
  readonly cpus: readonly string[];
  /** Logical processors. */
  readonly cores: number;
  readonly ramGB: number;
  readonly gpus: readonly string[];
  /** The edition, a blank and the release in parentheses: "Windows 11 Pro (10.0.22631)". */
  readonly os: string;
}

export interface SnapshotDisk {
  readonly drive: string;
  readonly freeGB: number;
  readonly totalGB: number;
}

export interface SnapshotGpu {
  readonly name: string;
  readonly percent: number | null;
  readonly tempC: number | null;
}

/** The live part of the snapshot, sizes in 1024-based GB. */
export interface SnapshotMetrics {
  readonly cpuPercent: number;
  readonly ramUsedGB: number;
  readonly ramTotalGB: number;
  readonly disks: readonly SnapshotDisk[];
  readonly gpus: readonly SnapshotGpu[];
  readonly cpuTempC: number | null;
  readonly cpuTempSource: CpuTempSource | null;
  /** Why the temperature is missing, when the reason is known. */
  readonly cpuTempAbsenceReason: string | null;
  readonly networkDownMbps: number | null;
  readonly networkUpMbps: number | null;
  readonly uptimeSeconds: number;
}

/** One process group of the grouped scan. */
export interface SnapshotProcess {
  readonly name: string;
  readonly ramMB: number;
  readonly cpuPercent: number;
  readonly classification: Classification;
}

/** One startup entry, without its command. */
export interface SnapshotStartupEntry {
  readonly name: string;
  readonly enabled: boolean;
  readonly scope: StartupScope;
  readonly source: StartupSource;
}

/** One process group of a class the snapshot lists on its own: the unknown ones and the safe ones. */
export interface SnapshotClassGroup {
  readonly name: string;
  readonly ramMB: number;
  readonly cpuPercent: number;
}

/**
 * The PC as the advisor service sees it: names, numbers and categories, never a file path, command line,
 * window title or account name. The optional members join for the scans and chat turns that need them.
 */
export interface AdvisorSnapshot {
  readonly hardware: SnapshotHardware;
  readonly metrics: SnapshotMetrics;
  /** The grouped scan's first 20 groups, largest memory first. */
  readonly topProcesses: readonly SnapshotProcess[];
  /** Every startup entry, by name. */
  readonly startup: readonly SnapshotStartupEntry[];
  /**
   * Every group of class "safe-to-suspend", in the scan's order: the set the Processes screen counts, which
   * the top 20 cut by memory would make depend on how much the heavier programs use at the moment.
   */
  readonly safeToSuspend: readonly SnapshotClassGroup[];
  readonly taskManager?: TaskManagerContext;
  readonly unknownProcesses?: readonly SnapshotClassGroup[];
  readonly securityAudit?: SecurityAudit;
  readonly security?: SecurityReport;
}

/** Whose a process is: the signed-in user's, a system account's or another account's. */
export type OwnerCategory = 'you' | 'system' | 'other';

/** One process of the Task Manager's table. */
export interface DigestProcess {
  readonly name: string;
  readonly pid: number;
  readonly user: OwnerCategory | null;
  /** A share of the whole machine. */
  readonly cpuPercent: number;
  readonly ramMB: number;
  /** Only for a process that uses the GPU. */
  readonly gpuPercent?: number;
}

export interface DigestDisk {
  readonly name: string;
  readonly activePercent: number;
  readonly readMBps: number;
  readonly writeMBps: number;
}

export interface DigestAdapter {
  readonly name: string;
  readonly downMbps: number;
  readonly upMbps: number;
}

export interface DigestGpuEngine {
  readonly engine: string;
  readonly percent: number;
}

export interface DigestPerformance {
  readonly cpuPercent: number;
  readonly memoryUsedGB: number;
  readonly memoryTotalGB: number;
  readonly disks: readonly DigestDisk[];
  readonly network: readonly DigestAdapter[];
  readonly gpuEngines: readonly DigestGpuEngine[];
}

export interface DigestSighting {
  readonly name: string;
  readonly kind: SightingKind;
  readonly classification: Classification;
  readonly gone: boolean;
}

/** What the Task Manager window shows, digested for the advisor. */
export interface TaskManagerContext {
  /** From where the user asks, or which scan runs. */
  readonly view: string;
  readonly processCount: number;
  readonly processes: readonly DigestProcess[];
  readonly performance: DigestPerformance;
  readonly services: { readonly running: number; readonly stopped: number };
  readonly processWatch: {
    readonly active: boolean;
    readonly sightingCount: number;
    readonly recent: readonly DigestSighting[];
  };
  readonly appHistory: readonly { readonly name: string; readonly cpuSeconds: number }[];
}
