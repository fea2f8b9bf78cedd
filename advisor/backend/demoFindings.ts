/*
 * Maps a scan id to the rules it runs and collects their findings. The scan function takes the app
 * and startup lists through the two exported readers, which any other caller can share to see the
 * same lists, then runs the matching rules in a fixed order and falls back to one general finding
 * when none produced anything. Rules that need a non-empty list rely on the caller's length check.
 * Impact numbers come from small capped formulas or constants, and the list is returned in rule
 * order, not sorted by impact.
 */
import { countText } from '../../platform/countText.js';
import { halfUp } from './snapshotBuild.js';
import type { AdvisorSnapshot, Finding, SecurityReport, SnapshotClassGroup, SnapshotDisk } from './types.js';

/**
 * The offline demo's scan: findings written from the snapshot's own readings by fixed rules, so the scan
 * screens and their cards can be used end to end without the advisor service.
 */

export const DEMO_SUMMARY =
  'Sample findings from the local demo — connect the Vellorin service for full AI analysis. These observations are drawn from your real telemetry.';

/**
 * Taken from the front of the snapshot's list, with no sorting here, so that list's order decides
 * which processes are suggested.
 */
const SUGGESTED_COUNT = 3;
const STARTUP_NAMES_SHOWN = 6;
/**
 * The comparison is strict: definitions exactly 7 days old still pass, and 8 days is the first age
 * reported.
 */
const STALE_AFTER_DAYS = 7;

/** The snapshot's safe-to-suspend groups, in its order: every one, not only those among the heaviest. */
export function safeApps(snapshot: AdvisorSnapshot): readonly SnapshotClassGroup[] {
  // Hands out the snapshot's own array, not a copy; the readonly type keeps callers from changing
  // it.
  return snapshot.safeToSuspend;
}

/** The names of the startup entries that are on, in the snapshot's order. */
export function startupPrograms(snapshot: AdvisorSnapshot): string[] {
  // Disabled entries are dropped here, so the counts, the names and the chat's proposal to disable
  // a program deal only with entries that are on.
  return snapshot.startup.filter((entry) => entry.enabled).map((entry) => entry.name);
}

function backgroundFinding(apps: readonly SnapshotClassGroup[]): Finding {
  // Expects at least one app, which demoFindings checks. The sum also drives the impact: 750 MB
  // gives 210 + 3.75 = 213.75, and from 9000 MB upwards the cap of 255 holds.
  const ram = apps.reduce((sum, app) => sum + app.ramMB, 0);
  const names = apps.map((app) => app.name).join(', ');
  const one = apps.length === 1;
  return {
    id: 'bg-safe',
    title: `${countText(apps.length, 'background app', 'background apps')} safe to suspend`,
    impactC: Math.min(255, 210 + ram / 200),
    area: 'processes',
    explanation: one
      ? `${names} is classified safe to suspend and is using about ${ram} MB.`
      : `${names} are classified safe to suspend and are using about ${ram} MB combined.`,
    recommendation: `Open Processes and suspend ${one ? 'it' : 'them'}, or use Game Mode to pause the whole set at once.`,
  };
}

function suggestionFindings(snapshot: AdvisorSnapshot): Finding[] {
  // The list may be missing from a snapshot, and that is treated like an empty one: both lead to
  // the "suggest-none" finding.
  const unknown = (snapshot.unknownProcesses ?? []).slice(0, SUGGESTED_COUNT);
  if (unknown.length === 0)
    return [
      {
        id: 'suggest-none',
        title: 'No unknown processes to review',
        impactC: 195,
        area: 'general',
        explanation: 'Everything currently running is already classified by the ruleset or marked by you.',
        recommendation: 'Nothing to do — an empty review is a good sign.',
      },
    ];
  // Each suggestion covers one process name, used in the id and in processNames, so a mark applies
  // to that name alone.
  return unknown.map((process) => ({
    id: `suggest-${process.name}`,
    title: `${process.name} is unclassified (${process.ramMB} MB)`,
    impactC: 205,
    area: 'processes',
    explanation: `${process.name} is not in Vellorin's ruleset, so Game Mode leaves it alone. The live service would research it before proposing a mark; in demo mode, look it up yourself first.`,
    recommendation:
      'Click Mark safe only if you know this program and are sure pausing it during a game is fine — the mark is revertible in the Undo Center. Otherwise, leave it as it is.',
    processNames: [process.name],
  }));
}

