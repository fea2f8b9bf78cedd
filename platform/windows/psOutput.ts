/*
 * Turns the items of a pipeline into the lines of text a console would show. `printed` walks the
 * items once: a plain value becomes a line of its own, and each unbroken run of objects with the
 * same `view` goes to one layout function, which reads its cells through `property`. The layouts
 * return their blank lines along with their rows, so the caller only appends what it gets. No
 * state outlives a call.
 */
import { type Item, isObject, PsDate, type PsObject, property, type Value } from './psObjects.js';

/** PowerShell's default layout of a pipeline's output, for the few views the simulated PC knows. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Uses local time on a 12-hour clock, where hours 0 and 12 both print as 12: 00:05:09 ends in
 * `12:05:09 AM`, 13:05:09 in `1:05:09 PM`.
 */
function dateText(date: PsDate): string {
  const d = new Date(date.ms);
  const hours = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${hours}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

export function shown(value: Value): string {
  if (value === null) return '';
  if (value instanceof PsDate) return dateText(value);
  // Nested arrays recurse, and a null inside leaves an empty place: `[1, [true, null]]` gives `{1,
  // {True, }}`.
  if (Array.isArray(value)) return `{${value.map(shown).join(', ')}}`;
  if (typeof value === 'boolean') return value ? 'True' : 'False';
  return String(value);
}

const WIDTH = 120;
/**
 * The three dots count towards the width: at width 10 a longer text keeps 7 characters.
 */
const truncated = (text: string, width: number) =>
  text.length > width ? `${text.slice(0, Math.max(0, width - 3))}...` : text;

function processTable(items: PsObject[]): string[] {
  // Bytes to whole KiB, rounded to nearest: 1536 prints as 2, and null as 0.
  const kib = (value: Value) => String(Math.round(Number(value) / 1024));
  const lines = [
    '',
    'Handles  NPM(K)    PM(K)      WS(K)     CPU(s)     Id  SI ProcessName',
    '-------  ------    -----      -----     ------     --  -- -----------',
  ];
  for (const item of items) {
    const get = (name: string) => property(item, name);
    lines.push(
      [
        String(get('Handles')).padStart(7),
        kib(get('NPM')).padStart(7),
        kib(get('PM')).padStart(8),
        kib(get('WS')).padStart(10),
        Number(get('CPU')).toFixed(2).padStart(10),
        String(get('Id')).padStart(6),
        String(get('SI')).padStart(3),
        shown(get('ProcessName')),
      ].join(' '),
    );
  }
  return [...lines, ''];
}

function eventTable(items: PsObject[]): string[] {
  const lines: string[] = [];
  let provider: string | null = null;
  for (const item of items) {
    const name = shown(property(item, 'ProviderName'));
    // Compares with the previous item only, so providers A, B, A give three headings. The initial
    // null makes the first item open one.
    if (name !== provider) {
      provider = name;
      lines.push(
        '',
        '',
        `   ProviderName: ${name}`,
        '',
        'TimeCreated                     Id LevelDisplayName Message',
        '-----------                     -- ---------------- -------',
      );
    }
    const message = shown(property(item, 'Message')).split(/\r?\n/)[0] ?? '';
    // The columns match the fixed heading: 26 + 1 + 7 + 1 + 16 + 1 = 52 characters, which leaves
    // 68 of the 120 for the message.
    const head = `${shown(property(item, 'TimeCreated')).padEnd(26)} ${String(property(item, 'Id')).padStart(7)} ${shown(property(item, 'LevelDisplayName')).padEnd(16)} `;
    lines.push(`${head}${truncated(message, WIDTH - head.length)}`);
  }
  return [...lines, ''];
}

function listView(items: PsObject[]): string[] {
  const lines: string[] = [];
  for (const item of items) {
    // Measured per object, so the colons line up within one object but not from one to the next.
    const width = Math.max(...item.props.map(([name]) => name.length));
    lines.push('');
    for (const [name, value] of item.props) lines.push(`${name.padEnd(width)} : ${shown(value)}`);
  }
  return [...lines, '', ''];
}

function autoTable(items: PsObject[]): string[] {
  // The first object decides the columns for the whole run. The cast needs a run that is not
  // empty, which `printed` guarantees.
  const names = (items[0] as PsObject).props.map(([name]) => name);
  if (names.length > 4) return listView(items);
  const rows = items.map((item) => names.map((name) => property(item, name)));
  // A column is right-aligned only if each cell is a number or null; one text cell makes it a text
  // column.
  const numeric = names.map((_name, column) =>
    rows.every((row) => typeof row[column] === 'number' || row[column] === null),
  );
  const widths = names.map((name, column) =>
    Math.max(name.length, ...rows.map((row) => shown(row[column] as Value).length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => {
        // A text column at the end is not padded, so rows carry no trailing spaces from it.
        const last = column === cells.length - 1;
        if (numeric[column]) return cell.padStart(widths[column] as number);
        return last ? cell : cell.padEnd(widths[column] as number);
      })
      .join(' ')
      .slice(0, WIDTH);
  return [
    '',
    line(names),
    line(names.map((name) => '-'.repeat(name.length))),
    ...rows.map((row) => line(row.map((value) => shown(value)))),
    '',
  ];
}

/** PowerShell's default output: each run of items of one kind in that kind's layout. */
export function printed(items: Item[]): string[] {
  const lines: string[] = [];
  let i = 0;
  while (i < items.length) {
    const item = items[i] as Item;
    if (!isObject(item)) {
      lines.push(String(item));
      i += 1;
      continue;
    }
    let j = i;
    // The item at `i` matches itself, so `j` ends past `i` and the outer loop moves on.
    while (j < items.length && isObject(items[j] as Item) && (items[j] as PsObject).view === item.view)
      j += 1;
    const run = items.slice(i, j) as PsObject[];
    if (item.view === 'process') lines.push(...processTable(run));
    else if (item.view === 'event') lines.push(...eventTable(run));
    else if (item.view === 'list') lines.push(...listView(run));
    else lines.push(...autoTable(run));
    i = j;
  }
  return lines;
}
