/*
 * Checks how the simulated PC reads its startup entries, its installed programs and their
 * uninstall commands. The registry tests empty a seeded machine's registry and write just the
 * values a case needs, so each expected row can be traced to the test itself. The command tests
 * work on text: how an uninstall command splits into program and arguments, how those become
 * words, and which product code msiexec takes from them.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMachine } from './areas.js';
import type { Machine, SimRegistryValue } from './machine.js';
import { productCodeOf } from './msiexec.js';
import { createRegistryKey, HKCU_RUN, setRegistryValue } from './registry.js';
import { APPROVED, binary, disabledAt, startupRows } from './runKeys.js';
import { makeSimRoot } from './testing.js';
import { commandWords, splitCommand } from './uninstallers.js';
import { installedAppRecords, UNINSTALL_PATHS } from './uninstallKeys.js';

/**
 * Months count from zero in Date.UTC, so the 2 is March.
 */
const NOW = Date.UTC(2024, 2, 15, 12);
const text = (data: string): SimRegistryValue => ({ type: 'REG_SZ', data });
const dword = (data: number): SimRegistryValue => ({ type: 'REG_DWORD', data });

/**
 * Drops the seeded registry, which could otherwise add entries of its own to the lists under test.
 */
function blankMachine(): Machine {
  const machine = seedMachine(1, NOW);
  machine.registry = {};
  return machine;
}

describe('the approval test of the startup list', () => {
  // The first byte decides: 2 is enabled, and 3, 6 or no byte at all is disabled. A missing value,
  // or one that is not binary, leaves the entry enabled.
  it.each([
    ['no StartupApproved subkey', true, null],
    ['no value for the entry', true, 'other'],
    ['2 and eleven zeros', true, binary([2, ...Array(11).fill(0)])],
    ['3 and a time stamp', false, binary(disabledAt(NOW))],
    ['3 and eleven zeros', false, binary([3, ...Array(11).fill(0)])],
    ['another first byte', false, binary([6, ...Array(11).fill(0)])],
    ['no bytes at all', false, binary([])],
    ['a value that is not bytes', true, text('2')],
  ] as const)('reads %s as enabled=%s', (_case, enabled, value) => {
    const machine = blankMachine();
    createRegistryKey(machine, HKCU_RUN);
    setRegistryValue(machine, HKCU_RUN, 'Tool', text('C:\\tool.exe'));
    // The disabling value goes under another entry's name here, so the case shows that approvals
    // are matched by name.
    if (value === 'other') setRegistryValue(machine, `HKCU\\${APPROVED}\\Run`, 'Else', binary([3]));
    else if (value !== null) setRegistryValue(machine, `HKCU\\${APPROVED}\\Run`, 'Tool', value);
    // Comparing the whole list also checks that the Run key gives exactly one row.
    expect(startupRows(machine, '/nowhere').map((row) => row.enabled)).toEqual([enabled]);
  });

  it('writes a disabled time stamp as Windows does: 3, three zeros and the FILETIME, little-endian', () => {
    // The last eight bytes, read from the end, are 0x01DA3C457689C000, or 133485408000000000 steps
    // of 100 nanoseconds since the start of 1601, which is the moment passed in.
    expect(disabledAt(Date.UTC(2024, 0, 1))).toEqual([
      3, 0, 0, 0, 0x00, 0xc0, 0x89, 0x76, 0x45, 0x3c, 0xda, 0x01,
    ]);
  });
});

describe('the installed-programs list of the simulated PC', () => {
  // Answers a function that writes one uninstall key with its values, so a test can build the
  // entry first and then apply it to its machine.
  const entry =
    (root: keyof typeof UNINSTALL_PATHS, key: string, values: Record<string, SimRegistryValue>) =>
    (machine: Machine) => {
      const path = `${UNINSTALL_PATHS[root]}\\${key}`;
      createRegistryKey(machine, path);
      for (const [name, value] of Object.entries(values)) setRegistryValue(machine, path, name, value);
    };

  it.each([
    ['a missing name', {}],
    ['a blank name', { DisplayName: text('   ') }],
    ['a system component', { DisplayName: text('Runtime'), SystemComponent: dword(1) }],
    ['a child of another entry', { DisplayName: text('Update 1'), ParentKeyName: text('Office') }],
    ['a hotfix in lower case', { DisplayName: text('KB1'), ReleaseType: text('hotfix') }],
    ['a security update', { DisplayName: text('KB2'), ReleaseType: text('Security Update') }],
    ['an update', { DisplayName: text('KB3'), ReleaseType: text('UPDATE') }],
  ])('leaves out %s', (_case, values) => {
    const machine = blankMachine();
    entry('HKLM', 'Hidden', values)(machine);
    // The visible entry shows that the filter does not drop everything. Its SystemComponent of 0
    // and its empty ParentKeyName must count as not set.
    entry('HKLM', 'Shown', {
      DisplayName: text('Shown'),
      SystemComponent: dword(0),
      ParentKeyName: text(''),
    })(machine);
    expect(installedAppRecords(machine).map((app) => (app as { name: string }).name)).toEqual(['Shown']);
  });

  it('keeps the first of each name and version across the roots, in the order of the roots', () => {
    // The entries are written out of root order on purpose. The first HKCU entry repeats the name
    // and version of the HKLM one and is dropped although it was written earlier. Two versions of
    // one name both stay, and so does the lower-case name, because the comparison is
    // case-sensitive.
    const machine = blankMachine();
    entry('HKCU', 'Zoom', { DisplayName: text('Zoom'), DisplayVersion: text('5') })(machine);
    entry('HKLM', 'ZoomUMX', { DisplayName: text('Zoom'), DisplayVersion: text('5') })(machine);
    entry('HKLM32', 'Node', { DisplayName: text('Node.js'), DisplayVersion: text('18') })(machine);
    entry('HKLM', 'Node', { DisplayName: text('Node.js'), DisplayVersion: text('20') })(machine);
    entry('HKCU', 'zoom-lower', { DisplayName: text('zoom'), DisplayVersion: text('5') })(machine);
    expect(installedAppRecords(machine).map((app) => (app as { id: string }).id)).toEqual([
      'HKLM|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall|Node',
      'HKLM|SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall|Node',
      'HKLM|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall|ZoomUMX',
      'HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall|zoom-lower',
    ]);
  });
});

