/*
 * Holds the simulated PC's process and service lists to the scripts the Processes screen sends and
 * to what the seeding promises. The script tests go through a sim root on disk: a helper builds
 * one, lets the test alter the machine, and returns a function that plays a script against it. The
 * seeded tests skip the disk and read one machine made from seed 1 at a fixed instant. Upgrade
 * tests seed that machine again, strip what newer versions added, set the recorded area version
 * back and expect the upgrade to restore it, so the shared machine must stay unaltered as their
 * yardstick.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import { DETAILS_SCRIPT } from '../../processes/backend/processDetails.js';
import { SERVICES_SCRIPT } from '../../processes/backend/serviceList.js';
import { bringUpToDate, seedMachine } from './areas.js';
import { NO_DRIVE } from './drive.js';
import type { Machine, SimProcess } from './machine.js';
import type { Session } from './operations.js';
import {
  detailCpuPercent,
  PROCESS_DETAILS_BODY,
  processDetailRows,
  responds,
  SERVICE_LIST_BODY,
} from './processLists.js';
import { runScript } from './script.js';
import { SERVICE_SPECS } from './services.js';
import { updateMachine } from './simRoot.js';
import { makeSimRoot } from './testing.js';

const MIB = 1024 * 1024;

/**
 * One fixed instant for seeding, upgrading and reading, so two machines seeded with the same
 * number can be compared field by field.
 */
const NOW = Date.UTC(2025, 0, 15, 9);
const roots: string[] = [];
// `splice(0)` empties the list while handing over its roots, so each root is removed once and the
// next test starts with none.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * The change is written to the root before the session exists, so the first script already sees
 * it. The returned function keeps one session for all its calls.
 */
function pc(change?: (machine: Machine) => void) {
  const root = makeSimRoot();
  roots.push(root);
  if (change) updateMachine(root, change);
  const session: Session = { root, faults: {}, types: new Set(), utf8: true };
  return (script: string) => runScript(script, session, false);
}

/**
 * The one part of a session that the detail rows read; with no `wmiFailures` in it, no class
 * fails.
 */
const NO_FAULTS = { faults: {} };

describe('the two list scripts', () => {
  // The handlers take a body only word for word, so a script edited on one side alone fails here.
  it('are the ones the simulated PC plays, word for word', () => {
    expect(DETAILS_SCRIPT).toBe(operationScript('process-details', PROCESS_DETAILS_BODY));
    expect(SERVICES_SCRIPT).toBe(operationScript('service-list', SERVICE_LIST_BODY));
  });

  it('print one service as a bare object, as ConvertTo-Json does', async () => {
    // With one service left, the row list has length 1 and is printed as the row itself, not as an
    // array of one.
    const run = pc((machine) => {
      machine.services = machine.services.filter((service) => service.name === 'Spooler');
    });
    const outcome = await run(SERVICES_SCRIPT);
    // The process id comes from a random draw, so only its type is pinned down.
    expect(JSON.parse(outcome.output)).toEqual({
      Name: 'Spooler',
      DisplayName: 'Print Spooler',
      Description:
        "This service spools print jobs and handles interaction with the printer. If you turn off this service, you won't be able to print or see your printers.",
      State: 'Running',
      StartMode: 'Auto',
      ProcessId: expect.any(Number),
    });
  });
});

describe("the details script's CPU share", () => {
  // The ties show rounding to even: 1 / 4 = 0.25 goes down to 0.2, while 3 / 4 = 0.75 goes up to
  // 0.8. A process without a counter value reads 0.
  it.each([
    [12.34, 8, 1.5],
    [12, 8, 1.5],
    [1, 4, 0.2],
    [3, 4, 0.8],
    [800, 8, 100],
    [0, 8, 0],
    [undefined, 8, 0],
  ])('%j raw on %i processors is %d', (raw, processors, expected) => {
    expect(detailCpuPercent(raw, processors)).toBe(expected);
  });
});

