/*
 * Runs the junk cleaner end to end against a folder tree that plays the drives of a PC, and
 * compares its reports with what really lies on disk. Most tests list the expected files with a
 * folder walk of their own first, then scan or clean, then look at the disk again. Where a fault
 * needs a path or a process id in its options, a first "probe" PC supplies it and a second one is
 * built with the fault. The last test puts the cleaner behind the schedule, with a real database
 * and tray controller and a clock moved by hand.
 */
import { existsSync, lstatSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { isElevated } from '../../../core/backend/powershell/elevation.js';
import { RUNNERS } from '../../../core/backend/powershell/powershellRun.js';
import { initChangelog, listChanges } from '../../../core/backend/store/changelog.js';
import { initRunHistory, listRuns } from '../../../core/backend/store/runHistory.js';
import { runnerOnSimulatedPc } from '../../../core/backend/testing/simulatedPc.js';
import type { AppWindows } from '../../../core/backend/windows/appWindows.js';
import { TrayController } from '../../../core/backend/windows/tray.js';
import { userEnvironment } from '../../../platform/userEnvironment.js';
import { driveOf, localPath } from '../../../platform/windows/drive.js';
import { changeEnvironment, setShellFolder } from '../../../platform/windows/environment.js';
import type { SimUser } from '../../../platform/windows/machine.js';
import { userFolders } from '../../../platform/windows/operatingSystem.js';
import { binFolderOf } from '../../../platform/windows/recycleBin.js';
import { readMachine, updateMachine } from '../../../platform/windows/simRoot.js';
import { makeSimRoot, runTool, type SimRootOptions } from '../../../platform/windows/testing.js';
import { targetOf, targetsOf } from './junkBase.js';
import { CATEGORIES, categoryDef, type JunkCategory, patternsOf } from './junkCatalogue.js';
import { createJunkCleaner, type JunkScan } from './junkCleaner.js';
import {
  checkJunkSchedule,
  DEFAULT_JUNK_SCHEDULE,
  getJunkSchedule,
  initJunkSchedule,
  type JunkScheduleDeps,
  setJunkSchedule,
} from './junkSchedule.js';
import { buildScanScript } from './junkScripts.js';
import { STORE_WRITERS } from './junkTraces.js';

/** The cleaner on a simulated PC: real files of its C/ tree, measured and deleted by the sim's PowerShell. */

const saved = { ...process.env };
/**
 * Undo steps of the running test; a step is added as soon as its folder exists, so a test that
 * fails halfway still gets its folders removed.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no step runs twice. With steps a and b, b
  // runs first, since what was made later may depend on what was made earlier.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});
afterAll(() => {
  // Replaces the whole environment with the copy taken at load, so variables that were added
  // disappear along with changed ones going back.
  process.env = { ...saved };
});

/**
 * Builds a PC and a cleaner bound to it. Both runners, the one for the elevation check and the one
 * for the junk scripts, get the same root, so a fault in the options reaches both. The machine is
 * read once here; a test that wants state changed later, such as the denied reads, calls
 * readMachine again.
 */
function simulatedPc(options: SimRootOptions = {}) {
  const root = makeSimRoot(options);
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const cleaner = createJunkCleaner({
    isElevated: () => isElevated(runnerOnSimulatedPc(RUNNERS.startup, root)),
    runPowerShell: runnerOnSimulatedPc(RUNNERS.junk, root),
    environment: userEnvironment,
    now: Date.now,
  });
  const machine = readMachine(root);
  const { profile, documents } = userFolders(machine);
  // Turns a Windows path into the real path under the root. The cast takes it that every path
  // given here maps to a drive of the simulated PC.
  const local = (path: string) => localPath(root, path) as string;
  return { root, cleaner, machine, profile, documents, local };
}

type Pc = ReturnType<typeof simulatedPc>;

/** Regular files under a folder, never through a link; a link is neither counted nor entered. */
function filesUnder(path: string): string[] {
  // lstat looks at the link itself where stat would look at its target, so a junction can be told
  // from a folder. A missing path gives an empty list, which lets callers name places that may not
  // exist.
  let stats: ReturnType<typeof lstatSync>;
  try {
    stats = lstatSync(path);
  } catch {
    return [];
  }
  // Has to come before the folder is read, because readdirSync would go straight through a
  // junction and list the files of its target.
  if (stats.isSymbolicLink()) return [];
  // A path that is itself a file gives a list of one, which is how memory.dmp can stand beside
  // folders in the expected system logs.
  if (stats.isFile()) return [path];
  return readdirSync(path).flatMap((name) => filesUnder(join(path, name)));
}

/** Sub-folders matching a name, never links. */
function foldersIn(path: string, name: RegExp): string[] {
  // Looks one level down only, so each call answers for one segment of a path. The pattern is
  // tested against the bare name; /./ lets every name through.
  try {
    return readdirSync(path, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.isSymbolicLink() && name.test(entry.name))
      .map((entry) => join(path, entry.name));
  } catch {
    return [];
  }
}

/** What each category holds, found on disk on its own terms. */
function expectedFiles(pc: Pc): Record<string, string[]> {
  // The paths are spelled out here instead of taken from the catalogue, so a wrong pattern there
  // cannot also bend the expectation. The keys must cover every category id: the tests look up
  // each id of the catalogue, and bytesOf throws on a missing list.
  const { profile, local, machine } = pc;
  const appData = `${profile}\\AppData\\Local`;
  // Two levels: any folder of the user data, then a folder whose name starts with "cache".
  // "Default\Cache" counts, "Default\Code Cache" does not, and neither does a file called Cache.js
  // further down.
  const caches = (userData: string) =>
    foldersIn(local(userData), /./)
      .flatMap((folder) => foldersIn(folder, /^cache/i))
      .flatMap(filesUnder);
  // The account that has a session is the one whose bin a clean empties; the account without one
  // serves as the other user in the bin test.
  const sid = machine.users.find((user) => user.sessionId !== null)?.sid as string;
  return {
    'temp-user': filesUnder(local(`${appData}\\Temp`)),
    'browser-cache': [
      ...caches(`${appData}\\Google\\Chrome\\User Data`),
      ...caches(`${appData}\\Microsoft\\Edge\\User Data`),
      ...foldersIn(local(`${appData}\\Mozilla\\Firefox\\Profiles`), /./)
        .flatMap((folder) => foldersIn(folder, /^cache2$/i))
        .flatMap(filesUnder),
    ],
    'thumbnail-cache': filesUnder(local(`${appData}\\Microsoft\\Windows\\Explorer`)).filter((file) =>
      /[\\/]thumbcache_[^\\/]*\.db$/i.test(file),
    ),
    'error-reports': [
      `${appData}\\Microsoft\\Windows\\WER`,
      `${appData}\\CrashDumps`,
      'C:\\ProgramData\\Microsoft\\Windows\\WER',
    ].flatMap((folder) => filesUnder(local(folder))),
    'shader-cache': [
      `${appData}\\D3DSCache`,
      `${appData}\\NVIDIA\\DXCache`,
      `${appData}\\NVIDIA\\GLCache`,
    ].flatMap((folder) => filesUnder(local(folder))),
    'recycle-bin': filesUnder(local(`C:\\$Recycle.Bin\\${sid}`)),
    'windows-temp': filesUnder(local('C:\\Windows\\Temp')),
    'windows-update-cache': filesUnder(local('C:\\Windows\\SoftwareDistribution\\Download')),
    'system-logs': ['C:\\Windows\\Logs', 'C:\\Windows\\Minidump', 'C:\\Windows\\memory.dmp'].flatMap((path) =>
      filesUnder(local(path)),
    ),
  };
}

/**
 * Must be called while the files still exist, since statSync throws for a deleted one. An empty
 * list gives 0.
 */
const bytesOf = (files: string[]) => files.reduce((sum, file) => sum + statSync(file).size, 0);
const byId = (scan: JunkScan, id: string) => scan.categories.find((category) => category.id === id);
const ALL = CATEGORIES.map((category) => category.id);

/** What a clean must never reach, each beside a category it could be taken for. */
function keptFiles(pc: Pc): string[] {
  // The near misses matter most: "Code Cache" holds the word but does not start with it, iconcache
  // lies beside the thumbcache files, DataStore lies beside the Download folder, and C:\Temp is
  // where "\Temp" would lead on drive C: once the Windows folder is missing from the path.
  const appData = `${pc.profile}\\AppData\\Local`;
  return [
    `${pc.documents}\\Budget 2025.xlsx`,
    `${pc.documents}\\Thesis draft.docx`,
    `${pc.profile}\\Videos\\Edge media\\clip-2024-06-02.mp4`,
    `${appData}\\Google\\Chrome\\User Data\\Local State`,
    `${appData}\\Google\\Chrome\\User Data\\Default\\Code Cache\\js\\index`,
    `${appData}\\Google\\Chrome\\User Data\\Default\\Extensions\\cjpalhdlnbpafiamejdnhcphjbkeiagm\\1.58.0_0\\Cache.js`,
    `${appData}\\Microsoft\\Windows\\Explorer\\iconcache_32.db`,
    'C:\\Windows\\SoftwareDistribution\\DataStore\\DataStore.edb',
    'C:\\Temp\\project-notes.txt',
  ].map(pc.local);
}

describe('measuring junk on the simulated PC', () => {
  it('gives each category the bytes and count of its files, leaving out what lies behind links', async () => {
    const pc = simulatedPc();
    const expected = expectedFiles(pc);
    const scan = await pc.cleaner.scanJunk();
    for (const id of ALL) {
      expect(byId(scan, id), id).toMatchObject({
        bytes: bytesOf(expected[id] as string[]),
        itemCount: (expected[id] as string[]).length,
        measured: true,
        canClean: true,
      });
      // Without this a category that holds no files on the simulated PC would pass by comparing 0
      // with 0.
      expect((expected[id] as string[]).length, id).toBeGreaterThan(0);
    }
    // The Temp folder's junction leads to real files: following it would have counted them.
    const documents = filesUnder(pc.local(pc.documents));
    expect(documents.length).toBeGreaterThan(1);
    expect(lstatSync(pc.local(`${pc.profile}\\AppData\\Local\\Temp\\DocumentsLink`)).isSymbolicLink()).toBe(
      true,
    );
    // This link carries a name the cache pattern matches, so here the matched folder itself is the
    // junction, not an entry inside it.
    expect(
      lstatSync(
        pc.local(`${pc.profile}\\AppData\\Local\\Microsoft\\Edge\\User Data\\Default\\Cache`),
      ).isSymbolicLink(),
    ).toBe(true);
    // A cache-named file deep in a profile is no match of "Cache*".
    expect(expected['browser-cache']?.some((file) => file.endsWith('Cache.js'))).toBe(false);
    // The folder walk lists hidden files too, so a scan that passed over them would come out below
    // the expected count. This makes sure there are some.
    expect(readMachine(pc.root).junk.hidden.length).toBeGreaterThan(0);
  });

  it('without elevation leaves the machine folders unread and unmeasured', async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    const scan = await pc.cleaner.scanJunk();
    for (const id of ['windows-temp', 'windows-update-cache', 'system-logs'])
      expect(byId(scan, id)).toMatchObject({ bytes: 0, itemCount: 0, measured: false, canClean: false });
    expect(byId(scan, 'temp-user')?.bytes).toBeGreaterThan(0);
    // Zeros alone would not prove that the folders were left alone; an empty list of denied reads
    // shows the script never tried them.
    expect(readMachine(pc.root).junk.deniedReads).toEqual([]);

    // The simulated PC does notice a script that reads there anyway.
    const env = userEnvironment();
    // Built by hand to go round the cleaner's own choice of categories, which would leave this one
    // out without elevation.
    const script = buildScanScript([{ id: 'windows-temp', targets: targetsOf(['$env:WINDIR\\Temp'], env) }]);
    const output = await runnerOnSimulatedPc(RUNNERS.junk, pc.root)(script);
    // A denied folder yields the same zeros as an empty one and raises no error. That is why the
    // scan needs its separate "measured" flag.
    expect(JSON.parse(output)).toEqual({ 'windows-temp': { bytes: 0, count: 0 } });
    expect(readMachine(pc.root).junk.deniedReads).toEqual(['C:\\Windows\\Temp']);
  });
});

