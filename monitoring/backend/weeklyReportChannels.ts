import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { buildWeeklyReport, type WeeklyReport } from './weeklyReport.js';

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'report:weekly': { args: []; answer: WeeklyReport };
  }
}

export function registerWeeklyReportChannels(registry: ChannelRegistry): void {
  // A page's argument is ignored: every caller gets the seven-day window.
  registry.handle('report:weekly', () => buildWeeklyReport());
}
