/*
 * Tests the cleaner's decisions and wording without touching a disk: PowerShell is a stub that
 * returns a fixed text, and elevation, environment and time are fixed as well. Figures in a result
 * come from that fixed text, so a test about which folders are reached reads the script handed to
 * the stub. The remaining tests call the helpers for messages, ids and answers directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { CATEGORIES } from './junkCatalogue.js';
import {
  cleanMessage,
  createJunkCleaner,
  formatBytes,
  type JunkCleanerDeps,
  NEEDS_ADMIN,
  NOTHING_TO_CLEAN,
  requestedCategories,
} from './junkCleaner.js';
import { parseCleanOutput, parseScanOutput } from './junkScripts.js';

const PROFILE = 'C:\\Users\\alex';
/**
 * windir and SystemRoot are separate entries so that a test can drop one and keep the other.
 */
const ENV = {
  SystemRoot: 'C:\\Windows',
  windir: 'C:\\Windows',
  USERPROFILE: PROFILE,
  LOCALAPPDATA: `${PROFILE}\\AppData\\Local`,
  TEMP: `${PROFILE}\\AppData\\Local\\Temp`,
  ProgramData: 'C:\\ProgramData',
  SystemDrive: 'C:',
};
const MACHINE_WIDE = ['windows-temp', 'windows-update-cache', 'system-logs'];

/**
 * Returns the cleaner's methods together with both stubs, so a test can check what was run and
 * whether anything ran at all. The fixed time 1234 comes back as scannedAtMs.
 */
function cleaner(elevated: boolean, output: string, env: Record<string, string | undefined> = ENV) {
  const runPowerShell = vi.fn(async (_script: string, _timeoutMs?: number) => output);
  const isElevated = vi.fn(async () => elevated);
  const deps: JunkCleanerDeps = { isElevated, runPowerShell, environment: () => env, now: () => 1234 };
  return { ...createJunkCleaner(deps), runPowerShell, isElevated };
}

/**
 * The script of the first run, or an empty text when nothing ran. An empty text passes any check
 * that something is absent, so such a check needs one beside it that proves a run.
 */
const scriptOf = (run: ReturnType<typeof cleaner>['runPowerShell']) => run.mock.calls[0]?.[0] ?? '';
const CLEAN_OUTPUT = '{"freedBytes":2048,"removed":3,"failed":0}';

