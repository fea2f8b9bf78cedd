/*
 * Draws one graphics adapter's page: a few small graphs for its busiest engines, then a table of
 * figures. Engine loads and memory come from the live sample, but temperature comes from the
 * snapshot, so the two can be present or absent independently. The engine list is rebuilt from the
 * current sample on each render, while the curves come from the shared history.
 */
import { DASH, formatBytes } from '../format.js';
import type { GpuStatics, PerfLive } from '../taskManagerData.js';
import { type PerfHistory, SERIES } from './perfHistory.js';
import {
  busiestPercent,
  enginesByLoad,
  gpuEngines,
  gpuMemory,
  gpuTemperature,
  type TabSnapshot,
  wholePercent,
} from './perfModel.js';
import { type Fact, FactGrid, Graph } from './perfParts.js';

export const UTILIZATION_HINT =
  "The busiest engine, which is how Task Manager reports a GPU's headline figure.";
export const SHARED_HINT = 'System RAM the adapter may borrow. Windows caps this at half of physical memory.';
export const NO_TEMPERATURE_HINT =
  'This adapter publishes no temperature Vellorin can read without a vendor driver tool.';
export const NO_ENGINES = 'This adapter is reporting no engine activity. Empty is a good sign.';

/** How many engine boxes the pane shows, busiest first. */
export const ENGINE_BOXES = 4;

/**
 * The headline utilization is the load of the busiest engine, not a sum over engines, and its hint
 * says so.
 */
export function gpuFacts(gpu: GpuStatics, live: PerfLive | null, snapshot: TabSnapshot | null): Fact[] {
  // Used and total are shown as a pair, so when there is no memory reading the whole pair becomes
  // a dash, even though the totals are known from the statics.
  const memory = gpuMemory(gpu, live);
  // Compared with null below rather than tested for truth, so a reading of 0 would still be shown
  // as a temperature.
  const temperature = gpuTemperature(gpu, snapshot);
  return [
    {
      label: 'Utilization',
      value: wholePercent(busiestPercent(gpuEngines(gpu, live))),
      hint: UTILIZATION_HINT,
    },
    {
      label: 'Dedicated memory',
      value: memory
        ? `${formatBytes(memory.dedicatedBytes, 1)} / ${formatBytes(gpu.dedicatedTotalBytes, 1)}`
        : DASH,
    },
    {
      label: 'Shared memory',
      value: memory
        ? `${formatBytes(memory.sharedBytes, 1)} / ${formatBytes(gpu.sharedLimitBytes, 1)}`
        : DASH,
      hint: SHARED_HINT,
    },
    temperature === null
      ? { label: 'Temperature', value: DASH, hint: NO_TEMPERATURE_HINT }
      : { label: 'Temperature', value: `${temperature}°C` },
    { label: 'Driver version', value: gpu.driverVersion || DASH },
    { label: 'Driver date', value: gpu.driverDate || DASH },
    { label: 'Adapter', value: gpu.name },
  ];
}

export function GpuPane({
  gpu,
  live,
  snapshot,
  history,
}: {
  gpu: GpuStatics;
  live: PerfLive | null;
  snapshot: TabSnapshot | null;
  history: PerfHistory;
}) {
  // Sorting has to come before the cut, or the boxes would hold the first engines listed instead
  // of the busiest. The chosen engines can change from sample to sample; each graph keeps its own
  // curve because its series is keyed by adapter index and engine name, not by its place in the
  // list. An empty list shows the quiet message instead of boxes.
  const engines = enginesByLoad(gpuEngines(gpu, live)).slice(0, ENGINE_BOXES);
  return (
    <>
      <figure className="tm-chart">
        {engines.length === 0 ? (
          <p className="tm-quiet">{NO_ENGINES}</p>
        ) : (
          <div className="tm-engines">
            {engines.map((engine) => (
              <div key={engine.engine} className="tm-engine">
                <div className="tm-engine-head">
                  <span className="ellipsis">{engine.engine}</span>
                  <span>{wholePercent(engine.percent)}</span>
                </div>
                <div className="tm-engine-graph">
                  <Graph data={history.series(SERIES.engine(gpu.adapterIndex, engine.engine))} height={80} />
                </div>
              </div>
            ))}
          </div>
        )}
        <figcaption className="tm-caption">60 seconds · 0–100% per engine</figcaption>
      </figure>
      <FactGrid facts={gpuFacts(gpu, live, snapshot)} />
    </>
  );
}
