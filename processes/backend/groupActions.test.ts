/*
 * Checks the path of a group action from a name to a script and back: the name is validated and,
 * for suspend and end, classified, then resolved to process ids through the scan or the process
 * list, and the script's printed marker becomes the count. The scan and the script runner are
 * replaced by fixed answers, so what is checked is the script text, the returned message and the
 * suspended set. Refused actions resolve with ok false, while a failed suspend or resume run
 * rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Classification } from './classification.js';
import { COULD_NOT_READ, createGroupActions, type GroupActionDeps } from './groupActions.js';
import { countFromMarker, idsNamed, LIST_PROCESS_IDS_SCRIPT } from './groupScripts.js';
import { isValidProcessName, safePids } from './processNames.js';
import type { ProcessGroup, ScanOutcome } from './processScan.js';
import { SuspendedSet } from './suspendedSet.js';

/**
 * Keys are in lower case because the lookup lowers the name first; a name missing here classifies
 * as unknown, which may be ended but not suspended.
 */
const RULES: Record<string, Classification> = { lsass: 'essential', onedrive: 'safe-to-suspend' };
const classifyName = (name: string) => ({
  classification: RULES[name.toLowerCase()] ?? ('unknown' as const),
  userMarked: false,
});

/**
 * The classification follows the rules unless given, so a test can make the scanned group disagree
 * with the rules and reach the second check made after the scan.
 */
function group(
  name: string,
  classification: Classification = classifyName(name).classification,
): ProcessGroup {
  return {
    name,
    classification,
    userMarked: false,
    instanceCount: 1,
    memoryBytes: 1,
    cpuPercent: 0,
    ioBytesPerSec: 0,
    gpuPercent: 0,
    suspended: false,
    iconDataUrl: null,
  };
}

/**
 * Groups and id rows are given apart, so a test can have a group without ids and force the
 * fallback to the process list.
 */
const outcome = (groups: ProcessGroup[], pidRows: ScanOutcome['pidRows']): ScanOutcome => ({
  scan: { scannedAtMs: 0, sampleMs: 0, groups, gameModeActive: false },
  pidRows,
});

/**
 * OneDrive has two rows in different letter case, 40 and 41; an action on the group must gather
 * both.
 */
const RUNNING = outcome(
  [group('OneDrive'), group('lsass'), group('chrome'), group('Spotify')],
  [
    { pid: 40, name: 'OneDrive' },
    { pid: 41, name: 'onedrive' },
    { pid: 50, name: 'lsass' },
    { pid: 60, name: 'chrome' },
    { pid: 61, name: 'chrome' },
    { pid: 70, name: 'Spotify' },
  ],
);

/**
 * Overrides are spread last and replace the defaults. The scripts array is filled only by the
 * default runner, so it stays empty when a test passes its own run.
 */
function actionsWith(overrides: Partial<GroupActionDeps> = {}, output = 'OK:2') {
  const scripts: string[] = [];
  const deps: GroupActionDeps = {
    scan: vi.fn(async () => RUNNING),
    classifyName,
    run: vi.fn(async (script: string) => {
      scripts.push(script);
      return output;
    }),
    findSystemExe: () => 'C:\\Windows\\System32\\taskkill.exe',
    suspended: new SuspendedSet(),
    ...overrides,
  };
  return { deps, scripts, actions: createGroupActions(deps) };
}

const unreadable: Partial<GroupActionDeps> = { scan: () => Promise.reject(new Error('scan failed')) };
const failingRun: Partial<GroupActionDeps> = {
  run: () => Promise.reject(new Error('PowerShell exited with code 1')),
};

/**
 * Action, name given, changed dependencies and expected message, in the order the table's title
 * and callback use them.
 */
type Refusal = ['suspend' | 'resume' | 'end', string, Partial<GroupActionDeps>, string];

// Names are written into a script between single quotes, so a quote in one would end the literal
// early. Spaces, dots, brackets and letters of other scripts pass; the longest accepted name has
// 255 characters, and values that are not strings fail.
describe('the names and ids that may enter a script', () => {
  it.each([
    ['OneDrive', true],
    ['Memory Compression', true],
    ['NVDisplay.Container', true],
    ['ms-teams', true],
    ['C++ (x86)_~', true],
    ['installer [1]', true],
    ['Über', true],
    ['日本語', true],
    ['a'.repeat(255), true],
    ['a'.repeat(256), false],
    ['', false],
    ["dis'cord", false],
    ['dis"cord', false],
    ['a/b', false],
    ['a\\b', false],
    ['$(Stop-Computer)', false],
    ['a;b', false],
    ['a\nb', false],
    [42, false],
    [null, false],
  ])('%j is a process name: %s', (name, valid) => {
    expect(isValidProcessName(name)).toBe(valid);
  });

  it('keeps only whole ids from 1 to 2147483647, in order', () => {
    // Drops 0, -1, the fraction, the value one past the limit, the string '7' and NaN. The last 1
    // stays last, so the ids are not sorted.
    expect(safePids([3, 0, -1, 1.5, 2147483647, 2147483648, '7', Number.NaN, 1])).toEqual([3, 2147483647, 1]);
  });
});

