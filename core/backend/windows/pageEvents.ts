import type { EventChannel } from '../../channels/channelTable.js';
import type { PayloadOf } from '../../channels/channelTypes.js';

export interface EventReceiver {
  isDestroyed(): boolean;
  send(channel: string, ...payload: unknown[]): boolean;
}

/** Sends an event to one page; a page that is absent or destroyed is skipped, and nothing is queued. */
export function sendToPage<C extends EventChannel>(
  receiver: EventReceiver | null | undefined,
  channel: C,
  ...payload: PayloadOf<C> extends undefined ? [] : [PayloadOf<C>]
): void {
  if (!receiver || receiver.isDestroyed()) return;
  receiver.send(channel, ...payload);
}
