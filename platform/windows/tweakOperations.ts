/*
 * Plays each tweak script against the simulated machine: its text is checked against a known
 * shape, its effect is applied or its values are read, and the text for standard output is
 * returned. Fixed scripts go through expectBody; variable ones are split by bodyLines, reduced by
 * formOf and compared with FORMS, and their literals become paths, names and numbers. Writes are
 * all parsed by readWrites before writeAll touches the machine, so an unknown line changes
 * nothing. A wrong shape throws unexpectedText, a failing cmdlet PsError, and a nonzero powercfg
 * code ExitSignal.
 */
import { isFileOnDrive } from './drive.js';
import { type PsValue, type Token, tokenize } from './literals.js';
import type { Machine, SimRegistryValue } from './machine.js';
import { ExitSignal, type OperationTable, type ParsedScript, PsError } from './operations.js';
import { runPowercfg } from './powercfg.js';
import {
  createRegistryKey,
  deleteRegistryValue,
  readRegistryValue,
  registryKeyExists,
  registrySubkeys,
  registryValues,
  setRegistryValue,
} from './registry.js';
import { expectBody, unexpectedText } from './scriptShape.js';
import { registryWriteRefusal } from './tweakState.js';

/**
 * The tweaks' scripts: registry reads and writes made of a few line forms, the three device readers and
 * the latency apply word for word, and powercfg run by path. Every script stops at its first error, so a
 * refused write ends the run with the writes before it kept, as on Windows.
 */

export const STOP_LINE = "$ErrorActionPreference = 'Stop'";

/**
 * In a template literal just `${` starts a substitution, so `$path`, `$null` and `$item.$name`
 * stay in the script as they are. The text ends after `@(` and its newline, so what bodyLines
 * returns begins with the first Read-Dword line.
 */
export const READ_VALUES_HEAD = `${STOP_LINE}
function Read-Dword($path, $name, $default) {
  $item = Get-ItemProperty -LiteralPath $path -Name $name -ErrorAction SilentlyContinue
  if ($null -eq $item) { $default } else { $item.$name }
}
@(
`;
/**
 * Starts with the newline that ends the last Read-Dword line, so head, rows and tail join without
 * further separators.
 */
export const READ_VALUES_TAIL = "\n) -join '|'";

/**
 * The reader 'tweak-read-interfaces' has to print this script's shape: one object keyed by subkey
 * name, with ack and delay null where the value is absent.
 */
export const INTERFACES_BODY = `${STOP_LINE}
$result = [ordered]@{}
foreach ($key in @(Get-ChildItem -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces' -ErrorAction SilentlyContinue)) {
  $values = Get-ItemProperty -LiteralPath $key.PSPath
  $result[$key.PSChildName] = [ordered]@{ ack = $values.TcpAckFrequency; delay = $values.TCPNoDelay }
}
$result | ConvertTo-Json -Compress -Depth 4`;

/**
 * An instance without the MSISupported value still gets a row, with msiSupported null; the handler
 * keeps such rows too.
 */
export const GPU_INSTANCES_BODY = `${STOP_LINE}
@(Get-ChildItem -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}' -ErrorAction SilentlyContinue |
  Where-Object { $_.PSChildName -match '^[0-9]{4}$' } |
  ForEach-Object {
    $msi = Get-ItemProperty -LiteralPath (Join-Path $_.PSPath 'Interrupt Management\\MessageSignaledInterruptProperties') -Name 'MSISupported' -ErrorAction SilentlyContinue
    [pscustomobject]@{ instance = $_.PSChildName; msiSupported = $msi.MSISupported }
  }) | ConvertTo-Json -Compress`;

/**
 * PowerShell's -notmatch ignores letter case, which is why SKIP_ADAPTER, its counterpart here,
 * carries the i flag.
 */
export const NIC_POWER_BODY = `${STOP_LINE}
$skip = 'WAN Miniport|RAS Async|Kernel Debug|Bluetooth|Loopback|Virtual'
@(Get-ChildItem -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e972-e325-11ce-bfc1-08002be10318}' -ErrorAction SilentlyContinue |
  Where-Object { $_.PSChildName -match '^[0-9]{4}$' } |
  ForEach-Object {
    $values = Get-ItemProperty -LiteralPath $_.PSPath
    if ($values.DriverDesc -and $values.DriverDesc -notmatch $skip) {
      [pscustomobject]@{ instance = $_.PSChildName; cap = $values.PnPCapabilities }
    }
  }) | ConvertTo-Json -Compress`;

