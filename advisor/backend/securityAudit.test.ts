/*
 * Checks the security audit from a startup command to the finished result without starting
 * PowerShell. The groups follow the data: a command is cut down to its executable, the name and
 * path pairs become a literal list inside the script, and the script's JSON is mapped to the
 * audit. The last group runs these steps together through fake dependencies that record the script
 * and its timeout. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { PowerShellRunError } from '../../core/backend/powershell/powershellRun.js';
import {
  AUDIT_TIMEOUT_MS,
  asArray,
  buildScript,
  buildSecurityAudit,
  exeFromCommand,
  mapAuditOutput,
  type SecurityAuditDeps,
} from './securityAudit.js';

describe('the executable of a startup command', () => {
  // An unquoted path may hold spaces, so the code takes the shortest beginning that ends in a
  // known extension before white space or the end. Where there is none, the text up to the first
  // space counts: in "C:\A\tool.exe.bak now" a dot follows the .exe, so the first word is the
  // answer. ".exe arguments" goes the same way, because the pattern wants a character before the
  // dot.
  it.each([
    [
      'a quoted path with arguments',
      '"C:\\Program Files\\Steam\\steam.exe" -silent',
      'C:\\Program Files\\Steam\\steam.exe',
    ],
    ['surrounding blanks', '   "C:\\Tools\\a b.exe"  ', 'C:\\Tools\\a b.exe'],
    [
      'an unquoted Program Files path with arguments',
      'C:\\Program Files\\Logi Tune\\LogiTune.exe --startup --minimized',
      'C:\\Program Files\\Logi Tune\\LogiTune.exe',
    ],
    [
      'an extension in any case',
      'C:\\Program Files\\App\\RUN ME.EXE /q',
      'C:\\Program Files\\App\\RUN ME.EXE',
    ],
    ['a shortcut', 'C:\\Users\\alex\\Start Menu\\My App.lnk', 'C:\\Users\\alex\\Start Menu\\My App.lnk'],
    ['a batch file with arguments', 'C:\\Scripts\\on login.bat fast', 'C:\\Scripts\\on login.bat'],
    ['a command file', 'sync.cmd', 'sync.cmd'],
    ['the shortest match', 'C:\\A\\first.exe C:\\B\\second.exe', 'C:\\A\\first.exe'],
    ['an extension not followed by a blank', 'C:\\A\\tool.exe.bak now', 'C:\\A\\tool.exe.bak'],
    ['a DLL call', 'rundll32.exe shell32.dll,Control_RunDLL', 'rundll32.exe'],
    ['a program name and arguments', 'ctfmon /startup', 'ctfmon'],
    ['a path in environment syntax', '%ProgramFiles%\\App\\app.exe -x', '%ProgramFiles%\\App\\app.exe'],
    ['nothing before the dot', '.exe arguments', '.exe'],
  ])('%s', (_case, command, path) => {
    expect(exeFromCommand(command)).toBe(path);
  });

  // A leading quote rules out the extension search. For the lone pair the closing quote sits at
  // index 1, with nothing between, and for the unclosed one the search gives -1; both fail the
  // test for a close beyond 1.
  it.each([
    ['an empty command', ''],
    ['blanks only', '   '],
    ['a lone pair of quotes', '"" -x'],
    ['an unclosed quote', '"C:\\Program Files\\App\\app.exe -x'],
  ])('gives no path for %s', (_case, command) => {
    expect(exeFromCommand(command)).toBeNull();
  });
});

/** The startup list the script carries, as its text. */
const listOf = (script: string) =>
  (script.split('\n')[1] as string).replace(/^\$startup = @\((.*)\)$/s, '$1');
/**
 * Puts its arguments between the quotes as they are, so a test that expects quotes inside a value
 * must pass them already doubled.
 */
const entry = (name: string, path: string) => `@{ name = '${name}'; path = '${path}' }`;

