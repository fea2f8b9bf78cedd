import type { BridgeTransport } from '../../platform/host/bridgeTransport.js';
import type { ChannelRow } from '../channels/channelTable.js';

/**
 * Builds the bridge object from the channel table. This function is also shipped into pages as source
 * text (see bridgeScript.ts), so it must stay self-contained: no imports, no outer names.
 */
export function installBridge(
  transport: BridgeTransport,
  table: readonly ChannelRow[],
): Record<string, unknown> {
  const subscribe = (channel: string, callback: () => void): (() => void) =>
    transport.listen(channel, () => callback());

  const memberFor = (row: ChannelRow): unknown => {
    const count = row.args.length;
    if (row.kind === 'request') {
      return (...args: unknown[]) => transport.invoke(row.channel, args.slice(0, count));
    }
    if (row.kind === 'one-way') {
      return (...args: unknown[]) => {
        transport.send(row.channel, args.slice(0, count));
      };
    }
    if (row.payload) {
      return (callback: (payload: unknown) => void) =>
        transport.listen(row.channel, (payload) => callback(payload[0]));
    }
    return (callback: () => void) => subscribe(row.channel, callback);
  };

  const bridge: Record<string, unknown> = {};
  const areas: Record<string, Record<string, unknown>> = {};
  for (const row of table) {
    if (row.area === '') {
      bridge[row.member] = memberFor(row);
      continue;
    }
    let area = areas[row.area];
    if (!area) {
      area = {};
      areas[row.area] = area;
      bridge[row.area] = area;
    }
    area[row.member] = memberFor(row);
  }
  for (const area of Object.values(areas)) Object.freeze(area);
  return Object.freeze(bridge);
}
