/*
 * Runs the signal poll against real files in temporary folders, with a 20 ms interval in place of
 * the two-second default. Each test starts a watcher, writes to the signal path and checks which
 * signals were dispatched.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { showSignalPath, watchShowSignal } from './showSignal.js';

const newFolder = tempFoldersPerTest();

const POLL_MS = 20;
/**
 * Waits 80 ms, about four polls, long enough for a wrong or repeated dispatch to show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, POLL_MS * 4));

function watching() {
  const folder = newFolder('vellorin-signal-');
  const seen: string[] = [];
  return {
    folder,
    path: showSignalPath(folder),
    seen,
    start: () => watchShowSignal(folder, (s) => seen.push(s), POLL_MS),
  };
}

describe('show signal poll', () => {
  it.each([
    ['task-manager\n', 'task-manager'],
    ['show', 'show'],
    ['anything else', 'show'],
  ])('dispatches %j as %s and deletes the file', async (text, signal) => {
    const { path, seen, start } = watching();
    const stop = start();
    writeFileSync(path, text);
    await vi.waitFor(() => expect(seen).toEqual([signal]));
    expect(existsSync(path)).toBe(false);
    stop();
  });

  it('leaves a file present at start alone until it is written again', async () => {
    const { path, seen, start } = watching();
    writeFileSync(path, 'task-manager');
    const stop = start();
    await settle();
    expect(seen).toEqual([]);
    writeFileSync(path, 'show!');
    await vi.waitFor(() => expect(seen).toEqual(['show']));
    stop();
  });

  it('counts an unreadable signal as "show", once', async () => {
    const { path, seen, start } = watching();
    const stop = start();
    // A folder at the signal path can be neither read nor unlinked as a file, so it stays there.
    // The poll takes its status again after consuming it, which is why later polls see no change.
    mkdirSync(path);
    await vi.waitFor(() => expect(seen).toEqual(['show']));
    await settle();
    expect(seen).toEqual(['show']);
    stop();
  });
});
