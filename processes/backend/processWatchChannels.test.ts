import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { registerWatchChannels } from './processWatchChannels.js';
import { createProcessWatch } from './processWatchRecorder.js';

const caller = { windowId: 1 };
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
  watch.init(join(mkdtempSync(join(tmpdir(), 'vellorin-watch-channels-')), 'vellorin.db'));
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
  expect(notices()).toBe(1);
  expect(await request('watch:list')).toEqual([]);
});
