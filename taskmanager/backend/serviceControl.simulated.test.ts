/*
 * Exercises the session list, wait chains, service control and console launches end to end, with
 * the real backend functions talking to a simulated Windows instead of the host. Each test builds
 * its own machine through simulatedPc, calls a backend function with runners bound to that
 * machine's root, and then compares both the answer and the machine's state afterwards. Faults
 * such as missing rights or missing tools are set when the machine is created, while other changes
 * go through updateMachine before the call under test. Roots and workers are released after each
 * test.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import type { PowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import {
  runnerOnSimulatedPc,
  toolLookupOnSimulatedPc,
  workerOnSimulatedPc,
} from '../../core/backend/testing/simulatedPc.js';
import type { Machine, SimProcess } from '../../platform/windows/machine.js';
import { shellLaunches } from '../../platform/windows/newTasks.js';
import { processImageName } from '../../platform/windows/perfCounters.js';
import { FAILING_START, HANGING_START } from '../../platform/windows/serviceControl.js';
import { signInSecondUser } from '../../platform/windows/sessions.js';
import { readMachine, updateMachine } from '../../platform/windows/simRoot.js';
import { makeSimRoot, type SimRootOptions } from '../../platform/windows/testing.js';
import { WAIT_STATUSES, WAIT_TYPES } from '../../platform/windows/waitChains.js';
import { readServices } from '../../processes/backend/serviceList.js';
import { controlService, openWindowsConsole } from './serviceControl.js';
import { listSessions } from './sessions.js';
import { analyzeWaitChain } from './waitChain.js';

/** Sessions, wait chains, service control and Windows' consoles against the simulated PC. */

