/*
 * Draws one network adapter's page: receive and send on a single graph, then a table of figures.
 * Rates come from the adapter's row in the live sample, the curves from the shared history, and
 * the connection details from the statics, so those details remain when the row is missing.
 */
import { DASH, formatMbps } from '../format.js';
import type { AdapterStatics, PerfLive } from '../taskManagerData.js';
import type { PerfHistory } from './perfHistory.js';
import { adapterLiveRow, adapterSeries, scaled } from './perfModel.js';
import { Chart, type Fact, FactGrid } from './perfParts.js';

export function networkFacts(adapter: AdapterStatics, live: PerfLive | null): Fact[] {
  const row = adapterLiveRow(adapter, live);
  const facts: Fact[] = [
    { label: 'Receive', value: row ? formatMbps(row.receivedBytesPerSec) : DASH },
    { label: 'Send', value: row ? formatMbps(row.sentBytesPerSec) : DASH },
    { label: 'Connection type', value: adapter.connectionType || DASH },
    { label: 'Link speed', value: adapter.linkSpeed || DASH },
    { label: 'IPv4 address', value: adapter.ipv4 || DASH },
    { label: 'IPv6 address', value: adapter.ipv6 || DASH },
  ];
  // Only adapters with a network name get this row; others have no row rather than a dash.
  if (adapter.ssid) facts.push({ label: 'SSID', value: adapter.ssid });
  // Tested against null and undefined, not for truth, so a signal of 0 still appears as 0%.
  if (adapter.signalPercent !== null && adapter.signalPercent !== undefined)
    facts.push({ label: 'Signal strength', value: `${adapter.signalPercent}%` });
  facts.push({ label: 'Adapter', value: adapter.description });
  return facts;
}

export function NetworkPane({
  adapter,
  live,
  history,
}: {
  adapter: AdapterStatics;
  live: PerfLive | null;
  history: PerfHistory;
}) {
  // Both curves are divided by one common scale, so their heights can be compared, and the caption
  // names that scale.
  const { receive, send, scale } = adapterSeries(adapter, history);
  return (
    <>
      <Chart
        data={scaled(receive, scale)}
        overlay={scaled(send, scale)}
        caption={`60 seconds · graph scale ${formatMbps(scale)} · straw = receive, grey = send`}
        height={160}
      />
      <FactGrid facts={networkFacts(adapter, live)} />
    </>
  );
}
