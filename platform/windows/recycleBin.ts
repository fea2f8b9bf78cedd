import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { localPath } from './drive.js';
import type { Machine, SimDrive, SimUser } from './machine.js';
import type { Random } from './random.js';

/**
 * The Recycle Bin: one folder per account under `<drive>\$Recycle.Bin`, named by the account's SID, each
 * deleted file kept as a `$R…` copy beside its `$I…` record.
 */

export const RECYCLE_BIN = 'C:\\$Recycle.Bin';

const DELETED = [
  ['docx', 2_400_000],
  ['png', 5_800_000],
  ['zip', 41_000_000],
  ['mp4', 88_000_000],
  ['pdf', 1_300_000],
  ['xlsx', 640_000],
] as const;
const RECORD_BYTES = 544;
const NAME_CHARACTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'];

function signedIn(machine: Machine): SimUser | undefined {
  return machine.users.find((user) => user.sessionId !== null) ?? machine.users[0];
}

export function binFolderOf(user: SimUser): string {
  return `${RECYCLE_BIN}\\${user.sid}`;
}

export function seedRecycleBin(machine: Machine, drive: SimDrive, random: Random): void {
  const user = signedIn(machine);
  if (!user) return;
  const folder = binFolderOf(user);
  drive.folder(folder);
  for (const [extension, bytes] of DELETED) {
    const name = Array.from({ length: 6 }, () => random.pick(NAME_CHARACTERS)).join('');
    drive.sizedFile(`${folder}\\$I${name}.${extension}`, RECORD_BYTES);
    drive.sizedFile(`${folder}\\$R${name}.${extension}`, bytes + random.int(0, 90_000));
  }
  // A deleted folder keeps its files inside its $R copy.
  const kept = Array.from({ length: 6 }, () => random.pick(NAME_CHARACTERS)).join('');
  drive.sizedFile(`${folder}\\$I${kept}`, RECORD_BYTES);
  for (const photo of ['IMG_2041.jpg', 'IMG_2042.jpg', 'IMG_2043.jpg'])
    drive.sizedFile(`${folder}\\$R${kept}\\${photo}`, 3_100_000 + random.int(0, 400_000));
}

const DRIVE_LETTERS = 'CDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * `Clear-RecycleBin -Force`: Windows empties the caller's own bin on every drive; other accounts' bins
 * stay. Nothing a link in the bin points at is touched: the link itself goes.
 */
export function emptyRecycleBin(root: string, machine: Machine): void {
  const user = signedIn(machine);
  if (!user) return;
  for (const letter of DRIVE_LETTERS) {
    const local = localPath(root, `${letter}:\\$Recycle.Bin\\${user.sid}`);
    if (local === null) continue;
    let names: string[];
    try {
      names = readdirSync(local);
    } catch {
      continue;
    }
    for (const name of names) rmSync(join(local, name), { recursive: true, force: true });
  }
}