describe('the clean message', () => {
  it.each([
    [
      1288490189,
      ['Temporary files', 'Browser cache'],
      1,
      3,
      'Freed 1.2 GB from Temporary files, Browser cache (1 category skipped — needs administrator rights). 3 items were in use and skipped.',
    ],
    [0, ['Recycle Bin'], 0, 0, 'Freed 0 KB from Recycle Bin.'],
    [
      1536,
      ['Temporary files'],
      2,
      1,
      'Freed 2 KB from Temporary files (2 categories skipped — needs administrator rights). 1 item was in use and skipped.',
    ],
    [1048576, ['Shader caches'], 0, 0, 'Freed 1 MB from Shader caches.'],
  ])('%d bytes, %j, %d skipped, %d failed', (bytes, names, skipped, failed, message) => {
    // The first row traced: 1288490189 / 1073741824 is just over 1.2, so "1.2 GB". One skipped
    // category and three failed items then test the singular and plural forms side by side.
    expect(cleanMessage(bytes, names, skipped, failed)).toBe(message);
  });

  it.each([
    [0, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1572864, '2 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1.0 GB'],
    [1610612736, '1.5 GB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    // The unit is picked from the raw bytes before rounding. 1048575 is one byte short of a
    // megabyte, so it stays in KB and rounds up to "1024 KB". 512 bytes are exactly half a KB and
    // round up to 1. Only GB keeps a decimal.
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('the ids a clean is asked for', () => {
  it.each([
    ['not a list', 'temp-user', []],
    ['a list holding a number', ['temp-user', 3], []],
    ['null', null, []],
    ['a repeated id', ['temp-user', 'recycle-bin', 'temp-user'], ['temp-user', 'recycle-bin']],
    ['unknown ids', ['temp-user', 'Temp-User', 'everything'], ['temp-user']],
  ])('%s', (_what, ids, expected) => {
    // A single entry that is not text voids the whole list, while an unknown id is merely dropped.
    // Ids are matched by case, and a repeated one keeps its first place.
    expect(requestedCategories(ids).map((category) => category.id)).toEqual(expected);
  });
});

describe('cleanJunk', () => {
  it.each([
    ['an empty list', []],
    ['ids that name no category', ['nope', '../..']],
    ['something other than a list of texts', { ids: ['temp-user'] }],
  ])('cleans nothing and starts no PowerShell for %s', async (_what, ids) => {
    const { cleanJunk, runPowerShell, isElevated } = cleaner(true, CLEAN_OUTPUT);
    expect(await cleanJunk(ids)).toEqual({
      ok: false,
      message: NOTHING_TO_CLEAN,
      freedBytes: 0,
      itemsRemoved: 0,
      itemsFailed: 0,
    });
    expect(runPowerShell).not.toHaveBeenCalled();
    // The ids are checked before elevation, so a request that names nothing never reaches the
    // probe.
    expect(isElevated).not.toHaveBeenCalled();
  });

  it('refuses machine-wide categories without elevation and runs nothing', async () => {
    const { cleanJunk, runPowerShell } = cleaner(false, CLEAN_OUTPUT);
    const result = await cleanJunk(MACHINE_WIDE);
    // The stub would have answered 2048 bytes; the 0 shows that the result was made without it.
    expect(result).toMatchObject({ ok: false, message: NEEDS_ADMIN, freedBytes: 0 });
    expect(runPowerShell).not.toHaveBeenCalled();
  });

  it('cleans only the user Temp folder beside a skipped machine-wide one, with a 150 s time-out', async () => {
    const { cleanJunk, runPowerShell } = cleaner(false, CLEAN_OUTPUT);
    const result = await cleanJunk(['temp-user', 'windows-temp']);
    expect(result).toEqual({
      ok: true,
      message: 'Freed 2 KB from Temporary files (1 category skipped — needs administrator rights).',
      freedBytes: 2048,
      itemsRemoved: 3,
      itemsFailed: 0,
    });
    const script = scriptOf(runPowerShell);
    expect(runPowerShell.mock.calls[0]?.[1]).toBe(150000);
    // The last argument lists the segments left after the fixed folder. The Temp path has no
    // wildcard, so the list is empty.
    expect(script).toContain(`DeletePattern $parts '${PROFILE}\\AppData\\Local\\Temp' @()`);
    expect(script).not.toContain('C:\\Windows\\Temp');
  });

  it('names and cleans a repeated category once', async () => {
    const { cleanJunk, runPowerShell } = cleaner(true, CLEAN_OUTPUT);
    const result = await cleanJunk(['recycle-bin', 'recycle-bin']);
    expect(result.message).toBe('Freed 2 KB from Recycle Bin.');
    expect(scriptOf(runPowerShell).match(/^CleanRecycleBin /gm)).toEqual(['CleanRecycleBin ']);
  });

  it('puts only resolved literal paths into the script: no variable, and the bin by its literal name', async () => {
    const { cleanJunk, runPowerShell } = cleaner(true, CLEAN_OUTPUT);
    await cleanJunk(CATEGORIES.map((category) => category.id));
    const script = scriptOf(runPowerShell);
    expect(script).not.toMatch(/\$env:/i);
    // PowerShell expands variables inside double quotes but not inside single ones. Without double
    // quotes a name such as $Recycle.Bin stays as written.
    expect(script).not.toContain('"');
    expect(script).toContain("CleanRecycleBin $parts 'C:\\$Recycle.Bin' @('*')");
    // The path is split at its first wildcard: the fixed part becomes the base, and "*" and
    // "Cache*" follow as one list entry per level.
    expect(script).toContain(
      `DeletePattern $parts '${PROFILE}\\AppData\\Local\\Google\\Chrome\\User Data' @('*', 'Cache*')`,
    );
    // Counts the calls for all categories together, so adding or removing a pattern in the
    // catalogue changes this number.
    expect(script.match(/^(DeletePattern|CleanRecycleBin) /gm)).toHaveLength(17);
  });

  it('leaves out a pattern whose base is refused, and says how much it freed all the same', async () => {
    // Only windir is taken away. SystemRoot still names the Windows folder, yet it does not stand
    // in for the missing variable, and the pattern is refused.
    const { cleanJunk, runPowerShell } = cleaner(true, '{"freedBytes":0,"removed":0,"failed":0}', {
      ...ENV,
      windir: undefined,
      SystemRoot: 'C:\\Windows',
    });
    const result = await cleanJunk(['windows-temp', 'temp-user']);
    expect(result.message).toBe(
      'Freed 0 KB from Temporary files. Windows temp files was left alone: its folder points at files Vellorin never deletes.',
    );
    const script = scriptOf(runPowerShell);
    // This is what the path would shrink to with the variable replaced by nothing: a folder at the
    // root of the current drive.
    expect(script).not.toContain("'\\Temp'");
    expect(script.match(/^DeletePattern /gm)).toHaveLength(1);
  });

  it('answers a refusal and runs nothing when every folder of the request is refused', async () => {
    const { cleanJunk, runPowerShell } = cleaner(true, '{"freedBytes":0,"removed":0,"failed":0}', {
      ...ENV,
      TEMP: 'C:\\',
    });
    expect(await cleanJunk(['temp-user'])).toEqual({
      ok: false,
      message: 'Temporary files was left alone: its folder points at files Vellorin never deletes.',
      freedBytes: 0,
      itemsRemoved: 0,
      itemsFailed: 0,
    });
    // A drive root as TEMP is refused before any script is built, so with no other category left
    // there is nothing to run.
    expect(runPowerShell).not.toHaveBeenCalled();
  });

  it.each([
    [''],
    ['{"freedBytes":1,"removed":1}'],
    ['{"freedBytes":-1,"removed":0,"failed":0}'],
    ['[]'],
    ['{"freed'],
  ])('rejects the unreadable answer %j', async (output) => {
    const { cleanJunk } = cleaner(true, output);
    // The answers range from empty text and cut-off JSON to a missing field, a negative number and
    // a list. Each ends in an error instead of a result that claims 0 bytes freed.
    await expect(cleanJunk(['temp-user'])).rejects.toThrow('junk clean printed no readable answer');
  });

  it('rejects when the elevation probe fails', async () => {
    const { cleanJunk, isElevated } = cleaner(true, CLEAN_OUTPUT);
    // Fails the next call only. The error reaches the caller unchanged and is not taken to mean
    // "not elevated".
    isElevated.mockRejectedValueOnce(new Error('PowerShell exited with code 1'));
    await expect(cleanJunk(['temp-user'])).rejects.toThrow('PowerShell exited with code 1');
  });
});

describe('scanJunk', () => {
  it('without elevation measures the six user categories only and never names the machine folders', async () => {
    // The answer holds figures for windows-temp on purpose: the scan did not ask for that
    // category, so its 99 bytes must not turn up in the result.
    const { scanJunk, runPowerShell } = cleaner(
      false,
      '{"temp-user":{"bytes":10,"count":2},"windows-temp":{"bytes":99,"count":9}}',
    );
    const scan = await scanJunk();
    expect(runPowerShell.mock.calls[0]?.[1]).toBe(100000);
    const script = scriptOf(runPowerShell);
    expect(script).not.toMatch(/C:\\Windows/);
    expect(scan.scannedAtMs).toBe(1234);
    // Categories that were not measured are still listed, in the order of the catalogue.
    expect(scan.categories.map((category) => category.id)).toEqual(CATEGORIES.map((category) => category.id));
    expect(scan.categories.find((category) => category.id === 'temp-user')).toMatchObject({
      bytes: 10,
      itemCount: 2,
      measured: true,
      canClean: true,
    });
    for (const id of MACHINE_WIDE)
      expect(scan.categories.find((category) => category.id === id)).toMatchObject({
        bytes: 0,
        itemCount: 0,
        measured: false,
        canClean: false,
        needsElevation: true,
      });
  });

  it('reads a missing or malformed category as nothing measured', async () => {
    // Fields are read one by one: the text "x" becomes 0 bytes while the count of 2 beside it is
    // kept. A null category, or one absent from the answer, gives zeros.
    const { scanJunk } = cleaner(true, '{"temp-user":{"bytes":"x","count":2},"recycle-bin":null}');
    const scan = await scanJunk();
    expect(scan.categories.filter((category) => category.bytes > 0 || category.itemCount > 0)).toEqual([
      expect.objectContaining({ id: 'temp-user', bytes: 0, itemCount: 2 }),
    ]);
    // "measured" tells that the category was part of the scan, not that a usable figure came back
    // for it.
    expect(scan.categories.every((category) => category.measured)).toBe(true);
  });

  it.each([[''], ['[1]'], ['null'], ['{"temp-']])('rejects the unreadable answer %j', (output) => {
    // "[1]" and "null" are valid JSON but not an object of categories, so the whole answer is
    // refused, where a single bad category only counts as zero.
    expect(() => parseScanOutput(output)).toThrow('junk scan printed no readable answer');
  });

  it('adds up a category from all of its patterns in the script', async () => {
    const { scanJunk, runPowerShell } = cleaner(true, '{}');
    await scanJunk();
    // One call for each of the three report folders, all under the same id, so the script sums
    // them into one figure.
    expect(scriptOf(runPowerShell).match(/^AddBytes \$result 'error-reports' /gm)).toHaveLength(3);
    // All zeros is a valid clean answer: a field has to be missing or out of range to be refused.
    expect(parseCleanOutput('{"freedBytes":0,"removed":0,"failed":0}')).toEqual({
      freedBytes: 0,
      removed: 0,
      failed: 0,
    });
  });
});
