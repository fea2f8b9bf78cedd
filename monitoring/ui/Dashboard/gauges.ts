import type { CpuTempReading } from '../../backend/cpuSensor.js';
import { DASH, isReading, roundHalfUp } from './formatters.js';

/** The dial's geometry, in a 200-unit square; degrees from the positive x axis, clockwise on screen. */
export const VIEW = 200;
export const CENTER = 100;
export const START_DEG = 135;
export const SWEEP_DEG = 270;
export const METER_R = 68;
export const METER_WIDTH = 14;
export const TICK_COUNT = 49;
export const MAJOR_EVERY = 6;
export const TICK_OUTER_R = 91;
export const MAJOR_INNER_R = 80;
export const MINOR_INNER_R = 84;
export const MAJOR_WIDTH = 2.2;
export const MINOR_WIDTH = 1.15;

export type HeatTone = 'straw' | 'amber' | 'bronze';

export function clampGauge(percent: number | null | undefined): number {
  return isReading(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

export function heatColor(percent: number): HeatTone {
  if (percent >= 75) return 'bronze';
  if (percent >= 45) return 'amber';
  return 'straw';
}

export type Point = readonly [x: number, y: number];

const round3 = (value: number) => Math.round(value * 1000) / 1000;

export function pointAt(radius: number, degrees: number): Point {
  const radians = (degrees * Math.PI) / 180;
  return [round3(CENTER + Math.cos(radians) * radius), round3(CENTER + Math.sin(radians) * radius)];
}

/** The longer of the two arcs between the two angles, drawn clockwise. */
export function arcPath(radius: number, from: number, to: number): string {
  const [x1, y1] = pointAt(radius, from);
  const [x2, y2] = pointAt(radius, to);
  return `M${x1} ${y1} A${radius} ${radius} 0 1 1 ${x2} ${y2}`;
}

/** The scale's full arc, from the lower left over the top to the lower right. */
export const METER_PATH = arcPath(METER_R, START_DEG, START_DEG + SWEEP_DEG);

export interface Tick {
  index: number;
  major: boolean;
  /** The share of the scale this tick stands for. */
  percent: number;
  from: Point;
  to: Point;
}

export const TICKS: readonly Tick[] = Array.from({ length: TICK_COUNT }, (_, index) => {
  const steps = TICK_COUNT - 1;
  const degrees = START_DEG + (index / steps) * SWEEP_DEG;
  const major = index % MAJOR_EVERY === 0;
  return {
    index,
    major,
    percent: (index * 100) / steps,
    from: pointAt(major ? MAJOR_INNER_R : MINOR_INNER_R, degrees),
    to: pointAt(TICK_OUTER_R, degrees),
  };
});

/** Tick 0 stands for nothing, so it never lights; at 100 the other 48 do. */
export function isTickLit(tick: Pick<Tick, 'percent'>, clamped: number): boolean {
  return tick.percent > 0 && tick.percent <= clamped;
}

export function litTickCount(clamped: number): number {
  return TICKS.filter((tick) => isTickLit(tick, clamped)).length;
}

/** The ticks of one kind as one path of line segments, so a dial draws its 49 ticks as four shapes. */
function tickPath(ticks: readonly Tick[]): string {
  return ticks.map(({ from, to }) => `M${from[0]} ${from[1]}L${to[0]} ${to[1]}`).join('');
}

export interface TickPaths {
  litMajor: string;
  litMinor: string;
  unlitMajor: string;
  unlitMinor: string;
}

const tickPathCache = new Map<number, TickPaths>();

/** Ticks 1 to `lit` are lit; tick 0 and those past `lit` are not. One of 49 drawings, each made once. */
export function tickPaths(lit: number): TickPaths {
  let paths = tickPathCache.get(lit);
  if (!paths) {
    paths = buildTickPaths(lit);
    tickPathCache.set(lit, paths);
  }
  return paths;
}

function buildTickPaths(lit: number): TickPaths {
  const on = (tick: Tick) => tick.index > 0 && tick.index <= lit;
  const pick = (major: boolean, lighted: boolean) =>
    tickPath(TICKS.filter((tick) => tick.major === major && on(tick) === lighted));
  return {
    litMajor: pick(true, true),
    litMinor: pick(false, true),
    unlitMajor: pick(true, false),
    unlitMinor: pick(false, false),
  };
}

/** The value arc is dashed over a path length of 100, so the offset leaves `clamped` of it showing. */
export function arcDashOffset(clamped: number): number {
  return 100 - clamped;
}

/** A temperature line: a reading in degrees, or none with the reason as a tooltip. */
export interface TempDetail {
  c: number | null;
  missingNote: string;
  sourceNote: string | null;
}

export type GaugeIcon = 'memory' | 'monitor' | 'processor';

export function iconFor(label: string): GaugeIcon {
  if (label.startsWith('RAM')) return 'memory';
  if (label.startsWith('GPU')) return 'monitor';
  return 'processor';
}

export function centerCaption(unit: string | undefined): string {
  return unit === 'GB' ? 'Used' : 'Usage';
}

/** The dial's detail line and its tooltip: a temperature when one is given, else the plain sub-label. */
export function gaugeDetail(
  temp: TempDetail | undefined,
  sublabel: string | undefined,
): { text: string; tooltip: string | null } {
  if (!temp) return { text: sublabel ?? DASH, tooltip: null };
  if (!isReading(temp.c)) return { text: `${DASH}°C`, tooltip: temp.missingNote };
  return { text: `${roundHalfUp(temp.c)}°C`, tooltip: temp.sourceNote };
}

export const CPU_TEMP_NOTES = {
  reading: 'Reading CPU temperature sources…',
  'zone-static':
    'This motherboard reports a thermal zone, but Vellorin watched it hold one value while CPU load swung widely — it is a fixed number, not a sensor, so it is not shown.',
  'zone-unproven':
    'A motherboard thermal zone was found, but it has not yet been observed across enough load variation to tell whether it is a real sensor. Nothing is shown until it is.',
  'no-source':
    'Windows exposes no real CPU temperature without a kernel driver, which Vellorin never installs. Running LibreHardwareMonitor alongside Vellorin makes a reading available here.',
} as const;

const ABSENCE_NOTES: Readonly<Record<string, string>> = CPU_TEMP_NOTES;

const SOURCE_NAMES: Readonly<Record<string, string>> = {
  'libre-hardware-monitor': 'LibreHardwareMonitor',
  'open-hardware-monitor': 'OpenHardwareMonitor',
};

export function cpuTempDisplay(reading: CpuTempReading | null | undefined): TempDetail {
  if (reading && isReading(reading.celsius)) {
    const program = reading.source ? SOURCE_NAMES[reading.source] : undefined;
    const sensor = reading.sensorName ? ` (${reading.sensorName})` : '';
    const sourceNote = program
      ? `Read from ${program}${sensor}, which is already running on this PC. Vellorin reads its sensor rather than installing a driver of its own.`
      : `Read from this motherboard’s thermal zone${sensor}. Vellorin watched this zone move with load before trusting it — a zone that never moves is reported as no sensor instead.`;
    return { c: reading.celsius, missingNote: CPU_TEMP_NOTES.reading, sourceNote };
  }
  const absence = reading?.absence;
  const missingNote = (absence && ABSENCE_NOTES[absence]) || CPU_TEMP_NOTES.reading;
  return { c: null, missingNote, sourceNote: null };
}

/** What one dial shows; the caller formats every text. */
export interface GaugeInput {
  label: string;
  percent: number | null;
  centerValue: string;
  centerUnit?: string;
  sublabel?: string;
  temp?: TempDetail;
  modelName?: string | null;
  hungryLabel?: string | null;
}

/**
 * Two dials show the same texts and the same reading; snapshots rebuild the inputs every second, mostly with
 * the same texts. `samePercent` says which two clamped readings draw the same dial.
 */
export function sameGaugeInput(
  a: GaugeInput,
  b: GaugeInput,
  samePercent: (a: number, b: number) => boolean,
): boolean {
  return (
    a.label === b.label &&
    samePercent(clampGauge(a.percent), clampGauge(b.percent)) &&
    a.centerValue === b.centerValue &&
    a.centerUnit === b.centerUnit &&
    a.sublabel === b.sublabel &&
    a.modelName === b.modelName &&
    a.hungryLabel === b.hungryLabel &&
    a.temp?.c === b.temp?.c &&
    a.temp?.missingNote === b.temp?.missingNote &&
    a.temp?.sourceNote === b.temp?.sourceNote
  );
}
