import { gpuEngineLabel, prettyEngine } from './gpuNumbering.js';

/**
 * The dump the worker's counter class prints, one line per counter instance: the counter path, a tab, the
 * instance name ("_" for a counter without instances), a tab, the value in round-trip form with "." for
 * the decimal point. Figures stay as PDH reports them, unrounded.
 */

export interface PdhProcessExtras {
  handles?: number;
  threads?: number;
  priorityBase?: number;
  pageFaultsPerSec?: number;
  privateBytes?: number;
  virtualBytes?: number;
  pageFileBytes?: number;
  workingSet?: number;
  workingSetPeak?: number;
  poolPagedBytes?: number;
  poolNonpagedBytes?: number;
  ioReadOps?: number;
  ioWriteOps?: number;
  ioOtherOps?: number;
  ioOtherBytes?: number;
  parentPid?: number;
  elapsedSeconds?: number;
  privilegedPercent?: number;
  userPercent?: number;
  gpuDedicatedBytes?: number;
  gpuSharedBytes?: number;
}

export interface PdhProcessRow {
  pid: number;
  /** The Process V2 instance before its last colon: the process name without ".exe". */
  name: string;
  /** "% Processor Time", up to 100 per logical processor. */
  cpuRaw: number;
  /** "Working Set - Private". */
  ramBytes: number;
  ioBytesPerSec: number;
  /** The busiest GPU engine instance of the process. */
  gpuPercent: number;
  /** "GPU <index> — <engine>" of that instance while `gpuPercent` is above 0. */
  gpuEngine: string | null;
  /** Only when the dump held an extended counter of this process. */
  ext?: PdhProcessExtras;
}

export interface PdhGpuEngineTotal {
  adapterIndex: number;
  luid: string;
  engine: string;
  /** Every instance of the engine on the adapter summed, at most 100. */
  percent: number;
}

export interface PdhDisk {
  instance: string;
  /** "% Disk Time", which passes 100 when requests queue. */
  activePercent: number;
  readBytesPerSec: number;
  writeBytesPerSec: number;
  avgTransferSeconds: number;
}

export interface PdhNetworkAdapter {
  instance: string;
  sentBytesPerSec: number;
  receivedBytesPerSec: number;
}

export interface PdhMemory {
  availableBytes: number;
  committedBytes: number;
  commitLimitBytes: number;
  cachedBytes: number;
  pagedPoolBytes: number;
  nonPagedPoolBytes: number;
  /** The three standby lists summed. */
  standbyBytes: number;
  modifiedBytes: number;
  freeBytes: number;
}

export const EMPTY_MEMORY: Readonly<PdhMemory> = Object.freeze({
  availableBytes: 0,
  committedBytes: 0,
  commitLimitBytes: 0,
  cachedBytes: 0,
  pagedPoolBytes: 0,
  nonPagedPoolBytes: 0,
  standbyBytes: 0,
  modifiedBytes: 0,
  freeBytes: 0,
});

export interface PdhLogicalProcessor {
  name: string;
  busyPercent: number;
  kernelPercent: number;
  performancePercent: number;
}

export interface PdhGpuAdapterMemory {
  adapterIndex: number;
  luid: string;
  dedicatedBytes: number;
  sharedBytes: number;
}

export interface PdhPerfBlock {
  disks: PdhDisk[];
  adapters: PdhNetworkAdapter[];
  memory: PdhMemory;
  logicalProcessors: PdhLogicalProcessor[];
  gpuAdapters: PdhGpuAdapterMemory[];
}

export interface PdhSample {
  rows: PdhProcessRow[];
  gpuEngines: PdhGpuEngineTotal[];
  perf: PdhPerfBlock | null;
}

/** The adapter number of a LUID (see GpuNumbering); asked once per LUID and dump. */
export type AdapterIndexForLuid = (luid: string) => number;

const CR = 13;
const MINUS = 45;
const ZERO = 48;
const NINE = 57;
const UNDERSCORE = 95;
const COLON = 58;

const isDigit = (code: number) => code >= ZERO && code <= NINE;

const isDigitAt = (text: string, at: number) => isDigit(text.charCodeAt(at));

