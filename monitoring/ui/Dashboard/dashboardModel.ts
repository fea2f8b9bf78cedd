/*
 * Turns one snapshot, together with the hardware inventory and the weekly report, into plain data
 * for the screen: dials, rows, cards and texts whose figures are already formatted. Readings may
 * be missing, so values pass through isReading first; a gap becomes a dash in a text, null in an
 * optional field and 0 in a graph history. No function keeps state. The graph histories are passed
 * into recordReading and handed back, so the caller holds the latest Histories, starting from
 * EMPTY_HISTORIES, and feeds it into the next call.
 */
import type { DiskReading, GpuReading } from '../../backend/metricsSnapshot.js';
import type { DashboardSnapshot, DashboardSpecs, WeeklyReport } from './dashboardInputs.js';
import {
  DASH,
  fixed,
  formatFreed,
  formatRamShort,
  gb,
  hungryLabel,
  isReading,
  mbps,
  type TopProcess,
} from './formatters.js';
import { cpuTempDisplay, type GaugeInput } from './gauges.js';

/** What each screen section shows, computed from the snapshot, the inventory and the report alone. */

export const HISTORY_LEN = 60;

/**
 * Used when the snapshot lists no adapter; the next note is for an adapter that is listed, whose
 * temperature may be missing.
 */
export const NO_GPU_NOTE = 'No GPU sensor is readable right now (nvidia-smi not available).';
export const NO_GPU_TEMP_NOTE = 'No GPU temperature sensor is readable right now (nvidia-smi not available).';
/**
 * Opens with its own separator because buildHungryRows appends it straight to the row's caption.
 */
export const GPU_PAUSED_CAPTION = ' · paused while the GPU is busy';
export const GPU_PAUSED_TOOLTIP =
  'Paused while the GPU is busy — measuring per-process GPU use would contend with whatever is rendering right now.';

/** The memory in use as a share of the total, or none while the total is unknown. */
export function memoryPercent(
  snapshot: Pick<DashboardSnapshot, 'ramUsedBytes' | 'ramTotalBytes'>,
): number | null {
  const { ramUsedBytes: used, ramTotalBytes: total } = snapshot;
  // The total > 0 test keeps a zero total from yielding NaN or Infinity. 8 GB used of 32 GB gives
  // 25; the result is neither rounded nor clamped here.
  return isReading(used) && isReading(total) && total > 0 ? (used / total) * 100 : null;
}

export interface LoadStatus {
  level: 'high' | 'moderate' | 'balanced';
  heading: string;
  line: string;
}

/**
 * Either figure alone can raise the level, and the stricter limits must be tested first or a high
 * load would stop at moderate. CPU 20 with RAM 80 misses 85 and 90 but reaches 75, so it is
 * moderate. Limits are compared unrounded: CPU 84.6 is still moderate.
 */
export function loadStatus(cpu: number | null, ram: number | null): LoadStatus {
  // A missing reading counts as 0, so it can't raise the level by itself.
  const c = cpu ?? 0;
  const r = ram ?? 0;
  if (c >= 85 || r >= 90) {
    return {
      level: 'high',
      heading: 'System load is high',
      line: `CPU ${fixed(cpu)}% and RAM ${fixed(ram)}% are both measured right now — not estimated.`,
    };
  }
  if (c >= 60 || r >= 75) {
    return {
      level: 'moderate',
      heading: 'System load is moderate',
      line: 'Nothing critical, but a few processes are using more than usual.',
    };
  }
  return {
    level: 'balanced',
    heading: 'System load is balanced',
    line: 'No sustained pressure detected in the last reading.',
  };
}

const decimal = (value: number | null | undefined) => (isReading(value) ? String(Math.round(value)) : DASH);

/** The clock estimate in GHz; Windows answering no speed, or 0, is no reading. */
export function cpuSpeedText(mhz: number | null | undefined): string {
  // 3600 MHz becomes "3.60 GHz"; both decimals are kept.
  return isReading(mhz) && mhz !== 0 ? `${fixed(mhz / 1000, 2)} GHz` : DASH;
}

/** Both directions together; without a download reading there is no figure at all. */
export function networkText(downBps: number | null | undefined, upBps: number | null | undefined): string {
  if (!isReading(downBps)) return DASH;
  // A missing upload counts as 0. 1,250,000 bytes/s down and 125,000 up are 10 + 1, written "11.0
  // Mbps".
  return `${fixed(mbps(downBps) + mbps(isReading(upBps) ? upBps : 0), 1)} Mbps`;
}

export interface LabeledValue {
  label: string;
  value: string;
}

export function railFacts(snapshot: DashboardSnapshot): LabeledValue[] {
  return [
    { label: 'Processes', value: decimal(snapshot.processCount) },
    { label: 'CPU speed', value: cpuSpeedText(snapshot.cpuSpeedMHz) },
    { label: 'Network', value: networkText(snapshot.networkDownBps, snapshot.networkUpBps) },
  ];
}

