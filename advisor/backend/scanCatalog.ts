// The fixed list of scans. It imports nothing, so the back end and the pages load this one module and the
// Task Manager's Scans tab draws its cards from the very list the back end runs.

export type ScanTier = 'quick' | 'deep';

/** One scan of the catalog. */
export interface ScanDef {
  readonly id: string;
  readonly tier: ScanTier;
  readonly name: string;
  /** One sentence, shown on the scan's card and while it runs. */
  readonly purpose: string;
  /** The scan belongs to the Task Manager window's Scans tab; the main window leaves it out. */
  readonly taskManager?: true;
}

/** In the order the pages list them. Two scans share the name "Quick scan"; the id tells them apart. */
export const SCAN_CATALOG: readonly ScanDef[] = [
  {
    id: 'quick',
    tier: 'quick',
    name: 'Quick scan',
    purpose: 'Fast triage — the few highest-impact, lowest-risk wins on this PC right now.',
  },
  {
    id: 'suggest-safe',
    tier: 'quick',
    name: 'Safe-list review',
    purpose:
      'Looks at your unknown background processes and proposes which could be marked safe to suspend — every mark is your click, and Game Mode gets stronger with each one.',
  },
  {
    id: 'deep-startup',
    tier: 'deep',
    name: 'Startup & boot',
    purpose: 'Which startup programs are worth disabling, and why — with boot in mind.',
  },
  {
    id: 'deep-security',
    tier: 'deep',
    name: 'Security & malware',
    purpose:
      'Vellorin’s own security audit — signature and origin of everything set to run, plus firewall/UAC/RDP posture — combined with a real Windows Defender scan and verdict.',
  },
  {
    id: 'deep-background',
    tier: 'deep',
    name: 'Background & memory',
    purpose: 'Running processes: what is safe to suspend while gaming, and the memory hogs.',
  },
  {
    id: 'deep-gaming',
    tier: 'deep',
    name: 'Gaming performance',
    purpose: 'Game Mode, GPU scheduling, and background load — config-only, anti-cheat safe.',
  },
  {
    id: 'deep-privacy',
    tier: 'deep',
    name: 'Privacy & telemetry',
    purpose: 'Telemetry and updater processes/startup items — what they do, what is safe to stop.',
  },
  {
    id: 'deep-storage',
    tier: 'deep',
    name: 'Storage & cleanup',
    purpose: 'Disk pressure and what Windows’ own tools could safely reclaim — never destructive.',
  },
  {
    id: 'tm-quick',
    tier: 'quick',
    name: 'Quick scan',
    purpose:
      'Task Manager’s bloat pass — what is running and starting up that costs resources for nothing, per PID.',
    taskManager: true,
  },
  {
    id: 'tm-security',
    tier: 'deep',
    name: 'Security scan',
    purpose:
      'Task Manager’s security pass — researches every background process and app it can see, flags what needs immediate attention (stalkerware included), and names the processes so mitigation is one click.',
    taskManager: true,
  },
];

export function findScan(scanId: unknown): ScanDef | undefined {
  return SCAN_CATALOG.find((scan) => scan.id === scanId);
}
