/*
 * Turns an inventory into labelled rows grouped in sections, for the screen and for the text
 * report. The row builders list every candidate row, with null or empty text for what is missing;
 * the report drops those rows, while the cards go back to the builders where some must stay. Cards
 * start from the report's sections, so both share the same order and the same optional Network
 * section. Sections are matched by title and rows by label, so renaming one in a builder needs the
 * same change in cardSections.
 */
import type { SystemSpecs } from '../../backend/systemSpecsRecord.js';

export type { SystemSpecs } from '../../backend/systemSpecsRecord.js';

/**
 * Binary, 1,073,741,824 bytes: a disk of 500,000,000,000 bytes is written as 466 GB.
 */
export const GB = 1024 * 1024 * 1024;

/** A row's value; null, undefined and empty text leave the row out of the report. */
export type RowValue = string | number | null | undefined;

export interface SpecsRow {
  label: string;
  value: RowValue;
}

export interface SpecsSection {
  title: string;
  rows: SpecsRow[];
  /** Graphics: one block of rows per adapter, set apart on the screen. */
  blocks?: SpecsRow[][];
}

export function formatBytes(bytes: number | null | undefined): string {
  // Zero is treated as unknown, like null. The dash is itself a value, so a row holding it is not
  // filtered out.
  if (!bytes) return '—';
  const gb = bytes / GB;
  return `${gb >= 10 ? gb.toFixed(0) : gb.toFixed(1)} GB`;
}

/**
 * Steps of 1000 here, not 1024: 100 gives 0.1 Gbps, 2500 gives 2.5 Gbps and 10000 gives 10 Gbps.
 */
function gbps(mbps: number): string {
  const value = mbps / 1000;
  return `${mbps >= 10000 ? value.toFixed(0) : value.toFixed(1)} Gbps`;
}

/**
 * Zero counts as a value, so a number row of 0 is kept; a truthiness test would drop it.
 */
const has = (value: RowValue): boolean => value !== null && value !== undefined && value !== '';
const filled = (rows: SpecsRow[]) => rows.filter((row) => has(row.value));

/**
 * Sticks without a locator are numbered by their place in the list: locators "DIMM 1" and null
 * give "DIMM 1" and "Stick 2". A null or zero slot total leaves just the used count.
 */
function memoryRows(specs: SystemSpecs): SpecsRow[] {
  const { memory } = specs;
  return [
    { label: 'Installed', value: formatBytes(memory.totalBytes) },
    {
      label: 'Slots used',
      value: memory.slotsTotal ? `${memory.slotsUsed} of ${memory.slotsTotal}` : memory.slotsUsed,
    },
    ...memory.sticks.map((stick, index) => ({
      label: stick.locator || `Stick ${index + 1}`,
      value: `${formatBytes(stick.capacityBytes)}${stick.speedMHz ? ` @ ${stick.speedMHz} MHz` : ''}`,
    })),
  ];
}

/**
 * Null memory has to stay null: formatBytes would make it a dash, and the row would then survive
 * the filter.
 */
function gpuBlock(gpu: SystemSpecs['gpus'][number]): SpecsRow[] {
  return [
    { label: 'Model', value: gpu.name },
    { label: 'Driver', value: gpu.driverVersion },
    { label: 'Memory', value: gpu.vramBytes === null ? null : formatBytes(gpu.vramBytes) },
  ];
}

/**
 * Falls back from speed to MAC address to a dash, so an adapter keeps its row even when nothing
 * but its name is known.
 */
function networkRows(specs: SystemSpecs): SpecsRow[] {
  return specs.network.map((adapter) => ({
    label: adapter.name,
    value: adapter.speedMbps ? gbps(adapter.speedMbps) : adapter.macAddress || '—',
  }));
}

/**
 * Null is tested before any arithmetic or text is built, since null / 1000 is 0 and would print
 * "0.00 GHz". With values, 3600 MHz gives 3.60 GHz and 32768 KB gives 32.0 MB.
 */
