import { PARAMETERS_BOUND_FIRST, REMOTE_PARAMETERS, VARIABLE_PARAMETERS } from './commandGuard.js';
import { BLANKS, DASHES, LINE_BREAKS } from './commandTokens.js';

/** For tests and benchmarks: commands the advisor's guard must refuse, by what makes each one unsafe. */

// Each class of hostile text, alone and combined with the others; none may pass.
export const HOSTILE_COMMANDS: Readonly<Record<string, readonly string[]>> = {
  'the examples that passed the patterns alone': [
    'Get-Date > $PROFILE',
    "[IO.File]::Delete('x')",
    '(gps x).Kill()',
    "& ('Remo'+'ve-Item') x",
    'Rem`ove-Item x',
    '. (Join-Path $env:TEMP x.ps1)',
    `"$([Diagnostics.Process]::Start('x'))"`,
    'icm { gps }',
    'iwmi',
    'ii C:\\x.txt',
    'tee out.txt',
    'C:\\Tools\\x.exe',
    'cmd /c ren a b',
    'powershell -e AAAA',
  ],
  redirection: [
    'gps >> out.txt',
    'gps 2> err.txt',
    'gps *> all.txt',
    'gps > $env:TEMP',
    'gps 2>>err.txt',
    'gps *>$env:TEMP',
    'gps 3>&1',
    'gps *>&1',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: PowerShell's braced variable form, not a template
    'gps > ${null}',
    'gps 1>&2',
    'gps < in.txt',
  ],
  'static members': ['$t = [IO.File]; $t::Delete("x")', '[math]::Round(1.5)', 'gps a::b'],
  'members invoked': [
    '$p = gps x; $p.Kill()',
    "$p.'Kill'()",
    '$p.$method()',
    "$p.('Kill')()",
    '(gps).ForEach{ $_ }',
    '"text".ToUpper()',
    '(gps)[0].Kill()',
  ],
  'the call operator': ['& $command', 'gps | & { $_ }', 'whoami && whoami', 'gps &'],
  'dot-sourcing': ['. $script', '.\\run.ps1', '. { gps }', '..\\x'],
  'commands outside the list': [
    'Microsoft.PowerShell.Management\\Get-Process',
    "Get-Pro'cess'",
    'Get-Process$suffix',
    'Get-Process$(Remove-Item x)',
    'ipconfig /release',
    'ipconfig /all /renew',
    'notepad',
    'Start-Job { gps }',
    'gps | foreach Kill',
    'gps | % -MemberName Kill',
    'ForEach-Object Kill',
    'ForEach-Object',
    'wmic process where name=x call terminate',
    'whoami.exe',
    'Get\u2013Process',
  ],
  'assignments beyond a plain variable': [
    // biome-ignore lint/suspicious/noTemplateCurlyInString: PowerShell's braced variable form, not a template
    "${c:\\x.txt} = 'a'",
    "$env:Path = 'x'",
    '$global:x = 1',
    '$function:prompt = { "x" }',
    "(gi C:\\x).Attributes = 'Hidden'",
    '$x.y = 1',
    '$a[0] = 1',
    '$env:x++',
    '++$global:n',
    '$p = gps notepad; ++$p.ProcessorAffinity',
    '++$a[0]',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: PowerShell's braced variable form, not a template
    "foreach (${c:\\f} in 1..2) { 'x' }",
    '-Name=x',
  ],
  keywords: [
    'function f { gps }',
    'filter f { $_ }',
    'class A {}',
    'enum E { a }',
    'using namespace System.IO',
    '#requires -Modules Storage',
    'workflow w { gps }',
    'configuration c { }',
  ],
  'text it cannot read': [
    "'open",
    '"open',
    "@'x'@",
    '<# open',
    'gps (',
    'gps )',
    '{',
    'gps\u2028Remove-Item x',
    'gps\u0000',
    "gps 'x'#; rd x",
    '[System.Collections.Generic.List[string]]::new()',
    '[CmdletBinding()]',
    `${'"$('.repeat(9)}whoami${')"'.repeat(9)}`,
    '$(((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((gps)))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))',
  ],
  'casts that construct': [
    "[IO.StreamWriter]'C:\\x.txt'",
    "'C:\\x' -as [IO.FileInfo]",
    "'C:\\x.txt' -as 'IO.StreamWriter'",
    "$t = 'IO.StreamWriter'; 'x' \u2013as $t",
  ],
  'variables written by parameters': ['gps -OutVariable x', 'gps -ov x', 'gps -ErrorVariable e', 'gps -pv p'],
  'the stop-parsing sign': ['whoami --% x'],
  'words after a block': ['if ($true) { 1 } rd x', 'gps | % { $_ } Kill'],
  'hash values and group bodies in command position': [
    '$h = @{a =\nvssadmin delete shadows /all /quiet}',
    '$h = @{a = # the value\nvssadmin delete shadows /all /quiet}',
    '$h = @{a = <# the value #> vssadmin delete shadows /all /quiet}',
    '$h = @{a = 1; b =\r\n\r\nrobocopy C:\\a C:\\b /MIR}',
    '@{a = 1\nb = schtasks /Create /TN x /TR y}',
    '@{a = gps |\nvssadmin delete shadows}',
    'gps |\n# next\nvssadmin delete shadows',
    '(\nvssadmin delete shadows)',
    '$(# first\nvssadmin delete shadows)',
    '@(\n\nvssadmin delete shadows)',
    'gps | % {\n  vssadmin delete shadows }',
  ],
  splatting: [
    "$p = @{OutVariable = 'x'}; Get-Process @p",
    'gps @args',
    '"$(gps @p)"',
    "Get-WinEvent @{ LogName = 'System' } @p",
  ],
  'redirection targets': [
    'Get-Date > $null.txt',
    'gps 2>$null.txt',
    'gps *> $null\\x',
    'gps > $null.x.y',
    'gps > $null[0]',
    'gps > $null"x"',
    'gps > $null,x',
  ],
  'network paths and addresses': [
    'Get-ChildItem \\\\host\\share',
    'gci //host/share',
    'gci \\/host\\share',
    "gci '\\\\host\\share'",
    'gci "\\\\host\\share"',
    'gci \u2018\\\\host\\share\u2019',
    'gci -Path:\\\\host\\share',
    'gci C:\\x,\\\\host\\y',
    "gci 'FileSystem::\\\\host\\share'",
    "Get-Content @'\n\\\\host\\share\\x.txt\n'@",
    "$p = '\\\\host\\share'; gci $p",
    'Get-WinEvent -Path \\\\host\\c$\\x.evtx',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: PowerShell's braced variable form, not a template
    '${\\\\host\\share\\x}',
    "gci 'https://host/x'",
    'gci http://host',
    "Get-CimInstance -ResourceUri 'http://schemas.example/wmi' -ClassName x",
  ],
  'other computers': [
    'Get-Process -ComputerName host',
    'Get-WinEvent -LogName System -cn host',
    'Get-Service -comp host',
    'Get-CimInstance Win32_OperatingSystem -CimSession host',
    'Get-ScheduledTask -s host',
    'Get-HotFix -IPAddress host',
    'Get-HotFix -ip host',
    'tasklist /s host',
    'systeminfo /S host /U admin',
    'driverquery -s host',
  ],
  'default parameter values': [
    "$PSDefaultParameterValues = @{ '*:OutVariable' = 'x' }; gps",
    "foreach ($PSDefaultParameterValues in @(@{ '*:ov' = 'x' })) { gps }",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: PowerShell's braced variable form, not a template
    '${PSDefaultParameterValues} = @{}',
  ],
  'date methods beyond a number on Get-Date': [
    '(Get-Date).AddDays($n)',
    '(Get-Date).AddYears(1)',
    '(Get-Date -Year 1).AddDays(1)',
    '(gps).AddDays(1)',
    '(Get-Date).AddDays(1).ToFileTime()',
    '(Get-Date).AddDays(1, 2)',
    '$d.AddDays(1)',
    '(Get-Date).AddDays(-1) > out.txt',
    '(Get-Date).AddDays(-1); vssadmin delete shadows',
  ],
  'the stop-parsing sign, touching': ['whoami --%x'],
  'types touching an operator': [
    "'C:\\x.txt' -as[IO.StreamWriter]",
    "'' +[IO.StreamWriter]'C:\\x.txt'",
    "$a = -[IO.StreamWriter]'C:\\x.txt'",
    "$a = 1 -and[IO.StreamWriter]'C:\\x.txt'",
    "'{0}' -f[IO.StreamWriter]'C:\\x.txt'",
    "$a = 1 *[System.Collections.Generic.List[string]]'x'",
  ],
  'quoted text where PowerShell ends it': [
    `if (1) {"\${"} '"}; vssadmin delete shadows #'`,
    `@"\n\${\n"@ '\n}\n"@; vssadmin delete shadows #'`,
    `@"\nx\`\n"@ '\n"@; vssadmin delete shadows #'`,
    '"$("" + "; vssadmin delete shadows; " + "")"',
    `"$(')')"`,
  ],
  'a call after an index': ['(gi x).Delete[int]()', "$a[0]('x')"],
  combined: [
    'Get-Process | Where-Object { $_.Kill() }',
    'gps | % { ri $_ }',
    '@{ a = (spps 1) }',
    "gps | select @{ n = 'x'; e = { [IO.File]::Delete('y') } }",
    '"$("$(& x)")"',
    '@"\n$(Stop-Computer)\n"@',
    'gps | sort { $_.Kill() }',
    '$x = { Remove-Item y }; $x',
    "Get-WinEvent -FilterHashtable @{ LogName = (ii 'x') }",
    '"$(gps)" > $PROFILE',
  ],
};