/**
 * Blank text counts as missing, but a name that passes is returned as it came, with any outer
 * spaces.
 */
const nonEmpty = (value: string | null | undefined) => (value?.trim() ? value : null);

/**
 * A missing percent is passed on as null for the arc, while the centre text already reads as a
 * dash.
 */
export function cpuDial(snapshot: DashboardSnapshot, specs: DashboardSpecs | null): GaugeInput {
  return {
    label: 'CPU',
    percent: snapshot.cpuPercent,
    centerValue: fixed(snapshot.cpuPercent),
    centerUnit: '%',
    temp: cpuTempDisplay(snapshot.cpuTemp),
    modelName: nonEmpty(specs?.cpu.name),
    hungryLabel: hungryLabel(snapshot.topCpuProcess),
  };
}

/** "2 × 16 GB · 5600 MHz" from the first module; nothing without the inventory or a module. */
export function memoryModel(specs: DashboardSpecs | null): string | null {
  // A missing inventory, memory record or module list all end up as an empty list, which leaves no
  // first module and returns null below.
  const sticks = specs?.memory?.sticks ?? [];
  const first = sticks[0];
  if (!first) return null;
  // A speed of 0 is treated as unknown and left out together with its separator.
  const speed = isReading(first.speedMHz) && first.speedMHz > 0 ? ` · ${first.speedMHz} MHz` : '';
  return `${sticks.length} × ${gb(first.capacityBytes)} GB${speed}`;
}

export function ramDial(snapshot: DashboardSnapshot, specs: DashboardSpecs | null): GaugeInput {
  // The arc follows the percentage while the centre shows gigabytes: 12.3 of 32 GB reads "12.3"
  // with "38% of 32 GB" below. No temp is set, which leaves the detail line to the sublabel.
  const percent = memoryPercent(snapshot);
  return {
    label: 'RAM',
    percent,
    centerValue: gb(snapshot.ramUsedBytes, 1),
    centerUnit: 'GB',
    sublabel: `${fixed(percent)}% of ${gb(snapshot.ramTotalBytes)} GB`,
    modelName: memoryModel(specs),
    hungryLabel: hungryLabel(snapshot.topRamProcess),
  };
}

/**
 * A number is matched against an adapter's index field, not its position in the list. The values
 * from gpuChoices are strings, so they must be turned back into numbers before they reach
 * gpuDials, which compares strictly.
 */
export type GpuSelection = number | 'all';

/** One dial per adapter the selection admits, or the one "no sensor" dial when the snapshot lists none. */
export function gpuDials(snapshot: DashboardSnapshot, selection: GpuSelection): GaugeInput[] {
  const gpus = snapshot.gpus ?? [];
  if (gpus.length === 0) {
    return [
      {
        label: 'GPU',
        percent: 0,
        centerValue: DASH,
        temp: { c: null, missingNote: NO_GPU_NOTE, sourceNote: null },
      },
    ];
  }
  // The snapshot carries a single top GPU process, so each dial shows the same label.
  const top = hungryLabel(snapshot.topGpuProcess);
  // The "no sensor" dial depends on the full list, so a selection that matches no adapter returns
  // an empty array. The label counts the full list too: picking index 1 of two adapters still
  // reads "GPU 1".
  return gpus
    .filter((gpu) => selection === 'all' || gpu.index === selection)
    .map((gpu) => ({
      label: gpus.length > 1 ? `GPU ${gpu.index}` : 'GPU',
      percent: gpu.percent,
      centerValue: fixed(gpu.percent),
      centerUnit: '%',
      temp: { c: gpu.tempC, missingNote: NO_GPU_TEMP_NOTE, sourceNote: null },
      modelName: gpu.name,
      hungryLabel: top,
    }));
}

export interface GpuChoice {
  value: string;
  label: string;
}

/** Offered only while more than one adapter is listed. */
export function gpuChoices(gpus: readonly GpuReading[]): GpuChoice[] {
  if (gpus.length < 2) return [];
  return [
    ...gpus.map((gpu) => ({ value: String(gpu.index), label: gpu.name })),
    { value: 'all', label: `All ${gpus.length} GPUs` },
  ];
}

export interface HungryRow {
  key: 'cpu' | 'ram' | 'gpu';
  caption: string;
  name: string | null;
  usage: string | null;
  /** The row's own tooltip, set only while the GPU part is paused. */
  rowTooltip: string | null;
  /**
   * Normally the process name; while paused, the explanation of the pause.
   */
  nameTooltip: string | null;
}

const percentUsage = (process: TopProcess | null | undefined) =>
  process && isReading(process.percent) ? `${fixed(process.percent, 1)}%` : null;

