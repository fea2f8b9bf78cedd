/*
 * Builds the objects, or for ipconfig the text lines, that the free commands print from the
 * simulated machine's state. Each source reads its bound Args, picks matching records from the
 * Machine and wraps them as a view name with an ordered list of properties. Process, event and WMI
 * lookups push messages for what they cannot find or open into the caller's errors array and still
 * return what they did find. A request the simulation cannot interpret, such as an unknown event
 * filter key, throws a StatementError instead.
 */
import {
  accessError,
  eventLog,
  LEVEL_NAMES,
  newestFirst,
  type SimEvent,
  type SimEventLog,
} from './eventLogs.js';
import type { Args } from './freeCmdletArgs.js';
import type { PsValue } from './literals.js';
import { processCpuSeconds } from './live.js';
import type { Machine, SimGpu, SimProcess } from './machine.js';
import type { Session } from './operations.js';
import { processImageName, simClock, workingSet } from './perfCounters.js';
import { adapterAddresses } from './perfStatics.js';
import { type Item, PsDate, type PsObject, texts, type Value, wildcard } from './psObjects.js';
import { hashUnit } from './random.js';
import { StatementError } from './statementError.js';

/**
 * Where a free command's objects come from: the PC's processes, its event logs, three WMI classes, and the
 * text of ipconfig. Errors that do not stop the pipeline are collected as PowerShell reports them.
 */

function processObject(machine: Machine, process: SimProcess, now: number): PsObject {
  const name = processImageName(process);
  const ws = workingSet(machine, process, now);
  // Rounds to whole milliseconds: 1.23456 seconds becomes 1.235.
  const cpu = Math.round(processCpuSeconds(machine, process, now) * 1000) / 1000;
  // Handles and NPM are derived because their figures are not read from the process record. With
  // 10 threads and a hashUnit result of 0.5, Handles is 110 + 90 = 200 and NPM is 8192 + 20 * 1024
  // = 28672. WS and WorkingSet64 share one reading, so the two cannot disagree within an object.
  return {
    view: 'process',
    props: [
      ['Name', name],
      ['Id', process.pid],
      ['Handles', process.threads * 11 + Math.floor(hashUnit(machine.seed, process.pid, 'handles') * 180)],
      ['NPM', 8192 + Math.floor(hashUnit(machine.seed, process.pid, 'npm') * 40) * 1024],
      ['PM', process.privateBytes],
      ['WS', ws],
      ['CPU', cpu],
      ['SI', process.sessionId],
      ['ProcessName', name],
      ['Path', process.path],
      ['Company', process.company === '' ? null : process.company],
      ['Description', process.description === '' ? null : process.description],
      ['StartTime', new PsDate(process.startTime)],
      ['Threads', process.threads],
      ['WorkingSet64', ws],
      ['PrivateMemorySize64', process.privateBytes],
      ['SessionId', process.sessionId],
      ['Responding', process.responding !== false],
      ['PriorityClass', process.priority],
    ],
  };
}

export function getProcess(args: Args, machine: Machine, errors: string[]): Item[] {
  const now = simClock();
  // Sorts a copy, because sort works in place and would otherwise reorder the machine's own list.
  // Upper-casing makes the order ignore case, and the pid settles ties between processes of the
  // same name.
  const sorted = [...machine.processes].sort((a, b) => {
    const left = processImageName(a).toUpperCase();
    const right = processImageName(b).toUpperCase();
    return left < right ? -1 : left > right ? 1 : a.pid - b.pid;
  });
  const names = texts(args.value('name', 0));
  const ids = texts(args.value('id')).map(Number);
  let chosen = sorted;
  if (names.length > 0) {
    chosen = [];
    for (const name of names) {
      const matches = sorted.filter((process) => wildcard(name).test(processImageName(process)));
      // A plain name that matches nothing is reported, but a pattern with * or ? may match nothing
      // without an error.
      if (matches.length === 0 && !/[*?]/.test(name))
        errors.push(
          `Get-Process : Cannot find a process with the name "${name}". Verify the process name and call the cmdlet again.`,
        );
      // Results follow the order of the names asked for, sorted within each. The includes test
      // keeps a process that fits two of the names from being listed twice.
      chosen.push(...matches.filter((process) => !chosen.includes(process)));
    }
  }
  // Ids narrow what the names chose, so giving both returns the processes that satisfy both.
  if (ids.length > 0) chosen = chosen.filter((process) => ids.includes(process.pid));
  return chosen.map((process) => processObject(machine, process, now));
}