/**
 * A number as .NET's round-trip format writes one, or NaN: an optional minus, digits, an optional fraction
 * of at least one digit, an optional exponent ("E", an optional sign, digits). Nothing else: no plus, no
 * spaces, no group separator or decimal comma, no bare point, no hexadecimal, no "NaN" or "Infinity".
 * Number() reads the form itself; the checks refuse the other texts it would accept.
 */
export function readRoundTripNumber(text: string): number {
  const value = Number(text);
  const last = text.length - 1;
  if (Number.isNaN(value) || last < 0 || !isDigitAt(text, last)) return Number.NaN;
  const first = text.charCodeAt(0);
  if (first === MINUS ? !isDigitAt(text, 1) : !isDigit(first)) return Number.NaN;
  // Hexadecimal, binary and octal forms, then a point without a digit after it ("1.e5").
  const second = text.charCodeAt(1) | 0x20;
  if (second === 0x78 || second === 0x62 || second === 0x6f) return Number.NaN;
  const dot = text.indexOf('.');
  if (dot >= 0 && !isDigitAt(text, dot + 1)) return Number.NaN;
  return value === Number.POSITIVE_INFINITY || value === Number.NEGATIVE_INFINITY ? Number.NaN : value;
}

/**
 * The value of text[start, end): a whole number of up to 15 digits (byte counts, ids and handles, most of
 * a dump) is read in place, anything else through readRoundTripNumber.
 */
function valueAt(text: string, start: number, end: number): number {
  const negative = text.charCodeAt(start) === MINUS;
  const digitsStart = negative ? start + 1 : start;
  if (end > digitsStart && end - digitsStart <= 15) {
    let value = 0;
    let at = digitsStart;
    for (; at < end; at += 1) {
      const code = text.charCodeAt(at);
      if (code < ZERO || code > NINE) break;
      value = value * 10 + (code - ZERO);
    }
    if (at === end) return negative ? -value : value;
  }
  return readRoundTripNumber(text.slice(start, end));
}

/** A whole decimal number made of digits only, or NaN. */
function wholeNumber(text: string, start: number, end: number): number {
  if (start >= end || end - start > 15) return Number.NaN;
  let value = 0;
  for (let i = start; i < end; i += 1) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return Number.NaN;
    value = value * 10 + (code - ZERO);
  }
  return value;
}

/** "0x" + 8 hexadecimal digits + "_0x" + 8 hexadecimal digits, starting at `at`. */
function isLuidAt(text: string, at: number): boolean {
  if (text.length < at + 21) return false;
  if (text.charCodeAt(at) !== ZERO || text.charCodeAt(at + 1) !== 0x78) return false;
  if (text.charCodeAt(at + 10) !== UNDERSCORE) return false;
  if (text.charCodeAt(at + 11) !== ZERO || text.charCodeAt(at + 12) !== 0x78) return false;
  for (const offset of [2, 13])
    for (let i = at + offset; i < at + offset + 8; i += 1) {
      const code = text.charCodeAt(i) | 0x20;
      if (!(isDigit(code) || (code >= 0x61 && code <= 0x66))) return false;
    }
  return true;
}

const isEngineTypeChar = (code: number) =>
  isDigit(code) || code === UNDERSCORE || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a);

export interface GpuEngineInstance {
  pid: number;
  luid: string;
  engineType: string;
}

/** "pid_<id>_luid_<LUID>_phys_…engtype_<type>", or null for anything else. */
export function readGpuEngineInstance(instance: string): GpuEngineInstance | null {
  if (!instance.startsWith('pid_')) return null;
  let i = 4;
  while (i < instance.length && isDigit(instance.charCodeAt(i))) i += 1;
  const pid = wholeNumber(instance, 4, i);
  if (Number.isNaN(pid) || !instance.startsWith('_luid_', i) || !isLuidAt(instance, i + 6)) return null;
  const luid = instance.slice(i + 6, i + 27);
  if (!instance.startsWith('_phys_', i + 27)) return null;
  const typeAt = instance.lastIndexOf('engtype_');
  if (typeAt < i + 33) return null;
  const typeStart = typeAt + 8;
  if (typeStart >= instance.length) return null;
  for (let c = typeStart; c < instance.length; c += 1)
    if (!isEngineTypeChar(instance.charCodeAt(c))) return null;
  return { pid, luid, engineType: instance.slice(typeStart) };
}

