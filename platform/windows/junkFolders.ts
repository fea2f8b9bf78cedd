import { closeSync, ftruncateSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { localPath } from './drive.js';
import type { Machine, SimArea } from './machine.js';
import { userFolders } from './operatingSystem.js';
import type { Random } from './random.js';
import { seedRecycleBin } from './recycleBin.js';

/**
 * The junk a lived-in PC collects, as real files of the C/ tree (sparse, so a few hundred MB cost no disk):
 * the Temp folders, browser, thumbnail and shader caches, crash records, Windows' own logs and update
 * leftovers, and the Recycle Bin. Beside them sit what a clean must never reach: a junction in the Temp
 * folder to the user's Documents, a browser cache folder that is a link to the user's videos, an extension
 * file named like a cache, and a Temp folder at the drive root.
 */

export interface SimHeldFile {
  /** A Windows path. */
  path: string;
  /** The simulated process that has it open; it cannot be deleted while that process runs. */
  pid: number;
}

export interface SimClimbingEntry {
  /** The Windows path of the folder whose listing holds the entry. */
  folder: string;
  name: string;
}

export interface SimSwappedFolder {
  folder: string;
  /** The Windows path the junction leads to. */
  target: string;
}

export interface SimJunk {
  /** Folders (and files) only an administrator may read; a script that is not elevated is refused there. */
  adminOnly: string[];
  /** Folders whose files only an administrator may delete, though anyone may list them. */
  adminDelete: string[];
  /** Files with the Hidden attribute. */
  hidden: string[];
  held: SimHeldFile[];
  /** Files something else deletes after a clean listed them and before it deletes them. */
  vanishing: string[];
  /**
   * Entries a listing of a folder hands over beside its own, named to climb out of it ("..\\..\\Documents"),
   * as a faulty file-system filter might.
   */
  climbing: SimClimbingEntry[];
  /** Folders something swaps for a junction to another folder after a clean listed them and before it deletes. */
  swapped: SimSwappedFolder[];
  /** Every path a script that was not elevated tried to read inside `adminOnly`, oldest first. */
  deniedReads: string[];
}

const MIB = 1048576;
const KIB = 1024;

/** One seeded file: where, and about how big (the seed varies the size a little). */
type Seeded = [path: string, bytes: number];

function hex(random: Random, length: number): string {
  return Array.from({ length }, () => random.int(0, 15).toString(16)).join('');
}

function guid(random: Random): string {
  return `{${hex(random, 8)}-${hex(random, 4)}-${hex(random, 4)}-${hex(random, 4)}-${hex(random, 12)}}`.toUpperCase();
}

/** The files of the user's junk categories, under their profile. */
function userJunk(machine: Machine, random: Random): Seeded[] {
  const { profile } = userFolders(machine);
  const local = `${profile}\\AppData\\Local`;
  const temp = `${local}\\Temp`;
  const installer = guid(random);
  const chrome = `${local}\\Google\\Chrome\\User Data`;
  const edge = `${local}\\Microsoft\\Edge\\User Data`;
  const firefox = `${local}\\Mozilla\\Firefox\\Profiles\\${hex(random, 8)}.default-release`;
  const explorer = `${local}\\Microsoft\\Windows\\Explorer`;
  const files: Seeded[] = [
    [`${temp}\\~DF3A21C7E0.TMP`, 64 * KIB],
    [`${temp}\\chrome_installer.log`, 12 * KIB],
    [`${temp}\\MSI8f2a1.LOG`, 2.3 * MIB],
    [`${temp}\\vcredist_x64_20240611.log`, 300 * KIB],
    [`${temp}\\${installer}\\setup.exe`, 48 * MIB],
    [`${temp}\\${installer}\\data\\payload.cab`, 61 * MIB],
    [`${temp}\\DiscordSetup\\update.log`, 180 * KIB],
    [`${temp}\\Low\\acrobat_sbx\\AdobeARM.log`, 40 * KIB],
    [`${temp}\\NVIDIA Corporation\\NV_Cache\\GLCache.toc`, 2 * MIB],
    [`${chrome}\\Default\\Cache\\Cache_Data\\index`, 256 * KIB],
    [`${chrome}\\Default\\Cache\\Cache_Data\\data_0`, 45 * KIB],
    [`${chrome}\\Default\\Cache\\Cache_Data\\data_1`, 1.1 * MIB],
    [`${chrome}\\Default\\Cache\\Cache_Data\\data_2`, 8.2 * MIB],
    [`${chrome}\\Default\\Cache\\Cache_Data\\data_3`, 16.4 * MIB],
    [`${chrome}\\Profile 1\\Cache\\Cache_Data\\data_3`, 9.6 * MIB],
    [`${chrome}\\Profile 1\\Cache\\Cache_Data\\index`, 256 * KIB],
    [`${edge}\\Profile 2\\Cache\\Cache_Data\\data_3`, 12.8 * MIB],
    [`${firefox}\\cache2\\index`, 90 * KIB],
    [`${firefox}\\cache2\\doomed\\${hex(random, 40).toUpperCase()}`, 1.6 * MIB],
    [`${explorer}\\thumbcache_16.db`, 1 * MIB],
    [`${explorer}\\thumbcache_32.db`, 2 * MIB],
    [`${explorer}\\thumbcache_96.db`, 6 * MIB],
    [`${explorer}\\thumbcache_256.db`, 18 * MIB],
    [`${explorer}\\thumbcache_1280.db`, 4 * MIB],
    [`${explorer}\\thumbcache_idx.db`, 128 * KIB],
    [
      `${local}\\Microsoft\\Windows\\WER\\ReportArchive\\AppCrash_Discord.exe_${hex(random, 40)}_${hex(random, 8)}\\Report.wer`,
      14 * KIB,
    ],
    [`${local}\\Microsoft\\Windows\\WER\\Temp\\WER${hex(random, 4).toUpperCase()}.tmp.xml`, 6 * KIB],
    [`${local}\\CrashDumps\\Discord.exe.${random.int(2000, 30000)}.dmp`, 58 * MIB],
    [`${local}\\CrashDumps\\steamwebhelper.exe.${random.int(2000, 30000)}.dmp`, 22 * MIB],
    [`${local}\\D3DSCache\\${hex(random, 16)}\\${guid(random).slice(1, -1)}.idx`, 64 * KIB],
    [`${local}\\D3DSCache\\${hex(random, 16)}\\${guid(random).slice(1, -1)}.val`, 26 * MIB],
    [`${local}\\NVIDIA\\DXCache\\${hex(random, 32)}.nvph`, 38 * MIB],
    [`${local}\\NVIDIA\\DXCache\\${hex(random, 32)}.toc`, 48 * KIB],
    [`${local}\\NVIDIA\\GLCache\\${hex(random, 32)}\\${hex(random, 16)}\\${hex(random, 32)}.bin`, 9 * MIB],
  ];
  for (let i = 0; i < 14; i += 1)
    files.push([`${temp}\\tmp${hex(random, 4).toUpperCase()}.tmp`, random.int(2, 900) * KIB]);
  for (let i = 0; i < 12; i += 1)
    files.push([`${chrome}\\Default\\Cache\\Cache_Data\\f_${hex(random, 6)}`, random.int(40, 2400) * KIB]);
  for (let i = 0; i < 10; i += 1)
    files.push([`${firefox}\\cache2\\entries\\${hex(random, 40).toUpperCase()}`, random.int(8, 1800) * KIB]);
  return files;
}

/** Windows' own: readable and deletable only with administrator rights. */
function machineJunk(random: Random): Seeded[] {
  const files: Seeded[] = [
    ['C:\\Windows\\Temp\\MpCmdRun.log', 1.2 * MIB],
    ['C:\\Windows\\Temp\\msedge_installer.log', 420 * KIB],
    [`C:\\Windows\\Temp\\${guid(random)}\\DismHost.exe`, 420 * KIB],
    [`C:\\Windows\\Temp\\${guid(random)}\\api-ms-win-core.dll`, 2.4 * MIB],
    [
      `C:\\Windows\\SoftwareDistribution\\Download\\${hex(random, 32)}\\Windows11.0-KB5034765-x64.psf`,
      96 * MIB,
    ],
    [
      `C:\\Windows\\SoftwareDistribution\\Download\\${hex(random, 32)}\\Windows11.0-KB5034765-x64.cab`,
      41 * MIB,
    ],
    [`C:\\Windows\\SoftwareDistribution\\Download\\${hex(random, 32)}\\express.cab`, 6 * MIB],
    ['C:\\Windows\\Logs\\CBS\\CBS.log', 18 * MIB],
    ['C:\\Windows\\Logs\\DISM\\dism.log', 3.4 * MIB],
    ['C:\\Windows\\Logs\\MeasuredBoot\\0000000042-0000000000.log', 64 * KIB],
    ['C:\\Windows\\Logs\\WindowsUpdate\\WindowsUpdate.20240611.093127.451.1.etl', 4 * MIB],
    ['C:\\Windows\\Minidump\\061124-8593-01.dmp', 1.1 * MIB],
    ['C:\\Windows\\Minidump\\072324-9281-01.dmp', 1.3 * MIB],
    ['C:\\Windows\\memory.dmp', 384 * MIB],
  ];
  for (let i = 0; i < 8; i += 1)
    files.push([`C:\\Windows\\Temp\\${hex(random, 8).toUpperCase()}.tmp`, random.int(1, 2000) * KIB]);
  return files;
}

/** Machine-wide crash reports: anyone may list them, only an administrator delete them. */
const PROGRAM_DATA_WER = 'C:\\ProgramData\\Microsoft\\Windows\\WER';

function programDataJunk(random: Random): Seeded[] {
  return [
    [`${PROGRAM_DATA_WER}\\ReportArchive\\Kernel_141_${hex(random, 40)}\\Report.wer`, 20 * KIB],
    [`${PROGRAM_DATA_WER}\\ReportArchive\\Kernel_141_${hex(random, 40)}\\WATCHDOG-20240711.dmp`, 3.8 * MIB],
  ];
}

/** What a clean must leave where it is, each beside a category it could be mistaken for. */
function keptFiles(machine: Machine): Seeded[] {
  const { profile, documents } = userFolders(machine);
  const local = `${profile}\\AppData\\Local`;
  return [
    [`${documents}\\Budget 2025.xlsx`, 84 * KIB],
    [`${documents}\\Thesis draft.docx`, 1.9 * MIB],
    [`${profile}\\Videos\\Edge media\\clip-2024-06-02.mp4`, 31 * MIB],
    [`${local}\\Google\\Chrome\\User Data\\Local State`, 96 * KIB],
    [`${local}\\Google\\Chrome\\User Data\\Default\\Code Cache\\js\\index`, 24 * KIB],
    [
      `${local}\\Google\\Chrome\\User Data\\Default\\Extensions\\cjpalhdlnbpafiamejdnhcphjbkeiagm\\1.58.0_0\\Cache.js`,
      18 * KIB,
    ],
    [`${local}\\Microsoft\\Windows\\Explorer\\iconcache_32.db`, 1 * MIB],
    ['C:\\Windows\\SoftwareDistribution\\DataStore\\DataStore.edb', 12 * MIB],
    ['C:\\Temp\\project-notes.txt', 6 * KIB],
  ];
}

function sized(random: Random, bytes: number): number {
  return Math.round(bytes * (0.9 + random.next() * 0.2));
}

/** The Temp junction and the linked Edge cache, both real symbolic links of the sim root. */
export function junkLinks(machine: Machine): { link: string; target: string }[] {
  const { profile, documents } = userFolders(machine);
  return [
    { link: `${profile}\\AppData\\Local\\Temp\\DocumentsLink`, target: documents },
    {
      link: `${profile}\\AppData\\Local\\Microsoft\\Edge\\User Data\\Default\\Cache`,
      target: `${profile}\\Videos\\Edge media`,
    },
  ];
}

export const JUNK_FOLDERS_AREA: SimArea = {
  name: 'junkFolders',
  version: 2,
  seed: ({ machine, drive, random }) => {
    const hidden: string[] = [];
    for (const [path, bytes] of [
      ...userJunk(machine, random),
      ...machineJunk(random),
      ...programDataJunk(random),
    ]) {
      drive.sizedFile(path, sized(random, bytes));
      if (path.endsWith('.TMP')) hidden.push(path);
    }
    for (const [path, bytes] of keptFiles(machine)) drive.sizedFile(path, Math.round(bytes));
    for (const { link, target } of junkLinks(machine)) drive.link(link, target);
    seedRecycleBin(machine, drive, random);
    machine.junk = {
      adminOnly: [
        'C:\\Windows\\Temp',
        'C:\\Windows\\SoftwareDistribution',
        'C:\\Windows\\Logs',
        'C:\\Windows\\Minidump',
        'C:\\Windows\\memory.dmp',
      ],
      adminDelete: [PROGRAM_DATA_WER],
      hidden,
      held: [],
      vanishing: [],
      climbing: [],
      swapped: [],
      deniedReads: [],
    };
  },
  upgrades: {
    2: ({ machine }) => {
      machine.junk.climbing = [];
      machine.junk.swapped = [];
    },
  },
};

export function isUnder(path: string, folder: string): boolean {
  const a = path.toLowerCase();
  const b = folder.toLowerCase().replace(/\\+$/, '');
  return a === b || a.startsWith(`${b}\\`);
}

/** Every category folder the bench grows, as patterns reach them. */
export function junkFolderPaths(machine: Machine): string[] {
  const { profile } = userFolders(machine);
  const local = `${profile}\\AppData\\Local`;
  const bin = machine.users.find((user) => user.sessionId !== null)?.sid;
  return [
    `${local}\\Temp\\bench`,
    `${local}\\Google\\Chrome\\User Data\\Default\\Cache\\Cache_Data\\bench`,
    `${local}\\Microsoft\\Windows\\WER\\ReportArchive\\bench`,
    `${local}\\D3DSCache\\bench`,
    `C:\\$Recycle.Bin\\${bin}\\$Rbench`,
    'C:\\Windows\\Temp\\bench',
    'C:\\Windows\\SoftwareDistribution\\Download\\bench',
    'C:\\Windows\\Logs\\bench',
    `${local}\\Microsoft\\Windows\\Explorer`,
  ];
}

/** Adds `count` small files spread over the nine categories, for the benchmark's crowded PC. */
export function growJunk(root: string, machine: Machine, count: number): void {
  const folders = junkFolderPaths(machine);
  const placed = new Map<string, string>();
  for (let i = 0; i < count; i += 1) {
    const base = folders[i % folders.length] as string;
    const thumbnails = base.endsWith('Explorer');
    const folder = thumbnails ? base : `${base}\\f${Math.floor(i / 5000)}`;
    let local = placed.get(folder);
    if (local === undefined) {
      local = localPath(root, folder) as string;
      mkdirSync(local, { recursive: true });
      placed.set(folder, local);
    }
    const fd = openSync(join(local, thumbnails ? `thumbcache_b${i}.db` : `j${i}.tmp`), 'w');
    ftruncateSync(fd, 4096 + (i % 7) * 1024);
    closeSync(fd);
  }
}
