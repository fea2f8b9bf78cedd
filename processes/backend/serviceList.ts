import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import { type ListRunner, runListOnWorker } from './processDetails.js';

/**
 * One row per Windows service with its state, start mode and hosting process. Read by the Details and
 * Services tabs, Process Watch, the Task Manager, the advisor and the developer hub.
 */

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'processes:listServices': { args: []; answer: ServiceInfo[] };
  }
}

export type ServiceState = 'Running' | 'Stopped' | 'Paused' | 'Unknown';
export type ServiceStartMode = 'Boot' | 'System' | 'Auto' | 'Manual' | 'Disabled';

export interface ServiceInfo {
  /** The service's key name. */
  name: string;
  /** The key name when Windows has no display name for it. */
  displayName: string;
  description: string;
  /** The pending states read as "Unknown". */
  state: ServiceState;
  /** A delayed automatic start reads as "Auto". */
  startMode: ServiceStartMode;
  /** The hosting process, 0 when none. */
  pid: number;
}

/** Windows' words that pass as they are, spelled exactly; every other state is "Unknown". */
export const STATE_MAP: Readonly<Record<string, ServiceState>> = {
  Running: 'Running',
  Stopped: 'Stopped',
  Paused: 'Paused',
};

/** Windows' words that pass as they are, spelled exactly; every other start mode is "Manual". */
export const START_MODE_MAP: Readonly<Record<string, ServiceStartMode>> = {
  Boot: 'Boot',
  System: 'System',
  Auto: 'Auto',
  Manual: 'Manual',
  Disabled: 'Disabled',
};

// A broken WMI repository stops the read, so that it fails instead of answering no services.
export const SERVICES_SCRIPT = operationScript(
  'service-list',
  `Get-CimInstance -ClassName Win32_Service -ErrorAction Stop |
  Select-Object Name, DisplayName, Description, State, StartMode, ProcessId |
  ConvertTo-Json -Compress`,
);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function whitelisted<T>(map: Readonly<Record<string, T>>, value: unknown, otherwise: T): T {
  return typeof value === 'string' && Object.hasOwn(map, value) ? (map[value] as T) : otherwise;
}

const byDisplayName = new Intl.Collator();

/** The script's rows, by display name; one service prints a bare object and none prints nothing. */
export function parseServices(output: string): ServiceInfo[] {
  if (output.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    throw new Error('the service list is not JSON');
  }
  const services: ServiceInfo[] = [];
  for (const item of Array.isArray(value) ? value : [value]) {
    if (typeof item !== 'object' || item === null) continue;
    const row = item as Record<string, unknown>;
    const name = text(row.Name);
    const pid = row.ProcessId;
    services.push({
      name,
      displayName: text(row.DisplayName) || name,
      description: text(row.Description),
      state: whitelisted(STATE_MAP, row.State, 'Unknown'),
      startMode: whitelisted(START_MODE_MAP, row.StartMode, 'Manual'),
      pid: typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : 0,
    });
  }
  return services.sort((a, b) => byDisplayName.compare(a.displayName, b.displayName));
}

export async function readServices(run: ListRunner): Promise<ServiceInfo[]> {
  return parseServices(await run(SERVICES_SCRIPT));
}

/** Every Windows service, sorted by display name. */
export function listServices(): Promise<ServiceInfo[]> {
  return readServices(runListOnWorker);
}
