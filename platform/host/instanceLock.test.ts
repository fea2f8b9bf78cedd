/*
 * Runs the single-instance lock against real sockets: a second start is turned away while its
 * arguments reach the holder, a released lock can be taken again, and a leftover file does not
 * block a start. The last test checks only how the socket path is derived. The socket path follows
 * from the folder, so the locking tests each take a fresh one and cannot contend for each other's
 * lock.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { lockSocketPath, requestInstanceLock } from './instanceLock.js';

const newFolder = tempFoldersPerTest();

const userData = () => newFolder('vellorin-lock-');

describe('single-instance lock', () => {
  it('refuses a second start and hands its command line to the holder', async () => {
    const folder = userData();
    const notices: string[][] = [];
    const held = await requestInstanceLock(folder, ['node', 'main.js'], (argv) => notices.push(argv));
    const second = await requestInstanceLock(folder, ['node', 'main.js', '--task-manager'], () => {});
    expect(held).not.toBeNull();
    expect(second).toBeNull();
    // A null answer alone does not prove the listener ran, since a timed-out notice also counts as
    // delivered.
    await vi.waitFor(() => expect(notices).toEqual([['node', 'main.js', '--task-manager']]));
    await held?.release();
  });

  it('is taken again after the holder released it', async () => {
    const folder = userData();
    const first = await requestInstanceLock(folder, [], () => {});
    await first?.release();
    const again = await requestInstanceLock(folder, [], () => {});
    expect(again).not.toBeNull();
    await again?.release();
  });

  it('is not blocked by a socket file a crashed start left behind', async () => {
    const folder = userData();
    // A plain file makes listening fail with EADDRINUSE and connecting fail with ECONNREFUSED, so
    // it counts as stale, is unlinked, and the next attempt binds.
    writeFileSync(lockSocketPath(folder), '');
    const lock = await requestInstanceLock(folder, [], () => {});
    expect(lock).not.toBeNull();
    await lock?.release();
  });

  it('keeps the socket path within the system limit for a deep user-data folder', () => {
    // The 120 letters plus "/instance.sock" come to 134 bytes, over the limit of 100 whatever the
    // temp folder.
    const deep = join(tmpdir(), 'a'.repeat(120));
    const path = lockSocketPath(deep);
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    // One folder always meets at one socket, and another deep folder gets a socket of its own.
    const digest = createHash('sha256').update(deep).digest('hex').slice(0, 16);
    expect(path).toBe(join(tmpdir(), `vellorin-${digest}.sock`));
    expect(lockSocketPath(`${deep}b`)).not.toBe(path);
    expect(lockSocketPath(join(tmpdir(), 'short'))).toBe(join(tmpdir(), 'short', 'instance.sock'));
  });
});
