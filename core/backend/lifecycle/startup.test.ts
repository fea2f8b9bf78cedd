import { describe, expect, it } from 'vitest';
import type { DesktopHost } from '../../../platform/host/hostApp.js';
import { CHANNEL_TABLE } from '../../channels/channelTable.js';
import { SUBSYSTEMS } from '../subsystems.js';
import { coreSubsystem } from './coreSubsystem.js';
import { loadBackend } from './startup.js';
import {
  type BackendContext,
  READY_STEPS,
  runReadyStep,
  runStartupSteps,
  STARTUP_STEPS,
  type Subsystem,
} from './subsystem.js';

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

function recordingSubsystem(owner: Subsystem['owner'], steps: readonly string[], calls: string[]): Subsystem {
  const record = (step: string) => [step, () => calls.push(`${owner}:${step}`)] as const;
  return {
    owner,
    register: () => {},
    startup: Object.fromEntries(steps.map(record)),
    ready: Object.fromEntries(READY_STEPS.map(record)),
  };
}

const CONTEXT = {} as BackendContext;

describe('start-up order', () => {
  it('walks every load step in its order, each step in every subsystem that has it before the next step', () => {
    const calls: string[] = [];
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
    runReadyStep(
      [recordingSubsystem('processes', [], calls), { owner: 'care', register: () => {} }],
      'resumeDevHub',
      CONTEXT,
    );
    expect(calls).toEqual(['processes:resumeDevHub']);
  });

  it('gives the core its steps: the database check first, the ledger and run history, settings last', () => {
    const own = STARTUP_STEPS.filter((step) => coreSubsystem.startup?.[step]);
    expect(own).toEqual([
      'checkDatabase',
      'initChangelog',
      'initRunHistory',
      'handleSecondInstance',
      'initAppSettings',
    ]);
    expect(STARTUP_STEPS).toEqual(LOAD_ORDER);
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
    const { registry } = loadBackend(fakeHost, '/app', SUBSYSTEMS);
    const owners = new Set(SUBSYSTEMS.map((subsystem) => subsystem.owner));
    const rows = CHANNEL_TABLE.filter((row) => owners.has(row.owner) && row.kind !== 'event');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => !registry.isRegistered(row.channel)).map((row) => row.channel)).toEqual([]);
  });
});
