import type { Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { isGameModeOn } from '../../processes/backend/gameModeFlag.js';
import { registerMetricsChannels } from './metricsChannels.js';
import { createMetricsCollector, type MetricsCollector } from './metricsCollector.js';
import { createMetricsFanout } from './metricsFanout.js';

/** Monitoring: the live-metrics collector with its fan-out to the windows, and its channels. */
export const monitoringSubsystem: Subsystem = {
  owner: 'monitoring',
  createCollector({ receivers }) {
    const collector: MetricsCollector = createMetricsCollector(
      createMetricsFanout({ receivers, isGameModeOn, stopCollector: () => collector.stop() }),
    );
    return collector;
  },
  register: ({ registry, collector }) => registerMetricsChannels(registry, collector),
};
