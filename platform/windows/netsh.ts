/*
 * Plays one netsh command by turning the machine document's Wi-Fi adapters into the text and exit
 * code a caller would get. The command line is matched first, then the WLAN service's state is
 * checked, and only then is a block of lines built for each adapter. The document is only read
 * here: signal, BSSID and GUID are not stored in it but hashed from its seed and the adapter's
 * MAC, so changing either changes all three.
 */
import type { Machine, SimAdapter } from './machine.js';
import { hashUnit } from './random.js';
import { readMachine } from './simRoot.js';

/**
 * netsh.exe, as far as the product runs it: `wlan show interfaces`, worded as Windows 11 words it, with a
 * BSSID line beside the SSID one. Nothing else of netsh is played.
 */

export interface ToolAnswer {
  code: number;
  stdout: string;
}

const WLAN_SERVICE = 'WlanSvc';
const WLAN_STOPPED = 'The Wireless AutoConfig Service (wlansvc) is not running.\r\n';

/** A received signal in percent, steady for the adapter on this PC. */
export function wifiSignalPercent(machine: Machine, adapter: SimAdapter): number {
  // For a hash from 0 up to but not including 1 this gives 62 to 98; 0.5 gives 62 + 18 = 80.
  return 62 + Math.floor(37 * hashUnit(machine.seed, 'wifi-signal', adapter.mac));
}

function bssidOf(machine: Machine, adapter: SimAdapter): string {
  // The index goes into the hash so that the six bytes differ; padding keeps a byte such as 10 as
  // "0a".
  return Array.from({ length: 6 }, (_, i) =>
    Math.floor(256 * hashUnit(machine.seed, 'bssid', adapter.mac, i))
      .toString(16)
      .padStart(2, '0'),
  ).join(':');
}

function guidOf(machine: Machine, adapter: SimAdapter): string {
  const hex = Array.from({ length: 32 }, (_, i) =>
    Math.floor(16 * hashUnit(machine.seed, 'wlan-guid', adapter.mac, i)).toString(16),
  ).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** "Name : value" with the value column where netsh puts it. */
const field = (name: string, value: string | number) => `    ${name.padEnd(23)}: ${value}`;

function interfaceLines(machine: Machine, adapter: SimAdapter): string[] {
  const lines = [
    field('Name', adapter.name),
    field('Description', adapter.description),
    field('GUID', guidOf(machine, adapter)),
    field('Physical address', adapter.mac.replaceAll('-', ':').toLowerCase()),
    field('Interface type', 'Primary'),
    field('State', adapter.connected && adapter.ssid ? 'connected' : 'disconnected'),
  ];
  // Same test as the State line above: an adapter marked connected but without an SSID reads as
  // disconnected and ends here.
  if (!adapter.connected || !adapter.ssid) return lines;
  // Bits per second to whole megabits: 866700000 becomes 867.
  const rate = Math.round(adapter.linkSpeedBps / 1000000);
  return [
    ...lines,
    field('SSID', adapter.ssid),
    field('BSSID', bssidOf(machine, adapter)),
    field('Network type', 'Infrastructure'),
    field('Radio type', '802.11ax'),
    field('Authentication', 'WPA3-Personal'),
    field('Cipher', 'CCMP'),
    field('Connection mode', 'Auto Connect'),
    field('Band', '5 GHz'),
    field('Channel', 44),
    field('Receive rate (Mbps)', rate),
    field('Transmit rate (Mbps)', rate),
    field('Signal', `${wifiSignalPercent(machine, adapter)}%`),
    field('Profile', adapter.ssid),
  ];
}

/** `netsh wlan show interfaces` on this PC. */
export function wlanShowInterfaces(machine: Machine): ToolAnswer {
  const service = machine.services.find((entry) => entry.name === WLAN_SERVICE);
  // A machine with no such service entry passes; any state but Running, even Paused or Start
  // Pending, counts as stopped.
  if (service && service.state !== 'Running') return { code: 1, stdout: WLAN_STOPPED };
  const wifi = machine.hardware.adapters.filter((adapter) => adapter.kind === 'wifi');
  const count = wifi.length === 1 ? 'There is 1 interface' : `There are ${wifi.length} interfaces`;
  // The empty last element ends each block with a line break, so joining leaves a blank line
  // between adapters.
  const blocks = wifi.map((adapter) => [...interfaceLines(machine, adapter), ''].join('\r\n'));
  const hosted = `${field('Hosted network status', 'Not available')}\r\n`;
  return { code: 0, stdout: `\r\n${count} on the system:\r\n\r\n${blocks.join('\r\n')}\r\n${hosted}\r\n` };
}

export function runNetsh(machine: Machine, args: readonly string[]): ToolAnswer {
  const words = args.map((arg) => arg.toLowerCase());
  // Case is ignored but the word count is exact, so a further argument gets the not-found answer.
  if (words.length === 3 && words[0] === 'wlan' && words[1] === 'show' && words[2] === 'interfaces')
    return wlanShowInterfaces(machine);
  return { code: 1, stdout: `The following command was not found: ${args.join(' ')}.\r\n` };
}

export function playNetsh(args: readonly string[], root: string): number {
  const answer = runNetsh(readMachine(root), args);
  process.stdout.write(answer.stdout);
  // Returned rather than exited with, since main.ts ends the process only after the output is
  // flushed.
  return answer.code;
}
