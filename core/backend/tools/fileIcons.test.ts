/*
 * Tests the two parsers that pull a file path out of a command line or an icon location, then the
 * icon cache, and last the shell lookup on a simulated PC. The cache tests build their own
 * FileIcons around a fake source, so each starts with an empty cache and the number of source
 * calls shows what was answered from it. The last group calls smallFileIcon, which needs the
 * process pointed at a simulated root first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { smallFileIcon } from '../../../platform/windows/shellIcon.js';
import { simRootsPerTest } from '../../../platform/windows/simRootsPerTest.js';
import { pointAtSimRoot } from '../../../platform/windows/testing.js';
import { cleanIconPath, createFileIcons, exePathFromCommand } from './fileIcons.js';

const newSimRoot = simRootsPerTest();

describe('exePathFromCommand', () => {
  // The unquoted rows show the order of the rules. The last .exe or .dll within the first run
  // without spaces wins, so app.exe.bak is cut after .exe. Failing that, the shortest prefix
  // ending in such a suffix before a space or the end is taken, so the plugin.dll after --config
  // is ignored. Failing that, the first word is the answer, as with C:\Program. An empty pair of
  // quotes gives an empty string, not null.
  it.each<[string | null, string | null]>([
    ['"C:\\Program Files\\App\\app.exe" --minimized', 'C:\\Program Files\\App\\app.exe'],
    ['C:\\Windows\\system32\\rundll32.exe shell32.dll,Control_RunDLL', 'C:\\Windows\\system32\\rundll32.exe'],
    ['rundll32 shell32.dll,Control_RunDLL', 'rundll32'],
    ['"" --flag', ''],
    ['C:\\Tools\\app.exe.bak --x', 'C:\\Tools\\app.exe'],
    ['C:\\Tools\\Helper.DLL,Entry', 'C:\\Tools\\Helper.DLL'],
    ['C:\\Program Files\\Vendor App\\app.exe --tray', 'C:\\Program Files\\Vendor App\\app.exe'],
    ['C:\\Program Files\\App\\app.exe --config C:\\Data\\plugin.dll', 'C:\\Program Files\\App\\app.exe'],
    ['C:\\Program Files\\App\\launcher', 'C:\\Program'],
    ['"C:\\never closed\\app.exe -x', '"C:\\never'],
    ['  notepad.exe  ', 'notepad.exe'],
    ['', null],
    [null, null],
  ])('%j gives %j', (command, expected) => {
    expect(exePathFromCommand(command)).toBe(expected);
  });
});

describe('cleanIconPath', () => {
  // A comma is cut only when nothing but a whole number follows the last one, so
  // C:\App,beta\app.exe stays whole. The row ",5" stays too, because its comma is at index 0 and
  // cutting there would leave no path.
  it.each<[string | null, string | null]>([
    ['C:\\App\\app.exe,0', 'C:\\App\\app.exe'],
    ['C:\\App\\app.exe,-101', 'C:\\App\\app.exe'],
    ['"C:\\App\\app.exe",0', 'C:\\App\\app.exe'],
    ['"C:\\App\\app.exe', 'C:\\App\\app.exe'],
    ['C:\\App,beta\\app.exe', 'C:\\App,beta\\app.exe'],
    [',5', ',5'],
    ['  C:\\App\\app.ico , 2 ', 'C:\\App\\app.ico'],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (location, expected) => {
    expect(cleanIconPath(location)).toBe(expected);
  });
});

describe('iconForPath', () => {
  // Four bytes are enough, since the image content is never parsed; in base64 they read iVBORw==.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('asks the shell once per path, keeps a failure as no icon, and answers the cache at once', async () => {
    const source = vi.fn(async (path: string) => {
      if (path.endsWith('broken.exe')) throw new Error('no shell');
      return path.endsWith('empty.exe') ? new Uint8Array() : PNG;
    });
    const icons = createFileIcons(source);
    expect(icons.iconForPathCached('C:\\a.exe')).toBeUndefined();
    expect(await icons.iconForPath('C:\\a.exe')).toBe('data:image/png;base64,iVBORw==');
    expect(await icons.iconForPath('C:\\a.exe')).toBe('data:image/png;base64,iVBORw==');
    expect(await icons.iconForPath('C:\\broken.exe')).toBeNull();
    expect(await icons.iconForPath('C:\\broken.exe')).toBeNull();
    expect(await icons.iconForPath('C:\\empty.exe')).toBeNull();
    // One call each for a.exe, broken.exe and empty.exe: the repeats came from the cache, the
    // stored failure included.
    expect(source).toHaveBeenCalledTimes(3);
    expect(icons.iconForPathCached('C:\\a.exe')).toBe('data:image/png;base64,iVBORw==');
    expect(icons.iconForPathCached('C:\\broken.exe')).toBeNull();
    // An empty path is refused before the cache is read, so it answers null and not the undefined
    // of a path still to be looked up.
    expect(icons.iconForPathCached('')).toBeNull();
    expect(await icons.iconForPath(null)).toBeNull();
  });

  // Network and device prefixes, ".." steps behind either slash, paths without a drive and device
  // names in any folder are refused. The name check takes the part before the first dot and drops
  // trailing spaces, so "prn .log" is read as prn and "com9 . .dll" as com9.
  it.each([
    '\\\\fileserver\\share\\app.exe',
    '\\\\?\\C:\\app.exe',
    '\\\\.\\PhysicalDrive0',
    'C:\\Apps\\..\\..\\secret.exe',
    'C:\\Apps/../secret.exe',
    'relative\\app.exe',
    'C:\\x\\COM1',
    'C:\\x\\nul.txt',
    'C:\\x\\LPT1.exe',
    'C:\\con\\app.exe',
    'C:\\x\\Aux.',
    'C:\\x\\prn .log',
    'C:\\x/com9 . .dll',
    'C:\\x\\lpt0',
  ])('looks nothing up for %j', async (path) => {
    const source = vi.fn(async () => PNG);
    const icons = createFileIcons(source);
    expect(await icons.iconForPath(path)).toBeNull();
    expect(icons.iconForPathCached(path)).toBeNull();
    expect(source).not.toHaveBeenCalled();
  });

  // The device pattern must match the whole part before the dot. COM takes a single digit, so
  // COM10 passes, as do longer words that merely begin with CON or NUL.
  it.each(['C:\\x\\COM10.exe', 'C:\\x\\console.exe', 'C:\\x\\nul-checker.exe', 'C:\\CONfig\\a.exe'])(
    'looks up %j, which names no device',
    async (path) => {
      const source = vi.fn(async () => PNG);
      expect(await createFileIcons(source).iconForPath(path)).toBe('data:image/png;base64,iVBORw==');
      expect(source).toHaveBeenCalledWith(path);
    },
  );

  it('keeps 2000 icons by default and forgets the oldest beyond that', async () => {
    const icons = createFileIcons(async () => PNG);
    // This stores 2001 paths, app0 to app2000, one more than the limit, so app0 alone is dropped.
    for (let n = 0; n <= 2000; n++) await icons.iconForPath(`C:\\apps\\app${n}.exe`);
    expect(icons.iconForPathCached('C:\\apps\\app0.exe')).toBeUndefined();
    expect(icons.iconForPathCached('C:\\apps\\app1.exe')).not.toBeUndefined();
    expect(icons.iconForPathCached('C:\\apps\\app2000.exe')).not.toBeUndefined();
  });

  it('forgets the least recently used path beyond its bound, misses included', async () => {
    const source = vi.fn(async (path: string) => (path.includes('miss') ? null : PNG));
    const icons = createFileIcons(source, 2);
    await icons.iconForPath('C:\\one.exe');
    await icons.iconForPath('C:\\miss.exe');
    // Reading the cached icon moves one.exe to the newest place, which leaves miss.exe the oldest
    // when three.exe brings the count to 3.
    icons.iconForPathCached('C:\\one.exe');
    await icons.iconForPath('C:\\three.exe');
    // Undefined and not null: the stored miss itself is gone, so the path counts as never looked
    // up.
    expect(icons.iconForPathCached('C:\\miss.exe')).toBeUndefined();
    expect(icons.iconForPathCached('C:\\one.exe')).not.toBeUndefined();
    expect(icons.iconForPathCached('C:\\three.exe')).not.toBeUndefined();
  });
});

describe('icons of the simulated PC', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // A new copy each time, so that what a later test changes lands on the copy and leaves saved
    // as it was.
    process.env = { ...saved };
  });

  it('gives a PNG for a file that exists and none for one that does not', async () => {
    pointAtSimRoot(newSimRoot());
    const icon = await smallFileIcon('C:\\Windows\\System32\\taskkill.exe');
    // Bytes 1 to 3 of every PNG file spell PNG in ASCII, which tells a real image from other data.
    expect(icon?.subarray(1, 4).toString()).toBe('PNG');
    expect(await smallFileIcon('C:\\Windows\\System32\\nothing.exe')).toBeNull();
  });
});
