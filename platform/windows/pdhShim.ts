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
import { SampleDump } from './sampleDump.js';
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
  dump.clear();
  for (const set of sets)
    for (const path of query.counters[set]) {
      const sampler = counterSampler(machine, path);
      if (!sampler) continue;
      const heads = lineHeads(path, sampler);
      for (let index = 0; index < heads.length; index += 1) {
        dump.head(heads[index] as Uint8Array);
        dump.value(sampler.value(index, from, now));
      }
    }
  return dump.text();
}

/** The worker's one dump buffer: a sample is written whole before the next begins. */
const dump = new SampleDump();

/**
 * Each instance's line up to its value, as UTF-8 bytes, kept with the counter it spells: they change only
 * with the machine. A new reading of the machine mostly lists the same instances, so each path's last heads
 * serve it again when its instance names are the same.
 */
const keptHeads = new WeakMap<CounterSampler, Uint8Array[]>();
const lastHeads = new Map<string, { instances: readonly string[]; heads: Uint8Array[] }>();
const KEPT_PATHS = 256;

function lineHeads(path: string, sampler: CounterSampler): Uint8Array[] {
  let heads = keptHeads.get(sampler);
  if (heads) return heads;
  const last = lastHeads.get(path);
  heads =
    last && sameNames(last.instances, sampler.instances) ? last.heads : headsOf(path, sampler.instances);
  if (!last && lastHeads.size >= KEPT_PATHS) lastHeads.clear();
  lastHeads.set(path, { instances: sampler.instances, heads });
  keptHeads.set(sampler, heads);
  return heads;
}

function sameNames(kept: readonly string[], instances: readonly string[]): boolean {
  if (kept.length !== instances.length) return false;
  for (let index = 0; index < kept.length; index += 1) if (kept[index] !== instances[index]) return false;
  return true;
}

/** One encoding for all of a path's heads, each a view of its own bytes; apart where a name is beyond ASCII. */
function headsOf(path: string, instances: readonly string[]): Uint8Array[] {
  const texts = instances.map((instance) => `${path}\t${instance === '' ? '_' : instance}\t`);
  const bytes = Buffer.from(texts.join(''), 'utf8');
  if (bytes.length !== texts.reduce((length, text) => length + text.length, 0))
    return texts.map((text) => Buffer.from(text, 'utf8'));
  let at = 0;
  return texts.map((text) => {
    at += text.length;
    return bytes.subarray(at - text.length, at);
  });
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