const saved = { ...process.env };
/**
 * Filled in order of creation and emptied after each test, so a test that makes several resources
 * needs no teardown of its own.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so nothing is cleaned up twice. The
  // reversed order stops a worker before the root it runs on is deleted, because the root's
  // cleanup was pushed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => {
  // The saved object is a spread copy taken when the module loads; a plain reference to
  // process.env would have followed later changes and restored nothing.
  process.env = { ...saved };
});

function simulatedPc(options: SimRootOptions = {}) {
  const root = makeSimRoot(options);
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  // Started on the first runWorker call and then kept, so calls within one test share a worker,
  // and a test that needs only one-shot runs starts none.
  let worker: PowerShellWorker | null = null;
  const runWorker = (command: string, timeoutMs: number) => {
    if (!worker) {
      worker = workerOnSimulatedPc(root);
      // A constant holds the non-null worker for the cleanup closure, since TypeScript does not
      // keep the narrowing of a reassignable variable inside a callback.
      const started = worker;
      cleanups.push(() => started.stop());
    }
    return worker.run(command, timeoutMs);
  };
  const services = {
    listServices: () => readServices((command) => runWorker(command, 30000)),
    run: runnerOnSimulatedPc(RUNNERS.serviceControl, root),
  };
  // Reads the state on each call, so an assertion made after an action sees what that action
  // changed.
  const machine = () => readMachine(root);
  const service = (name: string) => machine().services.find((each) => each.name === name);
  // Shadows Node's global process inside this function only. The name must match a running
  // process: the cast lets undefined through, and reading its pid would then throw.
  const process = (name: string): SimProcess => {
    const found = machine().processes.filter((each) => processImageName(each) === name);
    // Several processes can share one image name. The one with a window title is preferred, and
    // the first match serves when none has a window.
    return (found.find((each) => each.windowTitle !== '') ?? found[0]) as SimProcess;
  };
  return { root, runWorker, services, machine, service, process };
}

describe('sessions on the simulated PC', () => {
  it('lists the services’ session as System and the user’s as theirs, the larger first', async () => {
    const pc = simulatedPc();
    const sessions = await listSessions(runnerOnSimulatedPc(RUNNERS.processActions, pc.root));
    const { computerName } = pc.machine().os;
    const user = pc.machine().users.find((each) => each.sessionId === 1);
    // arrayContaining accepts any order and extra entries, so the length check below rules out a
    // third session and the memory comparison after it fixes the order.
    expect(sessions.map(({ sessionId, current, user }) => ({ sessionId, current, user }))).toEqual(
      expect.arrayContaining([
        { sessionId: 0, current: false, user: 'System' },
        { sessionId: 1, current: true, user: `${computerName}\\${user?.name}` },
      ]),
    );
    expect(sessions).toHaveLength(2);
    expect(sessions[0]?.memoryBytes).toBeGreaterThan(sessions[1]?.memoryBytes as number);
    // The expected count comes from the machine itself, so the test holds whatever number of
    // processes the simulated PC starts with.
    const counts = (id: number) => pc.machine().processes.filter((each) => each.sessionId === id).length;
    for (const session of sessions) expect(session.processCount).toBe(counts(session.sessionId));
  });

  it('names a second signed-in user’s session by its number', async () => {
    const pc = simulatedPc();
    // The second user must be signed in before listSessions runs, since the list is built from the
    // machine's state at that moment.
    updateMachine(pc.root, (machine) => signInSecondUser(machine));
    const sessions = await listSessions(runnerOnSimulatedPc(RUNNERS.processActions, pc.root));
    expect(sessions.find((session) => session.sessionId === 2)).toMatchObject({
      user: 'Session 2',
      current: false,
      processCount: 3,
    });
  });

  it('rejects when PowerShell is missing', async () => {
    const pc = simulatedPc({ faults: { missingTools: ['powershell.exe'] } });
    // The failure has to reach the caller as a rejection; an empty list would look like a PC
    // without sessions.
    await expect(listSessions(runnerOnSimulatedPc(RUNNERS.processActions, pc.root))).rejects.toThrow(
      'Vellorin could not find powershell.exe in the Windows system folder',
    );
  });
});

describe('wait chains on the simulated PC', () => {
  it('tells an idle program, one waiting on another process, two waiting on others and a deadlock apart', async () => {
    const pc = simulatedPc();
    // Looks the pid up by name on the machine and sends each query through the one shared worker.
    const chainOf = (name: string) => analyzeWaitChain(pc.runWorker, pc.process(name).pid, name);
    expect(await chainOf('Spotify')).toMatchObject({
      ok: true,
      deadlocked: false,
      message:
        "Nothing is stuck. Spotify's threads are only waiting on itself, which is what an idle app looks like.",
    });
    const discord = pc.process('Discord');
    // The child is found through its parent's pid, so the message is checked against the id this
    // machine gave it rather than a fixed number.
    const helper = pc.machine().processes.find((each) => each.ppid === discord.pid) as SimProcess;
    expect((await chainOf('Discord')).message).toBe(
      `1 thread in Discord is waiting on process ${helper.pid}.`,
    );
    // With one waiting thread the message names the process id; with two it gives counts of
    // threads and processes instead.
    expect((await chainOf('steam')).message).toBe('2 threads in steam are waiting on 2 other processes.');
    const launcher = await chainOf('EpicGamesLauncher');
    expect(launcher).toMatchObject({
      ok: true,
      deadlocked: true,
      message: 'EpicGamesLauncher is deadlocked — its wait chain loops back on itself.',
    });
    // A deadlocked answer still lists its nodes, and the last one is a thread with an empty
    // detail.
    expect(launcher.nodes.at(-1)).toMatchObject({ objectType: 'Thread', detail: '' });
  });

  it('reports no chain for another account’s process without administrator rights', async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    const container = pc.process('NVDisplay.Container');
    // An unreadable chain is answered with ok true and no nodes, so a caller cannot take an empty
    // list alone as proof that nothing is stuck; the message carries the difference.
    expect(await analyzeWaitChain(pc.runWorker, container.pid, 'NVDisplay.Container')).toEqual({
      ok: true,
      nodes: [],
      deadlocked: false,
      message:
        'Windows would not report a wait chain for NVDisplay.Container. That usually means its threads belong to another account, not that nothing is wrong.',
    });
  });

  it('keeps an object name holding TABs and line breaks in its one node, forging none', async () => {
    const pc = simulatedPc();
    const spotify = pc.process('Spotify');
    // The name contains a line break followed by tab-separated fields beginning with 999, shaped
    // like a further node. A reader that split the raw text would take it for one.
    const forged = `lock\t1\t1\tThread\tBlocked\t4\t\n999\t1\tMutex\tOwned\t0\tfake\r\nend`;
    updateMachine(pc.root, (machine: Machine) => {
      // The process is looked up again by pid because the change must be made on the machine
      // object updateMachine passes in.
      const target = machine.processes.find((each) => each.pid === spotify.pid) as SimProcess;
      target.waitChain = [
        {
          cycle: false,
          nodes: [
            { type: WAIT_TYPES.thread, status: WAIT_STATUSES.blocked, pid: spotify.pid },
            { type: WAIT_TYPES.mutex, status: WAIT_STATUSES.owned, name: forged },
          ],
        },
      ];
    });
    const result = await analyzeWaitChain(pc.runWorker, spotify.pid, 'Spotify');
    // The planted chain has cycle false, so nothing inside the name may turn the verdict into a
    // deadlock.
    expect(result.deadlocked).toBe(false);
    // Two nodes went in and two must come out. Each tab, carriage return and line feed becomes one
    // space, so the \r\n before "end" turns into two spaces.
    expect(result.nodes.map((node) => [node.objectType, node.detail])).toEqual([
      ['Thread', ''],
      ['Mutex', forged.replace(/[\t\r\n]/g, ' ')],
    ]);
  });

  it('answers a process that is gone, from the same compiled class on the same worker', async () => {
    const pc = simulatedPc();
    // The answer is not checked; this call only makes sure that the next one meets a worker that
    // has already run an analysis.
    await analyzeWaitChain(pc.runWorker, pc.process('Spotify').pid, 'Spotify');
    // Unlike a chain Windows will not report, a process that is gone gives ok false, though both
    // come with an empty node list.
    expect(await analyzeWaitChain(pc.runWorker, 999999, 'Ghost')).toEqual({
      ok: false,
      message: 'That process is no longer running.',
      nodes: [],
      deadlocked: false,
    });
  });
});

describe('service control on the simulated PC', () => {
  it('stops a service with the services that depend on it, in Windows’ spelling', async () => {
    const pc = simulatedPc();
    expect(pc.service('Audiosrv')?.state).toBe('Running');
    // The request is in lower case, yet the message uses the spelling from the service list.
    expect(await controlService(pc.services, 'audioendpointbuilder', 'stop')).toEqual({
      ok: true,
      message: 'Stopped AudioEndpointBuilder. It is now stopped.',
      state: 'Stopped',
      previousState: 'Running',
    });
    // Audiosrv was never named in the request; it stops because it depends on the service that
    // was.
    expect([pc.service('AudioEndpointBuilder')?.state, pc.service('Audiosrv')?.state]).toEqual([
      'Stopped',
      'Stopped',
    ]);
    expect(await controlService(pc.services, 'Audiosrv', 'start')).toMatchObject({
      ok: true,
      state: 'Running',
    });
    // Dependencies also work the other way: starting Audiosrv brings back the service it needs,
    // although only Audiosrv was asked for.
    expect(pc.service('AudioEndpointBuilder')?.state).toBe('Running');
  });

  it('restarts a service and the dependents it stopped', async () => {
    const pc = simulatedPc();
    expect(await controlService(pc.services, 'AudioEndpointBuilder', 'restart')).toMatchObject({
      ok: true,
      message: 'Restarted AudioEndpointBuilder. It is now running.',
    });
    // A restart that brought back only the named service would leave this dependent stopped.
    expect(pc.service('Audiosrv')?.state).toBe('Running');
  });

  it('answers that a paused service is paused, and starts a stopped one in its own process', async () => {
    const pc = simulatedPc();
    // ok is true although the service does not run, so a caller has to read state to learn the
    // outcome of a start.
    expect(await controlService(pc.services, 'LanmanServer', 'start')).toMatchObject({
      ok: true,
      state: 'Paused',
      previousState: 'Paused',
    });
    expect(await controlService(pc.services, 'Fax', 'stop')).toMatchObject({ ok: true, state: 'Stopped' });
    const started = await controlService(pc.services, 'W32Time', 'start');
    expect(started).toMatchObject({ ok: true, state: 'Running', previousState: 'Stopped' });
    // A process id above zero shows that the started service has a process behind it, beyond the
    // state text alone.
    expect(pc.service('W32Time')?.processId).toBeGreaterThan(0);
  });

  it('needs elevation without administrator rights, and changes nothing', async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    // The refusal keeps previousState, and needsElevation separates it from other failures so that
    // a relaunch as administrator can be suggested.
    expect(await controlService(pc.services, 'Spooler', 'stop')).toEqual({
      ok: false,
      needsElevation: true,
      previousState: 'Running',
      message:
        'Windows will not let Vellorin stop Spooler without administrator rights. Relaunch Vellorin as administrator to control this service.',
    });
    expect(pc.service('Spooler')?.state).toBe('Running');
  });

  it('passes on Windows’ reason for a start that fails and a stop Windows refuses', async () => {
    const pc = simulatedPc();
    // needsElevation stays false here because more rights would not cure this error; Windows' own
    // text is passed on after "Windows said:".
    expect(await controlService(pc.services, FAILING_START, 'start')).toMatchObject({
      ok: false,
      needsElevation: false,
      message: `Could not start Fax. Windows said: Service 'Fax (Fax)' cannot be started due to the following error: Cannot start service Fax on computer '.'.`,
    });
    expect(await controlService(pc.services, 'RpcSs', 'stop')).toMatchObject({
      ok: false,
      needsElevation: false,
    });
    // The refused stop must leave the service as it was, which is read from the machine and not
    // from the answer.
    expect(pc.service('RpcSs')?.state).toBe('Running');
  });

  it('answers a start that never finishes with the run’s failure once the time-out passes', async () => {
    const pc = simulatedPc();
    // Only the runner that performs the action gets the 1500 ms limit, which keeps the wait short;
    // listing the services still uses the worker with its 30000 ms.
    const services = {
      ...pc.services,
      run: runnerOnSimulatedPc({ ...RUNNERS.serviceControl, timeoutMs: 1500 }, pc.root),
    };
    expect(await controlService(services, HANGING_START, 'start')).toEqual({
      ok: false,
      message: `Could not start ${HANGING_START}: PowerShell run timed out after 1500 ms`,
    });
    // The time-out ends the wait and not the start itself, so after this failure the service is
    // still between stopped and running.
    expect(pc.service(HANGING_START)?.state).toBe('Start Pending');
  });
});

describe("Windows' consoles on the simulated PC", () => {
  it('opens the Services console and Resource Monitor by their full paths', async () => {
    const pc = simulatedPc();
    // The lookup and the runner are bound to the same root, so the path found belongs to the
    // machine the console is then launched on.
    const deps = {
      findSystemExe: toolLookupOnSimulatedPc(pc.root).findSystemExe,
      run: runnerOnSimulatedPc(RUNNERS.windowsConsole, pc.root),
    };
    expect(await openWindowsConsole(deps, 'services.msc', 'the Services console')).toEqual({
      ok: true,
      message: 'Opened the Services console.',
    });
    expect(await openWindowsConsole(deps, 'resmon.exe', 'Resource Monitor')).toEqual({
      ok: true,
      message: 'Opened Resource Monitor.',
    });
    // The launches are read back from the machine in the order of the two calls. Each holds the
    // full system folder path, although the calls passed bare file names.
    expect(shellLaunches(pc.machine()).map(({ kind, path }) => [kind, path])).toEqual([
      ['console', 'C:\\Windows\\System32\\services.msc'],
      ['console', 'C:\\Windows\\System32\\resmon.exe'],
    ]);
  });

  it('opens nothing when the console is missing from the system folder', async () => {
    // Only resmon.exe is missing, so PowerShell could still run and the refusal has to come from
    // the lookup.
    const pc = simulatedPc({ faults: { missingTools: ['resmon.exe'] } });
    const deps = {
      findSystemExe: toolLookupOnSimulatedPc(pc.root).findSystemExe,
      run: runnerOnSimulatedPc(RUNNERS.windowsConsole, pc.root),
    };
    expect(await openWindowsConsole(deps, 'resmon.exe', 'Resource Monitor')).toEqual({
      ok: false,
      message:
        'Vellorin could not find resmon.exe in the Windows system folder, so Resource Monitor was not opened.',
    });
    // An empty launch list shows that the lookup's failure ended the call before anything was
    // started.
    expect(shellLaunches(pc.machine())).toEqual([]);
  });
});