/**
 * Works key by key, TcpAckFrequency before TCPNoDelay. The handler builds its writes in the same
 * order, which decides what is already written when one is refused.
 */
export const LATENCY_APPLY_BODY = `${STOP_LINE}
foreach ($key in @(Get-ChildItem -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces' -ErrorAction SilentlyContinue)) {
  New-ItemProperty -LiteralPath $key.PSPath -Name 'TcpAckFrequency' -Value 1 -PropertyType DWord -Force | Out-Null
  New-ItemProperty -LiteralPath $key.PSPath -Name 'TCPNoDelay' -Value 1 -PropertyType DWord -Force | Out-Null
}`;

/**
 * The machine's form of the path, `HKLM\` without the drive colon. The script bodies above spell
 * the same keys as `HKLM:\`, so a changed path has to change in both.
 */
const INTERFACES = 'HKLM\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces';
const DISPLAY_CLASS =
  'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}';
const NET_CLASS = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e972-e325-11ce-bfc1-08002be10318}';
const MSI = 'Interrupt Management\\MessageSignaledInterruptProperties';
const SKIP_ADAPTER = /WAN Miniport|RAS Async|Kernel Debug|Bluetooth|Loopback|Virtual/i;
/**
 * Exactly four digits: '0003' is a device instance, while sibling keys such as 'Properties' are
 * passed over.
 */
const INSTANCE = /^[0-9]{4}$/;

/** A line's form: its tokens with each text literal as <s> and each number as <n>, and those values. */
function formOf(line: string): { form: string; values: PsValue[] } {
  // Literals are gathered left to right, so callers can take them by position.
  const values: PsValue[] = [];
  const parts = tokenize(line).flatMap((token: Token): string[] => {
    switch (token.kind) {
      case 'string':
        values.push(token.value);
        return ['<s>'];
      case 'number':
        values.push(token.value);
        return ['<n>'];
      case 'word':
      case 'punct':
        return [token.text];
      // Variables, types and expandable strings stay in the form by name or raw text, so a line
      // that uses another variable, or an interpolated string in place of a plain one, does not
      // match.
      case 'variable':
        return [`$${token.name}`];
      case 'type':
        return [`[${token.name}]`];
      case 'expandable':
        return [`"${token.raw}"`];
      default:
        return [];
    }
  });
  // Joining with one space makes the original spacing irrelevant: a Read-Dword line with 'p', 'n'
  // and 0 ends in `<s> <s> <n>`, with the values ['p', 'n', 0].
  return { form: parts.join(' '), values };
}

/**
 * The accepted forms come from sample lines sent through formOf itself, so samples and real lines
 * are tokenized alike. The placeholders p, n and 0 vanish into <s> and <n>; all other words have
 * to match exactly.
 */
const FORMS = {
  read: formOf("  Read-Dword 'p' 'n' 0").form,
  ensureKey: formOf("if (-not (Test-Path -LiteralPath 'p')) { New-Item -Path 'p' -Force | Out-Null }").form,
  set: formOf("New-ItemProperty -LiteralPath 'p' -Name 'n' -Value 0 -PropertyType DWord -Force | Out-Null")
    .form,
  delete: formOf(
    "if ($null -ne (Get-ItemProperty -LiteralPath 'p' -Name 'n' -ErrorAction SilentlyContinue)) { Remove-ItemProperty -LiteralPath 'p' -Name 'n' }",
  ).form,
};

/** The body's lines after the stop line, each with where it starts in the script. */
function bodyLines(script: ParsedScript, head = `${STOP_LINE}\n`): { text: string; at: number }[] {
  if (!script.text.startsWith(head, script.bodyAt)) {
    // Counts the matching characters so that the error points at the first difference. The loop
    // ends because startsWith failed: either a character differs within head, or the script runs
    // out and gives undefined.
    let same = 0;
    while (script.text[script.bodyAt + same] === head[same]) same += 1;
    throw unexpectedText(script, script.bodyAt + same);
  }
  const lines: { text: string; at: number }[] = [];
  // split returns at least one item, so a script that ends right after its head still yields one
  // empty line.
  let at = script.bodyAt + head.length;
  for (const text of script.text.slice(at).split('\n')) {
    lines.push({ text: text.replace(/\r$/, ''), at });
    // Counts the raw line, including a \r that was cut from the returned text, plus the \n. With
    // `ab\r\n` at 100 the next line starts at 100 + 3 + 1 = 104.
    at += text.length + 1;
  }
  return lines;
}