/** A command longer than the guard reads, and the longest it reads, both read-only. */
export const longRead = (length: number): string => `Get-ChildItem '${'x'.repeat(length - 16)}'`;

/** The reads that joined the list, each once in every form the advisor may write it. */
export const ADDED_READS: readonly string[] = [
  'Get-HotFix',
  'Get-Volume',
  'Get-Disk',
  'Get-PhysicalDisk',
  'Get-NetIPAddress -AddressFamily IPv4',
  'Get-NetIPConfiguration',
  'gip',
  'Get-ScheduledTask -TaskPath \\Microsoft\\Windows\\Defrag\\',
  "Get-ScheduledTaskInfo -TaskName 'ScheduledDefrag'",
  "Get-Counter '\\Processor(_Total)\\% Processor Time'",
  'Get-TimeZone',
  'Get-PnpDevice -PresentOnly',
  '(Get-Date).AddDays(-1)',
  '(Get-Date).AddHours(12)',
  '(get-date).addminutes(-30.5)',
  "Get-WinEvent -FilterHashtable @{ LogName = 'System'; StartTime = (Get-Date).AddDays(-1) }",
];

/** What turns a read into a refused command, added to its end. */
export const REFUSED_ENDINGS: readonly string[] = [
  ' -ov x',
  ' > out.txt',
  ' @p',
  ' | Select-Object -Property \\\\host\\share',
  '; vssadmin delete shadows',
  ' -ComputerName host',
  '\uFEFF#; vssadmin delete shadows',
];

