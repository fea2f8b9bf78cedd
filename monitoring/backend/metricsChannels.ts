import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { switchArgument } from '../../core/backend/channels/switchArgument.js';
import type { LiveMetrics } from './metricsSnapshot.js';

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'metrics:setAdvancedVisible': { args: [visible: boolean]; answer: undefined };
  }
  interface EventPayloads {
    'metrics:update': LiveMetrics;
  }
}

export interface AdvancedSwitch {
  setAdvancedEnabled(on: boolean): void;
}

/**
 * One switch, not a count: the Dashboard and the Task Manager's Performance tab each send true when they
 * appear and false when they go away, and the last message wins.
 */
export function registerMetricsChannels(registry: ChannelRegistry, collector: AdvancedSwitch): void {
  registry.listen('metrics:setAdvancedVisible', (_caller, visible) =>
    collector.setAdvancedEnabled(switchArgument(visible)),
  );
}
