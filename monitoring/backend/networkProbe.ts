/*
 * Asks Windows for its interface byte counters through the caller's probe runner and turns the
 * script's one JSON object into two rates. The runner is passed in, so parsing works on plain text
 * without starting PowerShell, and a failed run or an unexpected answer rejects the read.
 */
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import { jsonObject, type ProbeRun } from './probeRunner.js';

export const NETWORK_OPERATION = 'network-rates';

export interface NetworkRates {
  downBps: number;
  upBps: number;
}

/** Received and sent bytes per second over the real interfaces; ISATAP and loopback pseudo-interfaces left out. */
export const NETWORK_SCRIPT = operationScript(
  NETWORK_OPERATION,
  `$ErrorActionPreference = 'Stop'
$down = 0.0
$up = 0.0
$samples = (Get-Counter -Counter '\\Network Interface(*)\\Bytes Received/sec', '\\Network Interface(*)\\Bytes Sent/sec').CounterSamples
foreach ($sample in $samples) {
  if ($sample.InstanceName -match 'isatap|loopback') { continue }
  if ($sample.Path -match 'received') { $down += $sample.CookedValue } else { $up += $sample.CookedValue }
}
[pscustomobject]@{ down = [long][math]::Round($down); up = [long][math]::Round($up) } | ConvertTo-Json -Compress`,
);

export function parseNetwork(output: string): NetworkRates {
  const { down, up } = jsonObject(output, 'network');
  // A missing field is undefined and fails here too, so a partial answer throws instead of passing
  // for 0.
  if (typeof down !== 'number' || typeof up !== 'number')
    throw new Error(`unexpected network output: ${output}`);
  return { downBps: down, upBps: up };
}

export async function readNetwork(run: ProbeRun): Promise<NetworkRates> {
  return parseNetwork(await run(NETWORK_SCRIPT));
}