describe('cleaning junk on the simulated PC', () => {
  it('deletes every file of the categories, keeps the folders the patterns name, and rescans at 0', async () => {
    const pc = simulatedPc();
    // Files and bytes are collected before the clean, as there is nothing left to list or measure
    // afterwards.
    const expected = expectedFiles(pc);
    const files = ALL.flatMap((id) => expected[id] as string[]);
    const freedBytes = bytesOf(files);
    const result = await pc.cleaner.cleanJunk(ALL);
    expect(result).toMatchObject({ ok: true, freedBytes, itemsRemoved: files.length, itemsFailed: 0 });
    expect(result.message).toMatch(/^Freed 1\.\d GB from Temporary files, Browser cache, /);
    // Comparing the survivors with an empty list makes a failure print their paths.
    expect(files.filter((file) => existsSync(file))).toEqual([]);
    const appData = `${pc.profile}\\AppData\\Local`;
    // The clean empties the folders a pattern ends on but leaves them standing. "Default\Cache" is
    // matched by the last segment of its pattern and stays, while Cache_Data inside it is removed
    // with its contents.
    for (const kept of [
      `${appData}\\Temp`,
      `${appData}\\Google\\Chrome\\User Data\\Default\\Cache`,
      `${appData}\\D3DSCache`,
      'C:\\Windows\\Temp',
      'C:\\Windows\\Logs',
      binFolderOf(pc.machine.users.find((user) => user.sessionId !== null) as SimUser),
    ])
      expect(statSync(pc.local(kept)).isDirectory(), kept).toBe(true);
    // Emptied folders below a matched one go.
    expect(existsSync(pc.local(`${appData}\\Google\\Chrome\\User Data\\Default\\Cache\\Cache_Data`))).toBe(
      false,
    );
    for (const file of keptFiles(pc)) expect(existsSync(file), file).toBe(true);
    const again = await pc.cleaner.scanJunk();
    expect(again.categories.map((category) => category.bytes)).toEqual(ALL.map(() => 0));
  });

  it('counts a file held open by a running process as failed and leaves it until the process ends', async () => {
    // The held file has to be named in the options together with the id of its process, before the
    // PC exists. The probe supplies both, which relies on the two PCs getting the same profile
    // path and process ids.
    const probe = simulatedPc();
    const edge = probe.machine.processes.find((process) => process.name === 'msedge.exe');
    expect(edge).toBeDefined();
    const held = `${probe.profile}\\AppData\\Local\\Microsoft\\Edge\\User Data\\Profile 2\\Cache\\Cache_Data\\data_3`;
    const pc = simulatedPc({ junk: { held: [{ path: held, pid: edge?.pid as number }] } });
    const first = await pc.cleaner.cleanJunk(['browser-cache']);
    expect(first.itemsFailed).toBe(1);
    expect(first.message).toMatch(/\. 1 item was in use and skipped\.$/);
    expect(existsSync(pc.local(held))).toBe(true);
    // The one file still counted is the held one, so a failed delete does not stop the rest of the
    // category from being cleaned.
    expect((await pc.cleaner.scanJunk()).categories.find((c) => c.id === 'browser-cache')?.itemCount).toBe(1);

    // Ends the holder with the simulated PC's own taskkill, after which the same clean removes the
    // file that was left.
    await runTool(pc.root, 'C:\\Windows\\System32\\taskkill.exe', ['/PID', String(edge?.pid), '/F']);
    const second = await pc.cleaner.cleanJunk(['browser-cache']);
    expect(second).toMatchObject({ itemsRemoved: 1, itemsFailed: 0 });
    expect(existsSync(pc.local(held))).toBe(false);
  });

  it('counts a file that vanished between listing and deleting as failed, not removed', async () => {
    const probe = simulatedPc();
    const vanishing = `${probe.profile}\\AppData\\Local\\Temp\\chrome_installer.log`;
    const pc = simulatedPc({ junk: { vanishing: [vanishing] } });
    // Scanned before the clean, while the vanishing file is still there, so the count includes it.
    // With 10 files counted, the clean has to report 9 removed and 1 failed.
    const before = (await pc.cleaner.scanJunk()).categories.find((c) => c.id === 'temp-user');
    const result = await pc.cleaner.cleanJunk(['temp-user']);
    expect(result.itemsFailed).toBe(1);
    expect(result.itemsRemoved).toBe((before?.itemCount ?? 0) - 1);
    // The file is gone, yet not through the cleaner, so its absence must not add to the removed
    // count.
    expect(existsSync(pc.local(vanishing))).toBe(false);
  });

  it('never follows a junction planted in the machine-wide Temp folder, even elevated', async () => {
    const pc = simulatedPc();
    driveOf(pc.root).link('C:\\Windows\\Temp\\planted', pc.documents);
    // Listed before the clean so the same paths can be compared afterwards; one file lost through
    // the junction would show up.
    const documents = filesUnder(pc.local(pc.documents));
    const before = await pc.cleaner.scanJunk();
    const result = await pc.cleaner.cleanJunk(['windows-temp']);
    // The scan and the clean must agree on the count: neither includes the junction or anything
    // behind it.
    expect(result.itemsRemoved).toBe(byId(before, 'windows-temp')?.itemCount);
    expect(filesUnder(pc.local(pc.documents))).toEqual(documents);
    // The link itself stays as well, and it is not reported as an item.
    expect(lstatSync(pc.local('C:\\Windows\\Temp\\planted')).isSymbolicLink()).toBe(true);
  });

  it('skips a pattern whose fixed folder was swapped for a junction, even elevated', async () => {
    const pc = simulatedPc();
    // NVIDIA is a fixed part of two shader cache paths, not something a wildcard finds, so the
    // check for links has to cover the path leading to a match too.
    const nvidia = `${pc.profile}\\AppData\\Local\\NVIDIA`;
    const behind = `${pc.documents}\\Renders`;
    // The real folder must go first, since the junction takes over its name.
    rmSync(pc.local(nvidia), { recursive: true, force: true });
    // The folder behind the junction gets the subfolder names the patterns look for. If the link
    // were followed, DXCache and GLCache would add 70000 + 30000 = 100000 bytes to the scan.
    driveOf(pc.root).sizedFile(`${behind}\\DXCache\\final-cut.bin`, 70000);
    driveOf(pc.root).sizedFile(`${behind}\\GLCache\\scene.bin`, 30000);
    driveOf(pc.root).link(nvidia, behind);
    const shaders = (scan: JunkScan) => byId(scan, 'shader-cache');
    const d3d = filesUnder(pc.local(`${pc.profile}\\AppData\\Local\\D3DSCache`));
    const d3dBytes = bytesOf(d3d);
    expect(shaders(await pc.cleaner.scanJunk())).toMatchObject({ bytes: d3dBytes, itemCount: d3d.length });
    const result = await pc.cleaner.cleanJunk(['shader-cache']);
    // The skipped patterns leave no failed items either: only the D3DSCache files appear in the
    // result.
    expect(result).toMatchObject({ freedBytes: d3dBytes, itemsRemoved: d3d.length, itemsFailed: 0 });
    expect(filesUnder(pc.local(behind))).toHaveLength(2);
    expect(lstatSync(pc.local(nvidia)).isSymbolicLink()).toBe(true);
  });

  it('deletes hidden files like any other', async () => {
    const pc = simulatedPc();
    const hidden = readMachine(pc.root).junk.hidden.map(pc.local);
    // every() also passes on an empty list; the first measuring test is what checks that hidden
    // files exist.
    expect(hidden.every((file) => existsSync(file))).toBe(true);
    await pc.cleaner.cleanJunk(['temp-user']);
    expect(hidden.filter((file) => existsSync(file))).toEqual([]);
  });

  // Each row gives a label, the variables to change, the categories they steer, and a path that
  // must survive. A null value unsets the variable. The path is taken from the profile unless it
  // starts with "C:".
  it.each([
    [
      'an unset WINDIR, which would aim at the drive root',
      { windir: null },
      ['windows-temp'],
      'C:\\Temp\\project-notes.txt',
    ],
    ['a TEMP set to the profile', { TEMP: '%USERPROFILE%' }, ['temp-user'], 'Documents\\Budget 2025.xlsx'],
    ['a TEMP set to Documents', { TEMP: 'Documents' }, ['temp-user'], 'Documents\\Thesis draft.docx'],
    ['a relative TEMP', { TEMP: 'Temp' }, ['temp-user'], 'C:\\Temp\\project-notes.txt'],
    [
      'an unset LOCALAPPDATA',
      { LOCALAPPDATA: null },
      ['browser-cache', 'shader-cache'],
      'AppData\\Local\\D3DSCache',
    ],
  ])('measures and deletes nothing outside a good base, as with %s', async (_what, change, ids, kept) => {
    const probe = simulatedPc();
    // The table is built before any PC exists, so its two placeholder words are swapped for real
    // paths here. TEMP "Documents" becomes the full Documents path, while "Temp" passes unchanged
    // and stays relative.
    const resolve = (value: string | null) =>
      value === '%USERPROFILE%' ? probe.profile : value === 'Documents' ? probe.documents : value;
    const environment = Object.fromEntries(
      Object.entries(change).map(([name, value]) => [name, resolve(value)]),
    );
    const pc = simulatedPc({ environment });
    const keptPath = kept.startsWith('C:') ? kept : `${pc.profile}\\${kept}`;
    // Works for a file and a folder alike: Budget 2025.xlsx counts as 1, and D3DSCache gives the
    // number of files in it.
    const keptFilesBefore = filesUnder(pc.local(keptPath)).length;
    expect(keptFilesBefore).toBeGreaterThan(0);
    const scan = await pc.cleaner.scanJunk();
    for (const id of ids) expect(byId(scan, id), id).toMatchObject({ bytes: 0, itemCount: 0 });
    const result = await pc.cleaner.cleanJunk(ids);
    // With every requested category refused, the result is ok: false, unlike a clean that ran and
    // found nothing to remove.
    expect(result).toMatchObject({ ok: false, freedBytes: 0, itemsRemoved: 0, itemsFailed: 0 });
    expect(result.message).toMatch(
      /left alone: (its folder points|their folders point) at files Vellorin never deletes\.$/,
    );
    expect(filesUnder(pc.local(keptPath))).toHaveLength(keptFilesBefore);
    for (const file of keptFiles(pc)) expect(existsSync(file), file).toBe(true);
  });

  it('empties the bin, and an empty bin frees 0 and removes 0', async () => {
    const pc = simulatedPc();
    const first = await pc.cleaner.cleanJunk(['recycle-bin']);
    expect(first.freedBytes).toBeGreaterThan(0);
    // Counted on a fresh PC, because the bin of this one has just been emptied.
    expect(first.itemsRemoved).toBe(expectedFiles(simulatedPc())['recycle-bin']?.length);
    const second = await pc.cleaner.cleanJunk(['recycle-bin']);
    // An empty bin is still a success: ok stays true and the message names the category with 0 KB.
    expect(second).toEqual({
      ok: true,
      message: 'Freed 0 KB from Recycle Bin.',
      freedBytes: 0,
      itemsRemoved: 0,
      itemsFailed: 0,
    });
  });

  it("leaves another account's bin alone and never reports negative bytes for it", async () => {
    const pc = simulatedPc();
    const admin = pc.machine.users.find((user) => user.sessionId === null);
    const other = pc.local(`C:\\$Recycle.Bin\\${admin?.sid}`);
    driveOf(pc.root).sizedFile(`C:\\$Recycle.Bin\\${admin?.sid}\\$RKEEP01.zip`, 5000);
    const result = await pc.cleaner.cleanJunk(['recycle-bin']);
    expect(result.freedBytes).toBeGreaterThan(0);
    expect(existsSync(join(other, '$RKEEP01.zip'))).toBe(true);
    const scan = await pc.cleaner.scanJunk();
    // The scan measures the other account's bin too, so its 5000 bytes remain after the clean. The
    // next clean must still report 0, not 5000 and not a figure below zero.
    expect(byId(scan, 'recycle-bin')).toMatchObject({ bytes: 5000, itemCount: 1 });
    expect((await pc.cleaner.cleanJunk(['recycle-bin'])).freedBytes).toBe(0);
  });

  it('without elevation leaves machine-wide crash reports as failed items', async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    // Error reports lie both in the profile and in ProgramData, so the category is offered without
    // elevation. Only the machine-wide part fails, one failed item per file.
    const machineReports = filesUnder(pc.local('C:\\ProgramData\\Microsoft\\Windows\\WER'));
    const result = await pc.cleaner.cleanJunk(['error-reports']);
    expect(result.itemsFailed).toBe(machineReports.length);
    expect(machineReports.every((file) => existsSync(file))).toBe(true);
  });
});