/** "luid_<LUID>_phys_…": the LUID, or null. */
export function readAdapterMemoryInstance(instance: string): string | null {
  if (!instance.startsWith('luid_') || !isLuidAt(instance, 5) || !instance.startsWith('_phys_', 26))
    return null;
  return instance.slice(5, 26);
}

/** "pid_<digits>_…": the process id, or NaN. */
export function readProcessMemoryInstance(instance: string): number {
  if (!instance.startsWith('pid_')) return Number.NaN;
  let i = 4;
  while (i < instance.length && isDigit(instance.charCodeAt(i))) i += 1;
  if (instance.charCodeAt(i) !== UNDERSCORE) return Number.NaN;
  return wholeNumber(instance, 4, i);
}

/**
 * Where the colon before the process id of a Process V2 instance text[start, end) stands: the instance is
 * the process name, a colon that is not its first character, and the id in digits. -1 for anything else.
 */
export function processIdColon(text: string, start: number, end: number): number {
  let at = end;
  while (at > start && isDigitAt(text, at - 1)) at -= 1;
  const colon = at - 1;
  if (at === end || end - at > 15 || colon <= start || text.charCodeAt(colon) !== COLON) return -1;
  return colon;
}

/**
 * `text` in memory of its own. A slice of a dump may share the dump's memory, and one kept across dumps
 * would hold on to the whole dump it came from.
 */
