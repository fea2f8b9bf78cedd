/*
 * Checks that the operation names used in product code and the table of simulated operations
 * agree, by reading the sources as text and matching calls with regular expressions. Names given
 * through constants are resolved first within the calling file and then across all sources, and
 * what stays unresolved is reported so that a test can fail on it. A second group of tests fixes
 * which script texts count as having an operation line and where the body after it starts.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UTF8_OUTPUT } from '../../core/backend/powershell/powershellRun.js';
import { SUBSYSTEM_FOLDERS } from '../../scripts/sourceFolders.mjs';
import { OPERATIONS } from './operationTable.js';
import { operationLine, UTF8_PREAMBLE } from './script.js';

const REPOSITORY = join(import.meta.dirname, '..', '..');
const PRODUCT_FOLDERS = SUBSYSTEM_FOLDERS;
/** A call's first argument: a text literal, or the name of a constant holding one. */
const OPERATION_SCRIPT = /\boperationScript\(\s*(?:(['"`])([^'"`]*)\1|([A-Za-z_$][\w$]*)\s*,)/g;
const TEXT_CONSTANT = /\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*(['"`])([^'"`]*)\2/g;

function sourcesUnder(folder: string): string[] {
  let entries: string[];
  // A folder that cannot be listed counts as empty instead of failing the scan.
  try {
    entries = readdirSync(folder);
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return entry === 'node_modules' ? [] : sourcesUnder(path);
    // Test files are left out, so names made up in tests do not count as product operations.
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** Every operation name product code builds a script with; a name this cannot read comes back unread. */
function productOperations(): { names: string[]; unread: string[] } {
  const sources = PRODUCT_FOLDERS.flatMap((folder) => sourcesUnder(join(REPOSITORY, folder))).map((file) =>
    readFileSync(file, 'utf8'),
  );
  // When a name is declared twice in the text, the later value wins.
  const constants = (text: string) =>
    new Map([...text.matchAll(TEXT_CONSTANT)].map((match) => [match[1] as string, match[3] as string]));
  const everywhere = constants(sources.join('\n'));
  const names = new Set<string>();
  const unread: string[] = [];
  for (const text of sources) {
    const own = constants(text);
    for (const [, , literal, constant] of text.matchAll(OPERATION_SCRIPT)) {
      // The calling file's own constant goes first, since another file may use the same name for a
      // different text.
      const name = literal ?? own.get(constant as string) ?? everywhere.get(constant as string);
      if (name === undefined) unread.push(constant as string);
      else names.add(name);
    }
  }
  return { names: [...names].sort(), unread };
}

describe('the operations the product names', () => {
  // Runs while tests are being collected, because `it.each` below needs the names before any test
  // starts.
  const { names, unread } = productOperations();

  it('are all read from the product sources, through constants and the multi-line call form too', () => {
    expect(unread).toEqual([]);
    expect(names).toEqual(expect.arrayContaining(['is-elevated', 'worker-loop']));
    // Guards the pattern itself: if it missed calls broken over lines, their names would silently
    // drop out of both lists.
    const multiLine = "operationScript(\n  RELAUNCH,\n  body);\noperationScript(\n  'is-elevated',\n  body)";
    expect([...multiLine.matchAll(OPERATION_SCRIPT)].map((match) => match[2] ?? match[3])).toEqual([
      'RELAUNCH',
      'is-elevated',
    ]);
  });

  it.each(names)('include %s, which the simulated PC plays', (name) => {
    expect(Object.hasOwn(OPERATIONS, name)).toBe(true);
  });

  it("see the product's UTF-8 preamble as the one an operation line may follow", () => {
    expect(UTF8_PREAMBLE).toBe(UTF8_OUTPUT);
  });
});

describe('the operation line', () => {
  it.each([
    ['# vellorin:is-elevated\nbody', 'is-elevated', 'body'],
    ['# vellorin:is-elevated\r\nbody', 'is-elevated', 'body'],
    ['# vellorin:worker-loop', 'worker-loop', ''],
    [`${UTF8_PREAMBLE}# vellorin:is-elevated\nbody`, 'is-elevated', 'body'],
    ["Write-Output 'hello'\n# vellorin:is-elevated", null, null],
    [`${UTF8_PREAMBLE}Write-Output 'hello'\n# vellorin:is-elevated`, null, null],
    ['$OutputEncoding = [System.Text.Encoding]::UTF8\n# vellorin:is-elevated', null, null],
    ['# vellorin:is-elevated trailing words\nbody', null, null],
    ['# a comment\n# vellorin:is-elevated', null, null],
  ])('%j names %j', (text, operation, body) => {
    const line = operationLine(text);
    expect(line.operation).toBe(operation);
    // Rows with a null body check only that no operation is found.
    if (body !== null) expect(text.slice(line.bodyAt)).toBe(body);
  });
});
