import { WORKER_RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import { runInPowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';

/** Runs one probe script and answers its trimmed output; a failed or timed-out command rejects. */
export type ProbeRun = (script: string) => Promise<string>;

/** The probes' `runPowerShell`: the long-lived worker's background queue, with the probes' time-out. */
export const runMetricsProbe: ProbeRun = (script) =>
  runInPowerShellWorker(script, WORKER_RUNNERS.metricsProbes.timeoutMs);

/** PowerShell's compressed JSON of a list: nothing for an empty one, a bare object for one item. */
export function jsonList(output: string): unknown[] {
  if (output.trim() === '') return [];
  const parsed: unknown = JSON.parse(output);
  if (Array.isArray(parsed)) return parsed;
  return parsed === null ? [] : [parsed];
}

/** A JSON object, or a throw naming what came instead. */
export function jsonObject(output: string, what: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    throw new Error(`unexpected ${what} output: ${output}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(`unexpected ${what} output: ${output}`);
  return parsed as Record<string, unknown>;
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
