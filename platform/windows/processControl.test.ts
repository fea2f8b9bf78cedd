/*
 * Checks the process manager's scripts against the simulated PC: that their text is what the
 * simulator recognises, and that suspending, resuming, ending and listing processes have the
 * expected effects. The helper builds a PC in its own root, and its lookup reads the machine again
 * on each call, so a test sees what a script has just changed. One test skips scripts and drives
 * the suspend bookkeeping directly with fixed times. The roots are deleted after each test.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import {
  endGroupScript,
  LIST_PROCESS_IDS_SCRIPT,
  suspendResumeScript,
} from '../../processes/backend/groupScripts.js';
import { FALLBACK_SAMPLE_SCRIPT, PROCESS_PATHS_SCRIPT } from '../../processes/backend/processScan.js';
import { localPath } from './drive.js';
import { activeSeconds } from './live.js';
import type { Machine, SimProcess } from './machine.js';
import type { Session } from './operations.js';
import { processImageName } from './perfCounters.js';
import { changeSuspendCount } from './processActions.js';
import { FALLBACK_SAMPLE_BODY, PROCESS_IDS_BODY, PROCESS_PATHS_BODY } from './processControl.js';
import { runScript } from './script.js';
import { readMachine, updateMachine } from './simRoot.js';
import { makeSimRoot } from './testing.js';

const TASKKILL = 'C:\\Windows\\System32\\taskkill.exe';
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no root is deleted again after
  // the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * The optional change is applied before any script runs. All scripts of one PC share a session, so
 * a type registered by one stays known to the next.
 */
function pc(change?: (machine: Machine) => void) {
  const root = makeSimRoot();
  roots.push(root);
  if (change) updateMachine(root, change);
  const session: Session = { root, faults: {}, types: new Set(), utf8: true };
  const named = (name: string) =>
    readMachine(root).processes.filter(
      (process) => processImageName(process).toLowerCase() === name.toLowerCase(),
    );
  return { root, run: (script: string) => runScript(script, session, false), named };
}

describe("the process manager's scripts", () => {
  it('are the ones the simulated PC plays, word for word', () => {
    // The simulator accepts these scripts only word for word, so an edit on either side alone
    // fails here, where the cause is easy to see.
    expect(FALLBACK_SAMPLE_SCRIPT).toBe(operationScript('process-scan-sample', FALLBACK_SAMPLE_BODY));
    expect(PROCESS_PATHS_SCRIPT).toBe(operationScript('process-paths', PROCESS_PATHS_BODY));
    expect(LIST_PROCESS_IDS_SCRIPT).toBe(operationScript('process-ids', PROCESS_IDS_BODY));
  });

  it('refuse a body that differs from the one expected', async () => {
    const { run } = pc();
    // The two texts part at the "g" of "-ge", just after the dash, and the error must name the
    // token found there.
    const changed = suspendResumeScript('OneDrive', [4], true).replace('-eq 0', '-ge 0');
    const outcome = await run(changed);
    expect(outcome.stopped).toBe(true);
    expect(outcome.errors[0]).toContain("Unexpected token 'ge'");
  });
});

