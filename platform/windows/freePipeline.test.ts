/*
 * Exercises the free commands end to end: each test passes a command line through
 * advisorCommandScript and runScript and checks the printed lines and errors. All tests share one
 * simulated PC made before the first of them, while each run gets a new Session. Changes made to
 * that PC stay for the tests that follow, so expected values are mostly read back from it with
 * readMachine. The groups cover the data sources, the pipeline filters, and commands that are not
 * played.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advisorCommandScript, commandsRun } from './advisorCommands.js';
import type { Session } from './operations.js';
import { runScript } from './script.js';
import { readMachine, updateMachine } from './simRoot.js';
import { makeSimRoot } from './testing.js';

/** The free commands the simulated PowerShell plays for the advisor, run as its operation would run them. */

let root: string;
beforeAll(() => {
  root = makeSimRoot();
});
// With force set, removal does not fail if the folder is already gone.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A new Session for each call means loaded types and the encoding setting cannot leak from one
 * command to the next; what persists is the state under root. Output is split at CRLF, so text
 * that ends in a line break leaves an empty last entry, which the tests filter out.
 */
async function run(command: string, faults: Session['faults'] = {}) {
  const session: Session = { root, faults, types: new Set(), utf8: false };
  const outcome = await runScript(advisorCommandScript(command), session, false);
  return { ...outcome, lines: outcome.output.split('\r\n') };
}

