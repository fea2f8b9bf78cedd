import type { Machine } from './machine.js';
import { startedProcess } from './newTasks.js';
import { signedInAccount } from './operatingSystem.js';
import type { OperationTable } from './operations.js';
import { simClock, workingSet } from './perfCounters.js';
import { expectBody } from './scriptShape.js';

/**
 * Windows sessions as the Users tab reads them: session 0 of the services, the signed-in user's session
 * (the one the app runs in), and a second user's when one has signed in too.
 */

export const SESSIONS_BODY = `$current = (Get-Process -Id $PID).SessionId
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
} | ConvertTo-Json -Compress`;

/** The app, and so every PowerShell it starts, runs in the signed-in user's session. */
export const APP_SESSION = 1;

export const SECOND_USER = 'jamie';

/** Signs a second user in on session 2 with a desktop of their own, as fast user switching leaves it. */
export function signInSecondUser(machine: Machine, at: number = Date.now()): void {
  const domain = machine.os.computerName;
  if (machine.users.some((user) => user.sessionId === 2)) return;
  machine.users.push({ name: SECOND_USER, domain, sid: 'S-1-5-21-0-0-0-1002', sessionId: 2 });
  const account = `${domain}\\${SECOND_USER}`;
  for (const path of [
    'C:\\Windows\\explorer.exe',
    'C:\\Windows\\System32\\sihost.exe',
    'C:\\Windows\\System32\\ctfmon.exe',
  ]) {
    const process = startedProcess(machine, path, '', at);
    machine.processes.push({ ...process, sessionId: 2, user: account });
  }
}

export const SESSION_OPERATIONS: OperationTable = {
  'windows-sessions': ({ script, machine }) => {
    expectBody(script, SESSIONS_BODY);
    const pc = machine();
    const at = simClock();
    const userName = signedInAccount(pc);
    const groups = new Map<number, { count: number; memory: number }>();
    // Group-Object lists the groups in the order it first meets each session.
    for (const process of pc.processes) {
      const group = groups.get(process.sessionId) ?? { count: 0, memory: 0 };
      group.count += 1;
      group.memory += workingSet(pc, process, at);
      groups.set(process.sessionId, group);
    }
    const rows = [...groups].map(([id, group]) => ({
      sessionId: id,
      processCount: group.count,
      memoryBytes: group.memory,
      current: id === APP_SESSION,
      user: id === APP_SESSION && userName ? userName : id === 0 ? 'System' : `Session ${id}`,
    }));
    if (rows.length === 0) return '';
    return `${JSON.stringify(rows.length === 1 ? rows[0] : rows)}\r\n`;
  },
};