// The count is taken only from a line with the OK: marker, wherever it stands in the output; a
// bare 3 or OK:x counts as 0, which callers treat as nothing reached.
describe('reading what the scripts print', () => {
  it.each([
    ['OK:3', 3],
    ['WARNING: the profile printed this\r\nOK:3', 3],
    ['OK:3\nDone.', 3],
    ['  OK:12  ', 12],
    ['3', 0],
    ['', 0],
    ['OK:x', 0],
  ])('%j counts %i', (output, count) => {
    expect(countFromMarker(output)).toBe(count);
  });

  it('picks the ids of a name from the process list, ignoring letter case; null when it is not JSON', () => {
    const list =
      '[{"Id":4,"ProcessName":"OneDrive"},{"Id":5,"ProcessName":"onedrive"},{"Id":6,"ProcessName":"x"}]';
    expect(idsNamed(list, 'ONEDRIVE')).toEqual([4, 5]);
    // The group carries the counters' spelling; Windows lists the name as the program's file has it.
    const installers = '[{"Id":7,"ProcessName":"installer (1)"},{"Id":8,"ProcessName":"installer [2]"}]';
    // Brackets match parentheses here, but the rest must still agree: installer [2] is left out.
    expect(idsNamed(installers, 'installer [1]')).toEqual([7]);
    // PowerShell writes a single item as a bare object rather than an array, and that form must be
    // read too.
    expect(idsNamed('{"Id":9,"ProcessName":"x"}', 'x')).toEqual([9]);
    // Null differs from an empty list: the resolver turns null into unreadable and an empty list
    // into gone, which lead to different messages.
    expect(idsNamed('', 'x')).toBeNull();
  });
});

describe('every refusal of the group actions', () => {
  const invalid = "dis'cord";
  // Rows follow the order of the checks: name, classification by name, scan, classification of the
  // scanned group, ids, then the run. Both the rules and the scanned group can refuse. A failing
  // run is a refusal only for end, which catches it and adds the reason to its message. The row
  // with id 0 has a process row, but filtering leaves no usable id, so nothing is run.
  it.each<Refusal>([
    ['suspend', invalid, {}, 'That is not a valid process name.'],
    ['suspend', 'lsass', {}, 'lsass is not classified safe to suspend.'],
    ['suspend', 'chrome', {}, 'chrome is not classified safe to suspend.'],
    ['suspend', 'onedrive', unreadable, COULD_NOT_READ],
    ['suspend', 'onedrive', { scan: async () => outcome([], []) }, 'No running onedrive to suspend.'],
    [
      'suspend',
      'onedrive',
      { scan: async () => outcome([group('OneDrive', 'unknown')], [{ pid: 40, name: 'OneDrive' }]) },
      'onedrive is not classified safe to suspend.',
    ],
    [
      'suspend',
      'onedrive',
      { scan: async () => outcome([group('OneDrive')], []), run: async () => 'not json' },
      COULD_NOT_READ,
    ],
    [
      'suspend',
      'onedrive',
      { scan: async () => outcome([group('OneDrive')], []), run: async () => '[]' },
      'No running onedrive to suspend.',
    ],
    ['suspend', 'onedrive', { run: async () => 'OK:0' }, 'No running onedrive to suspend.'],
    ['resume', invalid, {}, 'That is not a valid process name.'],
    ['resume', 'onedrive', unreadable, COULD_NOT_READ],
    ['resume', 'onedrive', { scan: async () => outcome([], []) }, 'No suspended onedrive to resume.'],
    ['resume', 'onedrive', { run: async () => 'OK:0' }, 'No suspended onedrive to resume.'],
    ['end', invalid, {}, 'That is not a valid process name.'],
    ['end', 'lsass', {}, 'lsass is essential and cannot be ended.'],
    ['end', 'chrome', unreadable, COULD_NOT_READ],
    ['end', 'chrome', { scan: async () => outcome([], []) }, 'No running chrome to end.'],
    [
      'end',
      'chrome',
      { scan: async () => outcome([group('chrome', 'essential')], [{ pid: 60, name: 'chrome' }]) },
      'chrome is essential and cannot be ended.',
    ],
    [
      'end',
      'chrome',
      { scan: async () => outcome([group('chrome')], [{ pid: 0, name: 'chrome' }]) },
      'No running chrome to end.',
    ],
    [
      'end',
      'chrome',
      { findSystemExe: () => null },
      'Could not end chrome: taskkill is not in the Windows system folder.',
    ],
    ['end', 'chrome', failingRun, 'Could not end chrome: PowerShell exited with code 1'],
    ['end', 'chrome', { run: async () => 'OK:0' }, 'No running chrome to end.'],
  ])('%s %s: "%s"', async (action, name, overrides, message) => {
    const { actions } = actionsWith(overrides);
    // The actions are closures that do not use this, so they can be picked from the object and
    // called on their own.
    const act = { suspend: actions.suspendGroup, resume: actions.resumeGroup, end: actions.endGroup }[action];
    expect(await act(name)).toEqual({ ok: false, message, affected: 0 });
  });

  it('refuses an invalid or unsuitable name before anything is read or run', async () => {
    const { deps, actions } = actionsWith();
    await actions.suspendGroup("dis'cord");
    await actions.suspendGroup('lsass');
    await actions.resumeGroup('a/b');
    await actions.endGroup('lsass');
    // Name and classification are settled without the process list, so these refusals cost neither
    // a scan nor a PowerShell run.
    expect(deps.scan).not.toHaveBeenCalled();
    expect(deps.run).not.toHaveBeenCalled();
  });
});

