import type { SimArea, SimProcess } from './machine.js';
import { signedInAccount, userFolders } from './operatingSystem.js';

/**
 * A developer's terminal on the user's desktop: Windows Terminal, whose window title the shell set to one
 * holding a TAB, and the shell inside it, started with a command line that holds a line break. Windows
 * allows both; they are what would split a line of a TAB-separated read.
 */

const TERMINAL_FOLDER =
  'C:\\Program Files\\WindowsApps\\Microsoft.WindowsTerminal_1.21.3231.0_x64__8wekyb3d8bbwe';
const PWSH = 'C:\\Program Files\\PowerShell\\7\\pwsh.exe';

export const TERMINAL_TITLE = 'dev server\tsite — PowerShell';

export const DEV_TERMINAL_AREA: SimArea = {
  name: 'devTerminal',
  version: 1,
  seed: ({ machine, random }) => {
    const used = new Set(machine.processes.map((process) => process.pid));
    const freePid = () => {
      for (;;) {
        const pid = random.int(2250, 9000) * 4;
        if (!used.has(pid)) {
          used.add(pid);
          return pid;
        }
      }
    };
    const user = signedInAccount(machine);
    const explorer = machine.processes.find((process) => process.name === 'explorer.exe');
    const startTime = machine.bootTime + random.int(600, 3600) * 1000;
    const common = { sessionId: 1, user, priority: 'Normal', critical: false, startTime } as const;
    const terminal: SimProcess = {
      ...common,
      pid: freePid(),
      ppid: explorer?.pid ?? 0,
      name: 'WindowsTerminal.exe',
      path: `${TERMINAL_FOLDER}\\WindowsTerminal.exe`,
      commandLine: `"${TERMINAL_FOLDER}\\WindowsTerminal.exe"`,
      description: 'Windows Terminal',
      company: 'Microsoft Corporation',
      windowTitle: TERMINAL_TITLE,
      workingSetBytes: random.int(90, 140) * 1048576,
      privateBytes: random.int(60, 100) * 1048576,
      threads: random.int(18, 30),
      cpuShare: 0.004,
    };
    const project = `${userFolders(machine).profile}\\projects\\site`;
    const shell: SimProcess = {
      ...common,
      pid: freePid(),
      ppid: terminal.pid,
      name: 'pwsh.exe',
      path: PWSH,
      commandLine: `"${PWSH}" -NoExit -Command "Set-Location '${project}'\nnpm run dev"`,
      description: 'pwsh',
      company: 'Microsoft Corporation',
      windowTitle: '',
      workingSetBytes: random.int(70, 110) * 1048576,
      privateBytes: random.int(50, 90) * 1048576,
      threads: random.int(14, 24),
      cpuShare: 0.002,
    };
    machine.processes.push(terminal, shell);
  },
};