function startupFinding(programs: readonly string[]): Finding {
  // Only the names are cut to six; the title and the impact use the full count. The impact grows
  // by 3 per program and reaches its cap of 250 at 15 programs (205 + 45).
  const shown = programs.slice(0, STARTUP_NAMES_SHOWN).join(', ');
  // A list cut short ends in its ellipsis alone, never "…" and a second stop.
  const end = programs.length > STARTUP_NAMES_SHOWN ? '…' : '.';
  return {
    id: 'startup-count',
    title: `${countText(programs.length, 'program', 'programs')} ${programs.length === 1 ? 'runs' : 'run'} at startup`,
    impactC: Math.min(250, 205 + 3 * programs.length),
    area: 'startup',
    explanation: `These launch with Windows: ${shown}${end}`,
    recommendation:
      'Open Startup and disable the ones you do not need immediately at boot. Every change is revertible.',
  };
}

export function securityFindings(report: SecurityReport): Finding[] {
  // Returns before the other checks, so an unreachable Defender is not also reported as having
  // protection off or old definitions.
  if (!report.status.available)
    return [
      {
        id: 'defender-unavailable',
        title: 'Windows Defender is not reachable',
        impactC: 240,
        area: 'security',
        explanation:
          'Defender did not respond. Another antivirus may be managing this PC, or Defender is disabled by policy.',
        recommendation: 'Open Windows Security and confirm something is actively protecting this PC.',
      },
    ];
  // The checks below are independent and can add up. The order of the pushes is the order of the
  // result, so moving a block changes what the user sees first.
  const findings: Finding[] = [];
  // An unread history is no clean one: whatever it holds is unknown.
  if (report.threatReadError !== null)
    findings.push({
      id: 'threats-unread',
      title: "Defender's threat history could not be read",
      impactC: 235,
      area: 'security',
      explanation: `${report.threatReadError} Without it, this scan cannot tell whether any threat is active.`,
      recommendation:
        'Relaunch Vellorin as admin from Settings and scan again, or open Windows Security → Protection history.',
    });
  // Resolved threats stay in the report but are left out of the count and the list. This check
  // also runs after an unread history, so any active threat the report does hold is still shown.
  const active = report.threats.filter((threat) => threat.active);
  if (active.length > 0)
    findings.push({
      id: 'active-threats',
      title: `Defender lists ${countText(active.length, 'active threat', 'active threats')}`,
      impactC: 260,
      area: 'security',
      explanation: `Unresolved: ${active.map((threat) => `${threat.name} (${threat.severity})`).join(', ')}.`,
      recommendation: `Ask the advisor to remove ${active.length === 1 ? 'it' : 'them'} via Defender, or open Windows Security → Protection history.`,
    });
  if (!report.status.realTimeProtection)
    findings.push({
      id: 'rtp-off',
      title: 'Real-time protection is off',
      impactC: 250,
      area: 'security',
      explanation:
        'Defender is not watching for threats as they arrive — only manual scans will catch anything.',
      recommendation: 'Turn real-time protection back on in Windows Security → Virus & threat protection.',
    });
  // An unknown age counts as 0 days, so it raises no finding of its own instead of a title with
  // "null days" in it.
  const age = report.status.signatureAgeDays ?? 0;
  if (age > STALE_AFTER_DAYS)
    findings.push({
      id: 'stale-signatures',
      title: `Defender definitions are ${age} days old`,
      impactC: 230,
      area: 'security',
      explanation: 'Stale definitions weaken every scan; updates normally arrive daily.',
      recommendation: 'Run Windows Update, or check for protection updates in Windows Security.',
    });
  // Anything found above rules out the clean verdict. Past this line the history was read, no
  // threat is active and protection is on, which is what the texts below rely on.
  if (findings.length > 0) return findings;
  // Used only in the wording for a scan that did not run, where it adds the reason in brackets;
  // without an error it adds nothing.
  const noted = report.scanError === null ? '' : ` (${report.scanError})`;
  return [
    {
      id: 'security-clean',
      title: report.scanRan ? 'Defender quick scan came back clean' : 'No active threats on record',
      impactC: 198,
      area: 'security',
      explanation: report.scanRan
        ? 'A Defender quick scan just completed with nothing to report, and protection is on.'
        : `Defender reports no active threats.${noted}`,
      recommendation:
        'Nothing to change. For extra thoroughness, run a Defender full scan overnight sometime.',
    },
  ];
}

