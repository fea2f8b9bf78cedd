/*
 * Checks how the process table joins a counter sample with enrichment, classification, suspension
 * state and icons into rows. The harness uses the real enrichment object over a fake worker, so a
 * request can start a refresh that stays open until the test lands its output. Icon lookups stay
 * open in the same way. This lets the tests prove that a request answers at once with what is
 * known, and that slower data shows up in later requests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PdhProcessRow, PdhSample } from '../../monitoring/backend/pdhSampler.js';
import type { NameClassification } from '../../processes/backend/classification.js';
import { createProcessEnrichment } from './processEnrichment.js';
import { createProcessTable, type ProcessTableDeps } from './processTable.js';

/**
 * The CPU figure is the sum over processors, so it may pass 100: 40 privileged plus 147.5 user
 * gives 187.5. Each extended counter has its own value where a mix-up matters, such as working set
 * against its peak.
 */
const EDGE: PdhProcessRow = {
  pid: 1200,
  name: 'msedge',
  cpuRaw: 187.5,
  ramBytes: 300_000_000,
  ioBytesPerSec: 4096,
  gpuPercent: 12.5,
  gpuEngine: 'GPU 0 — 3D',
  ext: {
    parentPid: 900,
    handles: 1500,
    threads: 40,
    priorityBase: 8,
    elapsedSeconds: 3600,
    privateBytes: 320_000_000,
    workingSet: 350_000_000,
    workingSetPeak: 400_000_000,
    virtualBytes: 2_200_000_000_000,
    pageFileBytes: 320_000_000,
    poolPagedBytes: 800_000,
    poolNonpagedBytes: 60_000,
    pageFaultsPerSec: 25,
    ioReadOps: 3,
    ioWriteOps: 2,
    ioOtherOps: 9,
    ioOtherBytes: 512,
    privilegedPercent: 40,
    userPercent: 147.5,
    gpuDedicatedBytes: 150_000_000,
    gpuSharedBytes: 20_000_000,
  },
};
/**
 * Has no extended counters, which is the case where those row fields must be null.
 */
const IDLE_HELPER: PdhProcessRow = {
  pid: 77,
  name: 'Spotify',
  cpuRaw: 0,
  ramBytes: 1000,
  ioBytesPerSec: 0,
  gpuPercent: 0,
  gpuEngine: null,
};

const EDGE_LINE = [
  1200,
  'msedge',
  'Microsoft Edge',
  'Microsoft Corporation',
  'C:\\Edge\\msedge.exe',
  '"C:\\Edge\\msedge.exe"',
  1,
  'PC\\alex',
  'app',
  'New tab',
].join('\t');

/**
 * The default sample applies only when the argument is left out, so passing null really means that
 * the sampler has nothing.
 */
