/*
 * Seeds the registry and power plans that the tweak scripts work on, and decides whether a later
 * registry write is allowed. The seed of TWEAKS_AREA runs the three seeding functions and then
 * sets machine.power; of these steps only the interface names draw on Random. Seeding writes
 * through the registry helpers directly and does not ask registryWriteRefusal. That function just
 * returns a reason, so a caller has to check it before each write and raise the error itself.
 */
import { runsElevated } from './elevation.js';
import type { Machine, SimArea, SimRegistryValue } from './machine.js';
import type { Random } from './random.js';
import { createRegistryKey, setRegistryValue } from './registry.js';

/**
 * What the tweaks read and write on the simulated PC: their registry values in a mix of states (absent,
 * applied, Windows' default), the TCP/IP interface keys, the display and network device instances, and the
 * power plans behind powercfg.exe.
 */

export const GAME_CONFIG_STORE = 'HKCU\\System\\GameConfigStore';
/**
 * No seeding function here creates this key, so a write to it needs an ensure-key step first.
 */
export const GAME_DVR_KEY = 'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\GameDVR';
export const VISUAL_EFFECTS_KEY =
  'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\VisualEffects';
export const GRAPHICS_DRIVERS_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers';
export const GAME_BAR_KEY = 'HKCU\\SOFTWARE\\Microsoft\\GameBar';
export const SESSION_POWER_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Power';
/**
 * Also left out of the seeding here, so it can stand for a key that has yet to be made.
 */
export const STORAGE_POLICY_KEY =
  'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\StorageSense\\Parameters\\StoragePolicy';
export const BACKGROUND_APPS_KEY =
  'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\BackgroundAccessApplications';
export const INTERFACES_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces';
export const DISPLAY_CLASS_KEY =
  'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}';
export const NET_CLASS_KEY =
  'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e972-e325-11ce-bfc1-08002be10318}';
/**
 * Relative: it is appended to an instance key, as in `…\0000\` followed by this path.
 */
export const MSI_KEY = 'Interrupt Management\\MessageSignaledInterruptProperties';

/** Windows' own plans, with the GUIDs every Windows PC gives them. */
export const BALANCED_GUID = '381b4222-f694-41f0-9685-ff5bb260df2e';
export const HIGH_PERFORMANCE_GUID = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
export const POWER_SAVER_GUID = 'a1841308-3541-4fab-bc81-f71556f20b4a';
/** The hidden template of Ultimate Performance: duplicable, never listed. */
export const ULTIMATE_TEMPLATE_GUID = 'e9a42b02-d5df-448d-aa00-03f14749eb61';

/**
 * Callers put the cmdlet in front, giving `New-Item : Requested registry access is not allowed.`
 */
export const REGISTRY_ACCESS_DENIED = 'Requested registry access is not allowed.';

const dword = (data: number): SimRegistryValue => ({ type: 'REG_DWORD', data });
const text = (data: string): SimRegistryValue => ({ type: 'REG_SZ', data });

/**
 * Creates the key even when no values are given, so a call without them leaves an empty key that
 * later sets can write to.
 */
function key(machine: Machine, path: string, values: Record<string, SimRegistryValue> = {}): void {
  createRegistryKey(machine, path);
  for (const [name, value] of Object.entries(values)) setRegistryValue(machine, path, name, value);
}

/**
 * Lays out a version 4 GUID in capitals: the third group starts with 4 and the fourth with 8, 9, A
 * or B. Each digit takes a draw from random, so adding or removing a call shifts whatever is drawn
 * afterwards.
 */