describe('the startup list in the script', () => {
  it('opens with the operation line and carries each pair as a hashtable of two literals', () => {
    const { script, notChecked } = buildScript([
      { name: 'Steam', path: 'C:\\Steam\\steam.exe' },
      { name: 'Bob’s tool', path: "C:\\It's\\x.exe" },
    ]);
    expect(script.split('\n')[0]).toBe('# vellorin:security-audit');
    // PowerShell also takes the typographic apostrophe as a single quote, so it has to be doubled
    // like the plain one, or it would end the literal early.
    expect(listOf(script)).toBe(
      `${entry('Steam', 'C:\\Steam\\steam.exe')}, ${entry('Bob’’s tool', "C:\\It''s\\x.exe")}`,
    );
    expect(notChecked).toBe(0);
  });

  it('is empty for no pairs', () => {
    expect(listOf(buildScript([]).script)).toBe('');
  });

  // The limit counts the raw value, before quoting, and lets in 512 itself. The path adds up as 3
  // units for the drive, 505 letters and 4 for the extension; the emoji is a surrogate pair, so
  // 256 of them reach the same length.
  it.each([
    ['a name of 512 units', 'n'.repeat(512), 'C:\\a.exe', 0],
    ['a name of 513 units', 'n'.repeat(513), 'C:\\a.exe', 1],
    ['a path of 512 units', 'App', `C:\\${'p'.repeat(505)}.exe`, 0],
    ['a path of 513 units', 'App', `C:\\${'p'.repeat(506)}.exe`, 1],
    ['a name of 256 non-BMP characters (512 units)', '😀'.repeat(256), 'C:\\a.exe', 0],
    ['a name of 257 non-BMP characters (514 units)', '😀'.repeat(257), 'C:\\a.exe', 1],
  ])('counts %s as checked or not', (_case, name, path, notChecked) => {
    const built = buildScript([{ name, path }]);
    expect(built.notChecked).toBe(notChecked);
    expect(listOf(built.script)).toBe(notChecked ? '' : entry(name, path));
  });

  it('leaves out an entry past the budget, and a later, shorter one still fits', () => {
    // Each long entry is 21 + 502 + 502 units, and 2 more with its joiner.
    const long = { name: 'n'.repeat(500), path: 'p'.repeat(500) };
    // Two long entries use 2 × 1027 = 2054 of the 3000 units. The third would reach 3081 and is
    // skipped without ending the loop, and the short one adds 27 + 2, for 2083.
    const built = buildScript([
      long,
      long,
      { ...long, name: `third${'n'.repeat(495)}` },
      { name: 'a', path: 'b' },
    ]);
    expect(built.notChecked).toBe(1);
    expect(listOf(built.script).split(', @{')).toHaveLength(3);
    expect(listOf(built.script).endsWith(entry('a', 'b'))).toBe(true);
  });

  it.each([
    ['fills the budget exactly: kept, and nothing fits after it', 359, 1, 3],
    ['passes the budget by one unit: left out, and a short one fits after it', 360, 1, 3],
  ])('an entry that %s', (_case, pathLength, notChecked, kept) => {
    // Two entries of 21 + 514 + 514 units take 2102 of the budget with their joiners.
    const full = { name: 'n'.repeat(512), path: 'p'.repeat(512) };
    // This entry costs 21 + 514 + (length + 2) + 2 units. A path of 359 makes that 898, and 2102 +
    // 898 is exactly 3000, which the budget admits; the 29 units of the short entry then no longer
    // fit. A path of 360 gives 3001, so this entry is dropped and the short one ends at 2131.
    const last = { name: 'n'.repeat(512), path: 'q'.repeat(pathLength) };
    const built = buildScript([full, full, last, { name: 'a', path: 'b' }]);
    expect(built.notChecked).toBe(notChecked);
    const list = listOf(built.script);
    expect(list.split(', @{')).toHaveLength(kept);
    // Both cases leave out one entry and keep three, so only the long path's presence tells which
    // one was dropped.
    expect(list.includes('q'.repeat(pathLength))).toBe(pathLength === 359);
  });

  it('counts quote-heavy values at their quoted length', () => {
    // 512 apostrophes quote to 1026 units: two such pairs pass the budget, one fits.
    const quotes = { name: "'".repeat(512), path: "'".repeat(512) };
    // One quoted pair costs 21 + 1026 + 1026 + 2 = 2075 units, so a second would reach 4150.
    // Without counting the doubling, the two would take 2102 and both go in.
    const built = buildScript([quotes, quotes, { name: 'a', path: 'b' }]);
    expect(built.notChecked).toBe(1);
    expect(listOf(built.script)).toBe(`${entry("'".repeat(1024), "'".repeat(1024))}, ${entry('a', 'b')}`);
  });
});