function ownCopy(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/**
 * What `make` works out from `key`, kept across dumps under a copy of the key; past `bound` keys the map
 * starts afresh, so a dump unlike the query's costs work, not memory.
 */
function keptAcrossDumps<T>(kept: Map<string, T>, bound: number, key: string, make: (key: string) => T): T {
  const found = kept.get(key);
  if (found !== undefined) return found;
  const own = ownCopy(key);
  const made = make(own);
  if (kept.size >= bound) kept.clear();
  kept.set(own, made);
  return made;
}

/** A name's runs of digits and of other characters, kept across dumps, which name the same processors. */
const RUNS = new Map<string, readonly string[]>();
const MAX_KEPT_RUNS = 1024;

const runsOf = (name: string): readonly string[] =>
  keptAcrossDumps(RUNS, MAX_KEPT_RUNS, name, (own) => own.match(/(\d+)|(\D+)/g) ?? []);

/** Compares names with runs of digits as numbers: "0,2" before "0,10". */
export function compareNatural(a: string, b: string): number {
  const left = runsOf(a);
  const right = runsOf(b);
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const x = left[i] as string;
    const y = right[i] as string;
    if (x === y) continue;
    const bothDigits = isDigit(x.charCodeAt(0)) && isDigit(y.charCodeAt(0));
    if (bothDigits && Number(x) !== Number(y)) return Number(x) - Number(y);
    return x < y ? -1 : 1;
  }
  if (left.length !== right.length) return left.length - right.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

type MemoryField = Exclude<keyof PdhMemory, 'standbyBytes'> | 'standby';

const MEMORY_FIELDS: Readonly<Record<string, MemoryField>> = {
  'Available Bytes': 'availableBytes',
  'Committed Bytes': 'committedBytes',
  'Commit Limit': 'commitLimitBytes',
  'Cache Bytes': 'cachedBytes',
  'Pool Paged Bytes': 'pagedPoolBytes',
  'Pool Nonpaged Bytes': 'nonPagedPoolBytes',
  'Standby Cache Normal Priority Bytes': 'standby',
  'Standby Cache Reserve Bytes': 'standby',
  'Standby Cache Core Bytes': 'standby',
  'Modified Page List Bytes': 'modifiedBytes',
  'Free & Zero Page List Bytes': 'freeBytes',
};

/** What a counter path's lines feed, worked out once per distinct path of a dump. */
type Target =
  | { kind: 'gpuEngine' }
  | { kind: 'disk'; field: keyof Omit<PdhDisk, 'instance'> | null }
  | { kind: 'network'; field: keyof Omit<PdhNetworkAdapter, 'instance'> | null }
  | { kind: 'memory'; field: MemoryField | null }
  | { kind: 'processor'; field: keyof Omit<PdhLogicalProcessor, 'name'> | null }
  | { kind: 'adapterMemory'; field: 'dedicatedBytes' | 'sharedBytes' | null }
  | { kind: 'processMemory'; field: 'gpuDedicatedBytes' | 'gpuSharedBytes' | null }
  | { kind: 'process'; set: ((row: PdhProcessRow, value: number) => void) | null };

type RowSetter = (row: PdhProcessRow, value: number) => void;

function extOf(row: PdhProcessRow): PdhProcessExtras {
  if (row.ext === undefined) row.ext = {};
  return row.ext;
}

/**
 * What each Process V2 counter sets, one setter per field: a store site of its own sees one object shape,
 * where one store keyed by the field's name would see them all and slow every line down.
 */
const ROW_SETTERS: Readonly<Record<string, RowSetter>> = {
  '% Processor Time': (row, value) => {
    row.cpuRaw = value;
  },
  'Working Set - Private': (row, value) => {
    row.ramBytes = value;
  },
  'IO Read Bytes/sec': (row, value) => {
    row.ioBytesPerSec += value;
  },
  'IO Write Bytes/sec': (row, value) => {
    row.ioBytesPerSec += value;
  },
  'Handle Count': (row, value) => {
    extOf(row).handles = value;
  },
  'Thread Count': (row, value) => {
    extOf(row).threads = value;
  },
  'Priority Base': (row, value) => {
    extOf(row).priorityBase = value;
  },
  'Page Faults/sec': (row, value) => {
    extOf(row).pageFaultsPerSec = value;
  },
  'Private Bytes': (row, value) => {
    extOf(row).privateBytes = value;
  },
  'Virtual Bytes': (row, value) => {
    extOf(row).virtualBytes = value;
  },
  'Page File Bytes': (row, value) => {
    extOf(row).pageFileBytes = value;
  },
  'Working Set': (row, value) => {
    extOf(row).workingSet = value;
  },
  'Working Set Peak': (row, value) => {
    extOf(row).workingSetPeak = value;
  },
  'Pool Paged Bytes': (row, value) => {
    extOf(row).poolPagedBytes = value;
  },
  'Pool Nonpaged Bytes': (row, value) => {
    extOf(row).poolNonpagedBytes = value;
  },
  'IO Read Operations/sec': (row, value) => {
    extOf(row).ioReadOps = value;
  },
  'IO Write Operations/sec': (row, value) => {
    extOf(row).ioWriteOps = value;
  },
  'IO Other Operations/sec': (row, value) => {
    extOf(row).ioOtherOps = value;
  },
  'IO Other Bytes/sec': (row, value) => {
    extOf(row).ioOtherBytes = value;
  },
  'Creating Process ID': (row, value) => {
    extOf(row).parentPid = value;
  },
  'Elapsed Time': (row, value) => {
    extOf(row).elapsedSeconds = value;
  },
  '% Privileged Time': (row, value) => {
    extOf(row).privilegedPercent = value;
  },
  '% User Time': (row, value) => {
    extOf(row).userPercent = value;
  },
};

function byEnding<F extends string>(path: string, endings: readonly [string, F][]): F | null {
  for (const [ending, field] of endings) if (path.endsWith(ending)) return field;
  return null;
}

function targetOf(path: string): Target {
  if (path.startsWith('\\GPU Engine')) return { kind: 'gpuEngine' };
  if (path.startsWith('\\PhysicalDisk'))
    return {
      kind: 'disk',
      field: byEnding(path, [
        ['% Disk Time', 'activePercent'],
        ['Disk Read Bytes/sec', 'readBytesPerSec'],
        ['Disk Write Bytes/sec', 'writeBytesPerSec'],
        ['Avg. Disk sec/Transfer', 'avgTransferSeconds'],
      ]),
    };
  if (path.startsWith('\\Network Interface'))
    return {
      kind: 'network',
      field: byEnding(path, [
        ['Bytes Sent/sec', 'sentBytesPerSec'],
        ['Bytes Received/sec', 'receivedBytesPerSec'],
      ]),
    };
  if (path.startsWith('\\Memory\\')) {
    const name = path.slice('\\Memory\\'.length);
    return {
      kind: 'memory',
      field: Object.hasOwn(MEMORY_FIELDS, name) ? (MEMORY_FIELDS[name] ?? null) : null,
    };
  }
  if (path.startsWith('\\Processor Information'))
    return {
      kind: 'processor',
      field: byEnding(path, [
        ['% Processor Time', 'busyPercent'],
        ['% Privileged Time', 'kernelPercent'],
        ['% Processor Performance', 'performancePercent'],
      ]),
    };
  if (path.startsWith('\\GPU Adapter Memory'))
    return {
      kind: 'adapterMemory',
      field: byEnding(path, [
        ['Dedicated Usage', 'dedicatedBytes'],
        ['Shared Usage', 'sharedBytes'],
      ]),
    };
  if (path.startsWith('\\GPU Process Memory'))
    return {
      kind: 'processMemory',
      field: byEnding(path, [
        ['Local Usage', 'gpuDedicatedBytes'],
        ['Shared Usage', 'gpuSharedBytes'],
      ]),
    };
  const counter = path.slice(path.lastIndexOf('\\') + 1);
  return {
    kind: 'process',
    set: Object.hasOwn(ROW_SETTERS, counter) ? (ROW_SETTERS[counter] ?? null) : null,
  };
}

/** Targets by counter path, kept across dumps: a dump repeats the query's few dozen paths every sample. */
const TARGETS = new Map<string, Target>();
const MAX_KEPT_TARGETS = 256;

const keptTargetOf = (path: string): Target => keptAcrossDumps(TARGETS, MAX_KEPT_TARGETS, path, targetOf);

/** What a GPU Engine line feeds: its process, its adapter, the engine's display name and its total's key. */
interface EngineLine {
  pid: number;
  luid: string;
  engine: string;
  key: string;
}

/** Engine lines by instance, kept across dumps: the instances stay while their processes run. */
const ENGINE_LINES = new Map<string, EngineLine | null>();
const MAX_KEPT_ENGINE_LINES = 4096;

function readEngineLine(instance: string): EngineLine | null {
  const read = readGpuEngineInstance(instance);
  if (read === null) return null;
  const engine = prettyEngine(read.engineType);
  return { pid: read.pid, luid: read.luid, engine, key: `${read.luid}\t${engine}` };
}

const engineLineOf = (instance: string): EngineLine | null =>
  keptAcrossDumps(ENGINE_LINES, MAX_KEPT_ENGINE_LINES, instance, readEngineLine);

interface KeptEngine {
  value: number;
  luid: string;
  engine: string;
}

/** Parses a dump in one pass; a malformed line is skipped and the rest still read. */
export function parsePdhDump(dump: string, adapterIndexForLuid: AdapterIndexForLuid): PdhSample {
  const rows = new Map<number, PdhProcessRow>();
  const kept = new Map<number, KeptEngine>();
  const engineTotals = new Map<string, PdhGpuEngineTotal>();
  const disks = new Map<string, PdhDisk>();
  const adapters = new Map<string, PdhNetworkAdapter>();
  const processors = new Map<string, PdhLogicalProcessor>();
  const adapterMemory = new Map<string, PdhGpuAdapterMemory>();
  const memory: PdhMemory = { ...EMPTY_MEMORY };
  let standby = 0;
  let hasPerf = false;

  const indexes = new Map<string, number>();
  const indexOf = (luid: string) => {
    let index = indexes.get(luid);
    if (index === undefined) {
      index = adapterIndexForLuid(luid);
      indexes.set(luid, index);
    }
    return index;
  };
  let lastPath = '';
  let lastTarget: Target | null = null;
  const length = dump.length;
  let start = 0;
  while (start < length) {
    let end = dump.indexOf('\n', start);
    if (end < 0) end = length;
    const lineStart = start;
    start = end + 1;
    let lineEnd = end;
    if (lineEnd > lineStart && dump.charCodeAt(lineEnd - 1) === CR) lineEnd -= 1;
    if (lineEnd === lineStart) continue;
    const firstTab = dump.indexOf('\t', lineStart);
    if (firstTab < 0 || firstTab >= lineEnd) continue;
    const secondTab = dump.indexOf('\t', firstTab + 1);
    if (secondTab < 0 || secondTab >= lineEnd) continue;
    const value = valueAt(dump, secondTab + 1, lineEnd);
    if (Number.isNaN(value)) continue;

    // Lines come grouped by counter, so the path is nearly always the previous line's.
    const path = dump.slice(lineStart, firstTab);
    let target: Target | null = lastTarget;
    if (target === null || path !== lastPath) {
      target = keptTargetOf(path);
      lastPath = path;
      lastTarget = target;
    }

    // Most lines are a process's: its id is read in place, and its name only for a new row.
    if (target.kind === 'process') {
      const colon = processIdColon(dump, firstTab + 1, secondTab);
      if (colon < 0) continue;
      let pid = 0;
      for (let i = colon + 1; i < secondTab; i += 1) pid = pid * 10 + (dump.charCodeAt(i) - ZERO);
      const nameLength = colon - firstTab - 1;
      let row = rows.get(pid);
      if (row === undefined || nameLength === 4 || nameLength === 6) {
        const name = dump.slice(firstTab + 1, colon);
        if (name === '_Total' || name === 'Idle') continue;
        if (row === undefined) {
          row = { pid, name, cpuRaw: 0, ramBytes: 0, ioBytesPerSec: 0, gpuPercent: 0, gpuEngine: null };
          rows.set(pid, row);
        }
      }
      target.set?.(row, value);
      continue;
    }
    const instance = dump.slice(firstTab + 1, secondTab);

    switch (target.kind) {
      case 'gpuEngine': {
        const engine = engineLineOf(instance);
        if (!engine) break;
        const previous = kept.get(engine.pid);
        if (!previous || value > previous.value)
          kept.set(engine.pid, { value, luid: engine.luid, engine: engine.engine });
        const total = engineTotals.get(engine.key);
        if (total) total.percent += value;
        else
          engineTotals.set(engine.key, {
            adapterIndex: indexOf(engine.luid),
            luid: engine.luid,
            engine: engine.engine,
            percent: value,
          });
        break;
      }
      case 'disk': {
        if (instance === '_Total') break;
        hasPerf = true;
        let disk = disks.get(instance);
        if (!disk) {
          disk = {
            instance,
            activePercent: 0,
            readBytesPerSec: 0,
            writeBytesPerSec: 0,
            avgTransferSeconds: 0,
          };
          disks.set(instance, disk);
        }
        if (target.field) disk[target.field] = value;
        break;
      }
      case 'network': {
        hasPerf = true;
        let adapter = adapters.get(instance);
        if (!adapter) {
          adapter = { instance, sentBytesPerSec: 0, receivedBytesPerSec: 0 };
          adapters.set(instance, adapter);
        }
        if (target.field) adapter[target.field] = value;
        break;
      }
      case 'memory':
        hasPerf = true;
        if (target.field === 'standby') standby += value;
        else if (target.field) memory[target.field] = value;
        break;
      case 'processor': {
        if (instance.endsWith('_Total')) break;
        hasPerf = true;
        let processor = processors.get(instance);
        if (!processor) {
          processor = { name: instance, busyPercent: 0, kernelPercent: 0, performancePercent: 0 };
          processors.set(instance, processor);
        }
        if (target.field) processor[target.field] = value;
        break;
      }
      case 'adapterMemory': {
        const luid = readAdapterMemoryInstance(instance);
        if (luid === null) break;
        hasPerf = true;
        let adapter = adapterMemory.get(luid);
        if (!adapter) {
          adapter = { adapterIndex: indexOf(luid), luid, dedicatedBytes: 0, sharedBytes: 0 };
          adapterMemory.set(luid, adapter);
        }
        if (target.field) adapter[target.field] = value;
        break;
      }
      case 'processMemory': {
        const row = rows.get(readProcessMemoryInstance(instance));
        if (!row || !target.field) break;
        row.ext ??= {};
        row.ext[target.field] = (row.ext[target.field] ?? 0) + value;
        break;
      }
    }
  }

  for (const [pid, engine] of kept) {
    const row = rows.get(pid);
    if (!row) continue;
    row.gpuPercent = engine.value;
    row.gpuEngine = engine.value > 0 ? gpuEngineLabel(indexOf(engine.luid), engine.engine) : null;
  }
  const gpuEngines = [...engineTotals.values()];
  for (const total of gpuEngines) total.percent = Math.min(total.percent, 100);

  let perf: PdhPerfBlock | null = null;
  if (hasPerf) {
    memory.standbyBytes = standby;
    perf = {
      disks: [...disks.values()],
      adapters: [...adapters.values()],
      memory,
      logicalProcessors: [...processors.values()].sort((a, b) => compareNatural(a.name, b.name)),
      gpuAdapters: [...adapterMemory.values()].sort((a, b) => a.adapterIndex - b.adapterIndex),
    };
  }
  return { rows: [...rows.values()], gpuEngines, perf };
}
