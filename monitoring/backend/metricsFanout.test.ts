/*
 * Checks how one snapshot is spread to the windows, and how the channel that switches the advanced
 * probe treats its argument. setUp wires a fan-out to fake pages, a stop callback and a list of
 * log lines; each test passes in one snapshot and looks at who received it and whether the
 * collector was told to stop. The latest snapshot is kept at module level and read through
 * latestMetrics, so it carries over from one test to the next until another fan-out call replaces
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { MetricsReceivers } from '../../core/backend/lifecycle/subsystem.js';
import { NO_READING_YET } from './cpuTemperature.js';
import { registerMetricsChannels } from './metricsChannels.js';
import { createMetricsFanout, latestMetrics } from './metricsFanout.js';
import type { MetricsSnapshot } from './metricsSnapshot.js';

const SNAPSHOT: MetricsSnapshot = {
  timestampMs: 1_700_000_001_000,
  cpuPercent: 12.5,
  ramUsedBytes: 10e9,
  ramTotalBytes: 16e9,
  uptimeSeconds: 3600,
  disks: [],
  gpuPercent: null,
  gpuTempC: null,
  cpuTemp: NO_READING_YET,
  gpus: [],
  cpuSpeedMHz: null,
  processCount: null,
  threadCount: null,
  handleCount: null,
  topCpuProcess: null,
  topRamProcess: null,
  topGpuProcess: null,
  hungryGpuPaused: false,
  networkDownBps: null,
  networkUpBps: null,
};

/**
 * A destroyed page also reports itself as not visible, whatever the second argument says.
 */
function page(destroyed = false, visible = true) {
  return { isDestroyed: () => destroyed, isVisible: () => !destroyed && visible, send: vi.fn(() => true) };
}

type Page = ReturnType<typeof page>;

function setUp({
  main = null as Page | null,
  popouts = [] as Page[],
  building = 0,
  gameMode = false,
  env = {},
} = {}) {
  const receivers: MetricsReceivers = {
    // Destroyed pages are filtered out here, so the fan-out gets null or a shorter list for them.
    mainPage: () => (main && !main.isDestroyed() ? main : null),
    popoutPages: () => popouts.filter((popout) => !popout.isDestroyed()),
    // Counts pop-outs that have no page yet as well, so the count can be above the number of
    // pages: building = 1 with no pop-outs gives one pop-out and an empty page list.
    popoutCount: () => popouts.length + building,
  };
  const stopCollector = vi.fn();
  const lines: string[] = [];
  const fanout = createMetricsFanout({
    receivers,
    isGameModeOn: () => gameMode,
    stopCollector,
    env,
    log: (line) => lines.push(line),
  });
  return { fanout, stopCollector, lines };
}

describe('the live-metrics fan-out', () => {
  it('sends the snapshot with the Game Mode flag to the main page and every pop-out page', () => {
    const main = page();
    const popouts = [page(), page()];
    const { fanout, stopCollector } = setUp({ main, popouts, gameMode: true });
    fanout(SNAPSHOT);
    const sent = { ...SNAPSHOT, gameModeActive: true };
    for (const receiver of [main, ...popouts])
      expect(receiver.send).toHaveBeenCalledWith('metrics:update', sent);
    expect(Object.keys(sent).at(-1)).toBe('gameModeActive');
    // The stored copy carries the Game Mode flag too, just like the one sent.
    expect(latestMetrics()).toEqual(sent);
    expect(stopCollector).not.toHaveBeenCalled();
  });

  it('sends nothing to a window hidden to the tray, and keeps the collector for the shown ones', () => {
    const main = page(false, false);
    const hiddenPopout = page(false, false);
    const shown = page();
    // Hidden windows are skipped for sending, but one shown pop-out is enough to keep the
    // collector going.
    const { fanout, stopCollector } = setUp({ main, popouts: [hiddenPopout, shown] });
    fanout(SNAPSHOT);
    expect(main.send).not.toHaveBeenCalled();
    expect(hiddenPopout.send).not.toHaveBeenCalled();
    expect(shown.send).toHaveBeenCalledWith('metrics:update', { ...SNAPSHOT, gameModeActive: false });
    expect(stopCollector).not.toHaveBeenCalled();
  });

  it.each([
    ['the main page alone', { main: page() }],
    ['pop-outs alone, the main page destroyed', { main: page(true), popouts: [page()] }],
    ['a pop-out still being built', { building: 1 }],
  ])('keeps the collector running for %s', (_name, windows) => {
    const { fanout, stopCollector } = setUp(windows);
    fanout(SNAPSHOT);
    expect(stopCollector).not.toHaveBeenCalled();
  });

  it('skips destroyed pages, and stops the collector when no page is left', () => {
    const main = page(true);
    const { fanout, stopCollector } = setUp({ main });
    fanout(SNAPSHOT);
    expect(main.send).not.toHaveBeenCalled();
    expect(stopCollector).toHaveBeenCalledTimes(1);
    // The snapshot is kept even when nobody receives it and the collector is being stopped.
    expect(latestMetrics()).toEqual({ ...SNAPSHOT, gameModeActive: false });
  });

  it.each([
    ['set', { VELLORIN_DEBUG_METRICS: '1' }, [`[metrics] ${JSON.stringify(SNAPSHOT)}`]],
    ['empty', { VELLORIN_DEBUG_METRICS: '' }, []],
    ['unset', {}, []],
  ])(
    'writes the debug line, without the Game Mode flag, only when the variable is %s',
    (_name, env, expected) => {
      // Game Mode is on here so that the flag would show in the line if it were added before
      // logging; the expected text is the bare snapshot.
      const { fanout, lines } = setUp({ main: page(), env, gameMode: true });
      fanout(SNAPSHOT);
      expect(lines).toEqual(expected);
    },
  );
});

describe('metrics:setAdvancedVisible', () => {
  it('switches the advanced probe only by true or false; anything else stays a failure in the back end', async () => {
    // Silences the expected errors and counts them at the same time.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const registry = new ChannelRegistry();
    const setAdvancedEnabled = vi.fn();
    registerMetricsChannels(registry, { setAdvancedEnabled });
    // Several of these would pass a plain truthiness test, such as 'false', 1 and an empty object,
    // so they prove that only real booleans get through.
    const values: unknown[] = [true, 'false', '0', 1, {}, [], null, undefined, false];
    for (const visible of values) registry.deliver({ windowId: 1 }, 'metrics:setAdvancedVisible', [visible]);
    // Two of the nine values are booleans, which leaves seven logged failures. The wait allows for
    // errors that are logged after deliver has returned.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(values.length - 2));
    // Comparing the whole call list shows that the seven rejected values never reached the setter,
    // and that the channel still works after them.
    expect(setAdvancedEnabled.mock.calls).toEqual([[true], [false]]);
    expect(String(logged.mock.calls[0])).toContain('expected true or false');
    logged.mockRestore();
  });
});