describe('the lists of the output', () => {
  it.each([
    ['nothing', undefined, []],
    ['null', null, []],
    ['a list', [1, 2], [1, 2]],
    ['one value', { name: 'x' }, [{ name: 'x' }]],
  ])('reads %s', (_case, value, list) => {
    expect(asArray(value)).toEqual(list);
  });
});

const BINARY = { name: 'steam', kind: 'process', location: 'other', signed: true, publisher: 'Valve Corp.' };

describe('the output as an audit', () => {
  it('keeps the posture, renames the update age and puts the keys in their order', () => {
    const audit = mapAuditOutput(
      {
        flaggedProcessesNotListed: 1,
        firewall: { domain: true, private: false, public: true },
        lastUpdateDaysAgo: 12,
        uacEnabled: true,
        rdpEnabled: false,
        smb1Enabled: false,
        secureBootEnabled: null,
        hostsFileEntries: 2,
        processesAudited: 40,
        processesUnresolved: 1,
        processesUnresolvedNames: 'ghost',
        startupAudited: 3,
        startupUnresolved: 1,
        startupUnresolvedNames: ['Old Clock'],
        locationTrustUnverified: false,
        startupBinaries: { ...BINARY, kind: 'startup', name: 'Steam' },
        flaggedProcesses: [BINARY],
      },
      { notChecked: 2, unreadableNames: ['Broken'] },
    );
    // The unresolved startup count is the script's 1 plus the 1 unreadable command, and the names
    // are joined in that order. The 2 entries left out of the script stay a separate count.
    expect(audit).toEqual({
      firewall: { domain: true, private: false, public: true },
      uacEnabled: true,
      rdpEnabled: false,
      smb1Enabled: false,
      secureBootEnabled: null,
      hostsFileEntries: 2,
      lastWindowsUpdateDaysAgo: 12,
      processesAudited: 40,
      processesUnresolved: 1,
      processesUnresolvedNames: ['ghost'],
      startupAudited: 3,
      startupNotChecked: 2,
      startupUnresolved: 2,
      startupUnresolvedNames: ['Old Clock', 'Broken'],
      locationTrustUnverified: false,
      startupBinaries: [{ ...BINARY, kind: 'startup', name: 'Steam' }],
      flaggedProcesses: [BINARY],
      flaggedProcessesNotListed: 1,
    });
    // Deep equality ignores the order of keys, so the order needs its own comparison.
    expect(Object.keys(audit)).toEqual([
      'firewall',
      'uacEnabled',
      'rdpEnabled',
      'smb1Enabled',
      'secureBootEnabled',
      'hostsFileEntries',
      'lastWindowsUpdateDaysAgo',
      'processesAudited',
      'processesUnresolved',
      'processesUnresolvedNames',
      'startupAudited',
      'startupNotChecked',
      'startupUnresolved',
      'startupUnresolvedNames',
      'locationTrustUnverified',
      'startupBinaries',
      'flaggedProcesses',
      'flaggedProcessesNotListed',
    ]);
  });

  it('reads a script whose sections printed nothing as none audited and the trust unverified', () => {
    // A missing setting becomes null, for unknown, while a missing count becomes 0. Trust reads as
    // unverified unless the script prints an explicit false, so silence cannot pass for a
    // successful probe.
    expect(
      mapAuditOutput({ processesUnresolvedNames: null }, { notChecked: 0, unreadableNames: [] }),
    ).toEqual({
      firewall: null,
      uacEnabled: null,
      rdpEnabled: null,
      smb1Enabled: null,
      secureBootEnabled: null,
      hostsFileEntries: null,
      lastWindowsUpdateDaysAgo: null,
      processesAudited: 0,
      processesUnresolved: 0,
      processesUnresolvedNames: [],
      startupAudited: 0,
      startupNotChecked: 0,
      startupUnresolved: 0,
      startupUnresolvedNames: [],
      locationTrustUnverified: true,
      startupBinaries: [],
      flaggedProcesses: [],
      flaggedProcessesNotListed: 0,
    });
  });

  it("lists the script's unresolved names first, then the unreadable commands, 10 in all", () => {
    const script = Array.from({ length: 7 }, (_, i) => `gone ${i}`);
    const unreadable = Array.from({ length: 6 }, (_, i) => `broken ${i}`);
    const audit = mapAuditOutput(
      { startupUnresolved: 7, startupUnresolvedNames: script },
      { notChecked: 0, unreadableNames: unreadable },
    );
    // The count takes in 7 + 6 = 13, but the joined names are cut to 10, which leaves room for 3
    // unreadable ones. The count can therefore exceed the names listed.
    expect(audit.startupUnresolved).toBe(13);
    expect(audit.startupUnresolvedNames).toEqual([...script, ...unreadable.slice(0, 3)]);
  });

  it('leaves out a binary whose kind or class it does not know', () => {
    const audit = mapAuditOutput(
      { flaggedProcesses: [BINARY, { ...BINARY, location: 'C:\\Users' }, { ...BINARY, kind: 'driver' }] },
      { notChecked: 0, unreadableNames: [] },
    );
    expect(audit.flaggedProcesses).toEqual([BINARY]);
  });
});

