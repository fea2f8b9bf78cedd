/*
 * Checks how a simulated PC's document gains and upgrades its areas without losing what a user
 * changed. The tests that bring an existing root up to date first alter its processes and drive or
 * give it a made-up area, then call ensureSimRoot and look at the document and files afterwards.
 * Two helpers work as a pair: one makes the changes and returns the process ids, the other takes
 * these and confirms that nothing was seeded over them.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SIM_AREAS, seedMachine } from './areas.js';
import { localPath } from './drive.js';
import type { Machine, SimArea } from './machine.js';
import { PROFILE_GREETING, profilePaths } from './powershellProfile.js';
import { ensureSimRoot, MACHINE_FILE, readMachine, updateMachine } from './simRoot.js';
import { makeSimRoot } from './testing.js';

const roots: string[] = [];
afterEach(() => {
  // Taking the roots out with splice empties the list, so a later test does not remove them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function simRoot(): string {
  const root = makeSimRoot();
  roots.push(root);
  return root;
}

function writeDocument(root: string, machine: object): void {
  // Writing the file directly lets a test store a document in an older form, which ensureSimRoot
  // then has to bring up to date.
  writeFileSync(join(root, MACHINE_FILE), JSON.stringify(machine));
}

/** A user's changes: one process suspended to the idle class, one ended, one tool deleted. */
function changeState(root: string): { changed: number; ended: number } {
  return updateMachine(root, (machine) => {
    // The seeded PC must hold at least two processes of this name; with fewer, the lines below
    // would fail on undefined.
    const [changed, ended] = machine.processes.filter((process) => process.name === 'Spotify.exe') as [
      Machine['processes'][number],
      Machine['processes'][number],
    ];
    changed.priority = 'Idle';
    machine.processes = machine.processes.filter((process) => process.pid !== ended.pid);
    // Deleting a file besides changing the document shows whether the drive is seeded again too.
    rmSync(localPath(root, 'C:\\Windows\\System32\\taskkill.exe') as string);
    return { changed: changed.pid, ended: ended.pid };
  });
}

function expectStateKept(root: string, { changed, ended }: { changed: number; ended: number }): void {
  const machine = readMachine(root);
  expect(machine.processes.find((process) => process.pid === changed)?.priority).toBe('Idle');
  expect(machine.processes.some((process) => process.pid === ended)).toBe(false);
  expect(existsSync(localPath(root, 'C:\\Windows\\System32\\taskkill.exe') as string)).toBe(false);
}

describe('areas of a sim root', () => {
  it('are seeded at their versions in a new sim root', () => {
    const root = simRoot();
    // The comparison is exact, so an area missing from the document or one too many fails.
    expect(readMachine(root).areas).toEqual(
      Object.fromEntries(SIM_AREAS.map((area) => [area.name, area.version])),
    );
  });

  it('added since a sim root was written without versions are seeded into it, its state kept', () => {
    const root = simRoot();
    const changes = changeState(root);
    // Without areas the document counts as holding six areas at version 1, elevation among them.
    // The missing promptsShown must therefore come back through an upgrade step and not through a
    // fresh seed, which could overwrite the rest of elevation.
    const { areas: _, ...before } = readMachine(root);
    const { promptsShown: __, ...elevation } = before.elevation;
    writeDocument(root, { ...before, elevation, version: 1 });
    const profile = localPath(root, profilePaths(readMachine(root)).at(-1) as string) as string;
    // With the file gone, finding the greeting in it later proves that the profile area was seeded
    // again.
    rmSync(profile);

    ensureSimRoot(root);

    const machine = readMachine(root);
    expect(machine.areas).toEqual(Object.fromEntries(SIM_AREAS.map((area) => [area.name, area.version])));
    expect(machine.elevation).toEqual({ ...elevation, promptsShown: [] });
    expect(readFileSync(profile, 'utf8')).toContain(PROFILE_GREETING);
    expectStateKept(root, changes);
  });

  it('gains a newly listed area alone, once, and every other area stays as it was', () => {
    const root = simRoot();
    const changes = changeState(root);
    let seeded = 0;
    const printers: SimArea = {
      name: 'printers',
      version: 1,
      seed: ({ machine, drive }) => {
        seeded += 1;
        // The Machine type has no such field, so Object.assign adds it without a type error.
        Object.assign(machine, { printers: { spooler: 'running' } });
        drive.file('C:\\Windows\\System32\\spool\\PRINTERS\\seen.txt', 'seeded\n');
      },
    };
    const areas = [...SIM_AREAS, printers];

    ensureSimRoot(root, { areas });
    // The second call finds printers at version 1 already and must not run its seed again.
    ensureSimRoot(root, { areas });

    expect(seeded).toBe(1);
    const machine = readMachine(root) as Machine & { printers?: unknown };
    expect(machine.printers).toEqual({ spooler: 'running' });
    expect(machine.areas.printers).toBe(1);
    expect(existsSync(localPath(root, 'C:\\Windows\\System32\\spool\\PRINTERS') as string)).toBe(true);
    expectStateKept(root, changes);
  });

  it('behind its version takes each later step once, in order', () => {
    const root = simRoot();
    const steps: number[] = [];
    // The seed records 1 and each upgrade its own version, so the list shows both what ran and in
    // which order.
    const area = (version: number): SimArea => ({
      name: 'power',
      version,
      seed: () => steps.push(1),
      upgrades: { 2: () => steps.push(2), 3: () => steps.push(3) },
    });
    ensureSimRoot(root, { areas: [...SIM_AREAS, area(1)] });
    // The root holds version 1, so steps 2 and 3 run and the seed does not.
    ensureSimRoot(root, { areas: [...SIM_AREAS, area(3)] });
    expect(steps).toEqual([1, 2, 3]);
    expect(readMachine(root).areas.power).toBe(3);
  });

  it.each(SIM_AREAS.filter((area) => area.version > 1).map((area) => [area.name, area] as const))(
    '%s has a step to each version after its first',
    (_, area) => {
      // Version 1 comes from the seed, so steps are needed from 2 up to the current version.
      for (let version = 2; version <= area.version; version += 1)
        expect(area.upgrades?.[version]).toBeTypeOf('function');
    },
  );

  it('draw from a stream each, so leaving one out changes no other', () => {
    const now = Date.UTC(2025, 0, 15, 9);
    const whole = seedMachine(5, now);
    // Hardware comes first in the seeding order. If all areas drew from one shared stream, leaving
    // it out would shift the random numbers of those after it.
    const withoutHardware = seedMachine(
      5,
      now,
      SIM_AREAS.filter((area) => ['os', 'elevation', 'processes', 'devTerminal'].includes(area.name)),
    );
    expect(withoutHardware.users).toEqual(whole.users);
    expect(withoutHardware.processes).toEqual(whole.processes);
  });
});