/** What a variable or a moved folder aims a category at, with the user's files that lie there. */
interface KeptCase {
  id: string;
  /**
   * This and files() take the PC because many of the paths start at its profile, which is known
   * only once the PC is built.
   */
  environment(pc: Pc): Record<string, string>;
  files(pc: Pc): string[];
  /** One of the user's folders moved elsewhere, by its value name in the shell's key. */
  moved?: [valueName: string, path: string];
  /** Why the base rule refuses it, or null where only the folders the PC reports tell. */
  reason: string | null;
}

/**
 * Two layers are covered. Cases with a reason are refused by looking at the path and the
 * variables; the two with null pass that check, and only the folder list of the PC itself holds
 * the clean back.
 */
const KEPT_CASES: [string, KeptCase][] = [
  [
    'TEMP inside Documents',
    {
      id: 'temp-user',
      environment: (pc) => ({ TEMP: `${pc.documents}\\Work` }),
      files: (pc) => [`${pc.documents}\\Work\\report.docx`, `${pc.documents}\\Work\\figures\\chart.png`],
      reason: "the user's folder",
    },
  ],
  [
    "TEMP inside another user's profile",
    {
      id: 'temp-user',
      environment: () => ({ TEMP: 'C:\\Users\\Administrator\\AppData\\Local\\Temp' }),
      files: () => ['C:\\Users\\Administrator\\AppData\\Local\\Temp\\audit-draft.log'],
      reason: "another user's profile",
    },
  ],
  [
    'TEMP inside OneDrive',
    {
      id: 'temp-user',
      environment: (pc) => ({ TEMP: `${pc.profile}\\OneDrive\\Shared` }),
      files: (pc) => [`${pc.profile}\\OneDrive\\Shared\\minutes.docx`],
      reason: "the user's folder",
    },
  ],
  [
    'TEMP at OneDrive where its variable put it',
    {
      id: 'temp-user',
      // Both variables change together, and TEMP is the OneDrive folder itself, where the case
      // above uses a folder inside it.
      environment: () => ({ OneDrive: 'E:\\OneDrive', TEMP: 'E:\\OneDrive' }),
      files: () => ['E:\\OneDrive\\Notes\\plan.one'],
      reason: "the user's folder",
    },
  ],
  [
    'TEMP at System32',
    {
      id: 'temp-user',
      environment: () => ({ TEMP: 'C:\\Windows\\System32' }),
      files: () => ['C:\\Windows\\System32\\taskkill.exe', 'C:\\Windows\\System32\\config\\SOFTWARE'],
      reason: 'inside the Windows folder',
    },
  ],
  [
    'windir at System32, which aims Windows temp files there',
    {
      id: 'windows-temp',
      // The category's path is the Windows folder plus "\Temp", so this value turns it into
      // C:\Windows\System32\Temp.
      environment: () => ({ windir: 'C:\\Windows\\System32' }),
      files: () => ['C:\\Windows\\System32\\Temp\\spool-job.tmp'],
      reason: 'inside the Windows folder',
    },
  ],
  [
    'TEMP at D:\\Photos, where the PC keeps the Pictures folder',
    {
      id: 'temp-user',
      // Nothing in D:\Photos itself tells that it belongs to the user; only the moved shell folder
      // does.
      environment: () => ({ TEMP: 'D:\\Photos' }),
      files: () => ['D:\\Photos\\cover.jpg', 'D:\\Photos\\2024\\beach.jpg'],
      moved: ['My Pictures', 'D:\\Photos'],
      reason: null,
    },
  ],
  [
    'TEMP above the folder where the PC keeps Documents',
    {
      id: 'temp-user',
      // Here TEMP is the parent of the moved folder: cleaning D:\Data would reach
      // D:\Data\Documents, so comparing for the same path is not enough.
      environment: () => ({ TEMP: 'D:\\Data' }),
      files: () => ['D:\\Data\\Documents\\taxes.pdf'],
      moved: ['Personal', 'D:\\Data\\Documents'],
      reason: null,
    },
  ],
  [
    'TEMP at the root of another drive',
    {
      id: 'temp-user',
      environment: () => ({ TEMP: 'D:\\' }),
      files: () => ['D:\\Backups\\laptop.zip'],
      reason: 'a drive root',
    },
  ],
];

