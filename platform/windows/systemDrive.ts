import type { SimArea } from './machine.js';
import { userFolders } from './operatingSystem.js';

/** The Windows tools the product starts, where Windows keeps them, relative to C:\. */
export const SYSTEM_TOOLS = [
  'Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
  ...[
    'taskkill',
    'shutdown',
    'powercfg',
    'netsh',
    'sfc',
    'dism',
    'resmon',
    'perfmon',
    'eventvwr',
    'dxdiag',
  ].map((name) => `Windows\\System32\\${name}.exe`),
  'Windows\\System32\\services.msc',
];
const NVIDIA_TOOL = 'Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe';

/** The C: drive's tools (nvidia-smi only beside an NVIDIA card) and the signed-in user's folders. */
export const SYSTEM_DRIVE_AREA: SimArea = {
  name: 'systemDrive',
  version: 1,
  seed: ({ machine, drive }) => {
    const nvidia = machine.hardware.gpus.some((gpu) => gpu.name.startsWith('NVIDIA'));
    for (const tool of nvidia ? [...SYSTEM_TOOLS, NVIDIA_TOOL] : SYSTEM_TOOLS)
      drive.file(`C:\\${tool}`, `simulated ${tool.split('\\').at(-1)}\n`);
    const { profile } = userFolders(machine);
    for (const folder of ['Desktop', 'Downloads', 'Documents', 'AppData\\Local\\Temp', 'AppData\\Roaming'])
      drive.folder(`${profile}\\${folder}`);
    drive.folder('C:\\Windows\\Temp');
  },
};
