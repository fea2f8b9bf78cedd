import { operationScript, psLiteral } from '../../../core/backend/powershell/scriptGuards.js';

/**
 * The registry reads and writes of the tweaks, as PowerShell lines: every script stops at its first error,
 * so a refused write fails the run instead of being skipped. Paths and names enter as single-quoted
 * literals; numbers only after a check.
 */

export const STOP_ON_ERROR = "$ErrorActionPreference = 'Stop'";

/** One DWORD a single-value or two-value tweak reads, and what an absent value counts as. */
export interface DwordRead {
  readonly path: string;
  readonly name: string;
  readonly absent: number;
}

export type RegistryWrite =
  | { readonly kind: 'ensure-key'; readonly path: string }
  | { readonly kind: 'set'; readonly path: string; readonly name: string; readonly value: number }
  | { readonly kind: 'delete'; readonly path: string; readonly name: string };

const READ_DWORD_FUNCTION = `function Read-Dword($path, $name, $default) {
  $item = Get-ItemProperty -LiteralPath $path -Name $name -ErrorAction SilentlyContinue
  if ($null -eq $item) { $default } else { $item.$name }
}`;

/** Prints each value (its default when the key or the value is missing), joined by "|". */
export function readValuesScript(reads: readonly DwordRead[]): string {
  const lines = reads.map(
    (read) => `  Read-Dword ${psLiteral(read.path)} ${psLiteral(read.name)} ${read.absent}`,
  );
  return operationScript(
    'tweak-read-values',
    `${STOP_ON_ERROR}\n${READ_DWORD_FUNCTION}\n@(\n${lines.join('\n')}\n) -join '|'`,
  );
}

const PRINTED_NUMBER = /^-?[0-9]+$/;

/** The numbers a read printed: empty text counts as 0, and text that is no number as null. */
export function parseReadValues(output: string, count: number): (number | null)[] {
  const parts = output.split('|');
  return Array.from({ length: count }, (_, index) => {
    const text = (parts[index] ?? '').trim();
    if (text === '') return 0;
    return PRINTED_NUMBER.test(text) ? Number(text) : null;
  });
}

function writeLine(write: RegistryWrite): string {
  const path = psLiteral(write.path);
  switch (write.kind) {
    case 'ensure-key':
      // New-Item -Force on a key that exists would empty it, so it runs only for a missing key.
      return `if (-not (Test-Path -LiteralPath ${path})) { New-Item -Path ${path} -Force | Out-Null }`;
    case 'set':
      return `New-ItemProperty -LiteralPath ${path} -Name ${psLiteral(write.name)} -Value ${write.value} -PropertyType DWord -Force | Out-Null`;
    case 'delete': {
      const name = psLiteral(write.name);
      // Only a value that is there is removed: a missing one is no failure, a refused removal is.
      return `if ($null -ne (Get-ItemProperty -LiteralPath ${path} -Name ${name} -ErrorAction SilentlyContinue)) { Remove-ItemProperty -LiteralPath ${path} -Name ${name} }`;
    }
  }
}

/** One run for all the writes, in order; null when there is nothing to write. */
export function registryWriteScript(writes: readonly RegistryWrite[]): string | null {
  if (writes.length === 0) return null;
  return operationScript('tweak-registry-write', [STOP_ON_ERROR, ...writes.map(writeLine)].join('\n'));
}
