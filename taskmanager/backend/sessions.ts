/*
 * Asks PowerShell for the processes grouped by session and turns the printed JSON into typed rows,
 * largest memory first. The script does the grouping and naming; the parser trusts none of the
 * shapes and drops or fills what does not fit. Bad output therefore ends as fewer rows, while a
 * failed run reaches the caller as a rejection.
 */
import type { RunPowerShell } from '../../core/backend/powershell/powershellRun.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';

/** The Windows sessions with their processes and memory, for the Users tab. */

export interface SessionRow {
  sessionId: number;
  processCount: number;
  memoryBytes: number;
  current: boolean;
  user: string;
}

/**
 * Group-Object gives the key as text, hence the `[int]` cast before comparing ids. The signed-in
 * name is used for the current session alone: with current session 1, session 0 reads 'System' and
 * session 2 reads 'Session 2'.
 */
export const SESSIONS_SCRIPT = operationScript(
  'windows-sessions',
  `$current = (Get-Process -Id $PID).SessionId
$userName = [string](Get-CimInstance -ClassName Win32_ComputerSystem).UserName
Get-Process | Group-Object -Property SessionId | ForEach-Object {
  $id = [int]$_.Name
  $user = if ($id -eq $current -and $userName) { $userName } elseif ($id -eq 0) { 'System' } else { "Session $id" }
  [pscustomobject]@{
    sessionId = $id
    processCount = $_.Count
    memoryBytes = [int64]($_.Group | Measure-Object -Property WorkingSet64 -Sum).Sum
    current = $id -eq $current
    user = $user
  }
} | ConvertTo-Json -Compress`,
);

/**
 * Does not round: any finite number passes unchanged, and everything else becomes 0.
 */
const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The session id is the one required field, since it identifies the row and supplies the fallback
 * name.
 */
function sessionRow(value: unknown): SessionRow | null {
  if (typeof value !== 'object' || value === null) return null;
  const row = value as Record<string, unknown>;
  if (typeof row.sessionId !== 'number' || !Number.isInteger(row.sessionId)) return null;
  return {
    sessionId: row.sessionId,
    processCount: whole(row.processCount),
    memoryBytes: whole(row.memoryBytes),
    current: row.current === true,
    user: typeof row.user === 'string' ? row.user : `Session ${row.sessionId}`,
  };
}

/** Nothing printed is no sessions, one object a list of one; text that is not JSON gives none. */
export function parseSessions(output: string): SessionRow[] {
  if (output.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return [];
  }
  // ConvertTo-Json prints a single piped object without brackets, so it is wrapped here.
  return (Array.isArray(parsed) ? parsed : [parsed])
    .map(sessionRow)
    .filter((row): row is SessionRow => row !== null)
    .sort((a, b) => b.memoryBytes - a.memoryBytes);
}

/** Rejects only when the run itself fails. */
export async function listSessions(run: RunPowerShell): Promise<SessionRow[]> {
  return parseSessions(await run(SESSIONS_SCRIPT));
}
