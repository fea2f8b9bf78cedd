import type { MetricsReceivers } from '../../core/backend/lifecycle/subsystem.js';
import { sendToPage } from '../../core/backend/windows/pageEvents.js';
import type { LiveMetrics, MetricsSnapshot } from './metricsSnapshot.js';

export const DEBUG_METRICS_VARIABLE = 'VELLORIN_DEBUG_METRICS';

let latest: LiveMetrics | null = null;

/** The newest snapshot as the windows received it, or null before the first tick. */
export function latestMetrics(): LiveMetrics | null {
  return latest;
}

export interface FanoutDeps {
  receivers: MetricsReceivers;
  isGameModeOn(): boolean;
  /** Stops the collector the fan-out serves. */
  stopCollector(): void;
  env?: NodeJS.ProcessEnv;
  log?(line: string): void;
}

/**
 * Sends each snapshot, with the Game Mode flag, to the main window's page and every pop-out's page that is
 * shown: a window hidden to the tray draws nothing it cannot show, and gets the next snapshot once shown; a
 * minimised one still receives. With no window left the collector stops: only the windows start it again.
 */
export function createMetricsFanout({
  receivers,
  isGameModeOn,
  stopCollector,
  env = process.env,
  log = console.log,
}: FanoutDeps): (snapshot: MetricsSnapshot) => void {
  return (snapshot) => {
    latest = { ...snapshot, gameModeActive: isGameModeOn() };
    const main = receivers.mainPage();
    if (main?.isVisible()) sendToPage(main, 'metrics:update', latest);
    for (const page of receivers.popoutPages())
      if (page.isVisible()) sendToPage(page, 'metrics:update', latest);
    // A pop-out still being built has no page yet but is open, and receives from its first tick on.
    if (!main && receivers.popoutCount() === 0) stopCollector();
    if (env[DEBUG_METRICS_VARIABLE]) log(`[metrics] ${JSON.stringify(snapshot)}`);
  };
}