/** A registry path as PowerShell's registry drives write it (HKCU:\…, HKLM:\…), as the machine keeps it. */
function machinePath(path: PsValue | undefined): string {
  // The hive may be in any letter case and one closing backslash is dropped: `hkcu:\Software\X\`
  // becomes `HKCU\Software\X`. A bare `HKLM:\`, a number or a missing literal fails, and the error
  // names the text before the first colon.
  const match = typeof path === 'string' ? /^(HKCU|HKLM):\\(.+?)\\?$/i.exec(path) : null;
  if (!match)
    throw new PsError(
      `Cannot find drive. A drive with the name '${String(path).split(':')[0]}' does not exist.`,
    );
  return `${(match[1] as string).toUpperCase()}\\${match[2]}`;
}

function valueName(name: PsValue | undefined): string {
  if (typeof name !== 'string' || name === '')
    throw new PsError("Cannot bind argument to parameter 'Name' because it is an empty string.");
  return name;
}

/** A DWORD as PowerShell hands it over: a signed 32-bit number. */
function asPrinted(value: SimRegistryValue | null | undefined): number | string | null {
  if (!value) return null;
  // `| 0` wraps to signed 32 bits: a stored 4294967295 prints as -1, and 1 stays 1.
  if (value.type === 'REG_DWORD') return Number(value.data) | 0;
  return value.data;
}

const DWORD_MAX = 4294967295;

function dwordValue(value: PsValue | undefined): number {
  // Takes both the signed and the unsigned reading of 32 bits, from -2147483648 to 4294967295;
  // fractions and texts are refused.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < -2147483648 || value > DWORD_MAX)
    throw new PsError(`Cannot convert value "${String(value)}" to type "System.UInt32".`);
  // Stores the unsigned form: -1 becomes -1 + 4294967295 + 1 = 4294967295, which asPrinted turns
  // back into -1.
  return value < 0 ? value + DWORD_MAX + 1 : value;
}

/**
 * A parsed write: its path is already in the machine's form, its name is not empty and its value
 * is an unsigned DWORD.
 */
type Write =
  | { kind: 'ensure-key'; path: string }
  | { kind: 'set'; path: string; name: string; value: number }
  | { kind: 'delete'; path: string; name: string };

/**
 * Turns a refusal into the named cmdlet's error. It has to run before the change itself, since the
 * callers rely on its throw to stop them.
 */
function refuse(machine: Machine, cmdlet: string, path: string): void {
  const refusal = registryWriteRefusal(machine, path);
  if (refusal !== null) throw new PsError(`${cmdlet} : ${refusal}`);
}

/** One write as Windows does it; throws PowerShell's error when it is refused or its key is missing. */
function perform(machine: Machine, write: Write, shown: string): void {
  switch (write.kind) {
    case 'ensure-key':
      // An existing key ends the step before the access check, so ensuring a machine-wide key that
      // is already there succeeds without administrator rights.
      if (registryKeyExists(machine, write.path)) return;
      refuse(machine, 'New-Item', write.path);
      createRegistryKey(machine, write.path);
      return;
    case 'set':
      // A missing key is reported ahead of a refused one, with the path as the script spelled it.
      // The set does not create its key, so an ensure-key line has to come first.
      if (!registryKeyExists(machine, write.path))
        throw new PsError(`New-ItemProperty : Cannot find path '${shown}' because it does not exist.`);
      refuse(machine, 'New-ItemProperty', write.path);
      setRegistryValue(machine, write.path, write.name, { type: 'REG_DWORD', data: write.value });
      return;
    case 'delete':
      // Deleting an absent value does nothing and needs no rights, so running the same delete
      // twice succeeds.
      if (readRegistryValue(machine, write.path, write.name) === null) return;
      refuse(machine, 'Remove-ItemProperty', write.path);
      deleteRegistryValue(machine, write.path, write.name);
      return;
  }
}

