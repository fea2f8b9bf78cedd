import { operationScript, psLiteral } from '../../../core/backend/powershell/scriptGuards.js';
import { type PowerScheme, parsePowerSchemes, powercfgScript } from './powerSchemes.js';
import { STOP_ON_ERROR } from './registryScripts.js';

/** What the tweaks run on: the engine's one-shot runner and powercfg's path. */
export interface TweakHost {
  /** One PowerShell run; its trimmed standard output. */
  ps(script: string): Promise<string>;
  /** powercfg.exe in the Windows system folder, as a single-quoted literal. */
  powercfg(): string;
}

export const TCPIP_INTERFACES_KEY =
  'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces';
export const GPU_CLASS_KEY =
  'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}';
export const NET_ADAPTER_CLASS_KEY =
  'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e972-e325-11ce-bfc1-08002be10318}';
/** Descriptions of adapters that are not physical ones, matched in any letter case. */
export const SKIP_ADAPTER_DESC = [
  'WAN Miniport',
  'RAS Async',
  'Kernel Debug',
  'Bluetooth',
  'Loopback',
  'Virtual',
];
export const MSI_SUBKEY = 'Interrupt Management\\MessageSignaledInterruptProperties';

export type InterfaceValues = Record<string, { ack: unknown; delay: unknown }>;
export type GpuInstance = { instance: unknown; msiSupported: unknown };
export type NicPowerState = { instance: unknown; cap: unknown };

export const INTERFACES_SCRIPT = operationScript(
  'tweak-read-interfaces',
  `${STOP_ON_ERROR}
$result = [ordered]@{}
foreach ($key in @(Get-ChildItem -LiteralPath ${psLiteral(TCPIP_INTERFACES_KEY)} -ErrorAction SilentlyContinue)) {
  $values = Get-ItemProperty -LiteralPath $key.PSPath
  $result[$key.PSChildName] = [ordered]@{ ack = $values.TcpAckFrequency; delay = $values.TCPNoDelay }
}
$result | ConvertTo-Json -Compress -Depth 4`,
);

export const GPU_INSTANCES_SCRIPT = operationScript(
  'tweak-read-gpus',
  `${STOP_ON_ERROR}
@(Get-ChildItem -LiteralPath ${psLiteral(GPU_CLASS_KEY)} -ErrorAction SilentlyContinue |
  Where-Object { $_.PSChildName -match '^[0-9]{4}$' } |
  ForEach-Object {
    $msi = Get-ItemProperty -LiteralPath (Join-Path $_.PSPath ${psLiteral(MSI_SUBKEY)}) -Name 'MSISupported' -ErrorAction SilentlyContinue
    [pscustomobject]@{ instance = $_.PSChildName; msiSupported = $msi.MSISupported }
  }) | ConvertTo-Json -Compress`,
);

// The filter runs inside the script, so a virtual adapter's description never leaves PowerShell.
export const NIC_POWER_SCRIPT = operationScript(
  'tweak-read-adapters',
  `${STOP_ON_ERROR}
$skip = ${psLiteral(SKIP_ADAPTER_DESC.join('|'))}
@(Get-ChildItem -LiteralPath ${psLiteral(NET_ADAPTER_CLASS_KEY)} -ErrorAction SilentlyContinue |
  Where-Object { $_.PSChildName -match '^[0-9]{4}$' } |
  ForEach-Object {
    $values = Get-ItemProperty -LiteralPath $_.PSPath
    if ($values.DriverDesc -and $values.DriverDesc -notmatch $skip) {
      [pscustomobject]@{ instance = $_.PSChildName; cap = $values.PnPCapabilities }
    }
  }) | ConvertTo-Json -Compress`,
);

/** Sets both values on every interface key there is at the moment of the run. */
export const LATENCY_APPLY_SCRIPT = operationScript(
  'tweak-latency-apply',
  `${STOP_ON_ERROR}
foreach ($key in @(Get-ChildItem -LiteralPath ${psLiteral(TCPIP_INTERFACES_KEY)} -ErrorAction SilentlyContinue)) {
  New-ItemProperty -LiteralPath $key.PSPath -Name 'TcpAckFrequency' -Value 1 -PropertyType DWord -Force | Out-Null
  New-ItemProperty -LiteralPath $key.PSPath -Name 'TCPNoDelay' -Value 1 -PropertyType DWord -Force | Out-Null
}`,
);

function json(output: string, what: string): unknown {
  try {
    return JSON.parse(output);
  } catch {
    throw new Error(`the ${what} read did not print JSON`);
  }
}

/** ConvertTo-Json prints nothing for an empty list and a bare object for a list of one. */
function listOf(output: string, what: string): unknown[] {
  if (output === '') return [];
  const value = json(output, what);
  return Array.isArray(value) ? value : [value];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function parseNetworkInterfaces(output: string): InterfaceValues {
  if (output === '') return {};
  const value = json(output, 'network interface');
  if (!isRecord(value)) throw new Error('the network interface read did not print an object');
  const interfaces: InterfaceValues = {};
  for (const [key, values] of Object.entries(value)) {
    const row = isRecord(values) ? values : {};
    interfaces[key] = { ack: row.ack ?? null, delay: row.delay ?? null };
  }
  return interfaces;
}

// A row that is no object is kept as printed, so the restore check refuses it rather than this read.
export function parseGpuInstances(output: string): GpuInstance[] {
  return listOf(output, 'graphics adapter').map((row) =>
    isRecord(row) ? { instance: row.instance, msiSupported: row.msiSupported ?? null } : (row as GpuInstance),
  );
}

export function parseNicPowerStates(output: string): NicPowerState[] {
  return listOf(output, 'network adapter').map((row) =>
    isRecord(row) ? { instance: row.instance, cap: row.cap ?? null } : (row as NicPowerState),
  );
}

export async function listPowerSchemes(host: TweakHost): Promise<PowerScheme[]> {
  return parsePowerSchemes(await host.ps(powercfgScript(host.powercfg(), { command: '/list' })));
}

export async function readNetworkInterfaces(host: TweakHost): Promise<InterfaceValues> {
  return parseNetworkInterfaces(await host.ps(INTERFACES_SCRIPT));
}

export async function readGpuInstances(host: TweakHost): Promise<GpuInstance[]> {
  return parseGpuInstances(await host.ps(GPU_INSTANCES_SCRIPT));
}

export async function readNicPowerStates(host: TweakHost): Promise<NicPowerState[]> {
  return parseNicPowerStates(await host.ps(NIC_POWER_SCRIPT));
}