describe('the uninstall command split of the simulated PC', () => {
  let root: string;
  // One simulated PC serves all the cases here, as splitting a command takes the root but is not
  // expected to change it.
  beforeAll(() => {
    root = makeSimRoot();
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Unquoted paths with spaces come out in two ways: some stay whole up to `.exe`, while the `Gone
  // Tool` path is cut at its first space, leaving `C:\Program` as the program. A bare msiexec gets
  // its full system path, with `.exe` added if it was left out; an unknown bare name stays as
  // typed. A command opening with two quotes is kept whole.
  it.each([
    ['"C:\\Program Files\\7-Zip\\Uninstall.exe"', 'C:\\Program Files\\7-Zip\\Uninstall.exe', ''],
    ['"C:\\Program Files\\Git\\unins000.exe" /SILENT', 'C:\\Program Files\\Git\\unins000.exe', '/SILENT'],
    ['C:\\Program Files (x86)\\Steam\\uninstall.exe', 'C:\\Program Files (x86)\\Steam\\uninstall.exe', ''],
    [
      'C:\\Program Files (x86)\\Steam\\uninstall.exe /S /lang=en',
      'C:\\Program Files (x86)\\Steam\\uninstall.exe',
      '/S /lang=en',
    ],
    ['C:\\Program Files\\Gone Tool\\uninstall.exe /S', 'C:\\Program', 'Files\\Gone Tool\\uninstall.exe /S'],
    [
      'MsiExec.exe /X{E7D3C1A2-5B4F-4E8A-9C6D-2F1B0A9E8D7C}',
      'C:\\Windows\\system32\\MsiExec.exe',
      '/X{E7D3C1A2-5B4F-4E8A-9C6D-2F1B0A9E8D7C}',
    ],
    [
      'msiexec /x {E7D3C1A2-5B4F-4E8A-9C6D-2F1B0A9E8D7C} /qn',
      'C:\\Windows\\system32\\msiexec.exe',
      '/x {E7D3C1A2-5B4F-4E8A-9C6D-2F1B0A9E8D7C} /qn',
    ],
    ['notinsystem.exe /u', 'notinsystem.exe', '/u'],
    ['""C:\\x.exe', '""C:\\x.exe', ''],
  ])('of %j starts %j with %j', (command, program, args) => {
    expect(splitCommand(root, command)).toEqual({ program, args });
  });

  // Quotes hold a word with spaces together and are then removed. Empty arguments give no words,
  // not a single empty one.
  it.each([
    ['--uninstall -s', ['--uninstall', '-s']],
    ['/S "/D=C:\\Program Files\\Tool"', ['/S', '/D=C:\\Program Files\\Tool']],
    ['', []],
  ])('hands %j to the program as %j', (args, words) => {
    expect(commandWords(args)).toEqual(words);
  });
});

describe('msiexec on the simulated PC', () => {
  // The code may be joined to /X or /I or follow as the next word, and it is answered in upper
  // case. Without a code in braces the answer is null.
  it.each([
    [['/X{ac76ba86-1033-ffff-7760-bc15014ea700}'], '{AC76BA86-1033-FFFF-7760-BC15014EA700}'],
    [['/x', '{AC76BA86-1033-FFFF-7760-BC15014EA700}', '/qn'], '{AC76BA86-1033-FFFF-7760-BC15014EA700}'],
    [['/qn', '/I{AC76BA86-1033-FFFF-7760-BC15014EA700}'], '{AC76BA86-1033-FFFF-7760-BC15014EA700}'],
    [['/X'], null],
    [['/X', 'Adobe'], null],
    [['/quiet'], null],
  ])('reads the product code of %j as %j', (args, code) => {
    expect(productCodeOf(args)).toBe(code);
  });
});