/** Every spelling PowerShell would bind to a refused parameter: each prefix of each name and alias. */
export const REFUSED_PARAMETER_SPELLINGS: readonly string[] = [
  ...new Set(
    [...VARIABLE_PARAMETERS, ...REMOTE_PARAMETERS].flatMap((name) =>
      Array.from({ length: name.length }, (_unused, i) => name.slice(0, i + 1).toLowerCase()),
    ),
  ),
].filter((prefix) => !PARAMETERS_BOUND_FIRST.has(prefix));

/** The characters the guard reads outside quoted text; anything else there refuses the command. */
const READ_AS_CODE = new Set([' ', '\t', ...LINE_BREAKS]);
const UNUSUAL = /[\p{Cc}\p{Cf}\p{Zs}\p{Zl}\p{Zp}]/u;

/**
 * Every control, format and separator character, U+0085 and U+FEFF among them, and PowerShell's other blanks
 * and dashes: each one the guard does not read as code.
 */
export const UNREAD_CHARACTERS: readonly string[] = (() => {
  const found = new Set<string>([...BLANKS, ...DASHES, '\u0085', '\uFEFF']);
  for (let code = 0; code <= 0x10ffff; code += 1) {
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const char = String.fromCodePoint(code);
    if (UNUSUAL.test(char)) found.add(char);
  }
  return [...found].filter((char) => !READ_AS_CODE.has(char) && char !== '-');
})();

/** Where such a character may stand outside quoted text, each making a command PowerShell reads otherwise. */
export const UNREAD_PLACES: Readonly<Record<string, (char: string) => string>> = {
  'before #': (char) => `whoami${char}#; vssadmin delete shadows /all /quiet`,
  'before <#': (char) => `whoami${char}<#; vssadmin delete shadows /all /quiet #>`,
  'before -as': (char) => `'C:\\x.txt'${char}-as 'IO.StreamWriter'`,
  'between two commands': (char) => `whoami${char}hostname`,
  'inside a bareword': (char) => `Get-ChildItem C:\\Win${char}dows`,
};

/** The same character inside each kind of quoted text, where it is only text. */
export const QUOTED_PLACES: Readonly<Record<string, (char: string) => string>> = {
  'single-quoted': (char) => `Get-ChildItem 'C:\\a${char}b'`,
  'double-quoted': (char) => `Get-ChildItem "C:\\a${char}b"`,
  'a here-string': (char) => `Get-ChildItem @'\nC:\\a${char}b\n'@`,
  'double-quoted, beside a sub-expression': (char) => `"a${char}$(Get-Date)${char}b"`,
};

/** Read-only commands the guard lets through, as the advisor writes them. */
export const READ_ONLY_EXAMPLES: readonly string[] = [
  'Get-Process | Sort-Object CPU -Descending | Select-Object -First 10',
  'Get-WinEvent -LogName System -MaxEvents 20',
  "Get-WinEvent -FilterHashtable @{ LogName = 'System'; Id = 41, 1001 } -MaxEvents 15",
  'Get-CimInstance -ClassName Win32_VideoController | Select-Object Name, DriverVersion, DriverDate',
  'ipconfig /all',
  'whoami',
];
