/*
 * Drives the watch's channels through a real registry, recorder and store, with only the process
 * scan, service list and icons replaced by empty answers. Each test calls `channels()` for its own
 * database in a new folder, sends requests as a page would, and reads the effect back through
 * other channels or the notice count. The recorder's timers are real, so the watch is shut down
 * after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { registerWatchChannels } from './processWatchChannels.js';
import { createProcessWatch } from './processWatchRecorder.js';

const newFolder = tempFoldersPerTest();

const caller = { windowId: 1 };
/**
 * Set by `channels()`, so that a test failing before its own `watch:stop` still leaves no sampling
 * or auto-stop timer running.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
});

function channels() {
  const watch = createProcessWatch({
    scan: async () => ({ scannedAtMs: 0, sampleMs: 0, groups: [], gameModeActive: false }),
    listServices: async () => [],
    iconPathForProcessName: () => undefined,
    iconForPath: async () => null,
    now: Date.now,
  });
  // The store must be open before any request, since even `watch:status` counts rows in it.
  watch.init(join(newFolder('vellorin-watch-channels-'), 'vellorin.db'));
  let notices = 0;
  watch.setNotifier(() => {
    notices += 1;
  });
  stop = () => watch.shutdown();
  const registry = new ChannelRegistry();
  registerWatchChannels(registry, watch);
  return {
    request: (channel: string, ...args: unknown[]) => registry.request(caller, channel, args),
    notices: () => notices,
  };
}

it('starts with the stored duration when the page passes none, or null as JSON turns it', async () => {
  const { request } = channels();
  await request('watch:setSchedule', {
    durationMinutes: 60,
    scheduleEnabled: false,
    windowStartHour: null,
    windowEndHour: null,
  });
  // Read before the start, so the auto-stop can be no earlier than this plus the stored 60
  // minutes, 60 * 60000 = 3600000 ms.
  const before = Date.now();
  await request('watch:start', null);
  const status = (await request('watch:status')) as { active: boolean; autoStopAtMs: number };
  expect(status.active).toBe(true);
  expect(status.autoStopAtMs).toBeGreaterThanOrEqual(before + 3600000);
  await request('watch:stop');
});

it('answers nothing to a clear and tells the windows', async () => {
  const { request, notices } = channels();
  expect(await request('watch:clear')).toBeUndefined();
  // Exactly one: `init` found no watch left on in the new database, and it ran before the notifier
  // was set.
  expect(notices()).toBe(1);
  expect(await request('watch:list')).toEqual([]);
});

describe('saving the schedule', () => {
  const valid = { durationMinutes: 240, scheduleEnabled: true, windowStartHour: 22, windowEndHour: 6 };

  // Each change replaces fields of the valid record, so only the named fault can cause the
  // rejection.
  it.each([
    ['a switch that is text', { scheduleEnabled: 'false' }],
    ['a switch that is a number', { scheduleEnabled: 1 }],
    ['a switch left out', { scheduleEnabled: undefined }],
    ['a duration of 0', { durationMinutes: 0 }],
    ['a negative duration', { durationMinutes: -60 }],
    ['a fractional duration', { durationMinutes: 1.5 }],
    ['a duration of NaN', { durationMinutes: Number.NaN }],
    ['a duration that is text', { durationMinutes: '60' }],
    ['one hour without the other', { windowStartHour: 1, windowEndHour: null }],
    ['a fractional hour', { windowStartHour: 1.5, windowEndHour: 6 }],
    ['an hour of 24', { windowStartHour: 22, windowEndHour: 24 }],
    ['a negative hour', { windowStartHour: -1, windowEndHour: 6 }],
    ['an hour that is text', { windowStartHour: '22', windowEndHour: 6 }],
    ['no record at all', null],
    ['a list', []],
  ])('rejects %s and stores nothing', async (_what, change) => {
    const { request } = channels();
    const stored = await request('watch:setSchedule', valid);
    // Null and the list go as they are; spread into `valid` they would add nothing and leave a
    // valid record.
    const received = change === null || Array.isArray(change) ? change : { ...valid, ...change };
    await expect(request('watch:setSchedule', received)).rejects.toThrow('invalid watch schedule');
    // Still 240 minutes, on, 22 to 6: the whole record is checked before the first field is
    // written.
    expect(await request('watch:getSchedule')).toEqual(stored);
  });

  it('stores a schedule without duration or window, and answers only its four fields', async () => {
    const { request } = channels();
    const schedule = {
      durationMinutes: null,
      scheduleEnabled: false,
      windowStartHour: null,
      windowEndHour: null,
    };
    // The nulls are stored as empty text, which reads back as null, and the answer is rebuilt from
    // the store, so `extra` cannot appear in it.
    expect(await request('watch:setSchedule', { ...schedule, extra: 'dropped' })).toEqual(schedule);
    expect(await request('watch:getSchedule')).toEqual(schedule);
  });
});
