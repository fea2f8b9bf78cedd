import type { Machine, SimArea } from './machine.js';

const USER_NAMES = ['alex', 'sam', 'jordan', 'taylor', 'morgan'];
const NAME_CHARACTERS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'];

/** The installed Windows: its edition and computer name, the accounts, when it booted and the restarts since. */
export const OS_AREA: SimArea = {
  name: 'os',
  version: 1,
  seed: ({ machine, random, now }) => {
    const computerName = `DESKTOP-${Array.from({ length: 7 }, () => random.pick(NAME_CHARACTERS)).join('')}`;
    const userName = random.pick(USER_NAMES);
    const sid = `S-1-5-21-${random.int(1e9, 4e9)}-${random.int(1e9, 4e9)}-${random.int(1e9, 4e9)}`;
    machine.bootTime = now - random.int(2 * 3600, 3 * 86400) * 1000;
    machine.os = {
      caption: 'Microsoft Windows 11 Pro',
      version: '10.0.22631',
      buildNumber: '22631',
      displayVersion: '23H2',
      computerName,
      installDate: '2024-03-09T14:21:07Z',
      architecture: '64-bit',
    };
    machine.users = [
      { name: userName, domain: computerName, sid: `${sid}-1001`, sessionId: 1 },
      { name: 'Administrator', domain: computerName, sid: `${sid}-500`, sessionId: null },
    ];
    machine.restarts = [];
  },
};

function signedInUser(machine: Machine) {
  return machine.users.find((entry) => entry.sessionId !== null) ?? machine.users[0];
}

/** The account the desktop and the app run as, by its name alone. */
export function signedInUserName(machine: Machine): string {
  return signedInUser(machine)?.name ?? '';
}

/** The edition as Windows names its product, without the maker: "Windows 11 Pro". */
export function productName(machine: Machine): string {
  return machine.os.caption.replace(/^Microsoft\s+/, '');
}

/** The signed-in user as DOMAIN\name, the owner of the desktop's processes. */
export function signedInAccount(machine: Machine): string {
  const user = signedInUser(machine);
  return user ? `${user.domain}\\${user.name}` : '';
}

/** The signed-in user's shell folders, as Windows paths. */
export function userFolders(machine: Machine): {
  profile: string;
  documents: string;
  roamingAppData: string;
  desktop: string;
  downloads: string;
} {
  const profile = `C:\\Users\\${signedInUser(machine)?.name ?? 'user'}`;
  return {
    profile,
    documents: `${profile}\\Documents`,
    roamingAppData: `${profile}\\AppData\\Roaming`,
    desktop: `${profile}\\Desktop`,
    downloads: `${profile}\\Downloads`,
  };
}