function readWrites(script: ParsedScript): { write: Write; shown: string }[] {
  // map reaches the last line before anything is returned, so a bad path, name, number or form
  // anywhere fails the script while the machine is still untouched.
  return bodyLines(script).map(({ text, at }) => {
    const { form, values } = formOf(text);
    const [path, second, third, fourth] = values;
    const shown = String(path);
    // This line names its path twice and the two must be identical, letter case included.
    // Otherwise it tests one key and creates another, and falls through to the error below.
    if (form === FORMS.ensureKey && path === second)
      return { write: { kind: 'ensure-key', path: machinePath(path) }, shown };
    if (form === FORMS.set)
      return {
        write: { kind: 'set', path: machinePath(path), name: valueName(second), value: dwordValue(third) },
        shown,
      };
    // Here the literals run path, name, path, name: the first must equal the third and the second
    // the fourth.
    if (form === FORMS.delete && path === third && second === fourth)
      return { write: { kind: 'delete', path: machinePath(path), name: valueName(second) }, shown };
    throw unexpectedText(script, at);
  });
}

/** Runs the writes in order inside one change of the machine; the first failure ends the run, keeping the rest. */
function writeAll(
  update: <T>(change: (machine: Machine) => T) => T,
  writes: { write: Write; shown: string }[],
): void {
  const failure = update((machine) => {
    for (const { write, shown } of writes) {
      try {
        perform(machine, write, shown);
      } catch (error) {
        // A PsError is returned as the callback's result and thrown after update has finished, so
        // the callback ends normally with the earlier writes in place. Other errors pass straight
        // through.
        if (error instanceof PsError) return error;
        throw error;
      }
    }
    return null;
  });
  if (failure) throw failure;
}

/** ConvertTo-Json -Compress of a pipeline: nothing for none, a bare object for one. */
function compressedJson(rows: readonly object[]): string {
  if (rows.length === 0) return '';
  return `${JSON.stringify(rows.length === 1 ? rows[0] : rows)}\r\n`;
}

const NOT_RECOGNIZED =
  ' is not recognized as the name of a cmdlet, function, script file, or operable program. Check the spelling of the name, or if a path was included, verify that the path is correct and try again.';

function readPowercfgCall(script: ParsedScript): { path: string; args: string[] } {
  // rest catches whatever follows the exit line, even the empty line made by a closing newline,
  // and makes the call unfit.
  const [call, exit, ...rest] = bodyLines(script);
  if (!call) throw unexpectedText(script, script.text.length);
  const tokens = tokenize(call.text);
  const [ampersand, path, command, argument, ...extra] = tokens;
  // Accepts `&`, a quoted path, one bare switch and at most one quoted argument; an unquoted
  // argument does not fit.
  const fits =
    ampersand?.kind === 'punct' &&
    ampersand.text === '&' &&
    path?.kind === 'string' &&
    command?.kind === 'word' &&
    (argument === undefined || argument.kind === 'string') &&
    extra.length === 0;
  if (!fits) throw unexpectedText(script, call.at);
  if (exit?.text !== 'exit $LASTEXITCODE' || rest.length > 0)
    throw unexpectedText(script, exit?.at ?? script.text.length);
  return {
    path: path.value,
    args: argument?.kind === 'string' ? [command.text, argument.value] : [command.text],
  };
}