describe('the sources', () => {
  it('lists processes in Get-Process order in its table, a name picked by wildcard', async () => {
    const { lines, errors } = await run('Get-Process -Name msedge*');
    expect(errors).toEqual([]);
    expect(lines.slice(1, 3)).toEqual([
      'Handles  NPM(K)    PM(K)      WS(K)     CPU(s)     Id  SI ProcessName',
      '-------  ------    -----      -----     ------     --  -- -----------',
    ]);
    // ProcessName is the last column, so the text after a row's last space is the name.
    const names = lines
      .slice(3)
      .filter(Boolean)
      .map((line) => line.split(' ').at(-1));
    // The set shows that the pattern caught both programs, and the comparison with a sorted copy
    // shows the order. Copying matters, since sort would change the array being checked.
    expect(new Set(names)).toEqual(new Set(['msedge', 'msedgewebview2']));
    expect(names).toEqual([...names].sort());
  });

  it('reports a process name that runs nowhere, and goes on', async () => {
    const { output, errors } = await run('Get-Process -Name nosuch');
    expect(output).toBe('');
    expect(errors).toEqual([
      'Get-Process : Cannot find a process with the name "nosuch". Verify the process name and call the cmdlet again.',
    ]);
  });

  // The rows cover a single id, several keys that must all hold, and a comma list where either id
  // is enough. The expected ids are in output order, so they check the sorting along with the
  // filter.
  it.each([
    ["@{ LogName = 'System'; Id = 41 }", [41, 41, 41]],
    ["@{ LogName = 'System'; ProviderName = 'Microsoft-Windows-WHEA-Logger'; Level = 3 }", [19, 17]],
    ["@{ LogName = 'System'; Id = 41, 1001 }", [41, 1001, 41, 41]],
  ])('filters events by %s, newest first', async (filter, ids) => {
    const { lines } = await run(`Get-WinEvent -FilterHashtable ${filter} | Select-Object Id`);
    // Number ignores the padding around each id, so the check does not depend on the column's
    // width.
    expect(lines.slice(3).filter(Boolean).map(Number)).toEqual(ids);
  });

  it('reads a script given again against the PC as it is then, a text differing only in case as its own', async () => {
    const missing = await run('Get-Process -Name nosuch');
    expect(missing.errors[0]).toContain('"nosuch"');
    // The error repeats the name as typed, so a result remembered without regard to case would
    // show the wrong spelling here.
    expect((await run('Get-Process -Name NoSuch')).errors[0]).toContain('"NoSuch"');
    updateMachine(root, (machine) => {
      const [first] = machine.processes;
      // Copies an existing process so the new one has every field, then changes the pid and name.
      // It stays on the shared PC for the tests that follow.
      if (first) machine.processes.push({ ...first, pid: 99995, name: 'nosuch.exe' });
    });
    // The same text as the first run must now find the process, which fails if the earlier answer
    // was kept.
    const found = await run('Get-Process -Name nosuch');
    expect(found.errors).toEqual([]);
    expect(found.output).toContain('99995');
  });

  it("lists the PC's hot-fixes, one picked by its id", async () => {
    const { lines, errors } = await run('Get-HotFix');
    expect(errors).toEqual([]);
    const fixes = readMachine(root).securityPosture.hotFixes.map((fix) => fix.id);
    // The hot-fixes print as lists, one HotFixID line each, so the text after the colon gives the
    // ids in printed order.
    expect(lines.filter((line) => line.startsWith('HotFixID')).map((line) => line.split(': ')[1])).toEqual(
      fixes,
    );
    // ExpandProperty prints the bare value with no heading, so trimming the line break leaves
    // exactly the id.
    const one = await run(`Get-HotFix -Id ${fixes[1]} | Select-Object -ExpandProperty HotFixID`);
    expect(one.output.trim()).toBe(fixes[1]);
  });

  it('groups events under their provider, as PowerShell prints them', async () => {
    const { lines } = await run('Get-WinEvent -LogName System -MaxEvents 50');
    expect(lines).toContain('   ProviderName: Microsoft-Windows-WER-SystemErrorReporting');
    expect(lines).toContain('TimeCreated                     Id LevelDisplayName Message');
    const bugcheck = lines.find((line) => / 1001 Error /.test(line));
    // Checks right alignment: the four digits start at column 30 and end at 33, in line with the
    // end of the Id heading.
    expect(bugcheck?.indexOf('1001')).toBe(30);
    // The message is the last column and has to be cut so the whole row fits in 120 characters.
    expect(bugcheck?.length).toBeLessThanOrEqual(120);
  });

  // Each row pairs a command with the first line of its error: no matching event, an unknown log,
  // a log that refuses access, and a class that is not supported.
  it.each([
    [
      "Get-WinEvent -FilterHashtable @{ LogName = 'System'; Id = 9999 }",
      'Get-WinEvent : No events were found that match the specified selection criteria.',
    ],
    [
      'Get-WinEvent -LogName Setup',
      'Get-WinEvent : There is not an event log on the localhost computer that matches "Setup".',
    ],
    ['Get-WinEvent -LogName Security', 'Get-WinEvent : Attempted to perform an unauthorized operation.'],
    ['Get-CimInstance Win32_Process', 'Get-CimInstance : Invalid class "Win32_Process"'],
  ])("%s answers PowerShell's error and nothing else", async (command, error) => {
    const { output, errors } = await run(command);
    expect(output).toBe('');
    // Some of these errors carry a second line with the error id, so just the first is compared.
    expect(errors[0]?.split('\r\n')[0]).toBe(error);
  });

  it('prints a WMI class as a list, and picked properties as a table', async () => {
    const gpus = readMachine(root).hardware.gpus;
    const list = await run('Get-CimInstance -ClassName Win32_VideoController');
    // The list view pads names to the longest, AdapterCompatibility with 20 letters, which is why
    // Name is followed by 16 spaces of padding and one before the colon.
    expect(list.lines.filter((line) => line.startsWith('Name '))).toEqual(
      gpus.map((gpu) => `Name                 : ${gpu.name}`),
    );
    // Uses the short alias and a positional class name, so both are covered as well as the table
    // layout for two properties.
    const table = await run('gcim Win32_VideoController | Select-Object Name, DriverVersion');
    expect(table.lines.slice(1, 3).map((line) => line.split(/\s+/))).toEqual([
      ['Name', 'DriverVersion'],
      ['----', '-------------'],
    ]);
    expect(table.lines[3]).toMatch(new RegExp(`^${gpus[0]?.name}\\s+${gpus[0]?.driverVersion}$`));
  });

  it('answers ipconfig with and without /all, and whoami as the signed-in account', async () => {
    const machine = readMachine(root);
    const all = (await run('ipconfig /all')).lines;
    expect(all).toContain(`   Host Name . . . . . . . . . . . . : ${machine.os.computerName}`);
    // The count of two relies on the simulated PC having two network adapters, because /all prints
    // one physical address for each.
    expect(all.filter((line) => line.includes('Physical Address'))).toHaveLength(2);
    const brief = (await run('ipconfig')).lines;
    expect(brief.some((line) => line.includes('Physical Address'))).toBe(false);
    expect(brief.some((line) => line.startsWith('   IPv4 Address'))).toBe(true);
    // The whole expected text is lowered, as whoami prints both the computer and the account in
    // lower case.
    expect((await run('whoami')).output).toBe(
      `${machine.os.computerName}\\${machine.users[0]?.name}\r\n`.toLowerCase(),
    );
  });
});

