/*
 * Runs the real listing and uninstall code against a PC simulated in a folder, and checks the
 * answers, the change log entries and what is left in that PC's registry and on its drive. Each
 * test builds its own PC through onSimulatedPc, which wires the PowerShell runners, an in-memory
 * ledger and readers of the PC's state to one root folder. An uninstall answers once the
 * uninstaller has started, not once it has finished. Tests that look at the aftermath therefore
 * poll with until, which also keeps the root folder in place while the uninstaller still works in
 * it.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { isElevated } from '../../../core/backend/powershell/elevation.js';
import { RUNNERS } from '../../../core/backend/powershell/powershellRun.js';
import type { NewChange } from '../../../core/backend/store/changelog.js';
import { runnerOnSimulatedPc } from '../../../core/backend/testing/simulatedPc.js';
import { localPath } from '../../../platform/windows/drive.js';
import { changeEnvironment } from '../../../platform/windows/environment.js';
import type { Machine } from '../../../platform/windows/machine.js';
import { HKCU_RUN, readRegistryValue, registryKeyExists } from '../../../platform/windows/registry.js';
import { readMachine, updateMachine } from '../../../platform/windows/simRoot.js';
import { consentPrompts, makeSimRoot } from '../../../platform/windows/testing.js';
import { launchesOf } from '../../../platform/windows/uninstallers.js';
import { placesOf, UNINSTALL_PATHS } from '../../../platform/windows/uninstallKeys.js';
import { uninstallAndRecord } from './appsChannels.js';
import { listInstalledApps } from './installedApps.js';
import { uninstallTexts } from './uninstallApp.js';

/** The installed programs and their own uninstallers on the simulated PC, through the apps' own runner. */

const saved = { ...process.env };
/**
 * Emptied after each test, so roots[0] is the PC of the running test; the consent prompt checks
 * rely on that.
 */
const roots: string[] = [];
// splice(0) hands over the folders and clears the list in one step, so no later test deletes or
// reads an earlier PC.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});
afterAll(() => {
  process.env = { ...saved };
});

interface PcOptions {
  elevated?: boolean;
  consent?: Machine['elevation']['consent'];
  timeoutMs?: number;
  change?: (machine: Machine) => void;
}

/**
 * Builds one PC and everything a test needs to act on it. Missing elevation is set as a fault when
 * the root is made, while the answer to the consent prompt is written into the machine state
 * afterwards.
 */
function onSimulatedPc({ elevated = true, consent = 'accept', timeoutMs, change }: PcOptions = {}) {
  const root = makeSimRoot({ faults: elevated ? {} : { notElevated: true } });
  roots.push(root);
  updateMachine(root, (machine) => {
    machine.elevation.consent = consent;
    change?.(machine);
  });
  // The spread comes first so that timeoutMs replaces the runner's own limit; a test that waits
  // for the time-out can then pass 2500 instead of sitting through 20000 ms.
  const runPowerShell = runnerOnSimulatedPc(
    { ...RUNNERS.installedApps, timeoutMs: timeoutMs ?? 20000 },
    root,
  );
  // The elevation check has a runner of its own, so a shortened timeoutMs limits the uninstall
  // script and not this question.
  const probe = runnerOnSimulatedPc(RUNNERS.startup, root);
  const uninstallDeps = { runPowerShell, isElevated: () => isElevated(probe) };
  const listDeps = {
    runPowerShell,
    // Returns the path it was asked for, tagged, so a test can see which file was chosen as the
    // icon source without one being extracted.
    iconForPath: async (path: string | null) => (path ? `icon:${path}` : null),
  };
  const changes: NewChange[] = [];
  const ledger = { record: (entry: NewChange) => changes.push(entry), notify: () => {} };
  // The fixed clock is where the timestampMs of 7 in the expected log entries comes from.
  const uninstall = (id: string) => uninstallAndRecord(id, {}, uninstallDeps, ledger, () => 7);
  // A function and not a stored value: the uninstallers change the PC after the answer, and each
  // poll has to read that state again.
  const machine = () => readMachine(root);
  const onDrive = (path: string) => existsSync(localPath(root, path) as string);
  return { root, listDeps, uninstall, changes, machine, onDrive };
}