function eventObject(log: string, event: SimEvent, machine: Machine, recordId: number): PsObject {
  return {
    view: 'event',
    props: [
      ['TimeCreated', new PsDate(event.atMs)],
      ['ProviderName', event.provider],
      ['Id', event.id],
      ['Level', event.level],
      ['LevelDisplayName', LEVEL_NAMES[event.level]],
      ['Message', event.message],
      ['LogName', log],
      ['MachineName', machine.os.computerName],
      ['RecordId', recordId],
    ],
  };
}

const NO_EVENTS =
  'Get-WinEvent : No events were found that match the specified selection criteria.\r\n    + FullyQualifiedErrorId : NoMatchingEventsFound,Microsoft.PowerShell.Commands.GetWinEventCommand';
const FILTER_KEYS = ['logname', 'providername', 'id', 'level'];

export function getWinEvent(args: Args, machine: Machine, errors: string[]): Item[] {
  const filter = args.hash('filterhashtable');
  // Hash keys arrive in the case they were typed in, so they are lowered here once and the lookups
  // below can use a single spelling. Without a filter the map is empty.
  const entries = new Map(
    [...(filter ?? new Map<string, PsValue>())].map(([key, value]) => [key.toLowerCase(), value]),
  );
  // Refusing an unknown key matters because ignoring it would return events the caller meant to
  // exclude.
  for (const key of entries.keys())
    if (!FILTER_KEYS.includes(key))
      throw new StatementError(`The simulated PowerShell cannot filter events by ${key}.`, true);
  // When a filter table is given, the log name must come from it; -LogName and the first
  // positional argument are consulted just when there is no table.
  const logNames = filter ? texts(entries.get('logname') as Value) : texts(args.value('logname', 0));
  if (logNames.length === 0)
    throw new StatementError('Get-WinEvent : The simulated PC needs a log name.', true);
  const providers = texts((entries.get('providername') ?? args.value('providername')) as Value).map((name) =>
    name.toLowerCase(),
  );
  const ids = texts(entries.get('id') as Value).map(Number);
  const levels = texts(entries.get('level') as Value).map(Number);
  const found: PsObject[] = [];
  for (const name of logNames) {
    const log: SimEventLog | null = eventLog(machine, name);
    if (log === null) {
      errors.push(
        `Get-WinEvent : There is not an event log on the localhost computer that matches "${name}".\r\n    + FullyQualifiedErrorId : NoMatchingLogsFound,Microsoft.PowerShell.Commands.GetWinEventCommand`,
      );
      // A missing or refused log is recorded and skipped, so the other logs asked for are still
      // read.
      continue;
    }
    const refused = accessError(machine, log.access);
    if (refused !== null) {
      errors.push(refused);
      continue;
    }
    const events = newestFirst(log);
    events.forEach((event, index) => {
      if (providers.length > 0 && !providers.includes(event.provider.toLowerCase())) return;
      if (ids.length > 0 && !ids.includes(event.id)) return;
      if (levels.length > 0 && !levels.includes(event.level)) return;
      // Record ids count down from the size of the whole log, before filtering: in a log of 5
      // events the first listed gets 5 and the last gets 1. An event therefore keeps its number
      // whatever filter is applied.
      found.push(eventObject(name, event, machine, events.length - index));
    });
  }
  // Without -MaxEvents the limit is infinity, which makes slice keep everything. The limit applies
  // to the combined result of all the logs, after filtering.
  const max = Number(args.value('maxevents') ?? Number.POSITIVE_INFINITY);
  const events = found.slice(0, max);
  // The general message is added just when nothing else was reported, so a missing log gives its
  // own error and not a second one on top.
  if (events.length === 0 && errors.length === 0) errors.push(NO_EVENTS);
  return events;
}

