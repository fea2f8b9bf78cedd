/*
 * Tests how the back end is put together: the order of start-up and ready steps, loading before
 * registration, the shared metrics collector, channel coverage and the order of stopping. Some
 * tests use small recording subsystems that append to a shared call list, while others load the
 * real ones on a fake host. The expected step order is written out here by hand, so changing the
 * real list means changing this one too.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { DesktopHost } from '../../../platform/host/hostApp.js';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { CHANNEL_TABLE } from '../../channels/channelTable.js';
import { initAppSettings } from '../store/appSettings.js';
import { SUBSYSTEMS } from '../subsystems.js';
import { coreSubsystem } from './coreSubsystem.js';
import { loadBackend } from './startup.js';
import {
  type BackendContext,
  type MetricsReceivers,
  READY_STEPS,
  runReadyStep,
  runStartupSteps,
  STARTUP_STEPS,
  type Subsystem,
  stopSubsystems,
} from './subsystem.js';

const newFolder = tempFoldersPerTest();

// The lock holder's load as the application defines it, written out independently of the step list.
const LOAD_ORDER = [
  'checkDatabase',
  'initProcessOverrides',
  'initAppHistory',
  'registerProcessOverrideRevert',
  'initChangelog',
  'initAdvisor',
  'initProcessWatch',
  'setWatchNotifier',
  'initJunkSchedule',
  'initRunHistory',
  'initWeeklyReport',
  'startWatchSchedule',
  'initSecurityWatch',
  'startSecurityWatch',
  'startNotifications',
  'advisorDebugJob',
  'setGameModeReader',
  'registerProcessManagerRevert',
  'registerStartupRevert',
  'probeTweaksElevation',
  'registerTweaksRevert',
  'startupDebugJob',
  'scanDebugJob',
  'startJunkSchedule',
  'handleSecondInstance',
  'initAppSettings',
];

/**
 * Builds a subsystem whose steps only append "owner:step" to the caller's list. It gets every
 * ready step but just the start-up steps named, so a test decides which ones are absent.
 */
function recordingSubsystem(owner: Subsystem['owner'], steps: readonly string[], calls: string[]): Subsystem {
  const record = (step: string) => [step, () => calls.push(`${owner}:${step}`)] as const;
  return {
    owner,
    register: () => {},
    startup: Object.fromEntries(steps.map(record)),
    ready: Object.fromEntries(READY_STEPS.map(record)),
  };
}

/**
 * The recording steps never read their context, so an empty object is enough.
 */
const CONTEXT = {} as BackendContext;

describe('start-up order', () => {
  it('walks every load step in its order, each step in every subsystem that has it before the next step', () => {
    const calls: string[] = [];
    // Takes every second step, 13 of the 26, so that one subsystem has gaps. The calls then begin
    // processes:checkDatabase, processes:initProcessOverrides, care:initProcessOverrides,
    // processes:initAppHistory.
    const odd = LOAD_ORDER.filter((_, index) => index % 2 === 1);
    runStartupSteps(
      [recordingSubsystem('processes', LOAD_ORDER, calls), recordingSubsystem('care', odd, calls)],
      CONTEXT,
    );
    expect(calls).toEqual(
      LOAD_ORDER.flatMap((step) => [`processes:${step}`, ...(odd.includes(step) ? [`care:${step}`] : [])]),
    );
  });

  it('runs a ready step only where a subsystem has it', () => {
    const calls: string[] = [];
    // The second subsystem has no ready steps at all, so the run must pass over it without
    // failing.
    runReadyStep(
      [recordingSubsystem('processes', [], calls), { owner: 'care', register: () => {} }],
      'resumeDevHub',
      CONTEXT,
    );
    expect(calls).toEqual(['processes:resumeDevHub']);
  });

  it('gives the core its steps: the database check first, the ledger and run history, settings last', () => {
    // Filtering the shared list yields the core's steps in the order they run, whatever the order
    // of keys in coreSubsystem.
    const own = STARTUP_STEPS.filter((step) => coreSubsystem.startup?.[step]);
    expect(own).toEqual([
      'checkDatabase',
      'initChangelog',
      'initRunHistory',
      'handleSecondInstance',
      'initAppSettings',
    ]);
    // Ties the handwritten order to the real one: a step added, dropped or moved on one side only
    // fails here.
    expect(STARTUP_STEPS).toEqual(LOAD_ORDER);
  });
});

/**
 * Holds only a few host members and is cast to the full type, so load code that calls another host
 * method fails in these tests.
 */
const FAKE_HOST = {
  isPackaged: true,
  headless: true,
  userDataPath: '/nowhere',
  setAppUserModelId: () => {},
  serveBridge: () => {},
} as unknown as DesktopHost;