function guid(random: Random): string {
  const hex = (count: number) => Array.from({ length: count }, () => random.int(0, 15).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${random.pick(['8', '9', 'a', 'b'])}${hex(3)}-${hex(12)}`.toUpperCase();
}

function seedTweakValues(machine: Machine): void {
  // Game DVR on by Windows' default; the capture key is absent until something writes it.
  key(machine, GAME_CONFIG_STORE, { GameDVR_Enabled: dword(1), GameDVR_FSEBehaviorMode: dword(2) });
  // The key exists without values: reads give null, yet a set succeeds without creating the key.
  key(machine, VISUAL_EFFECTS_KEY);
  key(machine, GRAPHICS_DRIVERS_KEY, { HwSchMode: dword(1), DirectXUserGlobalSettings: text('') });
  key(machine, GAME_BAR_KEY, { UseNexusForGameBarEnabled: dword(0) });
  key(machine, SESSION_POWER_KEY, { HiberbootEnabled: dword(1), HibernateEnabled: dword(1) });
  key(machine, BACKGROUND_APPS_KEY, { GlobalUserDisabled: dword(0) });
}

function seedInterfaces(machine: Machine, random: Random): void {
  // The three interfaces cover different states. The reader sees ack 1 and delay 1 for the first,
  // null and 0 for the second, 2 and null for the third.
  const [first, second, third] = [guid(random), guid(random), guid(random)];
  key(machine, `${INTERFACES_KEY}\\{${first}}`, {
    EnableDHCP: dword(1),
    DhcpIPAddress: text('192.168.1.23'),
    TcpAckFrequency: dword(1),
    TCPNoDelay: dword(1),
  });
  key(machine, `${INTERFACES_KEY}\\{${second}}`, { EnableDHCP: dword(1), TCPNoDelay: dword(0) });
  key(machine, `${INTERFACES_KEY}\\{${third}}`, { EnableDHCP: dword(0), TcpAckFrequency: dword(2) });
}

function seedDeviceInstances(machine: Machine): void {
  // Hardware is taken by position, and the fallback names below stand in when the list is shorter
  // than two.
  const [gpu, basic] = machine.hardware.gpus;
  key(machine, `${DISPLAY_CLASS_KEY}\\0000`, {
    DriverDesc: text(gpu?.name ?? 'NVIDIA GeForce RTX 4070'),
    ProviderName: text('NVIDIA'),
  });
  // Only instance 0000 gets the interrupt key, so the display reader gives msiSupported 0 for it
  // and null for 0001.
  key(machine, `${DISPLAY_CLASS_KEY}\\0000\\${MSI_KEY}`, { MSISupported: dword(0) });
  key(machine, `${DISPLAY_CLASS_KEY}\\0001`, {
    DriverDesc: text(basic?.name ?? 'Microsoft Basic Render Driver'),
    ProviderName: text('Microsoft'),
  });
  // Class keys also hold subkeys that are not devices; a reader has to skip this one and the next
  // by their names.
  key(machine, `${DISPLAY_CLASS_KEY}\\Properties`);
  key(machine, `${DISPLAY_CLASS_KEY}\\Configuration`, { Reset: dword(0) });
  const [wifi, ethernet] = machine.hardware.adapters;
  // With the fallback names the adapter reader keeps two of these eight, 0002 and 0003. The others
  // match its skip list or have no description. The two kept differ in PnPCapabilities: absent, so
  // null, and 0.
  const adapters: [string, Record<string, SimRegistryValue>][] = [
    ['0000', { DriverDesc: text('WAN Miniport (SSTP)') }],
    ['0001', { DriverDesc: text('WAN Miniport (IKEv2)') }],
    ['0002', { DriverDesc: text(wifi?.description ?? 'Intel(R) Wi-Fi 6E AX211 160MHz') }],
    [
      '0003',
      {
        DriverDesc: text(ethernet?.description ?? 'Realtek PCIe 2.5GbE Family Controller'),
        PnPCapabilities: dword(0),
      },
    ],
    ['0004', { DriverDesc: text('Microsoft Kernel Debug Network Adapter') }],
    ['0005', { DriverDesc: text('Bluetooth Device (Personal Area Network)') }],
    ['0006', { DriverDesc: text('Hyper-V Virtual Ethernet Adapter') }],
    // A half-installed device: an instance key with no description.
    ['0007', { ComponentId: text('ms_pppoeminiport') }],
  ];
  for (const [instance, values] of adapters) key(machine, `${NET_CLASS_KEY}\\${instance}`, values);
  key(machine, `${NET_CLASS_KEY}\\Properties`);
}

export const TWEAKS_AREA: SimArea = {
  name: 'tweaks',
  version: 1,
  seed: ({ machine, random }) => {
    seedTweakValues(machine);
    seedInterfaces(machine, random);
    seedDeviceInstances(machine);
    // Replaces the whole power state. The active GUID has to belong to a listed scheme.
    machine.power = {
      schemes: [
        { guid: BALANCED_GUID, name: 'Balanced' },
        { guid: HIGH_PERFORMANCE_GUID, name: 'High performance' },
        { guid: POWER_SAVER_GUID, name: 'Power saver' },
      ],
      active: BALANCED_GUID,
    };
  },
};

/**
 * The backslash added to the parent keeps siblings apart: `HKCU\Software\Foo` covers
 * `HKCU\Software\Foo\Bar` but not `HKCU\Software\FooBar`. Letter case is ignored, as in the
 * registry.
 */
const isUnder = (path: string, parent: string) =>
  path.toLowerCase() === parent.toLowerCase() || path.toLowerCase().startsWith(`${parent.toLowerCase()}\\`);

/**
 * Why a write to this key is refused, or null: the machine-wide hive needs administrator rights, and a key
 * whose access list denies writes refuses everyone.
 */
export function registryWriteRefusal(machine: Machine, path: string): string | null {
  // Elevation matters just for paths below HKLM; a current-user path goes on to the access list.
  if (/^HKLM\\/i.test(path) && !runsElevated(machine)) return REGISTRY_ACCESS_DENIED;
  // This check also applies to an elevated machine. An absent list counts as empty.
  if ((machine.registryDenied ?? []).some((denied) => isUnder(path, denied))) return REGISTRY_ACCESS_DENIED;
  return null;
}

/** For tests: a key whose access list refuses every write to it and below it. */
export function denyRegistryWrites(machine: Machine, path: string): void {
  // Builds a new array instead of extending the old one. Adding the same path twice changes no
  // answer.
  machine.registryDenied = [...(machine.registryDenied ?? []), path];
}
