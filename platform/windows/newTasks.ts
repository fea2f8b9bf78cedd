import { isFileOnDrive } from './drive.js';
import { runsElevated } from './elevation.js';
import { ParseError, readLiteral } from './literals.js';
import type { Machine, SimArea, SimProcess } from './machine.js';
import { signedInAccount } from './operatingSystem.js';
import { ExitSignal, type OperationTable, PsError } from './operations.js';
import { PROGRAMS } from './programCatalogue.js';
import { unexpectedText } from './scriptShape.js';
import { flagOf, readValues, textOf } from './scriptValues.js';
import { CANCELLED_BY_USER, canStart, FILE_NOT_FOUND, startProgram } from './startProcess.js';

/**
 * What the shell starts for the Task Manager: a new task through Start-Process (asking the consent prompt
 * for an elevated one), a file's Properties sheet, and Windows' consoles. Each new task becomes a process
 * of the signed-in user; the sheets and consoles are recorded, since nothing here can show them.
 */

export const RUN_TASK_BODY = `try {
  $start = @{ FilePath = $file; ErrorAction = 'Stop' }
  if ($arguments -ne '') { $start.ArgumentList = $arguments }
  if ($elevated) { $start.Verb = 'RunAs' }
  Start-Process @start
  'OK'
} catch {
  "ERR:$($_.Exception.Message)"
}`;

export const PROPERTIES_BODY = `$shell = New-Object -ComObject Shell.Application
$folder = $shell.Namespace([System.IO.Path]::GetDirectoryName($path))
if (-not $folder) { exit 2 }
$item = $folder.ParseName([System.IO.Path]::GetFileName($path))
if (-not $item) { exit 2 }
$item.InvokeVerb('Properties')
$until = (Get-Date).AddMinutes(10)
$appeared = $false
while ((Get-Date) -lt $until) {
  Start-Sleep -Milliseconds 500
  $handle = (Get-Process -Id $PID).MainWindowHandle
  if ($handle -ne [IntPtr]::Zero) { $appeared = $true } elseif ($appeared) { break }
}`;

const OPEN_CONSOLE = /^Start-Process -FilePath ('.*')$/s;

/** Programs a user types into Run, where Windows keeps them; one in a folder whose name has spaces. */
export const RUNNABLE_PROGRAMS: Readonly<Record<string, [string, string]>> = {
  'C:\\Windows\\System32\\notepad.exe': ['Notepad', 'Microsoft Corporation'],
  'C:\\Windows\\System32\\cmd.exe': ['Windows Command Processor', 'Microsoft Corporation'],
  'C:\\Windows\\System32\\calc.exe': ['Windows Calculator', 'Microsoft Corporation'],
  'C:\\Windows\\regedit.exe': ['Registry Editor', 'Microsoft Corporation'],
  'C:\\Program Files\\Windows NT\\Accessories\\wordpad.exe': [
    'Windows Wordpad Application',
    'Microsoft Corporation',
  ],
};

export const RUNNABLE_PROGRAMS_AREA: SimArea = {
  name: 'runnablePrograms',
  version: 1,
  seed: ({ drive }) => {
    for (const path of Object.keys(RUNNABLE_PROGRAMS))
      drive.file(path, `simulated ${path.split('\\').at(-1)}\n`);
  },
};

const SEARCHED_FOLDERS = ['C:\\Windows\\System32', 'C:\\Windows'];
const EXTENSIONS = ['.exe', '.com', '.bat', '.cmd', '.msc'];

/** Start-Process's FilePath as Windows finds it: a path as given, a bare name in the system folders. */
export function resolveProgram(root: string, file: string): string | null {
  if (/[\\/:]/.test(file)) return canStart(root, file) ? file : null;
  const names = /\.[^.\\]+$/.test(file) ? [file] : EXTENSIONS.map((extension) => `${file}${extension}`);
  for (const folder of SEARCHED_FOLDERS)
    for (const name of names) {
      const path = `${folder}\\${name}`;
      if (isFileOnDrive(root, path)) return path;
    }
  return null;
}

