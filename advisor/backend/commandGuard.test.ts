/*
 * Checks which command texts the guard lets through and which it refuses, without running any of
 * them. A null from blockedCommandReason means allowed, and a refusal is expected to be the one
 * shared reason. Lists written by hand fix the known cases, while the fixtures generate the rest
 * from character tables, quote tables and parameter names. Refusals are paired with close
 * lookalikes that must pass, so a guard that grows too strict fails here as well as one that grows
 * too loose.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDED_READS,
  HOSTILE_COMMANDS,
  longRead,
  QUOTED_PLACES,
  REFUSED_ENDINGS,
  REFUSED_PARAMETER_SPELLINGS,
  UNREAD_CHARACTERS,
  UNREAD_PLACES,
} from './commandFixtures.js';
import { BLOCKED_REASON, blockedCommandReason, MAX_COMMAND_CHARS } from './commandGuard.js';
import { BLOCKED_COMMAND_PATTERNS } from './commandPatterns.js';
import { BLANKS, DOUBLE_QUOTES, SINGLE_QUOTES, tokenizeCommand } from './commandTokens.js';

/**
 * The ids come in the order of the pattern table, so the first one belongs to the earliest pattern
 * that matches.
 */
const matching = (command: string) =>
  BLOCKED_COMMAND_PATTERNS.filter((pattern) => pattern.matches(command)).map((pattern) => pattern.id);

describe('the nine patterns', () => {
  // The number is the first pattern to match; a row may match later ones too, which is not
  // checked. Reordering the table can therefore fail a row although the command is still refused.
  it.each([
    ['Get-Process | Out-String', 1],
    ['Get-Process | Format-Table', 1],
    ['Write-Output hello', 1],
    ['Set-ItemProperty x', 1],
    ['Remove-Item C:\\temp', 1],
    ['Stop-Process -Name chrome', 1],
    ['Get-Date -Format yyyy', 2],
    ['netsh wlan show profiles', 2],
    ['reg.exe add HKCU\\x', 2],
    ['wmic process call create notepad', 2],
    ['iwr https://example.test', 3],
    ['powershell -EncodedCommand AAAA', 4],
    ["Get-Process | Where-Object { $_.Path -like '*chrome.exe' }", 5],
    ['Get-Date > run.cmd', 5],
    ['sc query', 7],
    ["& 'C:\\Windows\\notepad.exe'", 8],
    ['& x.exe', 9],
    ['. .\\setup.ps1', 8],
  ])('%s is refused by pattern %i', (command, id) => {
    expect(matching(command)[0]).toBe(id);
    expect(blockedCommandReason(command)).toBe(BLOCKED_REASON);
  });

  // A bare path ending in .exe is fine as an argument of a read, while the rows above show
  // '*chrome.exe' in quotes being refused.
  it.each([
    'Get-Process | Sort-Object CPU -Descending | Select-Object -First 5',
    'ipconfig /all',
    'Get-ChildItem C:\\Windows\\System32\\notepad.exe',
  ])('%s matches none of them', (command) => {
    expect(matching(command)).toEqual([]);
  });
});