/**
 * Checks before it sleeps, so a condition that already holds returns at once. The deadline is
 * looked at only after a failed check, so with the default the error comes at the first failed
 * check past 8000 ms.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A program's id is one of these prefixes, a further "|" and the subkey name, such as
 * HKCU|SOFTWARE\Microsoft\Windows\CurrentVersion\Uninstall|Discord. The registry helpers take
 * UNINSTALL_PATHS joined with a backslash instead, so the two forms can't be swapped.
 */
const HKLM = `HKLM|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall`;
const HKLM32 = `HKLM|SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall`;
const HKCU = `HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall`;
/**
 * Serves both as the subkey name in the id and as the product that msiexec is told to remove with
 * /X.
 */
const NODE_20 = '{E7D3C1A2-5B4F-4E8A-9C6D-2F1B0A9E8D7C}';

describe('the installed programs on the simulated PC', () => {
  it('are the Uninstall entries less those Windows hides, each program once, sorted by name', async () => {
    const { listDeps } = onSimulatedPc();
    const apps = await listInstalledApps(listDeps);
    // Compares the whole array, so an extra, missing or misplaced name fails. Node.js stands here
    // twice on purpose: two entries sharing a display name are still two programs.
    expect(apps.map((app) => app.name)).toEqual([
      '7-Zip 23.01 (x64)',
      'Adobe Acrobat (64-bit)',
      'Battle.net',
      'Discord',
      'Epic Games Launcher',
      'Figma',
      'Git',
      'GitHub Desktop',
      'Google Chrome',
      'Greenshot',
      'Intel(R) Chipset Device Software',
      'Java 8 Update 401',
      'Logi Options+',
      'Microsoft 365 Apps for business - en-us',
      'Microsoft Edge',
      'Microsoft OneDrive',
      'Microsoft Update Health Tools',
      'Microsoft Visual C++ 2015-2022 Redistributable (x64) - 14.38.33135',
      'Microsoft Visual Studio Code (User)',
      'Mozilla Firefox (x64 en-US)',
      'Node.js',
      'Node.js',
      'OldSync Helper',
      'PC Tweaker Portable',
      'Realtek High Definition Audio Driver',
      'Slack',
      'Spotify',
      'Steam',
      'TeamViewer',
      'VLC media player',
      'Zoom Workplace',
      'Яндекс Музыка',
      '秀丸エディタ',
    ]);
    // Looked up by id because the names are not unique.
    const byId = new Map(apps.map((app) => [app.id, app]));
    expect(byId.get(`${HKLM}|ZoomUMX`)).toMatchObject({ scope: 'machine', version: '5.17.11' });
    expect(byId.get(`${HKLM}|${NODE_20}`)).toMatchObject({
      version: '20.11.1',
      sizeKB: 94208,
      installDate: '20240216',
    });
    expect(byId.get(`${HKCU}|秀丸エディタ`)).toMatchObject({
      publisher: '有限会社サイトー企画',
      scope: 'user',
    });
    // An unknown size is null and not 0, whereas an unknown install date is an empty string.
    expect(byId.get(`${HKLM32}|Steam`)).toMatchObject({ sizeKB: null, installDate: '' });
    expect(byId.get(`${HKLM}|VLC media player`)?.iconDataUrl).toBe(
      'icon:C:\\Program Files\\VideoLAN\\VLC\\vlc.exe',
    );
    // No DisplayIcon: the icon of the program its uninstall string starts.
    expect(byId.get(`${HKLM}|Git_is1`)?.iconDataUrl).toBe(
      'icon:C:\\Program Files\\Git\\mingw64\\share\\git\\git-for-windows.ico',
    );
    // The uninstall cases below expect this same program to fail for a missing uninstaller file;
    // the listing still passes the path on to the icon lookup.
    expect(byId.get(`${HKCU}|OldSyncHelper`)?.iconDataUrl).toBe(
      'icon:C:\\Program Files\\OldSync\\uninstall.exe',
    );
  });

  // The id travels out of PowerShell with the listing and back in with the uninstall. A character
  // lost on the way would make it name no existing key.
  it('keep a name outside the console code page intact in the id, so that program can be uninstalled', async () => {
    const { listDeps, uninstall, machine } = onSimulatedPc();
    const apps = await listInstalledApps(listDeps);
    const hidemaru = apps.find((app) => app.name === '秀丸エディタ');
    expect(hidemaru?.id).toBe(`${HKCU}|秀丸エディタ`);
    await expect(uninstall(hidemaru?.id as string)).resolves.toEqual({
      ok: true,
      message: uninstallTexts.started('秀丸エディタ'),
    });
    // The key's disappearance proves that the right program was removed, beyond the right sentence
    // being answered.
    await until(() => !registryKeyExists(machine(), `${UNINSTALL_PATHS.HKCU}\\秀丸エディタ`));
  });
});

