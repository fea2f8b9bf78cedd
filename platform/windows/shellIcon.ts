/*
 * Builds a PNG by hand: the lower-cased path is hashed to a colour, the pixels are laid out in
 * rows, and the deflated rows are wrapped in chunks. Of the file itself only its existence is
 * checked, not its content.
 */
import { existsSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { simRoot } from '../spawn.js';
import { localPath } from './drive.js';
import { hashUnit } from './random.js';

/** The shell's small icon of a file of the simulated PC: a 16-pixel PNG, empty (null) for a missing file. */

const SIZE = 16;
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The last `>>> 0` makes the signed result of the xor unsigned, since writeUInt32BE throws on a
 * negative number.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square in a colour of the file's own, so different programs show different icons. */
function iconPng(key: string): Buffer {
  // A hue of 0 gives the channels 128, 238 and 18; the sine keeps each one between 1 and 255.
  const hue = hashUnit(key);
  const rgb = [0, 1, 2].map((i) => Math.round(128 + 127 * Math.sin(2 * Math.PI * (hue + i / 3))));
  // A row is 65 bytes: a filter byte left at 0, for no filter, then 16 RGBA pixels.
  const rows = Array.from({ length: SIZE }, (_, y) => {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x += 1) {
      const edge = x === 0 || y === 0 || x === SIZE - 1 || y === SIZE - 1;
      row.set([...rgb.map((value) => (edge ? value >> 1 : value)), 255], 1 + x * 4);
    }
    return row;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function smallFileIcon(path: string, root: string = simRoot()): Promise<Buffer | null> {
  const local = localPath(root, path);
  if (local === null || !existsSync(local)) return null;
  return iconPng(path.toLowerCase());
}
