/*
 * Plugs monitoring into the application's lifecycle: it builds the collector, registers the
 * channels with what they need from the host and the windows, and hands the database path to the
 * weekly report at startup.
 */
import type { Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { isGameModeOn } from '../../processes/backend/gameModeFlag.js';
import { registerMetricsChannels } from './metricsChannels.js';
import { createMetricsCollector, type MetricsCollector } from './metricsCollector.js';
import { createMetricsFanout } from './metricsFanout.js';
import { getSystemSpecs, registerSpecsChannels } from './specsChannels.js';
import { initWeeklyReport } from './weeklyReport.js';
import { registerWeeklyReportChannels } from './weeklyReportChannels.js';
import { registerWindowsUpdateChannels } from './windowsUpdateChannels.js';

/** Monitoring: the live-metrics collector with its fan-out to the windows, and its channels. */
export const monitoringSubsystem: Subsystem = {
  owner: 'monitoring',
  createCollector({ receivers }) {
    // Collector and fan-out need each other. `stopCollector` looks up `collector` only when
    // called, so it must not be called while `createMetricsCollector` is still running, when the
    // constant has no value yet.
    const collector: MetricsCollector = createMetricsCollector(
      createMetricsFanout({ receivers, isGameModeOn, stopCollector: () => collector.stop() }),
    );
    return collector;
  },
  register: ({ registry, collector, host, windows }) => {
    registerMetricsChannels(registry, collector);
    registerSpecsChannels(registry, {
      getSystemSpecs,
      // An arrow function and not a bare method reference, so that `windows` stays the receiver of
      // the call.
      windowOf: (id) => windows.windowOf(id),
      showSaveDialog: (window, options) => host.showSaveDialog(window, options),
    });
    registerWindowsUpdateChannels(registry, {
      openShellAddress: (address) => host.notices.openShellAddress(address),
    });
    registerWeeklyReportChannels(registry);
  },
  startup: {
    initWeeklyReport: ({ databasePath }) => initWeeklyReport(databasePath),
  },
};