export const TWEAK_OPERATIONS: OperationTable = {
  'tweak-read-values': ({ script, machine }) => {
    const lines = bodyLines(script, READ_VALUES_HEAD);
    const last = lines.pop();
    // bodyLines consumed the newline that READ_VALUES_TAIL starts with, so it is put back for the
    // comparison. The tail line has been popped and is not read as a value.
    if (last === undefined || `\n${last.text}` !== READ_VALUES_TAIL)
      throw unexpectedText(script, last?.at ?? script.text.length);
    const pc = machine();
    const printed = lines.map(({ text, at }) => {
      const { form, values } = formOf(text);
      const [path, name, absent] = values;
      if (form !== FORMS.read || typeof absent !== 'number') throw unexpectedText(script, at);
      const value = readRegistryValue(pc, machinePath(path), valueName(name));
      // `??` falls back only on null, so a stored 0 with a default of 1 prints 0.
      return String(asPrinted(value) ?? absent);
    });
    return `${printed.join('|')}\r\n`;
  },
  'tweak-registry-write': ({ script, update }) => {
    writeAll(update, readWrites(script));
    return '';
  },
  'tweak-read-interfaces': ({ script, machine }) => {
    expectBody(script, INTERFACES_BODY);
    const pc = machine();
    // Without subkeys this prints `{}`, whereas the row readers below print nothing when they have
    // no rows.
    const result: Record<string, { ack: unknown; delay: unknown }> = {};
    for (const name of registrySubkeys(pc, INTERFACES)) {
      const path = `${INTERFACES}\\${name}`;
      result[name] = {
        ack: asPrinted(readRegistryValue(pc, path, 'TcpAckFrequency')),
        delay: asPrinted(readRegistryValue(pc, path, 'TCPNoDelay')),
      };
    }
    return `${JSON.stringify(result)}\r\n`;
  },
  'tweak-read-gpus': ({ script, machine }) => {
    expectBody(script, GPU_INSTANCES_BODY);
    const pc = machine();
    const rows = registrySubkeys(pc, DISPLAY_CLASS)
      .filter((name) => INSTANCE.test(name))
      .map((instance) => ({
        instance,
        msiSupported: asPrinted(
          readRegistryValue(pc, `${DISPLAY_CLASS}\\${instance}\\${MSI}`, 'MSISupported'),
        ),
      }));
    return compressedJson(rows);
  },
  'tweak-read-adapters': ({ script, machine }) => {
    expectBody(script, NIC_POWER_BODY);
    const pc = machine();
    const rows = registrySubkeys(pc, NET_CLASS)
      .filter((name) => INSTANCE.test(name))
      .flatMap((instance) => {
        const values = registryValues(pc, `${NET_CLASS}\\${instance}`);
        // Registry value names ignore letter case, hence the lower-cased search. A missing or
        // empty description drops the instance, as the script's `-and` does.
        const description = asPrinted(
          Object.entries(values).find(([name]) => name.toLowerCase() === 'driverdesc')?.[1],
        );
        if (!description || SKIP_ADAPTER.test(String(description))) return [];
        return [
          { instance, cap: asPrinted(readRegistryValue(pc, `${NET_CLASS}\\${instance}`, 'PnPCapabilities')) },
        ];
      });
    return compressedJson(rows);
  },
  'tweak-latency-apply': ({ script, machine, update }) => {
    expectBody(script, LATENCY_APPLY_BODY);
    // Reads the interface names first and hands writeAll a finished list, two writes for each
    // interface.
    const writes = registrySubkeys(machine(), INTERFACES).flatMap((name) => {
      const path = `${INTERFACES}\\${name}`;
      // Restores the drive form for the error text: `HKLM\SYSTEM` becomes `HKLM:\SYSTEM`.
      const shown = `HKLM:\\${path.slice('HKLM\\'.length)}`;
      return ['TcpAckFrequency', 'TCPNoDelay'].map((value) => ({
        write: { kind: 'set', path, name: value, value: 1 } as const,
        shown,
      }));
    });
    writeAll(update, writes);
    return '';
  },
  // `& '<path of powercfg.exe>' <switch> ['<GUID>']`, then `exit $LASTEXITCODE`: powercfg's code ends the run.
  'tweak-powercfg': ({ script, session, machine, update }) => {
    const { path, args } = readPowercfgCall(script);
    // The last path component has to be exactly powercfg.exe, in any letter case, so
    // `C:\x\mypowercfg.exe` fails, as does a path with no file on the drive.
    if (!/(^|\\)powercfg\.exe$/i.test(path) || !isFileOnDrive(session.root, path))
      throw new PsError(`The term '${path}'${NOT_RECOGNIZED}`);
    // Only the switches that alter plans go through update; the rest read the machine. A new
    // changing switch has to be added here, or it would run outside a change.
    const changes = /^[-/](setactive|s|duplicatescheme)$/i.test(args[0] ?? '');
    const answer = changes ? update((pc) => runPowercfg(pc, args)) : runPowercfg(machine(), args);
    if (answer.code !== 0) throw new ExitSignal(answer.code, answer.stdout);
    return answer.stdout;
  },
};
