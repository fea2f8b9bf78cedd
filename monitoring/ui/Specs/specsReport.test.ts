/*
 * Checks the byte format, the text report and the screen's cards against one fixture PC. Reports
 * are made with a fixed time, so the date line can be compared exactly. Variants are spread copies
 * of the fixture, which itself is not changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { SPECS } from './specsFixtures.js';
import { cardSections, formatBytes, formatSpecsAsText, GB, reportSections } from './specsReport.js';

/**
 * Months count from 0, so this is 31 December 2026, 9:30 local time. The header test formats this
 * same object, so it holds in any locale or time zone.
 */
const NOW = new Date(2026, 11, 31, 9, 30);
const report = (specs = SPECS) => formatSpecsAsText(specs, NOW);
/**
 * Keyed by label, so a repeated label would keep just its last value; Graphics, with a Model for
 * each GPU, has to be read as a row list instead. A missing section gives an empty object.
 */
const rowsOf = (specs: typeof SPECS, title: string) =>
  Object.fromEntries(
    (reportSections(specs).find((section) => section.title === title)?.rows ?? []).map((row) => [
      row.label,
      row.value,
    ]),
  );

describe('formatBytes', () => {
  // The sizes lie on both sides of the switch at 10 GB: 10 has no decimals, 8 has one, and 476.9
  // rounds to 477.
  it.each([
    [16 * GB, '16 GB'],
    [10 * GB, '10 GB'],
    [8 * GB, '8.0 GB'],
    [476.9 * GB, '477 GB'],
    [0, '—'],
    [null, '—'],
  ])('writes %s as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('the text report', () => {
  it('starts with the title and the date, and ends in exactly one line feed', () => {
    const text = report();
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual(['Vellorin — PC specs', NOW.toLocaleString(), '']);
    expect(text.endsWith('\n')).toBe(true);
    expect(text.endsWith('\n\n')).toBe(false);
    expect(text.startsWith('\n')).toBe(false);
  });

  it('underlines each section title in upper case, in order', () => {
    const lines = report().split('\n');
    // A title is a line whose next line is nothing but dashes. The last line gets an empty
    // successor, which the pattern rejects.
    const titles = lines.filter((_line, index) => /^-+$/.test(lines[index + 1] ?? ''));
    expect(titles).toEqual([
      'PROCESSOR',
      'MEMORY',
      'GRAPHICS',
      'STORAGE',
      'MOTHERBOARD & BIOS',
      'OPERATING SYSTEM',
      'NETWORK',
    ]);
    expect(lines[lines.indexOf('PROCESSOR') + 1]).toBe('---------');
  });

  it.each([
    ['Base speed: 3.60 GHz'],
    ['L3 cache: 32.0 MB'],
    ['L2 cache: 0 KB'],
    ['Virtualization: Disabled'],
    ['Installed: 16 GB'],
    ['Slots used: 2 of 4'],
    ['Stick 1: 8.0 GB @ 6000 MHz'],
    ['Stick 2: 8.0 GB'],
    ['Memory: 12 GB'],
    ['Samsung SSD 980 PRO: 477 GB'],
    ['Fast: 0.1 Gbps'],
    ['Gigabit: 1.0 Gbps'],
    ['Two and a half: 2.5 Gbps'],
    ['Ten: 10 Gbps'],
    ['Unplugged: AA:BB:CC:DD:EE:FF'],
    ['Nothing known: —'],
  ])('has the line %j', (line) => {
    // On an array, toContain compares whole elements, so "Stick 2: 8.0 GB" also proves that no
    // speed follows when the speed is null. "L2 cache: 0 KB" proves that zero counts as a value.
    expect(report().split('\n')).toContain(line);
  });

  it('leaves out rows without a value', () => {
    const text = report();
    expect(text).not.toContain('BIOS version');
    // Looked up in its own section because Memory also has an Installed row, which a search of the
    // whole text would find.
    expect(rowsOf(SPECS, 'Operating System').Installed).toBeUndefined();
    // The basic render driver has neither a driver version nor memory: only its model.
    const graphics = reportSections(SPECS).find((section) => section.title === 'Graphics');
    expect(graphics?.rows.map((row) => `${row.label}: ${row.value}`)).toEqual([
      'Model: NVIDIA GeForce RTX 4070',
      'Driver: 32.0.15.6603',
      'Memory: 12 GB',
      'Model: Microsoft Basic Render Driver',
    ]);
  });

  // Without a usable total, the value is the bare count as a number, which toBe tells apart from
  // the text "2".
  it.each([
    [4, '2 of 4'],
    [null, 2],
    [0, 2],
  ])('writes the slots of a board reporting %s as %s', (slotsTotal, value) => {
    expect(rowsOf({ ...SPECS, memory: { ...SPECS.memory, slotsTotal } }, 'Memory')['Slots used']).toBe(value);
  });

  it('names modules by their locator when they have one', () => {
    // The fixture's locators are all null, so the copies get names here.
    const sticks = SPECS.memory.sticks.map((stick, index) => ({ ...stick, locator: `DIMM ${index + 1}` }));
    expect(Object.keys(rowsOf({ ...SPECS, memory: { ...SPECS.memory, sticks } }, 'Memory'))).toEqual([
      'Installed',
      'Slots used',
      'DIMM 1',
      'DIMM 2',
    ]);
  });

  it('has no network section without adapters, in the report or the cards', () => {
    const specs = { ...SPECS, network: [] };
    expect(report(specs)).not.toContain('NETWORK');
    expect(cardSections(specs).map((section) => section.title)).not.toContain('Network');
  });
});

describe('the cards', () => {
  const card = (specs: typeof SPECS, title: string) =>
    cardSections(specs).find((section) => section.title === title);
  // Mixes empty text and null, the two kinds of missing value. Cores, caches and virtualization
  // keep their fixture values, so Base speed and Socket are the processor rows that should drop
  // out.
  const blank = {
    ...SPECS,
    cpu: { ...SPECS.cpu, name: '', manufacturer: null, socket: '', baseSpeedMHz: null },
    os: { caption: null, version: null, buildNumber: null, architecture: null, installDate: null },
  };

  it('keep the main processor and OS rows even when empty', () => {
    expect(card(blank, 'Processor')?.rows.map((row) => row.label)).toEqual([
      'Model',
      'Manufacturer',
      'Cores',
      'Logical processors',
      'L2 cache',
      'L3 cache',
      'Virtualization',
    ]);
    // Installed is not among the labels kept when empty, so its null date removes the row while
    // the other four stay.
    expect(card(blank, 'Operating System')?.rows.map((row) => row.label)).toEqual([
      'Edition',
      'Version',
      'Build',
      'Architecture',
    ]);
  });

  it('give each GPU a block of its own', () => {
    // The second adapter has an empty driver version and null memory, which shrinks its block to
    // the model.
    expect(card(SPECS, 'Graphics')?.blocks?.map((block) => block.map((row) => row.label))).toEqual([
      ['Model', 'Driver', 'Memory'],
      ['Model'],
    ]);
  });
});
