import type { SimArea } from './machine.js';
import { createRegistryKey, setRegistryValue } from './registry.js';

/**
 * The settings a security audit reads beside the files: the firewall's profiles, the hot-fixes Windows
 * lists, the registry values of user account control, Remote Desktop, SMB 1 and Secure Boot, and the hosts
 * file. Tests change a value, drop it or its key, or make a source fail.
 */

export interface SimFirewallProfile {
  name: string;
  enabled: boolean;
}

export interface SimHotFix {
  id: string;
  /** Epoch ms of its install date; null for an entry Windows lists without one. */
  installedOnMs: number | null;
}

export interface SimSecurityPosture {
  /** Null: Get-NetFirewallProfile fails, as with the firewall's service stopped. */
  firewallProfiles: SimFirewallProfile[] | null;
  hotFixes: SimHotFix[];
}

export const UAC_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Policies\\System';
export const RDP_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Terminal Server';
export const SMB_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Services\\LanmanServer\\Parameters';
export const SECURE_BOOT_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\SecureBoot\\State';
export const HOSTS_FILE = 'C:\\Windows\\System32\\drivers\\etc\\hosts';

/** Windows' own hosts file with two lines a user or a program added. */
export const SEEDED_HOSTS = [
  '# Copyright (c) 1993-2009 Microsoft Corp.',
  '#',
  '# This is a sample HOSTS file used by Microsoft TCP/IP for Windows.',
  '#',
  '#      102.54.94.97     rhino.acme.com          # source server',
  '#       38.25.63.10     x.acme.com              # x client host',
  '',
  '# localhost name resolution is handled within DNS itself.',
  '#\t127.0.0.1       localhost',
  '#\t::1             localhost',
  '   ',
  '127.0.0.1       dev.local',
  '  0.0.0.0 telemetry.example.com',
  '',
].join('\r\n');

const DAY_MS = 86400000;

export const SECURITY_POSTURE_AREA: SimArea = {
  name: 'securityPosture',
  version: 1,
  seed: ({ machine, drive, now }) => {
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    machine.securityPosture = {
      firewallProfiles: [
        { name: 'Domain', enabled: true },
        { name: 'Private', enabled: true },
        { name: 'Public', enabled: true },
      ],
      hotFixes: [
        { id: 'KB5034441', installedOnMs: midnight.getTime() - 40 * DAY_MS },
        { id: 'KB5034765', installedOnMs: midnight.getTime() - 12 * DAY_MS },
        { id: 'KB5031356', installedOnMs: null },
      ],
    };
    const dword = (data: number) => ({ type: 'REG_DWORD' as const, data });
    setRegistryValue(machine, UAC_KEY, 'EnableLUA', dword(1));
    setRegistryValue(machine, RDP_KEY, 'fDenyTSConnections', dword(1));
    // Windows 11 leaves SMB 1 out: the key is there, the value is not.
    createRegistryKey(machine, SMB_KEY);
    setRegistryValue(machine, SECURE_BOOT_KEY, 'UEFISecureBootEnabled', dword(1));
    drive.file(HOSTS_FILE, SEEDED_HOSTS);
  },
};
