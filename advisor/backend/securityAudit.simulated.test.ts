/*
 * Runs the security audit on simulated machines and checks what it reports on posture, hosts file,
 * running executables and startup entries. onSimulatedPc makes a root, applies the test's change
 * to machine and drive, and returns a function that starts the audit only when called, so the
 * change is in place before anything is read. Most tests then look one binary up by name or
 * compare the counts of what was listed, left out or unresolved. The last group calls the audit
 * directly with a shortened time-out to see it reject.
 */
import { describe, expect, it } from 'vitest';
import { listStartupEntries } from '../../care/backend/startup/startupEntries.js';
import { isElevated } from '../../core/backend/powershell/elevation.js';
import { RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import { runnerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { driveOf } from '../../platform/windows/drive.js';
import { changeEnvironment } from '../../platform/windows/environment.js';
import {
  FAILING_PROBE_FOLDER,
  type PlantedProgram,
  plantProgram,
  type SimSignature,
} from '../../platform/windows/fileTrust.js';
import type { Machine, SimDrive } from '../../platform/windows/machine.js';
import {
  deleteRegistryKey,
  deleteRegistryValue,
  HKCU_RUN,
  setRegistryValue,
} from '../../platform/windows/registry.js';
import { RDP_KEY, SECURE_BOOT_KEY, SMB_KEY, UAC_KEY } from '../../platform/windows/securityPosture.js';
import { readMachine, updateMachine } from '../../platform/windows/simRoot.js';
import { simRootsPerTest } from '../../platform/windows/simRootsPerTest.js';
import type { SimFaults } from '../../platform/windows/testing.js';
import { buildSecurityAudit, type SecurityAuditDeps } from './securityAudit.js';
import type { AuditedBinary } from './types.js';

/** The audit on the simulated PC: the startup list and the audit script each through their own runner. */

const newSimRoot = simRootsPerTest();

const DAY_MS = 86400000;
const USER = 'C:\\Users\\alex';
/**
 * Lies below the user's AppData folder, so a program here falls back to the application data class
 * once the audit no longer knows it as the temp folder.
 */
const TEMP = `${USER}\\AppData\\Local\\Temp`;
/**
 * A signature that verifies. The subject is the certificate's full name, from which the audit
 * takes the CN part: `CN="Temp Signer", O=Temp` becomes the publisher "Temp Signer".
 */
const VALID = (subject: string): SimSignature => ({ status: 'Valid', subject });
const UNSIGNED: SimSignature = { status: 'NotSigned', subject: null };

interface Options {
  elevated?: boolean;
  faults?: SimFaults;
  /**
   * Applied to the new machine and its drive before the audit can run.
   */
  change?: (machine: Machine, drive: SimDrive) => void;
  /**
   * Replaces whole dependencies of the audit, such as the startup list; those not named keep their
   * simulated version.
   */
  deps?: Partial<SecurityAuditDeps>;
}

function onSimulatedPc({ elevated = true, faults = {}, change, deps = {} }: Options = {}) {
  // notElevated is written after the spread, so the `elevated` option decides even when `faults`
  // carries that field too.
  const root = newSimRoot({ faults: { ...faults, notElevated: !elevated } });
  if (change) updateMachine(root, (machine) => change(machine, driveOf(root)));
  const startup = runnerOnSimulatedPc(RUNNERS.startup, root);
  const full: SecurityAuditDeps = {
    listStartupEntries: () =>
      listStartupEntries({
        runPowerShell: startup,
        isElevated: () => isElevated(startup),
        iconForPath: async () => null,
      }),
    runPowerShell: runnerOnSimulatedPc(RUNNERS.securityAudit, root),
    ...deps,
  };
  // Handed back as a function, so nothing is read until the test calls it, and the root stays
  // available for looking at the machine afterwards.
  return { root, audit: () => buildSecurityAudit(full) };
}

/**
 * Gives undefined when nothing has that name, which the tests also use to show that a binary was
 * left out. The match is case-sensitive, and names come without ".exe".
 */
const named = (list: readonly AuditedBinary[], name: string) => list.find((binary) => binary.name === name);

/** Leaves only the processes inside the Windows folder, which no audit flags. */
function onlyWindowsProcesses(machine: Machine): void {
  // Processes without a path stay, as they give the audit no file to look at. The prefix ends in a
  // backslash, so a sibling such as C:\Windows.old would not pass as the Windows folder.
  machine.processes = machine.processes.filter(
    (process) => process.path === null || process.path.toLowerCase().startsWith('c:\\windows\\'),
  );
}

/**
 * Returns a function of the shape `change` expects, so it can be passed directly or called inside
 * a larger change. Programs are planted in the order given.
 */
const plant = (programs: PlantedProgram[]) => (machine: Machine, drive: SimDrive) => {
  for (const program of programs) plantProgram(machine, drive, program);
};

describe('the audit of the seeded PC', () => {
  it('reads the posture, the hosts file and the hot-fix age, and trusts the classes unprobed when elevated', async () => {
    const { root, audit } = onSimulatedPc({
      change: (machine) => {
        // 12.2 days instead of 12 keeps the result off a day boundary: the time the test itself
        // takes cannot alter the whole-day count of 12.
        machine.securityPosture.hotFixes[1] = { id: 'KB5034765', installedOnMs: Date.now() - 12.2 * DAY_MS };
      },
    });
    const result = await audit();
    // locationTrustUnverified is true because an elevated audit takes a Program Files folder at
    // its word. The next test audits as an ordinary user, where the folder is probed and the flag
    // is false.
    expect(result).toMatchObject({
      firewall: { domain: true, private: true, public: true },
      uacEnabled: true,
      rdpEnabled: false,
      smb1Enabled: false,
      secureBootEnabled: true,
      hostsFileEntries: 2,
      lastWindowsUpdateDaysAgo: 12,
      locationTrustUnverified: true,
      startupNotChecked: 0,
      processesUnresolved: 0,
    });
    expect(named(result.startupBinaries, 'Steam')).toEqual({
      name: 'Steam',
      kind: 'startup',
      location: 'program-files',
      signed: true,
      publisher: 'Valve Corporation',
    });
    // Every path that ran through the audit stays on the PC.
    const text = JSON.stringify(result);
    // JSON doubles each backslash, but a drive letter, a colon and one backslash are enough to
    // match, so a path from any drive would be caught.
    expect(text).not.toMatch(/[A-Za-z]:\\/);
    for (const { path, commandLine } of readMachine(root).processes) {
      // The path is escaped the way JSON writes it and stripped of its quotes before the search.
      // Searched for as it stands, C:\a would never be found in text that holds C:\\a, and the
      // check would pass whatever leaked.
      if (path) expect(text.toLowerCase()).not.toContain(JSON.stringify(path).slice(1, -1).toLowerCase());
      if (commandLine) expect(text).not.toContain(JSON.stringify(commandLine).slice(1, -1));
    }
  });

  it('flags a signed program in a Program Files folder the user can write to as "other", when not elevated', async () => {
    const { audit } = onSimulatedPc({
      elevated: false,
      change: plant([
        {
          name: 'OfficeClickToRun.exe',
          path: `${FAILING_PROBE_FOLDER}\\OfficeClickToRun.exe`,
          signature: VALID('CN=Microsoft Corporation, O=Microsoft Corporation'),
        },
        {
          name: 'Updater.exe',
          path: 'C:\\Program Files\\Closed Tool\\Updater.exe',
          signature: VALID('CN="Closed Tools, Inc.", O="Closed Tools, Inc."'),
        },
      ]),
    });
    const result = await audit();
    expect(result.locationTrustUnverified).toBe(false);
    // A valid signature does not spare it: once its folder proves writable, the class drops from
    // "program-files" to "other", and the process is flagged.
    expect(named(result.flaggedProcesses, 'steam')).toEqual({
      name: 'steam',
      kind: 'process',
      location: 'other',
      signed: true,
      publisher: 'Valve Corporation',
    });
    // The startup list shows its entries flagged or not, so here only the location differs from
    // the elevated audit.
    expect(named(result.startupBinaries, 'Steam')?.location).toBe('other');
    // A probe failing for another reason than access counts as writable.
    expect(named(result.flaggedProcesses, 'OfficeClickToRun')?.location).toBe('other');
    // Signed, and in a folder that refuses the write, so it keeps its Program Files class and is
    // not flagged.
    expect(named(result.flaggedProcesses, 'Updater')).toBeUndefined();
  });

  it('leaves out the processes whose path a user who is not elevated cannot see', async () => {
    const elevated = await onSimulatedPc().audit();
    const user = await onSimulatedPc({ elevated: false }).audit();
    // Without this check, a user's audit that saw no process at all would also satisfy the
    // comparison below.
    expect(user.processesAudited).toBeGreaterThan(0);
    expect(user.processesAudited).toBeLessThan(elevated.processesAudited);
    // A hidden path is not an unresolved one: that count is for processes whose path is known but
    // whose file cannot be found.
    expect(user.processesUnresolved).toBe(0);
  });
});

describe('the posture', () => {
  it.each([
    [
      'one profile missing, UAC off, Remote Desktop on, SMB 1 on, no Secure Boot key, undated hot-fixes',
      (machine: Machine) => {
        // The Public profile is missing from a list that could be read, so it counts as off; only
        // an unreadable list makes the whole firewall null, as in the second case.
        machine.securityPosture.firewallProfiles = [
          { name: 'Domain', enabled: false },
          { name: 'Private', enabled: true },
        ];
        setRegistryValue(machine, UAC_KEY, 'EnableLUA', { type: 'REG_DWORD', data: 0 });
        // The value denies connections, so 0 means Remote Desktop is on.
        setRegistryValue(machine, RDP_KEY, 'fDenyTSConnections', { type: 'REG_DWORD', data: 0 });
        setRegistryValue(machine, SMB_KEY, 'SMB1', { type: 'REG_DWORD', data: 1 });
        // Without the key, the Secure Boot state is unknown and reads null; the second case keeps
        // the key but drops the value, which reads false.
        deleteRegistryKey(machine, SECURE_BOOT_KEY);
        machine.securityPosture.hotFixes = [{ id: 'KB1', installedOnMs: null }];
      },
      {
        firewall: { domain: false, private: true, public: false },
        uacEnabled: false,
        rdpEnabled: true,
        smb1Enabled: true,
        secureBootEnabled: null,
        lastWindowsUpdateDaysAgo: null,
      },
    ],
    [
      'the firewall unreadable, the values absent, Secure Boot key without its value, no hot-fix',
      (machine: Machine) => {
        machine.securityPosture.firewallProfiles = null;
        // An absent value is an answer, not an unknown: UAC reads as off, and with the deny value
        // gone as well, Remote Desktop also reads as off.
        deleteRegistryValue(machine, UAC_KEY, 'EnableLUA');
        deleteRegistryValue(machine, RDP_KEY, 'fDenyTSConnections');
        deleteRegistryValue(machine, SECURE_BOOT_KEY, 'UEFISecureBootEnabled');
        // Another value under the key makes sure the key itself exists, so the case tests a
        // missing value and not a missing key.
        setRegistryValue(machine, SECURE_BOOT_KEY, 'Other', { type: 'REG_DWORD', data: 1 });
        machine.securityPosture.hotFixes = [];
      },
      {
        firewall: null,
        uacEnabled: false,
        rdpEnabled: false,
        smb1Enabled: false,
        secureBootEnabled: false,
        lastWindowsUpdateDaysAgo: null,
      },
    ],
  ])('reads %s', async (_case, change, posture) => {
    expect(await onSimulatedPc({ change }).audit()).toMatchObject(posture);
  });

  it.each([
    ['WINDIR pointing at another folder', { WINDIR: 'C:\\OtherWin' }],
    ['WINDIR unset', { WINDIR: null }],
  ])('counts the hosts file of the Windows folder with %s', async (_case, environment) => {
    const { audit } = onSimulatedPc({
      change: (machine, drive) => {
        changeEnvironment(machine, environment);
        // Each candidate file has its own number of entries, so the count tells which one was
        // read: 3 for the folder WINDIR names, 1 for a path built on an empty WINDIR, 2 for the
        // seeded file in the real Windows folder.
        drive.file('C:\\OtherWin\\System32\\drivers\\etc\\hosts', '1.1.1.1 a\r\n2.2.2.2 b\r\n3.3.3.3 c\r\n');
        drive.file('C:\\System32\\drivers\\etc\\hosts', '4.4.4.4 d\r\n');
      },
    });
    expect((await audit()).hostsFileEntries).toBe(2);
  });

  it('counts no entries in a hosts file of comments and blank lines, and none for no hosts file', async () => {
    const comments = onSimulatedPc({
      change: (machine, drive) => {
        machine.fileTrust.specialFolders.Windows = 'C:\\Win2';
        // Four lines and no entry: a comment, an empty line, an indented comment and a lone tab.
        // Counting before trimming would give more than 0.
        drive.file('C:\\Win2\\System32\\drivers\\etc\\hosts', '# only\r\n\r\n   # comments\r\n\t\r\n');
      },
    });
    expect((await comments.audit()).hostsFileEntries).toBe(0);
    const none = onSimulatedPc({
      change: (machine) => {
        machine.fileTrust.specialFolders.Windows = 'C:\\NoSuchWindows';
      },
    });
    // Null keeps a missing file apart from a file without entries, which counts 0.
    expect((await none.audit()).hostsFileEntries).toBeNull();
  });
});

describe('the running executables', () => {
  it('lists 25 of 26 flagged, unsigned first and riskiest place first, and counts the one left out', async () => {
    // Twenty-six programs, given roughly in the order expected back: 23 unsigned ones from temp,
    // other, application data and Program Files, then three signed ones from temp, other and
    // application data. The two-digit numbers keep dropper2 from sorting after dropper19 should
    // names be compared as text.
    const programs: PlantedProgram[] = [
      ...Array.from({ length: 20 }, (_, i) => ({
        name: `dropper${String(i).padStart(2, '0')}.exe`,
        path: `${TEMP}\\d${i}\\dropper${i}.exe`,
      })),
      { name: 'Helper.exe', path: 'D:\\Tools\\Helper.exe' },
      { name: 'cache.exe', path: `${USER}\\AppData\\Local\\Cache\\cache.exe` },
      { name: 'Unsigned.exe', path: 'C:\\Program Files\\Unsigned\\Unsigned.exe' },
      {
        name: 'tempsigned.exe',
        path: `${TEMP}\\ok\\tempsigned.exe`,
        signature: VALID('CN="Temp Signer", O=Temp'),
      },
      { name: 'portable.exe', path: 'C:\\Portable\\portable.exe', signature: VALID('CN="Portable, Ltd."') },
      {
        name: 'roaming.exe',
        path: `${USER}\\AppData\\Roaming\\R\\roaming.exe`,
        signature: VALID('cn=Roaming Maker'),
      },
    ];
    const { audit } = onSimulatedPc({
      change: (machine, drive) => {
        // Clears the seeded programs that could be flagged too, so the count is exactly the 26
        // planted below.
        onlyWindowsProcesses(machine);
        plant(programs)(machine, drive);
      },
    });
    const result = await audit();
    expect(result.flaggedProcesses).toHaveLength(25);
    expect(result.flaggedProcessesNotListed).toBe(1);
    // Positions 18 to 24 cover each change of group: the last two droppers, the other unsigned
    // places, then the signed ones. The signed program in application data ranks 26th and is the
    // one left out. "Portable, Ltd." shows that a comma inside a quoted CN does not end the
    // publisher's name.
    expect(
      result.flaggedProcesses
        .slice(18)
        .map(({ name, location, signed, publisher }) => [name, location, signed, publisher]),
    ).toEqual([
      ['dropper18', 'temp', false, null],
      ['dropper19', 'temp', false, null],
      ['Helper', 'other', false, null],
      ['cache', 'appdata', false, null],
      ['Unsigned', 'program-files', false, null],
      ['tempsigned', 'temp', true, 'Temp Signer'],
      ['portable', 'other', true, 'Portable, Ltd.'],
    ]);
  });

  it('lists all 25 when exactly 25 are flagged', async () => {
    const { audit } = onSimulatedPc({
      change: (machine, drive) => {
        onlyWindowsProcesses(machine);
        plant(Array.from({ length: 25 }, (_, i) => ({ name: `x${i}.exe`, path: `${TEMP}\\x${i}.exe` })))(
          machine,
          drive,
        );
      },
    });
    const result = await audit();
    // The limit itself is still listed in full; only the 26th program starts the count of those
    // left out.
    expect([result.flaggedProcesses.length, result.flaggedProcessesNotListed]).toEqual([25, 0]);
  });

  it('audits a path shared in two letter cases once, and counts a process whose file is gone as unresolved', async () => {
    const { audit } = onSimulatedPc({
      change: (machine, drive) => {
        onlyWindowsProcesses(machine);
        // The second program has no file of its own: its path differs from the first only in
        // letter case, so on a Windows drive it means the same file. Ghost has a path but no file
        // anywhere.
        plant([
          { name: 'Twice.exe', path: `${TEMP}\\Twice\\Twice.exe` },
          { name: 'twice.exe', path: `${TEMP.toLowerCase()}\\twice\\TWICE.EXE`, onDisk: false },
          { name: 'Ghost.exe', path: `${TEMP}\\Ghost.exe`, onDisk: false },
        ])(machine, drive);
      },
    });
    const result = await audit();
    expect(result.flaggedProcesses.map(({ name }) => name)).toEqual(['Twice']);
    // Only Ghost is unresolved; the second spelling of Twice is merged with the first and adds
    // nothing to this count.
    expect([result.processesUnresolved, result.processesUnresolvedNames]).toEqual([1, ['Ghost']]);
  });

  it('reads the signature of "[a]pp.exe" itself, not of the "app.exe" its name matches as a pattern', async () => {
    const folder = `${USER}\\AppData\\Local\\Tools`;
    const { audit } = onSimulatedPc({
      change: (machine, drive) => {
        plantProgram(machine, drive, {
          name: '[a]pp.exe',
          path: `${folder}\\[a]pp.exe`,
          signature: UNSIGNED,
        });
        // In PowerShell, square brackets in a path are a wildcard, so "[a]pp.exe" also matches
        // this signed neighbour. Read as a pattern, the program would come back as signed by
        // Trusted Maker; signatures are stored under the lower-case path.
        drive.file(`${folder}\\app.exe`, 'signed twin\n');
        machine.fileTrust.signatures[`${folder}\\app.exe`.toLowerCase()] = VALID('CN=Trusted Maker');
      },
    });
    expect(named((await audit()).flaggedProcesses, '[a]pp')).toEqual({
      name: '[a]pp',
      kind: 'process',
      location: 'appdata',
      signed: false,
      publisher: null,
    });
  });

  it('classes a program in the user temp folder as application data when TEMP and TMP are unset', async () => {
    const { audit } = onSimulatedPc({
      change: (machine, drive) => {
        // Only the machine's variables are removed; the program still lies in the same folder,
        // which is below AppData and so takes that class.
        changeEnvironment(machine, { TEMP: null, TMP: null });
        plantProgram(machine, drive, { name: 'tmp.exe', path: `${TEMP}\\tmp.exe` });
      },
    });
    expect(named((await audit()).flaggedProcesses, 'tmp')?.location).toBe('appdata');
  });
});

describe('the startup entries', () => {
  // Builds a change that adds one command to the user's Run key, stored as plain text and not as a
  // value that Windows expands.
  const runValue = (name: string, command: string) => (machine: Machine) =>
    setRegistryValue(machine, HKCU_RUN, name, { type: 'REG_SZ', data: command });

  it("audits a shortcut's target, its own file when it cannot be read, and nothing for an empty target", async () => {
    const startupFolder = `${USER}\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup`;
    const { audit } = onSimulatedPc({
      change: (_machine, drive) => {
        // The simulated drive stores a shortcut as JSON with its target and arguments. This one
        // can be read but points nowhere; the next is no JSON and so cannot be read.
        drive.file(`${startupFolder}\\Empty.lnk`, JSON.stringify({ target: '', args: '' }));
        drive.file(`${startupFolder}\\Broken.lnk`, 'not a shortcut');
      },
    });
    const result = await audit();
    // The shortcut lies in the startup folder; its target under Program Files.
    expect(named(result.startupBinaries, 'Logi Options+')?.location).toBe('program-files');
    // With no target to follow, the shortcut file itself is audited: it lies under Roaming, hence
    // application data, and carries no signature.
    expect(named(result.startupBinaries, 'Broken')).toEqual({
      name: 'Broken',
      kind: 'startup',
      location: 'appdata',
      signed: false,
      publisher: null,
    });
    expect(named(result.startupBinaries, 'Empty')).toBeUndefined();
    // An entry with nothing to audit is reported by name, so it does not vanish from the answer.
    expect(result.startupUnresolvedNames).toContain('Empty');
  });

  it('looks a bare program name up in the working folder and takes environment syntax literally', async () => {
    const { audit } = onSimulatedPc({
      change: (machine, drive) => {
        runValue('Bare Helper', 'helper.exe --tray')(machine);
        runValue('Bare Missing', 'missing.exe --tray')(machine);
        // The variable is not expanded, so the audit looks for a folder literally called
        // %LOCALAPPDATA%, finds no file and lists the entry as unresolved.
        runValue('Expanded', '%LOCALAPPDATA%\\Nightly Tools\\nightly-updater.exe')(machine);
        drive.file(`${machine.fileTrust.workingFolder}\\helper.exe`, 'helper\n');
      },
    });
    const result = await audit();
    expect(named(result.startupBinaries, 'Bare Helper')).toMatchObject({ location: 'other', signed: false });
    expect(result.startupUnresolvedNames).toEqual(expect.arrayContaining(['Bare Missing', 'Expanded']));
  });

  it('fits a full budget of quote-heavy entries on one command line', async () => {
    // Sizes falling from the longest value allowed down to a few units fill the budget to the last units.
    const entries = Array.from({ length: 40 }, (_, i) => {
      // The pair is repeated 126 times for the first entry, 122 for the second and so on, never
      // less than once: from 252 characters down to 2. PowerShell treats both characters as single
      // quotes, so inside a quoted text each has to be doubled, which makes these the names that
      // grow most when written into the script.
      const quotes = "'’".repeat(Math.max(1, 126 - i * 4));
      return { name: quotes, command: `"C:\\${quotes}\\${i}.exe"` };
    });
    const result = await onSimulatedPc({ deps: { listStartupEntries: async () => entries } }).audit();
    expect(result.startupNotChecked).toBeGreaterThan(0);
    // None of these files exists, so an entry is either checked and unresolved or left out for
    // lack of room. The sum of 40 shows that none was lost, and an answer at all shows that the
    // command line was not too long.
    expect(result.startupUnresolved + result.startupNotChecked).toBe(entries.length);
  });
});

// The audit rejects instead of answering with empty fields. A scan run relies on that: it catches
// the error and sends its snapshot without the audit.
describe('an audit that does not answer', () => {
  it.each([
    ['hangs past its time-out', { hang: ['security-audit'] }, 'timed out'],
    ['fails', { fail: ['security-audit'] }, 'exited with code'],
    ['prints no JSON', { garbled: ['security-audit'] }, 'no JSON'],
  ])('rejects when it %s', async (_case, faults, error) => {
    // Only the root is used; the audit that comes with it would wait for the full time-out.
    const { root } = onSimulatedPc({ faults });
    // The runner's own parameters but a short time-out, so a hung audit is stopped quickly.
    const runPowerShell = runnerOnSimulatedPc({ ...RUNNERS.securityAudit, timeoutMs: 3000 }, root);
    await expect(
      buildSecurityAudit({
        // An empty startup list needs no runner, so the error can only come from the audit script.
        listStartupEntries: async () => [],
        // Passes on the script alone, so the short time-out set above is the one that applies.
        runPowerShell: (script) => runPowerShell(script),
      }),
    ).rejects.toThrow(error);
  });
});