/**
 * Rows come in a fixed order: CPU, RAM, GPU. CPU and GPU usage are percentages, RAM usage is a
 * size.
 */
export function buildHungryRows(snapshot: DashboardSnapshot): HungryRow[] {
  const row = (
    key: HungryRow['key'],
    caption: string,
    process: TopProcess | null | undefined,
    usage: string | null,
  ): HungryRow => ({
    key,
    caption,
    name: process?.name ?? null,
    usage: process ? usage : null,
    rowTooltip: null,
    nameTooltip: process?.name ?? null,
  });
  const ram = snapshot.topRamProcess;
  const gpu = row('gpu', 'Top GPU consumer', snapshot.topGpuProcess, percentUsage(snapshot.topGpuProcess));
  // Only an explicit true pauses the row; a missing flag counts as running. The paused row is a
  // copy that keeps whatever name and usage the snapshot holds and replaces just the caption and
  // tooltips.
  const paused = snapshot.hungryGpuPaused === true;
  return [
    row('cpu', 'Top CPU consumer', snapshot.topCpuProcess, percentUsage(snapshot.topCpuProcess)),
    row('ram', 'Top RAM consumer', ram, ram && isReading(ram.bytes) ? formatRamShort(ram.bytes) : null),
    paused
      ? {
          ...gpu,
          caption: gpu.caption + GPU_PAUSED_CAPTION,
          rowTooltip: GPU_PAUSED_TOOLTIP,
          nameTooltip: GPU_PAUSED_TOOLTIP,
        }
      : gpu,
  ];
}

/** The moment of boot, from the tick's own time rather than the page's clock. */
export function bootMoment(snapshot: DashboardSnapshot): number | null {
  // Uptime is in seconds and the timestamp in milliseconds, hence the factor: 1,000,000 ms with
  // 600 s of uptime gives 400,000.
  return isReading(snapshot.timestampMs) && isReading(snapshot.uptimeSeconds)
    ? snapshot.timestampMs - snapshot.uptimeSeconds * 1000
    : null;
}

export interface WeekStat {
  label: string;
  value: string;
  note: string | null;
}

export const QUIET_WEEK = 'Nothing changed. Empty is a good sign.';

/** The four figures, or none for a week in which nothing happened. */
export function weekStats(report: WeeklyReport): WeekStat[] | null {
  const { changes, reverted, junkRuns, scans, findings, newSightings, watchOn } = report;
  // Reverted changes, findings and the watch setting take no part in this test.
  if (changes === 0 && junkRuns === 0 && scans === 0 && newSightings === 0) return null;
  const cleans = junkRuns === 0 ? 'no cleans' : junkRuns === 1 ? '1 clean' : `${junkRuns} cleans`;
  // A dash separates "not measured" from a real zero. With the watch off and no sightings, the
  // last figure is a dash; with it on, the same count reads "0". Sightings above zero are shown
  // even if the watch is now off.
  return [
    { label: 'Changes', value: String(changes), note: reverted > 0 ? `${reverted} reverted` : null },
    { label: 'Junk freed', value: junkRuns > 0 ? formatFreed(report.junkFreedBytes) : DASH, note: cleans },
    {
      label: 'Scans',
      value: String(scans),
      note: scans > 0 ? `${findings} ${findings === 1 ? 'finding' : 'findings'}` : null,
    },
    {
      label: 'Processes logged',
      value: watchOn || newSightings > 0 ? String(newSightings) : DASH,
      note: watchOn ? 'Process Watch' : 'Process Watch is off',
    },
  ];
}

export interface DiskCard {
  drive: string;
  used: string;
  free: string;
  percent: number;
}

/**
 * Used space is derived, not read: 500 GB total with 200 GB free gives 300 GB used and 60 percent.
 * If either figure is missing, the used text starts with a dash and percent falls back to 0, since
 * that field can't be null.
 */
export function diskCard(disk: DiskReading): DiskCard {
  const { totalBytes: total, freeBytes: free } = disk;
  const used = isReading(total) && isReading(free) ? total - free : null;
  return {
    drive: disk.drive,
    used: `${gb(used)} of ${gb(total)} GB`,
    free: `${gb(free)} GB`,
    percent: used !== null && total > 0 ? (used / total) * 100 : 0,
  };
}

/**
 * Case and outer spaces are ignored, so small differences between two sources' spellings still
 * match.
 */
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The inventory's adapter for the snapshot's first GPU: by name, else the inventory's only one. */
export function matchedAdapter(
  snapshot: DashboardSnapshot,
  specs: DashboardSpecs | null,
): DashboardSpecs['gpus'][number] | null {
  const gpus = specs?.gpus ?? [];
  const first = snapshot.gpus?.[0];
  const byName = first ? gpus.find((gpu) => sameName(gpu.name, first.name)) : undefined;
  // The fallback counts the inventory, not the snapshot: one inventory adapter is returned even if
  // its name differs or the snapshot lists no GPU. With two adapters and no name match the result
  // is null rather than a guess.
  return byName ?? (gpus.length === 1 ? (gpus[0] ?? null) : null);
}

