import type { DisplayLanguage, Machine, SimArea } from './machine.js';

/**
 * Windows' event logs as the diagnostic reads and Get-WinEvent see them. The System log holds a PC that
 * crashed: a bugcheck with its stop code, the unexpected-shutdown records around it (one with stop code 0),
 * a fatal hardware error 300 seconds before the crash and corrected ones, among Windows' everyday events.
 */

export type SimEventLevel = 1 | 2 | 3 | 4;

export interface SimEvent {
  /** Epoch milliseconds. */
  atMs: number;
  id: number;
  provider: string;
  level: SimEventLevel;
  message: string;
  /** The event's property values in order, as Windows stores them: whole numbers or texts. */
  properties: (number | string)[];
}

/** Open, refusing the caller (as the Security log refuses one not elevated), or the log service stopped. */
export type SimLogAccess = 'open' | 'denied' | 'service-stopped';

export interface SimEventLog {
  access: SimLogAccess;
  events: SimEvent[];
}

export const KERNEL_POWER = 'Microsoft-Windows-Kernel-Power';
export const BUGCHECK_PROVIDER = 'Microsoft-Windows-WER-SystemErrorReporting';
export const WHEA_PROVIDER = 'Microsoft-Windows-WHEA-Logger';

export const LEVEL_NAMES: Readonly<Record<SimEventLevel, string>> = {
  1: 'Critical',
  2: 'Error',
  3: 'Warning',
  4: 'Information',
};

const DAY_MS = 86_400_000;
const UNEXPECTED_SHUTDOWN =
  'The system has rebooted without cleanly shutting down first. This error could be caused if the system stopped responding, crashed, or lost power unexpectedly.';
export const STOP_CODE_TEXT =
  '0x0000009f (0x0000000000000003, 0xffffc10f7e9c2060, 0xfffff8047d26f850, 0xffffc10f84b1e010)';

/** Kernel-Power 41: the stop code is its sixth property, 0 when Windows never caught a crash. */
export function unexpectedShutdown(atMs: number, stopCode: number): SimEvent {
  return {
    atMs,
    id: 41,
    provider: KERNEL_POWER,
    level: 1,
    message: UNEXPECTED_SHUTDOWN,
    properties: [0, 0, 0, 0, 0, stopCode, 0, 0, 0, 0, 0, 0],
  };
}

/** WER-SystemErrorReporting 1001: the first property is the stop code with its parameters. */
export function bugcheck(atMs: number, stopCodeText: string): SimEvent {
  return {
    atMs,
    id: 1001,
    provider: BUGCHECK_PROVIDER,
    level: 2,
    message: `The computer has rebooted from a bugcheck.  The bugcheck was: ${stopCodeText}. A dump was saved in: C:\\WINDOWS\\MEMORY.DMP. Report Id: 5b2e8f0c-3a61-4d2e-9c59-2f8e4d1a7b33.`,
    properties: [stopCodeText, 'C:\\WINDOWS\\MEMORY.DMP', '5b2e8f0c-3a61-4d2e-9c59-2f8e4d1a7b33'],
  };
}

/** A WHEA-Logger record: level 2 for a fatal error, 3 for one the hardware corrected. */
export function hardwareError(atMs: number, level: 2 | 3, id = level === 2 ? 18 : 19): SimEvent {
  return {
    atMs,
    id,
    provider: WHEA_PROVIDER,
    level,
    message:
      level === 2
        ? 'A fatal hardware error has occurred.\r\n\r\nReported by component: Processor Core\r\nError Source: Machine Check Exception\r\nError Type: Cache Hierarchy Error'
        : 'A corrected hardware error has occurred.\r\n\r\nReported by component: Processor Core\r\nError Source: Corrected Machine Check\r\nError Type: Cache Hierarchy Error',
    properties: [level === 2 ? 'Machine Check Exception' : 'Corrected Machine Check', 0, 0],
  };
}

