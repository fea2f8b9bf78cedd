import { type PsValue, readValue, type Token } from './literals.js';
import type { Machine } from './machine.js';
import {
  type OperationCall,
  type OperationTable,
  type ParsedScript,
  PsError,
  type Session,
} from './operations.js';
import { type CounterSampler, counterExists, counterSampler, simClock } from './perfCounters.js';
import { unexpectedText } from './scriptShape.js';

/**
 * The back end's counter class in the worker: compiled once per worker process, it keeps one query open,
 * and each sample collects it once, so rates cover the time since that worker's previous collection.
 *
 * The shim the simulated PC plays, every value a literal:
 *   if (-not ('VellorinPdh' -as [type])) {
 *     Add-Type -ErrorAction Stop -TypeDefinition @'<C# source declaring VellorinPdh>'@
 *   }
 *   $null = [VellorinPdh]::Init(@('<core path>', …), @('<extended path>', …), @('<perf path>', …))
 *   [VellorinPdh]::Sample($true|$false, $true|$false)
 * and the tick is the last line alone.
 */

const TYPE = 'VellorinPdh';
const TYPE_KEY = TYPE.toLowerCase();
export const TYPE_NOT_FOUND = `Unable to find type [${TYPE}].`;
const DECLARES_CLASS = /public\s+static\s+class\s+VellorinPdh\b/;
const DECLARES_INIT = /public\s+static\s+bool\s+Init\s*\(\s*string\[\]/;
const DECLARES_SAMPLE = /public\s+static\s+string\s+Sample\s*\(\s*bool/;

type CounterSetName = 'core' | 'ext' | 'perf';

interface PdhQuery {
  counters: Record<CounterSetName, string[]>;
  /** When the query was last collected, on the simulated PC's clock. */
  collectedAt: number;
}

interface PdhClass {
  query: PdhQuery | null;
  lastError: string;
}

/** The class's static state, per worker process: it lives as long as the process. */
const classes = new WeakMap<Session, PdhClass>();

function classOf(session: Session): PdhClass {
  let state = classes.get(session);
  if (!state) {
    state = { query: null, lastError: '' };
    classes.set(session, state);
  }
  return state;
}

/** The class's LastError in this worker, for tests. */
export function pdhLastError(session: Session): string {
  return classOf(session).lastError;
}

/** toPrecision's plain form below 1E-04, where the round-trip format writes an exponent. */
const SMALL_PLAIN = /^-?0\.0000/;
const TRAILING_ZEROS = /\.?0+$/;

/**
 * A double as .NET Framework's round-trip format writes it with the invariant culture: 15 significant
 * digits when they read back the same number, else 17; exponent form from 1E-05 down and from 1E+15 (1E+17) up.
 */
export function roundTripText(value: number): string {
  const size = Math.abs(value);
  if (!(size >= 1e-4 && size < 1e15)) return fullRoundTripText(value);
  // Where .NET writes the plain form, the shortest text tells the precision: 15 digits read back the same
  // number exactly when it has at most 15, and rounding to 15 then gives those very digits.
  const shortest = String(value);
  const digits = significantDigits(shortest, size);
  if (digits <= 15) return shortest;
  // A shortest text of 17 digits is the 17-digit decimal nearest the number, as toPrecision(17) is, unless
  // the number lies halfway between two (toPrecision rounds up, the shortest to even). Halfway at the 18th
  // digit needs its last fraction bit within 2^-21 above 1E-04, where it is a whole number times 2^21.
  if (digits === 17 && !Number.isInteger(value * HALFWAY_SCALE)) return shortest;
  const plain = value.toPrecision(17);
  return plain.endsWith('0') ? plain.replace(TRAILING_ZEROS, '') : plain;
}

const HALFWAY_SCALE = 2 ** 21;
const ZERO = 48;
const MINUS = 45;

/** The significant digits of a plain shortest text of a number of that size. */
function significantDigits(text: string, size: number): number {
  let first = text.charCodeAt(0) === MINUS ? 1 : 0;
  if (size < 1) {
    first += 2;
    while (text.charCodeAt(first) === ZERO) first += 1;
  }
  return text.length - first - (text.includes('.', first) ? 1 : 0);
}

/** The round-trip text worked out from toPrecision and toExponential, for every double. */
export function fullRoundTripText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  // A whole number below 1E+15 is its digits in either spelling; most counter values are.
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return String(value);
  const precision = Number(value.toPrecision(15)) === value ? 15 : 17;
  // From 1E-04 up to its precision the plain form is toPrecision's, less the trailing zeros of its fraction.
  const plain = value.toPrecision(precision);
  if (!plain.includes('e') && !SMALL_PLAIN.test(plain))
    return plain.includes('.') ? plain.replace(TRAILING_ZEROS, '') : plain;
  const [mantissa = '', exponentText = '0'] = value.toExponential(precision - 1).split('e');
  const exponent = Number(exponentText);
  const sign = mantissa.startsWith('-') ? '-' : '';
  const digits = mantissa.replace('-', '').replace('.', '').replace(/0+$/, '') || '0';
  if (exponent >= precision || exponent < -4) {
    const fraction = digits.length > 1 ? `.${digits.slice(1)}` : '';
    const power = String(Math.abs(exponent)).padStart(2, '0');
    return `${sign}${digits[0]}${fraction}E${exponent < 0 ? '-' : '+'}${power}`;
  }
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = digits.slice(0, exponent + 1).padEnd(exponent + 1, '0');
  const fraction = digits.slice(exponent + 1);
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** PdhOpenQuery, PdhAddEnglishCounterW for each path (those this PC lacks are skipped), one collection. */
export function initQuery(
  state: PdhClass,
  machine: Machine,
  paths: Record<CounterSetName, readonly string[]>,
  now: number,
): boolean {
  if (state.query) return true;
  const resolve = (list: readonly string[]) => list.filter((path) => counterExists(machine, path));
  const counters = { core: resolve(paths.core), ext: resolve(paths.ext), perf: resolve(paths.perf) };
  if (counters.core.length === 0) {
    state.lastError = 'no counters resolved';
    return false;
  }
  state.query = { counters, collectedAt: now };
  return true;
}

/** One collection, then a line per instance of each counter asked for; empty without an open query. */
export function sampleQuery(
  state: PdhClass,
  machine: Machine,
  ext: boolean,
  perf: boolean,
  now: number,
): string {
  const { query } = state;
  if (!query) return '';
  const from = query.collectedAt;
  query.collectedAt = now;
  const sets: CounterSetName[] = [
    'core',
    ...(ext ? ['ext' as const] : []),
    ...(perf ? ['perf' as const] : []),
  ];
  let dump = '';
  for (const set of sets)
    for (const path of query.counters[set]) {
      const sampler = counterSampler(machine, path);
      if (!sampler) continue;
      const heads = lineHeads(path, sampler);
      for (let index = 0; index < heads.length; index += 1)
        dump += `${heads[index]}${roundTripText(sampler.value(index, from, now))}\n`;
    }
  return dump;
}

/** Each instance's line up to its value, kept with the counter it spells: they change only with the machine. */
const keptHeads = new WeakMap<CounterSampler, string[]>();

function lineHeads(path: string, sampler: CounterSampler): string[] {
  let heads = keptHeads.get(sampler);
  if (!heads) {
    heads = sampler.instances.map((instance) => `${path}\t${instance === '' ? '_' : instance}\t`);
    keptHeads.set(sampler, heads);
  }
  return heads;
}

/** Walks a script's tokens after its operation line, refusing anything but the shape expected. */
class Shape {
  private next = 0;
  private readonly tokens: Token[];

  constructor(private readonly script: ParsedScript) {
    this.tokens = script.tokens.filter((token) => token.at >= script.bodyAt);
    while (this.tokens.at(-1)?.kind === 'newline') this.tokens.pop();
    this.newlines();
  }

  private refuse(): never {
    throw unexpectedText(this.script, this.tokens[this.next]?.at ?? this.script.text.length);
  }

  private peek(): Token | undefined {
    return this.tokens[this.next];
  }

  isWord(text: string): boolean {
    const token = this.peek();
    return token?.kind === 'word' && token.text.toLowerCase() === text.toLowerCase();
  }

  word(text: string): void {
    if (!this.isWord(text)) this.refuse();
    this.next += 1;
  }

  punct(text: string): void {
    const token = this.peek();
    if (token?.kind !== 'punct' || token.text !== text) this.refuse();
    this.next += 1;
  }

  type(name: string): void {
    const token = this.peek();
    if (token?.kind !== 'type' || token.name.toLowerCase() !== name.toLowerCase()) this.refuse();
    this.next += 1;
  }

  variable(name: string): void {
    const token = this.peek();
    if (token?.kind !== 'variable' || token.name.toLowerCase() !== name) this.refuse();
    this.next += 1;
  }

  text(expected?: string): string {
    const token = this.peek();
    if (token?.kind !== 'string' || (expected !== undefined && token.value !== expected)) this.refuse();
    this.next += 1;
    return token.value;
  }

  value(): PsValue {
    const read = readValue(this.tokens, this.next);
    if (!read) this.refuse();
    this.next = read.end;
    return read.value;
  }

  newlines(): number {
    let count = 0;
    while (this.peek()?.kind === 'newline') {
      this.next += 1;
      count += 1;
    }
    return count;
  }

  lineBreak(): void {
    if (this.newlines() === 0) this.refuse();
  }

  end(): void {
    if (this.next < this.tokens.length) this.refuse();
  }

  /** A string array argument; PowerShell turns one text into an array of one. */
  texts(): string[] {
    const value = this.value();
    const values = Array.isArray(value) ? value : [value];
    if (!values.every((item) => typeof item === 'string')) this.refuse();
    return values as string[];
  }

  flag(): boolean {
    const value = this.value();
    if (typeof value !== 'boolean') this.refuse();
    return value;
  }
}

/** `[VellorinPdh]::Sample($x, $y)`. */
function readTick(shape: Shape): { ext: boolean; perf: boolean } {
  shape.type(TYPE);
  shape.punct('::');
  shape.word('Sample');
  shape.punct('(');
  const ext = shape.flag();
  shape.punct(',');
  const perf = shape.flag();
  shape.punct(')');
  shape.end();
  return { ext, perf };
}

interface Shim {
  source: string;
  paths: Record<CounterSetName, string[]>;
}

function readShim(shape: Shape): Shim {
  shape.word('if');
  shape.punct('(');
  shape.word('-not');
  shape.punct('(');
  shape.text(TYPE);
  shape.word('-as');
  shape.type('type');
  shape.punct(')');
  shape.punct(')');
  shape.punct('{');
  shape.newlines();
  shape.word('Add-Type');
  shape.word('-ErrorAction');
  shape.word('Stop');
  shape.word('-TypeDefinition');
  const source = shape.text();
  shape.newlines();
  shape.punct('}');
  shape.lineBreak();
  shape.variable('null');
  shape.punct('=');
  shape.type(TYPE);
  shape.punct('::');
  shape.word('Init');
  shape.punct('(');
  const core = shape.texts();
  shape.punct(',');
  const ext = shape.texts();
  shape.punct(',');
  const perf = shape.texts();
  shape.punct(')');
  shape.lineBreak();
  return { source, paths: { core, ext, perf } };
}

function requireType(session: Session): void {
  if (!session.types.has(TYPE_KEY)) throw new PsError(TYPE_NOT_FOUND);
}

/** What Sample's string looks like once the worker has written it out. */
function printed(dump: string): string {
  return `${dump}\r\n`;
}

function compile(session: Session, source: string): void {
  if (!DECLARES_CLASS.test(source)) throw new PsError(TYPE_NOT_FOUND);
  for (const [declares, method] of [
    [DECLARES_INIT, 'Init'],
    [DECLARES_SAMPLE, 'Sample'],
  ] as const)
    if (!declares.test(source))
      throw new PsError(
        `Method invocation failed because [${TYPE}] does not contain a method named '${method}'.`,
      );
  session.types.add(TYPE_KEY);
}

export const PDH_OPERATIONS: OperationTable = {
  'pdh-init-sample': ({ script, session, view }: OperationCall) => {
    const shape = new Shape(script);
    const shim = readShim(shape);
    const tick = readTick(shape);
    if (!session.types.has(TYPE_KEY)) compile(session, shim.source);
    const state = classOf(session);
    const pc = view();
    initQuery(state, pc, shim.paths, simClock());
    return printed(sampleQuery(state, pc, tick.ext, tick.perf, simClock()));
  },
  'pdh-sample': ({ script, session, view }: OperationCall) => {
    const tick = readTick(new Shape(script));
    requireType(session);
    return printed(sampleQuery(classOf(session), view(), tick.ext, tick.perf, simClock()));
  },
};