describe('an uninstall on the simulated PC', () => {
  // An uninstaller still running and one that already ended with 0 both count as started; an early
  // exit code other than 0, here 1, is a failure that reports the code.
  it.each([
    ['one that runs a few seconds', `${HKCU}|Discord`, true, uninstallTexts.started('Discord')],
    ['one that exits 0 at once', `${HKCU}|Spotify`, true, uninstallTexts.started('Spotify')],
    ['one that exits 1 at once', `${HKLM32}|Microsoft Edge`, false, uninstallTexts.exited('1')],
    ['a missing uninstaller file', `${HKCU}|OldSyncHelper`, false, uninstallTexts.launchFailed],
    ['an unquoted path under Program Files (x86)', `${HKLM32}|Steam`, true, uninstallTexts.started('Steam')],
    ['MsiExec.exe by name', `${HKLM}|${NODE_20}`, true, uninstallTexts.started('Node.js')],
    ['only a silent uninstaller', `${HKCU}|Greenshot_is1`, true, uninstallTexts.quiet('Greenshot')],
    ['a program no longer listed', `${HKCU}|Gone`, false, uninstallTexts.notFound],
    ['a subkey holding ";"', `${HKCU}|PC Tweaker;Portable`, false, uninstallTexts.unsafeName],
  ])('of %s answers its sentence, logged only when it started', async (_case, id, ok, message) => {
    const { uninstall, changes } = onSimulatedPc();
    await expect(uninstall(id)).resolves.toEqual({ ok, message });
    // The log entry reuses the answer's sentence as its description and keeps the id as JSON. A
    // failed uninstall must leave the list empty, not add an entry marked as failed.
    expect(changes).toEqual(
      ok
        ? [
            {
              timestampMs: 7,
              category: 'apps',
              description: message,
              previousValue: 'installed',
              newValue: JSON.stringify({ id }),
              revertible: false,
            },
          ]
        : [],
    );
  });

  it('starts the registered program with its arguments, an unquoted path and a bare name split as Windows would', async () => {
    const { uninstall, machine } = onSimulatedPc();
    await uninstall(`${HKLM32}|Steam`);
    await uninstall(`${HKLM}|${NODE_20}`);
    await uninstall(`${HKCU}|OneDriveSetup.exe`);
    const local = placesOf(machine()).local;
    // Steam's unquoted path must be cut after uninstall.exe and not at its first space, which
    // would leave C:\Program. The bare MsiExec.exe must come out as a full path in the system
    // folder. The verb is null since this PC is already elevated.
    expect(launchesOf(machine()).map(({ program, arguments: args, verb }) => [program, args, verb])).toEqual([
      ['C:\\Program Files (x86)\\Steam\\uninstall.exe', '', null],
      ['C:\\Windows\\system32\\MsiExec.exe', `/X${NODE_20}`, null],
      [`${local}\\Microsoft\\OneDrive\\24.030.0211.0002\\OneDriveSetup.exe`, '/uninstall', null],
    ]);
    // The uninstallers run on after their start; the PC is removed once they are done with it.
    const keys = [
      `${UNINSTALL_PATHS.HKLM32}\\Steam`,
      `${UNINSTALL_PATHS.HKLM}\\${NODE_20}`,
      `${UNINSTALL_PATHS.HKCU}\\OneDriveSetup.exe`,
    ];
    await until(() => keys.every((key) => !registryKeyExists(machine(), key)));
  });

  it.each([
    ['its own uninstaller', `${HKCU}|Discord`, 'Discord'],
    ['msiexec', `${HKLM}|${NODE_20}`, NODE_20],
  ])('through %s leaves neither key nor folder nor Run value once it ended', async (_case, id, key) => {
    const { uninstall, machine, onDrive } = onSimulatedPc();
    const root = id.startsWith('HKCU') ? UNINSTALL_PATHS.HKCU : UNINSTALL_PATHS.HKLM;
    // Read before the uninstall, because the value goes away with its key. The check that the
    // folder exists keeps the later check for its absence from passing on a wrong path.
    const folder = String(readRegistryValue(machine(), `${root}\\${key}`, 'InstallLocation')?.data);
    expect(onDrive(folder)).toBe(true);
    await uninstall(id);
    // The key is still there right after the answer, which shows that the call did not wait for
    // the uninstaller to end.
    expect(registryKeyExists(machine(), `${root}\\${key}`)).toBe(true);
    await until(() => !registryKeyExists(machine(), `${root}\\${key}`));
    // Checked without further polling, so the simulated uninstaller has to have removed the folder
    // by the time its key is gone.
    expect(onDrive(folder)).toBe(false);
    if (key === 'Discord') expect(readRegistryValue(machine(), HKCU_RUN, 'Discord')).toBeNull();
  });

  it('of a machine-wide program asks for elevation; a declined prompt answers so and logs nothing', async () => {
    const { uninstall, changes, machine } = onSimulatedPc({ elevated: false, consent: 'decline' });
    await expect(uninstall(`${HKLM}|7-Zip`)).resolves.toEqual({
      ok: false,
      message: uninstallTexts.declined,
    });
    // The prompt did appear, for the uninstaller itself, and was refused; the empty launch list
    // then shows that nothing ran regardless.
    expect(consentPrompts(roots[0] as string).map((prompt) => [prompt.exe, prompt.accepted])).toEqual([
      ['C:\\Program Files\\7-Zip\\Uninstall.exe', false],
    ]);
    expect(launchesOf(machine())).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('with the prompt left unanswered fails at the time-out and logs nothing', async () => {
    const { uninstall, changes, machine } = onSimulatedPc({
      elevated: false,
      consent: 'none',
      timeoutMs: 2500,
    });
    // Unlike a declined prompt, which resolves with ok false, an unanswered one rejects, so
    // callers have to handle both.
    await expect(uninstall(`${HKLM}|7-Zip`)).rejects.toThrow(/timed out/);
    expect(launchesOf(machine())).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('accepted, runs the uninstaller elevated; a user program never asks', async () => {
    const { uninstall, machine } = onSimulatedPc({ elevated: false });
    await uninstall(`${HKLM}|7-Zip`);
    await uninstall(`${HKCU}|Figma`);
    // Launches are listed in the order of the two calls: the machine-wide program with the RunAs
    // verb, then the user's program with no verb and no elevation. The single prompt belongs to
    // the first.
    expect(launchesOf(machine()).map(({ verb, elevated }) => [verb, elevated])).toEqual([
      ['RunAs', true],
      [null, false],
    ]);
    expect(consentPrompts(roots[0] as string)).toHaveLength(1);
  });

  // Runs with and without elevation, since the two start the program differently: directly, or
  // through the RunAs verb.
  it.each([true, false])(
    'never starts an MsiExec.exe planted ahead of the system folder on the search path (elevated: %s)',
    async (elevated) => {
      const { uninstall, machine, root } = onSimulatedPc({ elevated });
      const folder = `${placesOf(machine()).local}\\Microsoft\\WindowsApps`;
      const local = localPath(root, `${folder}\\MsiExec.exe`) as string;
      mkdirSync(dirname(local), { recursive: true });
      writeFileSync(local, 'planted\n');
      // The planted folder goes first in Path, so a plain search in Path order would find its file
      // before the one in system32.
      updateMachine(root, (pc) =>
        changeEnvironment(pc, { Path: `${folder};C:\\Windows\\system32;C:\\Windows` }),
      );
      await expect(uninstall(`${HKLM}|${NODE_20}`)).resolves.toMatchObject({ ok: true });
      // An exact list, so the test also fails if the planted file is started in addition to the
      // system one.
      expect(launchesOf(machine()).map((launch) => launch.program)).toEqual([
        'C:\\Windows\\system32\\MsiExec.exe',
      ]);
    },
  );
});