describe("Get-Process's Responding", () => {
  // The cast is enough because `responds` reads only the title, the hang flag and the suspend
  // count. The empty title stands for a process without a window.
  const process = (values: Partial<SimProcess>) => ({ windowTitle: '', ...values }) as SimProcess;
  it.each([
    ['a window that hangs', { windowTitle: 'Launcher', responding: false }, false],
    ['a suspended program with a window', { windowTitle: 'Discord', suspendCount: 1 }, false],
    ['a suspended program without one', { suspendCount: 1 }, true],
    ['a window that answers', { windowTitle: 'Discord' }, true],
  ])('%s: %j', (_case, values, expected) => {
    expect(responds(process(values))).toBe(expected);
  });
});

describe('the seeded lists', () => {
  // Shared by the tests below; those that need a different machine copy this one or seed their
  // own.
  const machine = seedMachine(1, NOW);
  type Row = {
    pid: number;
    name: string;
    status: string;
    user: string;
    description: string;
    memoryBytes: number;
    cpuPercent: number;
  };

  it('list processes by name ignoring letter case, then by id; owners only to an administrator', () => {
    const rows = processDetailRows(machine, NO_FAULTS, NOW) as Row[];
    expect(rows).toHaveLength(machine.processes.length);
    // Rebuilds the sort order as text. The NUL puts a name before any longer name it begins, and
    // the padding makes text order follow number order: unpadded, "12" would sort before "8".
    const keys = rows.map((row) => `${row.name.toUpperCase()}\u0000${String(row.pid).padStart(10, '0')}`);
    expect(keys).toEqual([...keys].sort());
    // The Idle process has no owner to read, so its user stays blank even for an administrator.
    expect(rows.find((row) => row.pid === 0)).toMatchObject({ name: 'Idle', user: '' });
    expect(rows.filter((row) => row.status === 'Not responding').map((row) => row.name)).toEqual([
      'EpicGamesLauncher',
    ]);
    expect(rows.some((row) => row.description === '')).toBe(true);
    expect(rows.filter((row) => row.pid !== 0).every((row) => row.user !== '')).toBe(true);
    // A shallow copy with administrator rights off, which leaves the shared machine elevated.
    const plain = processDetailRows(
      { ...machine, elevation: { ...machine.elevation, elevated: false } },
      NO_FAULTS,
      NOW,
    );
    expect((plain as Row[]).every((row) => row.user === '')).toBe(true);
  });

  it('read every CPU share as 0 when the counter class fails, the other fields still there', () => {
    const failing = { faults: { wmiFailures: ['Win32_PerfFormattedData_PerfProc_Process'] } };
    // Shows first that some process is busy, so the zeros below come from the failing class and
    // not from an idle PC.
    const busy = processDetailRows(machine, NO_FAULTS, NOW) as Row[];
    expect(busy.some((row) => row.cpuPercent > 0)).toBe(true);
    const rows = processDetailRows(machine, failing, NOW) as Row[];
    expect(rows.every((row) => row.cpuPercent === 0)).toBe(true);
    expect(rows.filter((row) => row.name === 'dwm').every((row) => row.memoryBytes > 0)).toBe(true);
  });

  it('hold paused services, each pending state, delayed automatic starts and a nameless service', () => {
    const states = new Set(machine.services.map((service) => service.state));
    expect([...states].sort()).toEqual([
      'Continue Pending',
      'Pause Pending',
      'Paused',
      'Running',
      'Start Pending',
      'Stop Pending',
      'Stopped',
    ]);
    const delayed = machine.services.filter((service) => service.delayedAutoStart);
    expect(delayed.length).toBeGreaterThan(3);
    expect(delayed.every((service) => service.startMode === 'Auto')).toBe(true);
    expect(
      machine.services.filter((service) => service.displayName === '').map((service) => service.name),
    ).toEqual(['dbupdate']);
  });

  it('describe each service in its own words, the few their makers left bare excepted', () => {
    // An echo is a description that only repeats the display name with a full stop, or a blank
    // one.
    const echoes = machine.services.filter(
      (service) => service.description === `${service.displayName}.` || service.description === '',
    );
    expect(echoes.map((service) => service.name).sort()).toEqual([
      'EpicOnlineServices',
      'RtkAudioUniversalService',
      'dbupdate',
    ]);
  });

  it('give a PC seeded with the display names as descriptions their own words', () => {
    const old = seedMachine(1, NOW);
    for (const service of old.services) service.description = `${service.displayName}.`;
    // Version 2 leaves steps 3 and 4 due. Step 4 must leave the services alone for the comparison
    // to hold.
    old.areas = { ...old.areas, processes: 2 };
    bringUpToDate(old, NO_DRIVE, NOW);
    expect(old.services).toEqual(machine.services);
  });

  it("host each shared service in a svchost of its own group, under that group's account", () => {
    const hosts = new Map(machine.processes.map((process) => [process.pid, process]));
    const hosted = SERVICE_SPECS.filter((spec) => spec.group !== null && spec.state !== 'Stopped');
    const byHost = new Map<number, string[]>();
    for (const spec of hosted) {
      // A service that is missing falls back to id 0, the Idle process, and so fails the name
      // check below.
      const pid = machine.services.find((service) => service.name === spec.name)?.processId ?? 0;
      const host = hosts.get(pid);
      expect(host?.name).toBe('svchost.exe');
      // Both forms pass here; which one a host must have depends on how many services it holds,
      // checked once all are collected.
      expect(host?.commandLine).toMatch(new RegExp(` -k ${spec.group} -p( -s ${spec.name})?$`));
      byHost.set(pid, [...(byHost.get(pid) ?? []), spec.name]);
    }
    const shared = [...byHost.values()].filter((names) => names.length > 1);
    expect(shared.length).toBeGreaterThan(0);
    for (const [pid, names] of byHost)
      expect(hosts.get(pid)?.commandLine?.endsWith(names.length > 1 ? ' -p' : ` -s ${names[0]}`)).toBe(true);
    // Names containing "User" are left out because per-user services run under the signed-in
    // account whatever their group.
    const accounts = (group: string) =>
      new Set(
        hosted
          .filter((spec) => spec.group === group && !/User/.test(spec.name))
          .map((spec) => hosts.get(machine.services.find((s) => s.name === spec.name)?.processId ?? 0)?.user),
      );
    expect([...accounts('LocalServiceNetworkRestricted')]).toEqual(['NT AUTHORITY\\LOCAL SERVICE']);
    expect([...accounts('NetworkService')]).toEqual(['NT AUTHORITY\\NETWORK SERVICE']);
    expect([...accounts('netsvcs')]).toEqual(['NT AUTHORITY\\SYSTEM']);
  });

  it('bring a PC seeded before these states to the same services and hung window', () => {
    const old = seedMachine(1, NOW);
    // Takes away all that later versions added: pending and paused states, delayed starts, real
    // descriptions, and below them the nameless service and the hang flag.
    for (const service of old.services) {
      const spec = SERVICE_SPECS.find((each) => each.name === service.name);
      if (service.state !== 'Stopped') service.state = 'Running';
      delete service.delayedAutoStart;
      service.description = `${spec?.displayName}.`;
    }
    old.services = old.services.filter((service) => service.name !== 'dbupdate');
    for (const process of old.processes) delete process.responding;
    old.areas = { ...old.areas, processes: 1 };
    bringUpToDate(old, NO_DRIVE, NOW);
    // Sorted because the upgrade may put the re-added service at another place in the list than
    // seeding does.
    const byName = (list: Machine['services']) => [...list].sort((a, b) => a.name.localeCompare(b.name));
    expect(byName(old.services)).toEqual(byName(machine.services));
    expect(old.processes).toEqual(machine.processes);
  });

  it('bring a PC seeded before its cloud-sync client and Phone Link were in use up to their working sets', () => {
    const old = seedMachine(1, NOW);
    const inUse = ['OneDrive.exe', 'PhoneExperienceHost.exe'];
    // 50 MiB lies under the lower bound of both programs' ranges, so the upgrade has to redraw
    // both.
    for (const process of old.processes) if (inUse.includes(process.name)) process.workingSetBytes = 50 * MIB;
    old.areas = { ...old.areas, processes: 3 };
    bringUpToDate(old, NO_DRIVE, NOW);
    for (const name of inUse) {
      const process = old.processes.find((each) => each.name === name);
      // 160 MiB is the smaller of the two lower bounds, so one limit serves both programs.
      expect(process?.workingSetBytes).toBeGreaterThanOrEqual(160 * MIB);
      expect(process?.privateBytes).toBeGreaterThan(0);
    }
  });
});