/**
 * Strips the separators from the ISO form and pads milliseconds to six digits, so a time of
 * 07:08:09.123 UTC ends as 070809.123000+000. The pattern has a single capture group, which is why
 * $1000 reads as group 1 followed by three zeros.
 */
const wmiDate = (ms: number) =>
  `${new Date(ms)
    .toISOString()
    .replace(/[-:T]/g, '')
    .replace(/\.(\d{3})Z$/, '.$1000')}+000`;

function videoController(gpu: SimGpu, index: number, wmi: boolean): PsObject {
  // An empty driver date becomes null rather than an invalid date; any other is taken as midnight
  // UTC.
  const date = gpu.driverDate === '' ? null : Date.parse(`${gpu.driverDate}T00:00:00Z`);
  // AdapterRAM is capped at the largest unsigned 32-bit number, so a card with 8589934592 bytes
  // reports 4294967295. DeviceID counts from 1 while the index counts from 0.
  return {
    view: 'list',
    props: [
      ['AdapterCompatibility', gpu.software ? '(Standard display types)' : 'NVIDIA'],
      ['AdapterRAM', Math.min(gpu.dedicatedBytes, 4294967295)],
      ['Caption', gpu.name],
      ['Description', gpu.name],
      ['DeviceID', `VideoController${index + 1}`],
      ['DriverDate', date === null ? null : wmi ? wmiDate(date) : new PsDate(date)],
      ['DriverVersion', gpu.driverVersion],
      ['Name', gpu.name],
      ['Status', 'OK'],
      ['VideoProcessor', gpu.software ? null : gpu.name],
    ],
  };
}

/**
 * Maps a lower-cased class name to its proper spelling, so a caller may type any case while the
 * code below compares one form.
 */
const CLASSES: Readonly<Record<string, string>> = {
  win32_videocontroller: 'Win32_VideoController',
  win32_reliabilitystabilitymetrics: 'Win32_ReliabilityStabilityMetrics',
  win32_reliabilityrecords: 'Win32_ReliabilityRecords',
};

export function getCimInstance(
  args: Args,
  machine: Machine,
  session: Session,
  wmi: boolean,
  errors: string[],
): Item[] {
  const cmdlet = wmi ? 'Get-WmiObject' : 'Get-CimInstance';
  // Takes the first class name given; none at all becomes an empty name, which is then reported as
  // an invalid class.
  const asked = texts(args.value(wmi ? 'class' : 'classname', 0))[0] ?? '';
  const name = CLASSES[asked.toLowerCase()];
  if (name === undefined) {
    errors.push(`${cmdlet} : Invalid class "${asked}"`);
    return [];
  }
  // The names in wmiFailures are compared with the proper spelling from CLASSES, so a fault listed
  // in another case has no effect.
  if (session.faults.wmiFailures?.includes(name)) {
    errors.push(`${cmdlet} : Provider load failure`);
    return [];
  }
  // The two cmdlets share their records and differ in how dates appear: text in WMI's form for
  // Get-WmiObject, date objects for Get-CimInstance.
  const date = (ms: number) => (wmi ? wmiDate(ms) : new PsDate(ms));
  if (name === 'Win32_VideoController')
    return machine.hardware.gpus.map((gpu, index) => videoController(gpu, index, wmi));
  // Each metric covers the hour that ends at its own time, since 3,600,000 ms are subtracted for
  // the start.
  if (name === 'Win32_ReliabilityStabilityMetrics')
    return machine.reliability.metrics.map((metric, index) => ({
      view: 'list' as const,
      props: [
        ['EndMeasurementDate', date(metric.atMs)],
        ['RelID', `{${index}}`],
        ['StartMeasurementDate', date(metric.atMs - 3_600_000)],
        ['SystemStabilityIndex', metric.index],
        ['TimeGenerated', date(metric.atMs)],
      ] as const,
    }));
  return machine.reliability.records.map((record, index) => ({
    view: 'list' as const,
    props: [
      ['ComputerName', machine.os.computerName],
      ['EventIdentifier', record.eventId],
      ['Logfile', 'Application'],
      ['Message', record.message],
      ['ProductName', record.productName],
      ['RecordNumber', index + 1],
      ['SourceName', record.source],
      ['TimeGenerated', date(record.atMs)],
    ] as const,
  }));
}

