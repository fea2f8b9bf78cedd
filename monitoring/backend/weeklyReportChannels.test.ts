/*
 * Registers the weekly report channel on a fresh registry and requests it with an argument the
 * channel does not declare.
 */
import { expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { registerWeeklyReportChannels } from './weeklyReportChannels.js';

const caller = { windowId: 1 };

it('answers the seven-day report whatever the page sends, even before the report is opened', async () => {
  const registry = new ChannelRegistry();
  registerWeeklyReportChannels(registry);
  const report = (await registry.request(caller, 'report:weekly', [1])) as {
    sinceMs: number;
    untilMs: number;
  };
  // The page sent 1, yet the window stays 7 × 86,400,000 = 604,800,000 ms.
  expect(report.untilMs - report.sinceMs).toBe(7 * 86400000);
  expect(report).toMatchObject({ changes: 0, junkRuns: 0, scans: 0, newSightings: 0, watchOn: false });
});