describe('suspend counts', () => {
  it('stack like the native calls: a process runs again only once every suspend is resumed', async () => {
    const { run, named } = pc();
    const [onedrive] = named('OneDrive') as [SimProcess];
    // The name is passed in lower case although the image is OneDrive, which also shows that
    // letter case does not matter.
    const act = async (suspend: boolean) =>
      (await run(suspendResumeScript('onedrive', [onedrive.pid], suspend))).output;
    // The awaits inside the array run one after the other, so the second suspend meets a count of
    // 1.
    expect([await act(true), await act(true)]).toEqual(['OK:1\r\n', 'OK:1\r\n']);
    expect(named('OneDrive')[0]?.suspendCount).toBe(2);
    await act(false);
    // One resume after two suspends leaves the count at 1, so the span must still be open, with
    // null as its end.
    expect(named('OneDrive')[0]?.suspendedSpans?.[0]?.[1]).toBeNull();
    await act(false);
    // A resume of a running process succeeds and changes nothing.
    expect(await act(false)).toBe('OK:1\r\n');
    expect(named('OneDrive')[0]).toMatchObject({ suspendCount: 0 });
    // A single span shows that the second suspend did not open another and the extra resume did
    // not add one.
    expect(named('OneDrive')[0]?.suspendedSpans).toHaveLength(1);
  });

  it('are not changed for a protected process, another program or an id no process holds', async () => {
    const { run, named } = pc();
    const lsass = named('lsass')[0] as SimProcess;
    const spotify = named('Spotify')[0] as SimProcess;
    expect((await run(suspendResumeScript('lsass', [lsass.pid], true))).output).toBe('OK:0\r\n');
    // Spotify's id is held, but by a process of another name, and no process has id 3; neither may
    // count.
    expect((await run(suspendResumeScript('OneDrive', [spotify.pid, 3], true))).output).toBe('OK:0\r\n');
    // The counts are undefined rather than 0, which shows the processes were not touched at all.
    expect([named('lsass')[0]?.suspendCount, named('Spotify')[0]?.suspendCount]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('hold the run time still while suspended, so CPU and I/O totals stop growing', () => {
    const process = { startTime: 0 } as SimProcess;
    // Suspended at 10 s and still so: at 5 s the process has run 5 s, and at 12 s or 99 s it stays
    // at 10.
    changeSuspendCount(process, true, 10_000);
    expect([
      activeSeconds(process, 5000),
      activeSeconds(process, 12_000),
      activeSeconds(process, 99_000),
    ]).toEqual([5, 10, 10]);
    // The suspended spans are now 10 to 20 s and 30 to 35 s. At 15 s the run time is 10, at 25 s
    // it is 25 - 10 = 15, and at 40 s it is 40 - 10 - 5 = 25.
    changeSuspendCount(process, false, 20_000);
    changeSuspendCount(process, true, 30_000);
    changeSuspendCount(process, false, 35_000);
    expect([
      activeSeconds(process, 15_000),
      activeSeconds(process, 25_000),
      activeSeconds(process, 40_000),
    ]).toEqual([10, 15, 25]);
  });
});

describe('ending a group', () => {
  it('ends only ids still held by the name, and counts what taskkill ended', async () => {
    const { run, named } = pc();
    const epic = named('EpicGamesLauncher')[0] as SimProcess;
    const spotify = named('Spotify')[0] as SimProcess;
    // Spotify's id is dropped because its name differs. The launcher alone is passed on, and the 3
    // includes the descendants that end with it.
    expect((await run(endGroupScript('epicgameslauncher', [spotify.pid, epic.pid], TASKKILL))).output).toBe(
      'OK:3\r\n',
    );
    expect([named('EpicGamesLauncher'), named('EpicWebHelper')]).toEqual([[], []]);
    expect(named('Spotify')[0]).toEqual(spotify);
  });

  it("stops with PowerShell's error when the taskkill it names is not there", async () => {
    const { root, run, named } = pc();
    // The simulated taskkill is a file on the drive, so deleting it makes the script fail at the
    // call, before any process is ended.
    rmSync(localPath(root, TASKKILL) as string);
    const steam = named('steam')[0] as SimProcess;
    const outcome = await run(endGroupScript('steam', [steam.pid], TASKKILL));
    expect(outcome.errors[0]).toContain('is not recognized as the name of a cmdlet');
    expect(named('steam')).toHaveLength(1);
  });
});

describe('the process reads', () => {
  it("give paths only of processes the caller may read: all but protected ones elevated, the user's own otherwise", async () => {
    const elevated = pc();
    // The same PC without elevation, so only the signed-in user's processes give a path.
    const limited = pc((machine) => {
      machine.elevation.elevated = false;
    });
    const rows = async (at: typeof elevated) =>
      JSON.parse((await at.run(PROCESS_PATHS_SCRIPT)).output) as { Name: string; Path: string }[];
    const names = async (at: typeof elevated) => (await rows(at)).map((row) => row.Name);
    expect(await names(elevated)).toEqual(expect.arrayContaining(['WmiPrvSE', 'OneDrive', 'Discord']));
    // lsass is protected, so even an elevated caller gets no path for it.
    expect(await names(elevated)).not.toContain('lsass');
    expect(await names(limited)).toEqual(expect.arrayContaining(['OneDrive', 'Discord']));
    expect(await names(limited)).not.toContain('WmiPrvSE');
    // One row per name and path: the eleven msedge processes share one.
    const pairs = (await rows(elevated)).map((row) => `${row.Name}|${row.Path}`.toLowerCase());
    // Pairs are compared in lower case because the script's unique sort ignores letter case too.
    expect(new Set(pairs).size).toBe(pairs.length);
    expect(pairs.filter((pair) => pair.startsWith('msedge|'))).toHaveLength(1);
  });

  it('list every process id, and sample every process but Idle from the WMI class', async () => {
    const { run, root } = pc();
    const count = readMachine(root).processes.length;
    expect(JSON.parse((await run(LIST_PROCESS_IDS_SCRIPT)).output)).toHaveLength(count);
    const sample = JSON.parse((await run(FALLBACK_SAMPLE_SCRIPT)).output) as { name: string }[];
    // The id list includes Idle, whereas the sample leaves it out, hence one row fewer.
    expect(sample).toHaveLength(count - 1);
    expect(sample.some((row) => row.name === 'Idle' || row.name.endsWith('.exe'))).toBe(false);
  });
});