describe('a base where the user keeps files, on the simulated PC', () => {
  it.each(KEPT_CASES)('%s is refused: nothing measured, nothing deleted', async (_what, kept) => {
    const pc = simulatedPc();
    const files = kept.files(pc);
    // The files are real and 4096 bytes each, so a scan that entered the folder could not come out
    // at 0.
    for (const file of files) driveOf(pc.root).sizedFile(file, 4096);
    updateMachine(pc.root, (machine) => {
      changeEnvironment(machine, kept.environment(pc));
      if (kept.moved) setShellFolder(machine, ...kept.moved);
    });
    const category = categoryDef(kept.id) as JunkCategory;
    const [pattern] = patternsOf(category);
    // The environment is read after the update above, so the verdict is given on the changed
    // variables. Checking it apart from the clean shows which of the two layers does the refusing.
    const verdict = targetOf(pattern as string, userEnvironment());
    if (kept.reason === null) expect(verdict.ok).toBe(true);
    else expect(verdict).toEqual({ ok: false, reason: expect.stringContaining(kept.reason) });

    expect(byId(await pc.cleaner.scanJunk(), kept.id)).toMatchObject({ bytes: 0, itemCount: 0 });
    // Only the PC's own folder list tells a moved folder apart, so the script leaves it and the clean frees nothing.
    expect(await pc.cleaner.cleanJunk([kept.id])).toEqual({
      ok: kept.reason === null,
      message:
        kept.reason === null
          ? `Freed 0 KB from ${category.name}.`
          : `${category.name} was left alone: its folder points at files Vellorin never deletes.`,
      freedBytes: 0,
      itemsRemoved: 0,
      itemsFailed: 0,
    });
    for (const file of files) expect(existsSync(pc.local(file)), file).toBe(true);
  });
});