export function nextPid(machine: Machine): number {
  const highest = machine.processes.reduce((max, process) => Math.max(max, process.pid), 4);
  return highest - (highest % 4) + 4;
}

/** A process the user started: theirs, in their session, under the desktop's explorer. */
export function startedProcess(machine: Machine, path: string, args: string, at: number): SimProcess {
  const name = path.split('\\').at(-1) as string;
  const [description, company] = RUNNABLE_PROGRAMS[path] ?? PROGRAMS[name] ?? ['', ''];
  const account = signedInAccount(machine);
  const explorer = machine.processes.find(
    (process) => process.name === 'explorer.exe' && process.user === account,
  );
  return {
    pid: nextPid(machine),
    ppid: explorer?.pid ?? 4,
    name,
    path,
    commandLine: args === '' ? `"${path}"` : `"${path}" ${args}`,
    sessionId: 1,
    user: account,
    description,
    company,
    windowTitle: '',
    workingSetBytes: 12 * 1048576,
    privateBytes: 8 * 1048576,
    threads: 6,
    startTime: at,
    priority: 'Normal',
    cpuShare: 0.001,
    critical: false,
  };
}

/** Start-Process's error as $_.Exception.Message gives it, without the cmdlet's name ahead. */
const exceptionMessage = (error: string) => error.replace(/^Start-Process : /, '');

/** A file the shell can open: one on the drive, or the image of a running process. */
function shellCanFind(machine: Machine, root: string, path: string): boolean {
  const lower = path.toLowerCase();
  return (
    isFileOnDrive(root, path) || machine.processes.some((process) => process.path?.toLowerCase() === lower)
  );
}

export const NEW_TASK_OPERATIONS: OperationTable = {
  'run-new-task': ({ script, session, machine, update }) => {
    const [fileValue, argumentsValue, elevatedValue] = readValues(
      script,
      ['file', 'arguments', 'elevated'],
      RUN_TASK_BODY,
    );
    const file = textOf(fileValue);
    const args = textOf(argumentsValue);
    const elevated = flagOf(elevatedValue);
    const path = resolveProgram(session.root, file);
    if (path === null) return `ERR:${exceptionMessage(FILE_NOT_FOUND)}\r\n`;
    if (elevated && !runsElevated(machine())) {
      const accepted = update((pc) => {
        const answer = pc.elevation.consent === 'accept';
        pc.elevation.promptsShown.push({ atMs: Date.now(), exe: path, accepted: answer });
        return answer;
      });
      if (!accepted) return `ERR:${exceptionMessage(CANCELLED_BY_USER)}\r\n`;
    }
    startProgram(path, args === '' ? [] : args.split(' '), elevated);
    update((pc) => {
      pc.processes.push(startedProcess(pc, path, args, Date.now()));
    });
    return 'OK\r\n';
  },
  'process-properties': ({ script, session, machine, update }) => {
    const [pathValue] = readValues(script, ['path'], PROPERTIES_BODY);
    const path = textOf(pathValue);
    if (!shellCanFind(machine(), session.root, path)) throw new ExitSignal(2);
    update((pc) => {
      pc.shellLaunches = [...(pc.shellLaunches ?? []), { atMs: Date.now(), kind: 'properties', path }];
    });
    return '';
  },
  'open-console': ({ script, session, update }) => {
    const body = script.text.slice(script.bodyAt);
    const literal = OPEN_CONSOLE.exec(body)?.[1];
    if (literal === undefined) throw unexpectedText(script, script.bodyAt);
    let path: string;
    try {
      path = textOf(readLiteral(literal));
    } catch (error) {
      if (error instanceof ParseError) throw unexpectedText(script, script.bodyAt);
      throw error;
    }
    if (!isFileOnDrive(session.root, path)) throw new PsError(FILE_NOT_FOUND);
    update((pc) => {
      pc.shellLaunches = [...(pc.shellLaunches ?? []), { atMs: Date.now(), kind: 'console', path }];
    });
    return '';
  },
};

/** Everything the shell opened for the app, oldest first; for tests. */
export function shellLaunches(machine: Machine): Machine['shellLaunches'] & object {
  return machine.shellLaunches ?? [];
}