function harness(sample: PdhSample | null = { rows: [EDGE, IDLE_HELPER], gpuEngines: [], perf: null }) {
  const enrichmentRuns: ((output: string) => void)[] = [];
  let clock = 5_000_000;
  const enrichment = createProcessEnrichment({
    run: () => new Promise((resolve) => enrichmentRuns.push(resolve)),
    now: () => clock,
  });
  const icons = new Map<string, string | null>();
  const iconLookups: { path: string; resolve(icon: string | null): void }[] = [];
  const deps: ProcessTableDeps = {
    samplePdh: vi.fn(async () => sample),
    enrichment,
    classifyName: (name): NameClassification => ({
      classification: name === 'msedge' ? 'safe-to-suspend' : 'unknown',
      userMarked: false,
    }),
    isSuspended: (name) => name === 'Spotify',
    recordSample: vi.fn(),
    logicalProcessors: () => 16,
    // Undefined means the path was never looked up, while null means a lookup ended without an
    // icon. The table needs the difference to know whether to start one.
    iconForPathCached: (path) => (icons.has(path) ? icons.get(path) : undefined),
    iconForPath: (path) =>
      new Promise((resolve) =>
        iconLookups.push({
          path,
          resolve: (icon) => {
            // The cache is filled before the promise resolves, so whatever waits on the lookup
            // already finds the icon there.
            icons.set(path, icon);
            resolve(icon);
          },
        }),
      ),
  };
  return {
    table: createProcessTable(deps),
    deps,
    iconLookups,
    // Resolves the oldest run, then awaits the promise still in flight, so the new map is in place
    // on return. Call it only while a run is open; otherwise the second line would start a new run
    // and wait on it forever.
    landEnrichment: async (output: string) => {
      enrichmentRuns.shift()?.(output);
      await enrichment.refreshEnrichment();
    },
    enrichmentRuns,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('readProcessTable', () => {
  it('answers the rows in the sample’s order, fields in the table’s order, without enrichment at first', async () => {
    const { table, deps } = harness();
    const rows = await table.readProcessTable();
    expect(deps.samplePdh).toHaveBeenCalledWith({ extended: true });
    expect(rows.map((row) => row.pid)).toEqual([1200, 77]);
    // The key order is compared too, so moving a field in the row fails this test.
    expect(Object.keys(rows[0] as object)).toEqual([
      'pid',
      'name',
      'description',
      'publisher',
      'path',
      'commandLine',
      'sessionId',
      'userName',
      'windowTitle',
      'type',
      'classification',
      'suspended',
      'cpuPercent',
      'memoryBytes',
      'ioBytesPerSec',
      'gpuPercent',
      'gpuEngine',
      'parentPid',
      'handles',
      'threads',
      'priorityBase',
      'elapsedSeconds',
      'privateBytes',
      'workingSetBytes',
      'peakWorkingSetBytes',
      'virtualBytes',
      'pageFileBytes',
      'pagedPoolBytes',
      'nonPagedPoolBytes',
      'pageFaultsPerSec',
      'ioReadOps',
      'ioWriteOps',
      'ioOtherOps',
      'kernelPercent',
      'userPercent',
      'gpuDedicatedBytes',
      'gpuSharedBytes',
      'iconDataUrl',
    ]);
    expect(rows[0]).toMatchObject({
      description: null,
      publisher: null,
      path: null,
      commandLine: null,
      sessionId: null,
      userName: null,
      windowTitle: null,
      type: 'background',
      classification: 'safe-to-suspend',
      suspended: false,
      cpuPercent: 187.5,
      memoryBytes: 300_000_000,
      gpuEngine: 'GPU 0 — 3D',
      workingSetBytes: 350_000_000,
      peakWorkingSetBytes: 400_000_000,
      pagedPoolBytes: 800_000,
      nonPagedPoolBytes: 60_000,
      kernelPercent: 40,
      userPercent: 147.5,
      gpuSharedBytes: 20_000_000,
    });
    // A row without extended counters has every one of them null, never 0.
    expect(rows[1]).toMatchObject({
      suspended: true,
      parentPid: null,
      handles: null,
      gpuDedicatedBytes: null,
    });
  });

  it('fills the enrichment fields from a later request once the refresh it started has landed', async () => {
    const { table, landEnrichment, enrichmentRuns } = harness();
    await table.readProcessTable();
    expect(enrichmentRuns).toHaveLength(1);
    // The second line has nine fields with the description, publisher, path, command line and
    // owner empty. Those empty texts must reach the row as null.
    await landEnrichment(`${EDGE_LINE}\n77\tSpotify\t\t\t\t\t1\t\tbackground`);
    const [edge, spotify] = await table.readProcessTable();
    expect(edge).toMatchObject({
      description: 'Microsoft Edge',
      publisher: 'Microsoft Corporation',
      path: 'C:\\Edge\\msedge.exe',
      commandLine: '"C:\\Edge\\msedge.exe"',
      sessionId: 1,
      userName: 'PC\\alex',
      windowTitle: 'New tab',
      type: 'app',
    });
    // An owner Windows would not reveal is null, while the session is still filled.
    expect(spotify).toMatchObject({ userName: null, path: null, sessionId: 1, type: 'background' });
  });

  it('starts a refresh only when the map is empty or 10 s old, and never waits for it', async () => {
    const { table, landEnrichment, enrichmentRuns, advance } = harness();
    await table.readProcessTable();
    // The map is still empty, so a refresh is due again, but the request joins the open run and
    // the count stays at one.
    await table.readProcessTable();
    expect(enrichmentRuns).toHaveLength(1);
    await landEnrichment(EDGE_LINE);
    // At exactly 10,000 ms the map does not count as old yet; the extra millisecond below tips it
    // over.
    advance(10_000);
    await table.readProcessTable();
    expect(enrichmentRuns).toHaveLength(0);
    advance(1);
    await table.readProcessTable();
    expect(enrichmentRuns).toHaveLength(1);
  });

  it('adds the sample to app history with the undivided CPU and the logical-processor count', async () => {
    const { table, deps } = harness();
    await table.readProcessTable();
    // CPU goes in as sampled, 187.5, with the 16 processors passed beside it, not as a share
    // already divided by 16.
    expect(deps.recordSample).toHaveBeenCalledWith(
      [
        { name: 'msedge', cpuPercent: 187.5, ioBytesPerSec: 4096 },
        { name: 'Spotify', cpuPercent: 0, ioBytesPerSec: 0 },
      ],
      16,
    );
  });

  it('answers an empty list and records nothing when the sampler has no sample', async () => {
    const { table, deps, enrichmentRuns } = harness(null);
    await expect(table.readProcessTable()).resolves.toEqual([]);
    expect(deps.recordSample).not.toHaveBeenCalled();
    // Without a sample the request ends before it starts a refresh, even though the map is empty.
    expect(enrichmentRuns).toHaveLength(0);
  });

  it('never waits for an icon: a new path starts one lookup and shows its icon from a later request', async () => {
    const { table, landEnrichment, iconLookups } = harness();
    await table.readProcessTable();
    // Only the first 1200, the id, is replaced, so both processes share one path and need one
    // icon.
    await landEnrichment(`${EDGE_LINE}\n${EDGE_LINE.replace('1200', '77')}`);
    expect((await table.readProcessTable())[0]?.iconDataUrl).toBeNull();
    await table.readProcessTable();
    // Two rows of one program and a second request while the lookup runs: still one lookup.
    expect(iconLookups.map((lookup) => lookup.path)).toEqual(['C:\\Edge\\msedge.exe']);
    iconLookups[0]?.resolve('data:image/png;base64,AAAA');
    // A timer fires after the pending promise callbacks, so the finished lookup has been fully
    // handled by the next request.
    await new Promise((resolve) => setTimeout(resolve));
    const rows = await table.readProcessTable();
    expect(rows.map((row) => row.iconDataUrl)).toEqual([
      'data:image/png;base64,AAAA',
      'data:image/png;base64,AAAA',
    ]);
  });

  it('leaves a path whose lookup found no icon at null without looking again', async () => {
    const { table, landEnrichment, iconLookups } = harness();
    await table.readProcessTable();
    await landEnrichment(EDGE_LINE);
    await table.readProcessTable();
    // Taking the lookup off the list leaves it empty, so the length check below would reveal a
    // second one.
    iconLookups.shift()?.resolve(null);
    await new Promise((resolve) => setTimeout(resolve));
    expect((await table.readProcessTable())[0]?.iconDataUrl).toBeNull();
    expect(iconLookups).toHaveLength(0);
  });
});