/** A disk of no size has no share in use, so it gets no finding rather than a meaningless one. */
function diskFinding(disk: SnapshotDisk): Finding | null {
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // sizes; a plain "<= 0" would let NaN through.
  if (!(disk.totalGB > 0)) return null;
  // With 27 of 100 GB free this is 73, and the impact below becomes 195 + 0.6 × 73 = 238.8. The
  // impact uses the rounded percentage, so it agrees with the title.
  const used = halfUp(100 - (disk.freeGB / disk.totalGB) * 100);
  return {
    id: `disk-${disk.drive}`,
    title: `Disk ${disk.drive} is ${used}% full`,
    impactC: 195 + 0.6 * used,
    area: 'storage',
    explanation: `${disk.freeGB} GB free of ${disk.totalGB} GB. Windows Storage Sense can reclaim temp files safely.`,
    recommendation:
      'Storage cleanup arrives in a later phase; for now, Windows Settings → Storage Sense is the safe route.',
  };
}

/**
 * The fallback for scans whose rules found nothing and for scan ids that have no rule here.
 */
const CLEAN: Finding = {
  id: 'clean',
  title: 'Nothing obvious to change',
  impactC: 198,
  area: 'general',
  explanation: 'This scan found no clear low-risk wins in the current snapshot.',
  recommendation: 'Empty is a good sign. Re-run after installing new software or before a gaming session.',
};

/** One scan's demo summary and findings, never an empty list. */
export function demoFindings(
  scanId: string,
  snapshot: AdvisorSnapshot,
): { summary: string; findings: Finding[] } {
  const findings: Finding[] = [];
  const apps = safeApps(snapshot);
  const programs = startupPrograms(snapshot);
  // The quick scan runs both this rule and the startup rule, while each deep scan runs just its
  // own. The length check keeps an empty app list from producing a finding.
  if ((scanId === 'quick' || scanId === 'deep-background') && apps.length > 0)
    findings.push(backgroundFinding(apps));
  if (scanId === 'suggest-safe') findings.push(...suggestionFindings(snapshot));
  if ((scanId === 'quick' || scanId === 'deep-startup') && programs.length > 0)
    findings.push(startupFinding(programs));
  // A snapshot without a security report adds nothing here and ends in the fallback; with a report
  // there is always at least one finding.
  if (scanId === 'deep-security' && snapshot.security) findings.push(...securityFindings(snapshot.security));
  if (scanId === 'deep-storage')
    for (const disk of snapshot.metrics.disks) {
      const finding = diskFinding(disk);
      if (finding) findings.push(finding);
    }
  // Pushes a copy, so a caller that changes its finding does not alter the shared constant for
  // later scans.
  if (findings.length === 0) findings.push({ ...CLEAN });
  return { summary: DEMO_SUMMARY, findings };
}
