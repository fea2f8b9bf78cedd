/*
 * Checks that the machine document is read, changed and written back faithfully, and that a
 * removed root is not brought back. Each test makes its own root, and most read it once so that
 * this process holds a parsed copy, then change the reading or the file and compare a later
 * reading or the raw file. The removed-root tests go both through a spawned simulated program and
 * through a direct update in this process.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MACHINE_FILE, readMachine, updateMachine } from './simRoot.js';
import { simRootsPerTest } from './simRootsPerTest.js';
import { finished, simEntryForTests } from './testing.js';

/**
 * Called at file level because it registers its own afterEach and afterAll hooks.
 */
const simRoot = simRootsPerTest();

// Scheduled runs are played up to the clock at each reading; a still clock makes two readings comparable.
beforeEach(() => {
  // Only Date is faked, so timers and the child processes awaited below keep running in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Parses the file directly, past the cached copy, so it shows what was really written.
 */
const fileDocument = (root: string) => JSON.parse(readFileSync(join(root, MACHINE_FILE), 'utf8'));

describe('reading the machine document', () => {
  it('answers a document of its own each time, so changing one changes no later reading', () => {
    const root = simRoot();
    readMachine(root);
    // Read again while the file stays as it is, as the worker reads it for script after script.
    const first = readMachine(root);
    const expected = structuredClone(first);
    first.processes.pop();
    (first.processes[0] as { name: string }).name = 'changed.exe';
    first.environment.TEMP = 'changed';
    // Parts replaced or removed before they were ever read.
    first.services = [];
    delete (first as { junk?: unknown }).junk;
    expect(readMachine(root)).toEqual(expected);
  });

  it('writes back the parts a change did not touch', () => {
    const root = simRoot();
    readMachine(root);
    const before = structuredClone(readMachine(root));
    updateMachine(root, (machine) => {
      machine.environment.X = '1';
    });
    // JSON.stringify in updateMachine runs the getters of untouched parts; were they not
    // enumerable, those parts would drop out of the file.
    expect(fileDocument(root)).toEqual({ ...before, environment: { ...before.environment, X: '1' } });
  });

  it.each([
    [
      'a change written through the lock',
      (root: string) => updateMachine(root, (m) => (m.environment.X = '1')),
    ],
    [
      'a file rewritten in place',
      (root: string) =>
        writeFileSync(join(root, MACHINE_FILE), JSON.stringify({ ...fileDocument(root), seed: 7 })),
    ],
  ])('reads %s', (_, write) => {
    const root = simRoot();
    readMachine(root);
    // One write replaces the file by rename and the other keeps the same file, yet both must alter
    // the stamp of inode, size and modification time.
    write(root);
    // Only these two parts are compared, as playing scheduled runs may move other parts away from
    // the file.
    expect(readMachine(root)).toMatchObject(
      Object.fromEntries(
        Object.entries(fileDocument(root)).filter(([key]) => ['seed', 'environment'].includes(key)),
      ),
    );
  });

  it('keeps a key named __proto__ as an own key of the document, as the file holds it', () => {
    const root = simRoot();
    const text = readFileSync(join(root, MACHINE_FILE), 'utf8').replace(
      '"environment":{',
      '"environment":{"__proto__":"kept",',
    );
    writeFileSync(join(root, MACHINE_FILE), text);
    for (const reading of [readMachine(root), readMachine(root)]) {
      expect(Object.getPrototypeOf(reading.environment)).toBe(Object.prototype);
      // Assigning a string to __proto__ is silently ignored and leaves the prototype alone, so
      // this check is the one that notices a lost key.
      expect(Object.hasOwn(reading.environment, '__proto__')).toBe(true);
    }
  });
});

describe('a root its test has removed', () => {
  it.each([
    ['taskkill.exe', ['/PID', '4242', '/T', '/F']],
    ['WindowsPowerShell\\v1.0\\powershell.exe', ['-NoProfile', '-Command', "'late'"]],
  ])('stays removed when a simulated %s starts on it', async (tool, args) => {
    const root = simRoot();
    // The cleanup after the test removes with force, so a root already gone does not fail it.
    rmSync(root, { recursive: true });
    const program = spawn(process.execPath, [simEntryForTests(), `C:\\Windows\\System32\\${tool}`, ...args], {
      env: { ...process.env, VELLORIN_SIM_ROOT: root },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const { code, stderr } = await finished(program);
    expect({ code, stderr }).toEqual({ code: 1, stderr: `the simulated PC at ${root} is not there\n` });
    expect(existsSync(root)).toBe(false);
  });

  it('stays removed when a change is written to it', () => {
    const root = simRoot();
    rmSync(root, { recursive: true });
    // Creating the lock file fails with ENOENT in a missing folder, which withMachineLock turns
    // into this error before the change runs.
    expect(() => updateMachine(root, (machine) => (machine.environment.X = '1'))).toThrow(
      `the simulated PC at ${root} is not there`,
    );
    expect(existsSync(root)).toBe(false);
  });
});