/** The hot-fixes Windows lists, in its order, as Get-HotFix prints them. */
export function getHotFix(args: Args, machine: Machine): Item[] {
  // Both sides are upper-cased, so an id matches in any case. With no ids the filter below lets
  // every fix through.
  const ids = texts(args.value('id', 0)).map((id) => id.toUpperCase());
  return machine.securityPosture.hotFixes
    .filter((fix) => ids.length === 0 || ids.includes(fix.id.toUpperCase()))
    .map((fix) => ({
      view: 'auto' as const,
      props: [
        ['Source', machine.os.computerName],
        ['Description', 'Security Update'],
        ['HotFixID', fix.id],
        ['InstalledBy', 'NT AUTHORITY\\SYSTEM'],
        ['InstalledOn', fix.installedOnMs === null ? null : new PsDate(fix.installedOnMs)],
      ] as const,
    }));
}

export function ipconfig(args: Args, machine: Machine): string[] {
  // Works from the bare words, since /all is a native switch and not a dashed parameter. Exactly
  // one word is accepted, and anything else gets the usage error below.
  const all = args.words.length === 1 && args.words[0]?.toLowerCase() === '/all';
  if (args.words.length > 0 && !all) return ['', 'Error: unrecognized or incomplete command line.'];
  const lines = ['', 'Windows IP Configuration', ''];
  // ipconfig's dot leaders: a dot at every even column up to the colon's.
  const field = (label: string, value: string) => {
    let leader = label;
    // Fills columns up to 33. Host Name is 9 long, so column 9 gets a space and the dots fall on
    // 10, 12 and so on to 32; a label of even length has its first dot directly against it.
    for (let column = label.length; column < 33; column += 1) leader += column % 2 === 0 ? '.' : ' ';
    return `   ${leader} : ${value}`;
  };
  if (all)
    lines.push(
      field('Host Name', machine.os.computerName),
      field('Primary Dns Suffix', ''),
      field('Node Type', 'Hybrid'),
      field('IP Routing Enabled', 'No'),
      field('WINS Proxy Enabled', 'No'),
      '',
    );
  for (const adapter of machine.hardware.adapters) {
    lines.push(
      `${adapter.kind === 'wifi' ? 'Wireless LAN adapter' : 'Ethernet adapter'} ${adapter.name}:`,
      '',
    );
    const { ipv4, ipv6 } = adapterAddresses(machine, adapter);
    if (!adapter.connected) lines.push(field('Media State', 'Media disconnected'));
    lines.push(field('Connection-specific DNS Suffix', ''));
    if (all)
      lines.push(
        field('Description', adapter.description),
        field('Physical Address', adapter.mac),
        field('DHCP Enabled', 'Yes'),
        field('Autoconfiguration Enabled', 'Yes'),
      );
    if (ipv6) lines.push(field('IPv6 Address', all ? `${ipv6}(Preferred)` : ipv6));
    if (ipv4) {
      const gateway = ipv4.replace(/\.\d+$/, '.1');
      lines.push(
        field('IPv4 Address', all ? `${ipv4}(Preferred)` : ipv4),
        field('Subnet Mask', '255.255.255.0'),
        field('Default Gateway', gateway),
      );
      if (all) lines.push(field('DNS Servers', gateway));
    }
    lines.push('');
  }
  return lines;
}