describe('the live-metrics collector at load', () => {
  // Loads the real core beside two small subsystems, one that supplies a fake collector and one
  // that answers perf:live. The returned mocks let a test see what loading and later requests did
  // to them.
  function loadWithCollector() {
    const collector = {
      start: vi.fn(),
      stop: vi.fn(),
      setWindowVisible: vi.fn(),
      setLowPower: vi.fn(),
      setAdvancedEnabled: vi.fn(),
    };
    const createCollector = vi.fn(() => collector);
    const live = vi.fn((): null => null);
    const monitoring: Subsystem = { owner: 'monitoring', register: () => {}, createCollector };
    // A stand-in for the Task Manager's live-data handler, which its own subsystem registers.
    const taskManager: Subsystem = {
      owner: 'taskmanager',
      register: ({ registry }) => registry.handle('perf:live', live),
    };
    const backend = loadBackend(FAKE_HOST, '/app', [coreSubsystem, monitoring, taskManager]);
    return { backend, collector, createCollector, live };
  }

  it('is built once by the subsystem that provides it, not started, and handed to every subsystem', () => {
    const { backend, collector, createCollector } = loadWithCollector();
    expect(createCollector).toHaveBeenCalledTimes(1);
    expect(backend.collector).toBe(collector);
    expect(collector.start).not.toHaveBeenCalled();
    // The mock was declared without parameters, so its recorded calls have to be cast before the
    // receivers can be read.
    const [[{ receivers }]] = createCollector.mock.calls as unknown as [[{ receivers: MetricsReceivers }]];
    // No window has been opened after a bare load, so the receivers answer with null, an empty
    // list and zero.
    expect([receivers.mainPage(), receivers.popoutPages(), receivers.popoutCount()]).toEqual([null, [], 0]);
  });

  it("resumes a paused start's slow probes at the first live-data request, before it is served", async () => {
    const { backend, collector, live } = loadWithCollector();
    // With nothing paused, the request must leave the collector alone. This one also counts
    // towards the three handler calls expected at the end.
    await backend.registry.request({ windowId: 1 }, 'perf:live', []);
    expect(collector.setWindowVisible).not.toHaveBeenCalled();
    // The test sets the flag on the object the back end exposes, and the hook ahead of perf:live
    // reads that same object.
    backend.bootProbes.paused = true;
    live.mockImplementation(() => {
      // Checking inside the handler proves the order: if the probes had not been resumed by then,
      // the expectation would throw and the request would reject.
      expect(collector.setWindowVisible).toHaveBeenCalledWith(true);
      return null;
    });
    await backend.registry.request({ windowId: 1 }, 'perf:live', []);
    await backend.registry.request({ windowId: 1 }, 'perf:live', []);
    // Two requests follow the pause but only the first resumes the probes, because doing so clears
    // the flag.
    expect(collector.setWindowVisible).toHaveBeenCalledTimes(1);
    expect(backend.bootProbes.paused).toBe(false);
    expect(live).toHaveBeenCalledTimes(3);
  });

  it('switches low-power mode on the collector when the setting is stored', async () => {
    // The request goes through the real settings channel, so the settings store needs a database
    // it can write to; a temporary folder provides one.
    initAppSettings(join(newFolder('vellorin-startup-'), 'vellorin.db'));
    const { backend, collector } = loadWithCollector();
    await backend.registry.request({ windowId: 1 }, 'app:setLowPowerMode', [true]);
    await backend.registry.request({ windowId: 1 }, 'app:setLowPowerMode', [false]);
    // Both values must arrive in order, so switching the mode off reaches the collector just as
    // switching it on does.
    expect(collector.setLowPower.mock.calls).toEqual([[true], [false]]);
  });
});

describe('the load step', () => {
  it("runs every subsystem's load with the application folder before any subsystem registers its channels", () => {
    const calls: string[] = [];
    const recording = (owner: Subsystem['owner']): Subsystem => ({
      owner,
      load: ({ appFolder }) => calls.push(`${owner}:load ${appFolder}`),
      register: () => calls.push(`${owner}:register`),
    });
    loadBackend(FAKE_HOST, '/app', [
      recording('processes'),
      { owner: 'care', register: () => {} },
      recording('advisor'),
    ]);
    // The list shows two full passes, with both loads ahead of the first registration. Handling
    // one subsystem at a time would put processes:register second. The subsystem without a load
    // step is skipped.
    expect(calls).toEqual([
      'processes:load /app',
      'advisor:load /app',
      'processes:register',
      'advisor:register',
    ]);
  });
});

describe('channel registration', () => {
  it('leaves no request or one-way channel of a listed subsystem without a handler after load', () => {
    const fakeHost = {
      isPackaged: true,
      headless: true,
      userDataPath: '/nowhere',
      setAppUserModelId: () => {},
      serveBridge: () => {},
    } as unknown as DesktopHost;
    // The repository holds what a build ships beside the back end, such as the process ruleset.
    const { registry } = loadBackend(fakeHost, join(import.meta.dirname, '..', '..', '..'), SUBSYSTEMS);
    const owners = new Set(SUBSYSTEMS.map((subsystem) => subsystem.owner));
    // Event channels are left out because the registry takes handlers for request and one-way
    // channels only.
    const rows = CHANNEL_TABLE.filter((row) => owners.has(row.owner) && row.kind !== 'event');
    // Guards against an empty pass: if no row matched the owners, the check below would succeed
    // without testing anything.
    expect(rows.length).toBeGreaterThan(0);
    // Channels of a listed owner whose handlers a later part of that owner brings; building one means
    // taking it off this list, and a handler forgotten anywhere else fails here.
    const notYetBuilt: string[] = [];
    // Compares channel names and not a count, so a failure shows which channel lacks its handler.
    expect(rows.filter((row) => !registry.isRegistered(row.channel)).map((row) => row.channel)).toEqual(
      notYetBuilt,
    );
  });
});

describe('quitting', () => {
  it('stops every subsystem in the reverse of the list, so the core stops the PowerShell worker last', () => {
    const stopped: string[] = [];
    // Copies each real subsystem and swaps in a recording stop, so the order is tested on the
    // actual list without stopping anything real.
    const stopping = SUBSYSTEMS.map((subsystem) => ({
      ...subsystem,
      stop: () => stopped.push(subsystem.owner),
    }));
    stopSubsystems(stopping);
    expect(stopped.at(-1)).toBe('core');
    expect(stopped.indexOf('settings')).toBeLessThan(stopped.indexOf('core'));
    // Mapping creates a new array, so reversing it in place leaves SUBSYSTEMS as it was. The core
    // must stand first in that list for it to stop last, after subsystems that may still need the
    // worker.
    expect(stopped).toEqual(SUBSYSTEMS.map((subsystem) => subsystem.owner).reverse());
  });
});
