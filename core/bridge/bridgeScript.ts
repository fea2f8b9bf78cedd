import { CHANNEL_TABLE } from '../channels/channelTable.js';
import { installBridge } from './installBridge.js';

/**
 * Source of a function expression `(transport) => bridge` that the host runs inside each application
 * window before the page's own scripts.
 */
export function bridgeScriptSource(): string {
  return `(transport) => (${installBridge.toString()})(transport, ${JSON.stringify(CHANNEL_TABLE)})`;
}