describe('entries that leave their base on the simulated PC', () => {
  it('neither measures nor deletes an entry whose name climbs out, and counts it as failed', async () => {
    const probe = simulatedPc();
    const local = `${probe.profile}\\AppData\\Local`;
    // Traced from Temp, the three ".." of the first name pass Local and AppData and reach the
    // profile, so it lands on Documents\Work. In the second, the first ".." cancels "thumbcache_"
    // and the other five lead from Explorer up to the profile, which gives Documents\notes.db.
    const pc = simulatedPc({
      junk: {
        climbing: [
          { folder: `${local}\\Temp`, name: '..\\..\\..\\Documents\\Work' },
          // Matches "thumbcache_*.db", and then climbs out of the Explorer folder to the profile.
          {
            folder: `${local}\\Microsoft\\Windows\\Explorer`,
            name: 'thumbcache_\\..\\..\\..\\..\\..\\..\\Documents\\notes.db',
          },
        ],
      },
    });
    // Real files at the places the two names resolve to. Their 50000 bytes each would show in the
    // totals if either name were followed.
    const outside = [`${pc.documents}\\Work\\report.docx`, `${pc.documents}\\notes.db`];
    for (const file of outside) driveOf(pc.root).sizedFile(file, 50000);
    // An empty folder, to catch a clean that spares the files but clears away empty folders on its
    // way.
    driveOf(pc.root).folder(`${pc.documents}\\Work\\Drafts`);
    const expected = expectedFiles(pc);
    const ids = ['temp-user', 'thumbnail-cache'];
    const junk = ids.flatMap((id) => expected[id] as string[]);
    const junkBytes = bytesOf(junk);

    const scan = await pc.cleaner.scanJunk();
    for (const id of ids)
      expect(byId(scan, id), id).toMatchObject({
        bytes: bytesOf(expected[id] as string[]),
        itemCount: (expected[id] as string[]).length,
      });
    const result = await pc.cleaner.cleanJunk(ids);
    // Two failures stand for the two climbing entries, one each, however much lies behind them.
    // The message uses its "in use" wording for these as well.
    expect(result).toMatchObject({ freedBytes: junkBytes, itemsRemoved: junk.length, itemsFailed: 2 });
    expect(result.message).toMatch(/\. 2 items were in use and skipped\.$/);
    for (const file of outside) expect(existsSync(pc.local(file)), file).toBe(true);
    expect(statSync(pc.local(`${pc.documents}\\Work\\Drafts`)).isDirectory()).toBe(true);
  });

  it('deletes nothing through a folder swapped for a junction after listing, and counts its files as failed', async () => {
    const probe = simulatedPc();
    const temp = `${probe.profile}\\AppData\\Local\\Temp`;
    const work = `${probe.documents}\\Work`;
    const pc = simulatedPc({ junk: { swapped: [{ folder: `${temp}\\DiscordSetup`, target: work }] } });
    // The file the clean listed in the swapped folder has a namesake behind the junction.
    const behind = [`${work}\\update.log`, `${work}\\budget.xlsx`];
    for (const file of behind) driveOf(pc.root).sizedFile(file, 30000);
    // Has to be listed before the clean, while the folder is still a real one. It holds a single
    // file, hence the one failed item below.
    const listed = filesUnder(pc.local(`${temp}\\DiscordSetup`));
    expect(listed.map((file) => file.split(/[\\/]/).at(-1))).toEqual(['update.log']);
    const before = byId(await pc.cleaner.scanJunk(), 'temp-user');

    const result = await pc.cleaner.cleanJunk(['temp-user']);
    expect(result).toMatchObject({ itemsRemoved: (before?.itemCount ?? 0) - 1, itemsFailed: 1 });
    for (const file of behind) expect(existsSync(pc.local(file)), file).toBe(true);
    // Shows that the swap really took place; without it the test would pass on an ordinary folder.
    expect(lstatSync(pc.local(`${temp}\\DiscordSetup`)).isSymbolicLink()).toBe(true);
  });
});

