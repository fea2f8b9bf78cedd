/*
 * Puts the security watch on the channel registry, so a caller can read and set its switch, list
 * the pending findings and resolve one. The signatures merged into the shared channel types and
 * the handlers below use the same four names.
 */
import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { switchArgument } from '../../core/backend/channels/switchArgument.js';
import {
  getSecurityWatchEnabled,
  listPendingFindings,
  resolveFinding,
  type SecurityFinding,
  setSecurityWatchEnabled,
} from './securityWatch.js';

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'securityWatch:getEnabled': { args: []; answer: boolean };
    // biome-ignore lint/suspicious/noConfusingVoidType: a setter's channel answers nothing
    'securityWatch:setEnabled': { args: [on: unknown]; answer: void };
    'securityWatch:listPending': { args: []; answer: SecurityFinding[] };
    // biome-ignore lint/suspicious/noConfusingVoidType: a setter's channel answers nothing
    'securityWatch:resolve': { args: [id: unknown, status: unknown]; answer: void };
  }
}

export function registerSecurityWatchChannels(registry: ChannelRegistry): void {
  registry.handle('securityWatch:getEnabled', () => getSecurityWatchEnabled());
  registry.handle('securityWatch:setEnabled', (_caller, on) => setSecurityWatchEnabled(switchArgument(on)));
  registry.handle('securityWatch:listPending', () => listPendingFindings());
  // Both values go on as they came, typed unknown; resolveFinding checks them at run time and
  // throws before it writes anything.
  registry.handle('securityWatch:resolve', (_caller, id, status) => resolveFinding(id, status));
}