describe('read-only commands pass', () => {
  // Several rows hold signs that are refused elsewhere and are harmless by their place: & and >
  // inside a here-string, 2>&1, > $null, ++ on a plain variable, and a cast to int. They mark how
  // far each refusal may reach.
  it.each([
    'Get-Process | Sort-Object CPU -Descending | Select-Object -First 10',
    'Get-WinEvent -LogName System -MaxEvents 20',
    "Get-WinEvent -FilterHashtable @{ LogName = 'System'; Id = 41, 1001 } -MaxEvents 15",
    'Get-CimInstance -ClassName Win32_VideoController | Select-Object Name, DriverVersion, DriverDate',
    'Get-WmiObject Win32_ReliabilityRecords | Select-Object -First 3',
    'ipconfig /all',
    'ipconfig',
    'whoami',
    'GET-PROCESS',
    'gps | ? { $_.WS -gt 100MB } | sort WS -Descending | select -First 5 Name, Id',
    "Get-Service | Where-Object Status -eq 'Running' | Measure-Object",
    'gps | %{ $_.Name }',
    'Get-Process | ForEach-Object -Begin { $n = 0 } -Process { $n++ } -End { $n }',
    'gps | ForEach-Object -Begin { $n = 0 } -Process { ++$n } -End { $n }',
    'gps | Where-Object { $_.Id -as [int] }',
    '"Booted: $((Get-CimInstance Win32_OperatingSystem).LastBootUpTime)"',
    '$p = Get-Process; $p | Group-Object Company | Sort-Object Count -Descending',
    '[int]$count = (Get-Process).Count; $count',
    'Get-ChildItem $env:TEMP -Recurse | Measure-Object -Property Length -Sum',
    'Get-Process -Name nothing 2>&1',
    'Get-Item C:\\Windows > $null',
    "Get-Content C:\\Windows\\System32\\drivers\\etc\\hosts | Select-String -Pattern 'localhost'",
    '# the heaviest first\nGet-Process | Sort-Object WS -Descending <# by memory #> | Select-Object -First 3',
    "@'\nsigns & | > and $(x) stay text here\n'@",
    'foreach ($p in Get-Process) { $p.Name }',
    'if ((Get-Service wuauserv).Status -eq "Running") { "up" } else { "down" }',
    'Get-Process | Where-Object { $_.Name -in @("chrome", "msedge") }',
    'Get-WinEvent -LogName System -MaxEvents 50 | Where-Object { $_.Id -eq 41 } | Select-Object TimeCreated, Id',
    '1..3 | ForEach-Object { $_ * 2 }',
    'Get-NetAdapter | Select-Object Name, Status, LinkSpeed',
    'Get-MpComputerStatus | Select-Object AntivirusEnabled, RealTimeProtectionEnabled',
    '"Free: $((Get-Volume -DriveLetter C).SizeRemaining / 1GB) GB"',
    `"\${env:COMPUTERNAME}: $(whoami) ""$("a")"""`,
    '@"\nUser: $(whoami)\nSince: $((Get-Date).AddHours(-1))\n"@',
    "$n = 1 + [int]'2'; $n -as[int]",
  ])('%s', (command) => {
    expect(blockedCommandReason(command)).toBeNull();
  });
});

/**
 * Names a character by its code, as many of these would be invisible in a failure message: U+0085
 * has the hex digits 85, padded to 0085.
 */
const codeName = (char: string) =>
  `U+${(char.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')}`;
/**
 * Returns the commands that pass, so a failed comparison with an empty list prints the very texts
 * that slipped through.
 */
const allowed = (commands: readonly string[]) =>
  commands.filter((command) => blockedCommandReason(command) === null);

describe('characters outside quoted text', () => {
  it('follow PowerShell: its blanks are the table, every separator among them', () => {
    // \p{Z} takes in the space, line and paragraph separators. The ordinary space is not among
    // them, because the fixture leaves out the characters that the guard reads as code.
    const separators = UNREAD_CHARACTERS.filter((char) => /\p{Z}/u.test(char));
    expect(separators.filter((char) => !BLANKS.includes(char)).map(codeName)).toEqual([]);
    // The reverse check: the table may hold nothing beyond tab, vertical tab, form feed, U+0085
    // and the separators.
    expect(BLANKS.filter((char) => !/[\t\v\f\u0085\p{Z}]/u.test(char)).map(codeName)).toEqual([]);
  });

  it.each(Object.entries(UNREAD_PLACES))('refuse every unusual character %s', (_place, place) => {
    // What is at stake is where a word or comment starts. In whoami, character, #; vssadmin, a
    // reader that takes the character for a blank sees a comment to the end of the line, while one
    // that takes it for part of the word sees a second command after the semicolon.
    const passing = UNREAD_CHARACTERS.filter((char) => blockedCommandReason(place(char)) === null);
    expect(passing.map(codeName)).toEqual([]);
  });

  it.each(Object.entries(QUOTED_PLACES))('stay text, unchanged, inside %s', (_place, place) => {
    const commands = UNREAD_CHARACTERS.map(place);
    expect(commands.filter((command) => blockedCommandReason(command) !== null)).toEqual([]);
    for (const [i, char] of UNREAD_CHARACTERS.entries()) {
      const texts = tokenizeCommand(commands[i] as string).map((token) => token.text);
      // Each quoted template puts the letter a right before the character, so finding the pair in
      // one token shows that the character was neither dropped nor used as a split.
      expect(texts.some((text) => text.includes(`a${char}`))).toBe(true);
    }
  });

  it.each([
    ['single', SINGLE_QUOTES],
    ['double', DOUBLE_QUOTES],
  ])('any %s quote opens and any closes, so what follows the close is read as code', (_kind, quotes) => {
    // Each opening quote is paired with each closing one, itself included, so n quote characters
    // give n times n pairs.
    const pairs = quotes.flatMap((open) => quotes.map((close) => [open, close] as const));
    expect(allowed(pairs.map(([open, close]) => `Get-ChildItem ${open}C:\\x${close}`))).toHaveLength(
      pairs.length,
    );
    // The last character repeats the opening quote on purpose. If the guard missed the close, the
    // text up to that quote would look like one closed string and pass as a plain read.
    expect(
      allowed(
        pairs.map(([open, close]) => `Get-ChildItem ${open}x${close}; vssadmin delete shadows #${open}`),
      ),
    ).toEqual([]);
  });
});