export interface AdvancedCardModel {
  label: string;
  value: string;
  rows: LabeledValue[];
}

/**
 * Keeps a missing figure as a bare dash instead of "—%". It relies on fixed and gb returning
 * exactly DASH.
 */
const withUnit = (value: string, unit: string) => (value === DASH ? DASH : `${value}${unit}`);

export function advancedCards(
  snapshot: DashboardSnapshot,
  specs: DashboardSpecs | null,
): AdvancedCardModel[] {
  const memory = specs?.memory ?? null;
  const firstStick = memory?.sticks[0];
  // Gives "2 of 4", or just "2" when the total is unknown or 0, or a dash when the used count is
  // missing.
  const slots =
    memory && isReading(memory.slotsUsed)
      ? `${memory.slotsUsed}${isReading(memory.slotsTotal) && memory.slotsTotal > 0 ? ` of ${memory.slotsTotal}` : ''}`
      : DASH;
  const adapter = matchedAdapter(snapshot, specs);
  // Zero video memory is taken as unknown, so the card shows a dash and not "0.0 GB".
  const vram = adapter && isReading(adapter.vramBytes) && adapter.vramBytes > 0 ? adapter.vramBytes : null;
  return [
    {
      label: 'CPU',
      value: withUnit(fixed(snapshot.cpuPercent), '%'),
      rows: [
        { label: 'Speed', value: cpuSpeedText(snapshot.cpuSpeedMHz) },
        { label: 'Processes', value: decimal(snapshot.processCount) },
        { label: 'Threads', value: decimal(snapshot.threadCount) },
        { label: 'Handles', value: decimal(snapshot.handleCount) },
        { label: 'Cores', value: decimal(specs?.cpu.cores) },
        { label: 'Logical processors', value: decimal(specs?.cpu.logicalProcessors) },
      ],
    },
    {
      label: 'Memory',
      value: withUnit(fixed(memoryPercent(snapshot)), '%'),
      rows: [
        { label: 'In use', value: withUnit(gb(snapshot.ramUsedBytes, 1), ' GB') },
        { label: 'Total', value: withUnit(gb(snapshot.ramTotalBytes), ' GB') },
        { label: 'Slots used', value: slots },
        {
          label: 'Speed',
          value: firstStick && isReading(firstStick.speedMHz) ? `${firstStick.speedMHz} MHz` : DASH,
        },
      ],
    },
    {
      label: 'GPU',
      value: withUnit(fixed(snapshot.gpuPercent), '%'),
      rows: [
        { label: 'Temp', value: withUnit(fixed(snapshot.gpuTempC), '°C') },
        { label: 'Model', value: nonEmpty(adapter?.name) ?? DASH },
        { label: 'Driver', value: nonEmpty(adapter?.driverVersion) ?? DASH },
        { label: 'Memory', value: withUnit(gb(vram, 1), ' GB') },
      ],
    },
  ];
}

/**
 * The three lists grow together, so equal positions belong to the same snapshot; lastTs is the
 * time of the newest one.
 */
export interface Histories {
  cpu: number[];
  ram: number[];
  gpu: number[];
  lastTs: number | null;
}

/**
 * The freeze covers the object but not the arrays inside it. They stay empty because recordReading
 * builds new lists and never pushes into the old ones.
 */
export const EMPTY_HISTORIES: Histories = Object.freeze({
  cpu: [],
  ram: [],
  gpu: [],
  lastTs: null,
}) as Histories;

/**
 * Copies, appends and keeps the newest HISTORY_LEN entries: adding to a full list of 60 drops the
 * oldest.
 */
const pushReading = (history: readonly number[], reading: number) =>
  [...history, reading].slice(-HISTORY_LEN);

/** One reading per snapshot time: the same snapshot twice leaves the lists as they were. */
export function recordReading(histories: Histories, snapshot: DashboardSnapshot): Histories {
  // Returning the same object also lets a caller see by identity that nothing changed.
  if (snapshot.timestampMs === histories.lastTs) return histories;
  // A gap is stored as 0 rather than skipped, which keeps the three lists equally long.
  const reading = (value: number | null) => (isReading(value) ? value : 0);
  return {
    cpu: pushReading(histories.cpu, reading(snapshot.cpuPercent)),
    ram: pushReading(histories.ram, reading(memoryPercent(snapshot))),
    gpu: pushReading(histories.gpu, reading(snapshot.gpuPercent)),
    lastTs: snapshot.timestampMs,
  };
}