describe('suspending, resuming and ending', () => {
  it('suspends the ids of every letter case of the group, named in the script as the group is', async () => {
    const { scripts, actions } = actionsWith({}, 'OK:2');
    expect(await actions.suspendGroup('onedrive')).toEqual({
      ok: true,
      message: 'Suspended 2 processes named onedrive.',
      affected: 2,
    });
    // The script gets the group's spelling from the scan, OneDrive, while the message above
    // repeats the caller's spelling, onedrive.
    expect(scripts[0]).toContain("$name = 'OneDrive'\n$ids = @(40, 41)\n$suspend = $true\n");
  });

  it('says process for one', async () => {
    const { actions } = actionsWith({}, 'OK:1');
    expect((await actions.suspendGroup('OneDrive')).message).toBe('Suspended 1 process named OneDrive.');
    expect((await actions.resumeGroup('OneDrive')).message).toBe('Resumed 1 process named OneDrive.');
    expect((await actions.endGroup('Spotify')).message).toBe('Ended 1 process named Spotify.');
  });

  it('reads the count from its marker line, so a stray line does not turn a suspend into nothing', async () => {
    const { deps, actions } = actionsWith({}, 'WARNING: something the profile said\r\nOK:2');
    expect(await actions.suspendGroup('OneDrive')).toMatchObject({ ok: true, affected: 2 });
    expect(deps.suspended.has('OneDrive')).toBe(true);
  });

  it('keys the set by the group, so a second suspend in another letter case is already suspended', async () => {
    const { deps, actions } = actionsWith();
    await actions.suspendGroup('onedrive');
    // The set holds the scanned spelling rather than the one typed.
    expect(deps.suspended.list()).toEqual(['OneDrive']);
    expect(await actions.suspendGroup('ONEDRIVE')).toEqual({
      ok: true,
      message: 'ONEDRIVE is already suspended.',
      affected: 0,
    });
    // The second call ends at the suspended check, before it resolves the name or runs a script.
    expect(deps.run).toHaveBeenCalledTimes(1);
  });

  it('rejects a suspend or resume whose run fails, and leaves the set as it was', async () => {
    const { deps, actions } = actionsWith(failingRun);
    await expect(actions.suspendGroup('OneDrive')).rejects.toThrow('PowerShell exited with code 1');
    // Added by hand because the failed suspend never reached the step that adds it; the resume
    // then has a name it could wrongly remove.
    deps.suspended.add(['OneDrive']);
    await expect(actions.resumeGroup('OneDrive')).rejects.toThrow('PowerShell exited with code 1');
    expect(deps.suspended.has('OneDrive')).toBe(true);
  });

  it('resumes any classification and takes the name out of the set, also when the group is gone', async () => {
    const { deps, scripts, actions } = actionsWith();
    deps.suspended.add(['chrome', 'Gone']);
    // chrome is unknown and could not be suspended, but resume checks no classification, so a
    // frozen group can be released whatever it is classed as.
    expect(await actions.resumeGroup('CHROME')).toEqual({
      ok: true,
      message: 'Resumed 2 processes named CHROME.',
      affected: 2,
    });
    expect(scripts[0]).toContain('$suspend = $false');
    // No such group is in the scan, so the answer is a refusal, yet the name is still removed:
    // nothing is left to be frozen.
    expect(await actions.resumeGroup('gone')).toMatchObject({
      ok: false,
      message: 'No suspended gone to resume.',
    });
    expect(deps.suspended.list()).toEqual([]);
  });

  it.each([
    ['could not read the processes', unreadable],
    ['reached none of its running processes', { run: async () => 'OK:0' }],
  ])('leaves the set alone on a resume that %s', async (_case, overrides) => {
    const { deps, actions } = actionsWith(overrides);
    deps.suspended.add(['OneDrive']);
    await actions.resumeGroup('OneDrive');
    // In both cases the group may still be frozen, so forgetting it would lose track of a
    // suspended process.
    expect(deps.suspended.has('OneDrive')).toBe(true);
  });

  it('ends through taskkill by its full path, and takes the name out of the set', async () => {
    // The scan gives two ids but the output says 3; the reported number comes from the marker, not
    // from the length of the id list.
    const { deps, scripts, actions } = actionsWith({}, 'OK:3');
    deps.suspended.add(['chrome']);
    expect(await actions.endGroup('chrome')).toEqual({
      ok: true,
      message: 'Ended 3 processes named chrome.',
      affected: 3,
    });
    expect(scripts[0]).toContain(
      "$name = 'chrome'\n$ids = @(60, 61)\n$taskkill = 'C:\\Windows\\System32\\taskkill.exe'\n",
    );
    expect(deps.suspended.has('chrome')).toBe(false);
  });

  it('asks the process list for the ids when the scan carries none', async () => {
    const list = '[{"Id":40,"ProcessName":"OneDrive"},{"Id":7,"ProcessName":"other"}]';
    // Answers by script: the listing script gets JSON and the others get a marker, since one
    // action here runs both kinds.
    const run = vi.fn(async (script: string) => (script === LIST_PROCESS_IDS_SCRIPT ? list : 'OK:1'));
    const { actions } = actionsWith({ scan: async () => outcome([group('OneDrive')], []), run });
    // The scan has the group but no id rows, so the ids come from the listing, where 7 belongs to
    // another name and is left out.
    expect(await actions.resolveTarget('onedrive')).toEqual({
      kind: 'running',
      name: 'OneDrive',
      pids: [40],
      classification: 'safe-to-suspend',
    });
    expect(await actions.suspendGroup('onedrive')).toMatchObject({ ok: true, affected: 1 });
  });

  it('resumes a list of names for Game Mode off, skipping gone and invalid ones, and clears them all', async () => {
    const { deps, scripts, actions } = actionsWith();
    deps.suspended.add(['OneDrive', 'Gone', 'Spotify']);
    // A gone group and an invalid name are neither resumed nor failures, so they do not make the
    // caller treat the whole resume as failed.
    expect(await actions.resumeNames(['OneDrive', 'Gone', "bad'name", 'Spotify'])).toEqual({
      resumed: ['OneDrive', 'Spotify'],
      failures: [],
    });
    // Pulls the name out of each script that ran; two scripts for four names show that Gone and
    // the invalid name never reached PowerShell.
    expect(scripts.map((script) => /\$name = '([^']*)'/.exec(script)?.[1])).toEqual(['OneDrive', 'Spotify']);
    expect(deps.suspended.list()).toEqual([]);
  });

  it('says why it could not resume a running group, and keeps that name in the set', async () => {
    // Only chrome's script reports 0. The retry then asks for the process list and gets OK:1,
    // which is not JSON, so chrome counts as still running with none resumed and keeps its place
    // in the set.
    const run = vi.fn(async (script: string) => (script.includes("$name = 'chrome'") ? 'OK:0' : 'OK:1'));
    const { deps, actions } = actionsWith({ run });
    deps.suspended.add(['OneDrive', 'chrome']);
    expect(await actions.resumeNames(['OneDrive', 'chrome'])).toEqual({
      resumed: ['OneDrive'],
      failures: ['No suspended chrome to resume.'],
    });
    expect(deps.suspended.list()).toEqual(['chrome']);
    const unread = actionsWith(unreadable);
    unread.deps.suspended.add(['OneDrive', 'Spotify']);
    // Both names fail for the same reason, which is reported once, and both stay in the set for a
    // later attempt.
    expect(await unread.actions.resumeNames(['OneDrive', 'Spotify'])).toEqual({
      resumed: [],
      failures: [COULD_NOT_READ],
    });
    expect(unread.deps.suspended.list()).toEqual(['OneDrive', 'Spotify']);
  });
});