describe('building the audit', () => {
  function fake(answer: string | Error, entries: { name: string; command: string }[] | Error = []) {
    const scripts: { script: string; timeoutMs: number | undefined }[] = [];
    const deps: SecurityAuditDeps = {
      listStartupEntries: async () => {
        if (entries instanceof Error) throw entries;
        return entries;
      },
      runPowerShell: async (script, timeoutMs) => {
        scripts.push({ script, timeoutMs });
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { deps, scripts };
  }

  it('audits each startup command with a path, and counts those without one as unresolved', async () => {
    // The three entries take three ways: a path goes into the script, an empty pair of quotes
    // yields null and counts as unresolved, and a path of 3 + 600 + 4 = 607 units is over 512 and
    // counts as not checked.
    const { deps, scripts } = fake('{"startupUnresolved":0,"locationTrustUnverified":false}', [
      { name: 'Steam', command: '"C:\\Steam\\steam.exe" -silent' },
      { name: 'Broken', command: '"" -x' },
      { name: 'Too long', command: `C:\\${'x'.repeat(600)}.exe` },
    ]);
    const audit = await buildSecurityAudit(deps);
    expect(listOf(scripts[0]?.script as string)).toBe(entry('Steam', 'C:\\Steam\\steam.exe'));
    expect(scripts[0]?.timeoutMs).toBe(AUDIT_TIMEOUT_MS);
    expect([audit.startupNotChecked, audit.startupUnresolved, audit.startupUnresolvedNames]).toEqual([
      1,
      1,
      ['Broken'],
    ]);
  });

  it('goes on without startup entries when their list cannot be read', async () => {
    // A rejected listing turns into an empty list and the script still runs, so the rest of the
    // posture is reported.
    const { deps, scripts } = fake('{}', new Error('startup list failed'));
    expect((await buildSecurityAudit(deps)).startupNotChecked).toBe(0);
    expect(listOf(scripts[0]?.script as string)).toBe('');
  });

  // A failed run passes through with its own message. Output that does not parse and output that
  // parses to something other than an object fail at separate checks; the expected text may be
  // just a part of the message, so the list case needs the longer wording to tell them apart.
  it.each([
    [
      'the run fails',
      new PowerShellRunError('PowerShell run timed out after 120000 ms', true, null, '', ''),
      'timed out',
    ],
    ['the output is no JSON', 'WARNING: something\r\n{}', 'no JSON'],
    ['the output is empty', '', 'no JSON'],
    ['the output is a list', '[{}]', 'no JSON object'],
  ])('rejects when %s', async (_case, answer, error) => {
    await expect(buildSecurityAudit(fake(answer).deps)).rejects.toThrow(error);
  });
});
