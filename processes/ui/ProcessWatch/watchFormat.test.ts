import { describe, expect, it } from 'vitest';
import type { WatchSighting } from '../../backend/processWatchRecorder.js';
import { TAB_VIEW, formatWhen as tabWhen } from '../TaskManagerWatch/tabModel.js';
import {
  countdown,
  formatCpu,
  formatLifetime,
  formatRam,
  formatTimeOfDay,
  formatWhen,
} from './watchFormat.js';
import { SCREEN_VIEW } from './watchModel.js';

const NOW = new Date(2025, 2, 14, 15, 30, 0).getTime();
const GIB = 1024 ** 3;

function sighting(change: Partial<WatchSighting> = {}): WatchSighting {
  return {
    id: 1,
    kind: 'process',
    name: 'Updater',
    classification: 'unknown',
    firstSeenMs: NOW - 60000,
    lastSeenMs: NOW - 60000,
    gone: true,
    maxRamBytes: 0,
    maxCpuPercent: 0,
    iconDataUrl: null,
    ...change,
  };
}

const lived = (seconds: number) => sighting({ lastSeenMs: NOW - 60000 + seconds * 1000 });

// One table for both views: where they differ, each has its own row.
const CASES: {
  view: 'screen' | 'tab' | 'both';
  formatter: string;
  input: string;
  shown: () => string;
  expected: string;
}[] = [
  {
    view: 'both',
    formatter: 'formatLifetime',
    input: 'equal times',
    shown: () => formatLifetime(lived(0)),
    expected: 'ran 1s',
  },
  {
    view: 'both',
    formatter: 'formatLifetime',
    input: '89.4 s',
    shown: () => formatLifetime(lived(89.4)),
    expected: 'ran 89s',
  },
  {
    view: 'both',
    formatter: 'formatLifetime',
    input: '89.6 s',
    shown: () => formatLifetime(lived(89.6)),
    expected: 'ran 1m 30s',
  },
  {
    view: 'both',
    formatter: 'formatLifetime',
    input: '95 s',
    shown: () => formatLifetime(lived(95)),
    expected: 'ran 1m 35s',
  },
  { view: 'both', formatter: 'formatRam', input: '1 GiB', shown: () => formatRam(GIB), expected: '1.0 GB' },
  {
    view: 'both',
    formatter: 'formatRam',
    input: '1 GiB less a byte',
    shown: () => formatRam(GIB - 1),
    expected: '1024 MB',
  },
  { view: 'both', formatter: 'formatRam', input: '0 bytes', shown: () => formatRam(0), expected: '—' },
  {
    view: 'both',
    formatter: 'formatRam',
    input: '2.5 GiB',
    shown: () => formatRam(2.5 * GIB),
    expected: '2.5 GB',
  },
  { view: 'both', formatter: 'formatCpu', input: '3.25', shown: () => formatCpu(3.25), expected: '3.3%' },
  {
    view: 'both',
    formatter: 'countdown',
    input: '3725 s',
    shown: () => countdown(NOW + 3725000, NOW),
    expected: '1:02:05',
  },
  {
    view: 'both',
    formatter: 'countdown',
    input: '59 s',
    shown: () => countdown(NOW + 59000, NOW),
    expected: '00:59',
  },
  {
    view: 'both',
    formatter: 'countdown',
    input: 'an hour less 1 ms',
    shown: () => countdown(NOW + 3599999, NOW),
    expected: '59:59',
  },
  {
    view: 'both',
    formatter: 'countdown',
    input: 'a time passed',
    shown: () => countdown(NOW - 5000, NOW),
    expected: '00:00',
  },
  {
    view: 'screen',
    formatter: 'liveLabel',
    input: 'running, watch on',
    shown: () => SCREEN_VIEW.liveLabel(sighting({ gone: false }), true),
    expected: 'still running',
  },
  {
    view: 'screen',
    formatter: 'liveLabel',
    input: 'running, watch off',
    shown: () => SCREEN_VIEW.liveLabel(sighting({ gone: false }), false),
    expected: 'running when the watch stopped',
  },
  {
    view: 'tab',
    formatter: 'liveLabel',
    input: 'running, watch off',
    shown: () => TAB_VIEW.liveLabel(sighting({ gone: false }), false),
    expected: 'still running',
  },
  {
    view: 'both',
    formatter: 'liveLabel',
    input: 'gone after 95 s',
    shown: () => TAB_VIEW.liveLabel(lived(95), true),
    expected: 'ran 1m 35s',
  },
];

describe('the formatters of the screen and the tab', () => {
  it.each(CASES)('$formatter ($view) of $input gives "$expected"', ({ shown, expected }) => {
    expect(shown()).toBe(expected);
  });

  const yesterday = new Date(2025, 2, 13, 23, 59, 58).getTime();
  const today = new Date(2025, 2, 14, 0, 0, 1).getTime();
  const month = new Intl.DateTimeFormat(undefined, { month: 'short' }).format(yesterday);

  it("writes a time of today as its time of day with seconds, and an earlier one with its month and day (the screen's)", () => {
    expect(formatWhen(today, NOW)).toBe(formatTimeOfDay(today));
    expect(formatTimeOfDay(today)).toMatch(/0?0:00:01|12:00:01/);
    expect(formatWhen(yesterday, NOW)).toContain(month);
    expect(formatWhen(yesterday, NOW)).toContain('13');
    expect(formatWhen(yesterday, NOW).endsWith(` ${formatTimeOfDay(yesterday)}`)).toBe(true);
  });

  it("writes every time as its time of day alone, yesterday's too (the tab's)", () => {
    expect(tabWhen(yesterday)).toBe(formatTimeOfDay(yesterday));
    expect(tabWhen(yesterday)).not.toContain(month);
  });
});