describe('the scheduled clean on the simulated PC', () => {
  it('cleans, writes "Scheduled clean: Freed…" and a scheduled run, and notifies only while hidden', async () => {
    const pc = simulatedPc();
    const folder = mkdtempSync(join(tmpdir(), 'vellorin-junk-db-'));
    const database = join(folder, 'vellorin.db');
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    // The three stores share one database file and must be opened before the schedule is saved or
    // checked, since both go through them.
    initChangelog(database);
    initRunHistory(database);
    initJunkSchedule(database);
    // The window stub reads this variable at each call, so changing it later hides the window for
    // the controller already built.
    let visible = true;
    const notices: string[] = [];
    const windows = { mainPage: () => ({ isVisible: () => visible }) } as unknown as AppWindows;
    const tray = new TrayController({
      host: {
        createTray: () => ({}) as never,
        notices: { notify: (title, body) => notices.push(`${title}: ${body}`) },
      },
      windows,
      appFolder: '.',
      getRunInBackground: () => false,
      isGameModeOn: () => false,
      turnOffGameMode: () => {},
      quitApplication: () => {},
    });
    // Starts at the real time and moves only when the test adds to it, so no waiting is needed for
    // the next clean to fall due.
    let clock = Date.now();
    const deps: JunkScheduleDeps = {
      now: () => clock,
      clean: (ids) => pc.cleaner.cleanJunk(ids),
      writers: STORE_WRITERS,
      notifyIfBackground: (title, body) => tray.notifyIfBackground(title, body),
      read: getJunkSchedule,
      write: setJunkSchedule,
    };
    setJunkSchedule({ ...DEFAULT_JUNK_SCHEDULE, enabled: true, categoryIds: ['temp-user'] });

    // The schedule has just been switched on and no clean has gone before, so this first check
    // runs one at once.
    await checkJunkSchedule(deps);
    const [entry] = listChanges();
    expect(entry?.description).toMatch(/^Scheduled clean: Freed \d+ MB from Temporary files\.$/);
    expect(entry).toMatchObject({ category: 'junk', revertible: false });
    const [run] = listRuns('junk');
    expect(run).toMatchObject({ trigger: 'scheduled', ok: true, name: 'Junk cleaning' });
    // The run history keeps the same sentence as the change log, without the prefix.
    expect(run?.summary).toBe(entry?.description.replace('Scheduled clean: ', ''));
    expect(notices).toEqual([]);

    visible = false;
    // Moves on by 24 × 3600000 = 86400000 ms, enough for the default schedule to be due again.
    clock += 24 * 3600000;
    await checkJunkSchedule(deps);
    // A run is recorded even when it frees nothing, while the change log gets an entry only when
    // something was removed.
    expect(listRuns('junk')).toHaveLength(2);
    expect(notices).toEqual(['Vellorin: Freed 0 KB from Temporary files.']);
    // Nothing was removed the second time, so no second ledger entry.
    expect(listChanges()).toHaveLength(1);
  });
});