function everyday(now: number): SimEvent[] {
  const info = (atMs: number, id: number, provider: string, message: string): SimEvent => ({
    atMs,
    id,
    provider,
    level: 4,
    message,
    properties: [],
  });
  const events: SimEvent[] = [];
  for (let day = 0; day < 20; day += 2) {
    const boot = now - day * DAY_MS - 7 * 3_600_000;
    events.push(
      info(boot, 12, 'Microsoft-Windows-Kernel-General', 'The operating system started at system time.'),
      info(boot + 9000, 6005, 'EventLog', 'The Event log service was started.'),
      info(
        boot + 60_000,
        7036,
        'Service Control Manager',
        'The Windows Update service entered the running state.',
      ),
    );
  }
  events.push({
    atMs: now - 2 * DAY_MS,
    id: 10016,
    provider: 'Microsoft-Windows-DistributedCOM',
    level: 3,
    message:
      'The application-specific permission settings do not grant Local Activation permission for the COM Server application.',
    properties: [],
  });
  return events;
}

/** The System log of a PC that crashed four days ago and lost power a day and a half ago. */
export function crashedPcSystemLog(now: number): SimEvent[] {
  const crashAt = now - 4 * DAY_MS;
  return [
    unexpectedShutdown(now - 1.5 * DAY_MS, 0),
    bugcheck(crashAt, STOP_CODE_TEXT),
    unexpectedShutdown(crashAt - 30_000, 0x9f),
    hardwareError(crashAt - 300_000, 2),
    hardwareError(now - 9 * DAY_MS, 3),
    hardwareError(now - 12 * DAY_MS, 3, 17),
    unexpectedShutdown(now - 40 * DAY_MS, 0),
    ...everyday(now),
  ].sort((a, b) => b.atMs - a.atMs);
}

export const EVENT_LOGS_AREA: SimArea = {
  name: 'eventLogs',
  version: 1,
  seed: ({ machine, now }) => {
    machine.eventLogs = {
      System: { access: 'open', events: crashedPcSystemLog(now) },
      Application: {
        access: 'open',
        events: [
          {
            atMs: now - 3 * DAY_MS,
            id: 1000,
            provider: 'Application Error',
            level: 2,
            message:
              'Faulting application name: Discord.exe, version: 1.0.9163.0, time stamp: 0x66b4f1a0\r\nFaulting module name: ntdll.dll',
            properties: ['Discord.exe', '1.0.9163.0'],
          },
        ],
      },
      Security: { access: 'denied', events: [] },
    };
  },
};

/** The log by its name, letter case aside, or null for a log this PC does not have. */
export function eventLog(machine: Machine, name: string): SimEventLog | null {
  const key = Object.keys(machine.eventLogs).find((log) => log.toLowerCase() === name.toLowerCase());
  return key === undefined ? null : (machine.eventLogs[key] as SimEventLog);
}

const ACCESS_ERRORS: Readonly<Record<DisplayLanguage, Record<'denied' | 'service-stopped', string>>> = {
  'en-US': {
    denied: 'Get-WinEvent : Attempted to perform an unauthorized operation.',
    'service-stopped': 'Get-WinEvent : The RPC server is unavailable.',
  },
  'de-DE': {
    denied: 'Get-WinEvent : Es wurde versucht, einen nicht autorisierten Vorgang auszuführen.',
    'service-stopped': 'Get-WinEvent : Der RPC-Server ist nicht verfügbar.',
  },
};

/** What a reader meets that may not open the log, in Get-WinEvent's words and the PC's language. */
export function accessError(machine: Machine, access: SimLogAccess): string | null {
  return access === 'open' ? null : ACCESS_ERRORS[machine.os.displayLanguage ?? 'en-US'][access];
}

/** The events of a log newest first, as the event log hands them out. */
export function newestFirst(log: SimEventLog): SimEvent[] {
  return [...log.events].sort((a, b) => b.atMs - a.atMs);
}