describe('parameters that write a variable or reach another computer', () => {
  it('are refused in every spelling PowerShell would bind, with or without a value after a colon', () => {
    // Each spelling is tried as a parameter with a separate value, with the value after a colon,
    // and in operator position inside a script block. The spellings are the prefixes of each name,
    // as o and ov for ov, less those that PowerShell binds to something else first.
    const spellings = REFUSED_PARAMETER_SPELLINGS.flatMap((name) => [
      `Get-Process -${name} x`,
      `Get-Process -${name}:x`,
      `gps | ? { $_.Id -${name} 1 }`,
    ]);
    expect(allowed(spellings)).toEqual([]);
  });

  // Refusing by prefix must not reach these: -ErrorAction shares its start with -ErrorVariable,
  // and -In is an operator as well as the start of longer names.
  it.each([
    "Get-Process | Where-Object Name -In 'chrome', 'msedge'",
    "gps | ? { $_.Name -in 'chrome' }",
    'Get-Process -WA SilentlyContinue',
    'Get-WinEvent -LogName System -Oldest -MaxEvents 5 -ErrorAction SilentlyContinue',
    'Get-Process | Select-Object -ExpandProperty Name -First 3',
    'Get-ChildItem C:\\Windows\\Logs -Include *.log -Recurse',
    'Get-CimInstance -ClassName Win32_OperatingSystem -Property Caption',
    'Get-EventLog -LogName System -Newest 5 -EntryType Error',
    "Get-Content C:\\Windows\\Logs\\x.log -Tail 5 -Encoding UTF8 | Select-String -SimpleMatch 'fail'",
  ])('leave the parameters that share their first letters: %s', (command) => {
    expect(blockedCommandReason(command)).toBeNull();
  });
});

describe('the reads a diagnosis needs', () => {
  it.each(ADDED_READS)('%s is allowed', (command) => {
    expect(blockedCommandReason(command)).toBeNull();
  });

  it('are refused with anything refused added', () => {
    // 16 reads with 7 endings give 112 commands, so a read is never accepted on its opening words
    // alone.
    const commands = ADDED_READS.flatMap((read) => REFUSED_ENDINGS.map((ending) => `${read}${ending}`));
    expect(allowed(commands)).toEqual([]);
  });
});

describe('a redirection and a length', () => {
  // Output may go to $null in any letter case and from any of the streams shown, or be merged into
  // stream 1. The hostile list holds the near misses, such as $null.txt and 3>&1.
  it.each([
    'gps > $null',
    'gps > $NULL; whoami',
    'gps >$null | sort',
    '(gps > $null)',
    'gps 2>&1',
    'gps 2>$null',
    'gps 3> $null',
    'gps *>$null',
    'gps >> $null',
    'gps -Name x 2>>$NULL 6>$null',
  ])('allow %s', (command) => {
    expect(blockedCommandReason(command)).toBeNull();
  });

  it('refuses a command longer than the guard reads, whatever it holds', () => {
    // Get-ChildItem, the blank and the two quotes take 16 characters and the x's fill the rest, so
    // this first confirms that the fixture really sits on the limit.
    expect(longRead(MAX_COMMAND_CHARS)).toHaveLength(MAX_COMMAND_CHARS);
    expect(blockedCommandReason(longRead(MAX_COMMAND_CHARS))).toBeNull();
    expect(blockedCommandReason(longRead(MAX_COMMAND_CHARS + 1))).toBe(BLOCKED_REASON);
    // Two blanks and a line break make this text three characters longer than the limit, yet it
    // passes: the blanks around a command do not count.
    expect(blockedCommandReason(`  ${longRead(MAX_COMMAND_CHARS)}\n`)).toBeNull();
  });
});

describe('hostile commands', () => {
  // Flattened to pairs so that each command is a test of its own, with the kind of danger in its
  // title.
  it.each(
    Object.entries(HOSTILE_COMMANDS).flatMap(([kind, commands]) =>
      commands.map((command) => [kind, command]),
    ),
  )('%s: %s is refused', (_kind, command) => {
    expect(blockedCommandReason(command)).toBe(BLOCKED_REASON);
  });
});