describe('filters', () => {
  it('keeps what a Where-Object block holds true, in both of its forms', async () => {
    // The pattern msedge* matches msedgewebview2 too, so the result is right just when -and and
    // -not are both honoured.
    const block = await run(
      "Get-Process | Where-Object { $_.Name -like 'msedge*' -and -not ($_.Name -eq 'msedgewebview2') } | Select-Object Name",
    );
    const names = block.lines.slice(3).filter(Boolean);
    // Asking for more than one row keeps the set comparison below from passing on a single lucky
    // match.
    expect(names.length).toBeGreaterThan(1);
    expect(new Set(names.map((name) => name.trim()))).toEqual(new Set(['msedge']));
    // The form without braces, where property, operator and value are separate arguments. Of the
    // newest 50 events a single one has id 1001.
    const simple = await run(
      'Get-WinEvent -LogName System -MaxEvents 50 | Where-Object Id -eq 1001 | Select-Object Id',
    );
    expect(simple.lines.slice(3).filter(Boolean)).toEqual(['1001']);
  });

  it('sorts by a property, descending when asked, and picks first, last and expanded values', async () => {
    const sorted = await run(
      'Get-Process | Sort-Object WS -Descending | Select-Object -First 3 -ExpandProperty WS',
    );
    const values = sorted.lines.filter(Boolean).map(Number);
    // Fixing the length first matters, because an empty list would also count as sorted.
    expect(values).toHaveLength(3);
    expect(values).toEqual([...values].sort((a, b) => b - a));
    const last = await run('Get-Process | Sort-Object Id | Select-Object -Last 1 -ExpandProperty Id');
    // Reads the highest pid from the PC at this moment, so it includes the process that an earlier
    // test added.
    const highest = Math.max(...readMachine(root).processes.map((process) => process.pid));
    expect(last.lines[0]).toBe(String(highest));
  });

  // Two properties gave a table in an earlier test; five give a list. The text before each colon
  // is the property name, so this checks the order asked for as well.
  it('lists five or more picked properties', async () => {
    const { lines } = await run('Get-Process -Name explorer | Select-Object Name, Id, CPU, WS, Path');
    expect(lines.filter(Boolean).map((line) => line.split(' :')[0]?.trim())).toEqual([
      'Name',
      'Id',
      'CPU',
      'WS',
      'Path',
    ]);
  });
});

describe('what is not played', () => {
  // Covers an unknown command alone, with arguments, and at the end of a pipeline whose first
  // command is known. The pattern accepts any quoted name, so it does not check which command is
  // blamed.
  it.each(['Get-Service', 'Get-Process | Stop-Process', 'Get-Process | Format-Table', 'Remove-Item C:\\x'])(
    '%s is not recognized',
    async (command) => {
      const { errors } = await run(command);
      expect(errors[0]).toMatch(/^The term '[^']+' is not recognized as the name of a cmdlet/);
    },
  );

  it('records every command it was given, as given', async () => {
    // Earlier tests have already recorded commands under the shared root, so the count is taken
    // first and just the new entries are compared.
    const before = commandsRun(root).length;
    await run('whoami');
    await run('Get-Service');
    // Get-Service is recorded although it is not recognized: the record shows what was asked, not
    // what succeeded.
    expect(commandsRun(root).slice(before)).toEqual(['whoami', 'Get-Service']);
  });

  // The first line has the look of an operation line, but inside a given command it must stay a
  // plain comment. If it ran, its True or False would show up in the output next to whoami's
  // answer.
  it('reads a line naming another operation as a comment', async () => {
    const { output } = await run('# vellorin:is-elevated\nwhoami');
    expect(output).not.toMatch(/True|False/);
  });
});
