/*
 * Connects the hub's status, switch and token regeneration to named channels, and declares their
 * argument and answer types by merging into the shared signatures.
 */
import type { ChannelRegistry } from '../../../core/backend/channels/channelRegistry.js';
import { switchArgument } from '../../../core/backend/channels/switchArgument.js';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import type { DevHub, DevHubStatus } from './devHub.js';

declare module '../../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'devhub:status': { args: []; answer: DevHubStatus };
    'devhub:setEnabled': { args: [on: boolean]; answer: ActionResult };
    'devhub:regenerateToken': { args: []; answer: string };
  }
}

export function registerDevHubChannels(registry: ChannelRegistry, hub: DevHub): void {
  registry.handle('devhub:status', () => hub.devHubStatus());
  // The argument is checked before the hub is called, so a value that is not a boolean changes
  // nothing.
  registry.handle('devhub:setEnabled', (_caller, on) => hub.setDevHubEnabled(switchArgument(on)));
  registry.handle('devhub:regenerateToken', () => hub.regenerateDevHubToken());
}