function processorRows(specs: SystemSpecs): SpecsRow[] {
  const { cpu } = specs;
  return [
    { label: 'Model', value: cpu.name },
    { label: 'Manufacturer', value: cpu.manufacturer },
    { label: 'Cores', value: cpu.cores },
    { label: 'Logical processors', value: cpu.logicalProcessors },
    {
      label: 'Base speed',
      value: cpu.baseSpeedMHz === null ? null : `${(cpu.baseSpeedMHz / 1000).toFixed(2)} GHz`,
    },
    { label: 'L2 cache', value: cpu.l2CacheKB === null ? null : `${cpu.l2CacheKB} KB` },
    { label: 'L3 cache', value: cpu.l3CacheKB === null ? null : `${(cpu.l3CacheKB / 1024).toFixed(1)} MB` },
    { label: 'Socket', value: cpu.socket },
    {
      label: 'Virtualization',
      value: cpu.virtualizationEnabled === null ? null : cpu.virtualizationEnabled ? 'Enabled' : 'Disabled',
    },
  ];
}

const boardRows = ({ motherboard }: SystemSpecs): SpecsRow[] => [
  { label: 'Manufacturer', value: motherboard.manufacturer },
  { label: 'Model', value: motherboard.product },
  { label: 'BIOS version', value: motherboard.biosVersion },
  { label: 'BIOS date', value: motherboard.biosReleaseDate },
];

const osRows = ({ os }: SystemSpecs): SpecsRow[] => [
  { label: 'Edition', value: os.caption },
  { label: 'Version', value: os.version },
  { label: 'Build', value: os.buildNumber },
  { label: 'Architecture', value: os.architecture },
  { label: 'Installed', value: os.installDate },
];

/** The report's sections, every row that has a value. */
export function reportSections(specs: SystemSpecs): SpecsSection[] {
  // Graphics rows of all GPUs run together in one list here, so the grouping by adapter is lost
  // and cardSections rebuilds it from the specs.
  const sections: SpecsSection[] = [
    { title: 'Processor', rows: filled(processorRows(specs)) },
    { title: 'Memory', rows: filled(memoryRows(specs)) },
    { title: 'Graphics', rows: specs.gpus.flatMap((gpu) => filled(gpuBlock(gpu))) },
    {
      title: 'Storage',
      rows: filled(specs.disks.map((disk) => ({ label: disk.model, value: formatBytes(disk.sizeBytes) }))),
    },
    { title: 'Motherboard & BIOS', rows: filled(boardRows(specs)) },
    { title: 'Operating System', rows: filled(osRows(specs)) },
  ];
  // Network is the one section that can be absent; the others stay even without rows, so a PC with
  // no disks still gets a Storage title.
  if (specs.network.length > 0) sections.push({ title: 'Network', rows: filled(networkRows(specs)) });
  return sections;
}

/**
 * The screen's cards: the report's rows, except that the processor's and OS's main rows stay even when
 * empty, and each GPU is a block of its own.
 */
export function cardSections(specs: SystemSpecs): SpecsSection[] {
  // Builds a filter that keeps a row when its label is listed or it has a value. The labels must
  // match the builders' spelling exactly.
  const always = (labels: string[]) => (row: SpecsRow) => labels.includes(row.label) || has(row.value);
  const processor = processorRows(specs).filter(
    always(['Model', 'Manufacturer', 'Cores', 'Logical processors']),
  );
  const sections = reportSections(specs).map((section): SpecsSection => {
    if (section.title === 'Processor') return { ...section, rows: processor };
    if (section.title === 'Operating System')
      return {
        ...section,
        rows: osRows(specs).filter(always(['Edition', 'Version', 'Build', 'Architecture'])),
      };
    // The flat rows stay on the section beside the blocks. Keeping Model even when empty means no
    // GPU ends up with an empty block.
    if (section.title === 'Graphics')
      return {
        ...section,
        blocks: specs.gpus.map((gpu) => gpuBlock(gpu).filter(always(['Model']))),
      };
    return section;
  });
  return sections;
}

/** The plain-text report; `now` is when it is made, written in the user's locale. */
export function formatSpecsAsText(specs: SystemSpecs, now: Date = new Date()): string {
  const lines = ['Vellorin — PC specs', now.toLocaleString()];
  for (const section of reportSections(specs)) {
    const title = section.title.toUpperCase();
    lines.push('', title, '-'.repeat(title.length));
    // Rows arrive already filtered, so a missing value cannot be printed as the word "null".
    for (const row of section.rows) lines.push(`${row.label}: ${row.value}`);
  }
  // Trimming first removes any white space at the end of the last value, so the text ends in
  // exactly one line feed.
  return `${lines.join('\n').trim()}\n`;
}
