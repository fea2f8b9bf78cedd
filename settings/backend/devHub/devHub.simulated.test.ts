import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listInstalledApps } from '../../../care/backend/apps/installedApps.js';
import { CATEGORIES } from '../../../care/backend/junk/junkCatalogue.js';
import { createJunkCleaner } from '../../../care/backend/junk/junkCleaner.js';
import { listStartupEntries } from '../../../care/backend/startup/startupEntries.js';
import { TWEAKS } from '../../../care/backend/tweaks/tweakEngine.js';
import { APP_VERSION } from '../../../core/backend/lifecycle/appInfo.js';
import { isElevated } from '../../../core/backend/powershell/elevation.js';
import { RUNNERS } from '../../../core/backend/powershell/powershellRun.js';
import { stopPowerShellWorker } from '../../../core/backend/powershell/powershellWorker.js';
import { initAppSettings, writeFlag } from '../../../core/backend/store/appSettings.js';
import { initChangelog, recordChange } from '../../../core/backend/store/changelog.js';
import { runnerOnSimulatedPc } from '../../../core/backend/testing/simulatedPc.js';
import { getSystemSpecs } from '../../../monitoring/backend/specsChannels.js';
import { userEnvironment } from '../../../platform/userEnvironment.js';
import { CROWDED_PROCESS_COUNT } from '../../../platform/windows/crowdedPc.js';
import { processImageName } from '../../../platform/windows/perfCounters.js';
import { readMachine, updateMachine, writeFaults } from '../../../platform/windows/simRoot.js';
import { makeSimRoot, pointAtSimRoot } from '../../../platform/windows/testing.js';
import { loadRuleset, RULESET_PATH } from '../../../processes/backend/classification.js';
import { initProcessOverrides } from '../../../processes/backend/processOverrides.js';
import { initProcessWatch } from '../../../processes/backend/processWatch.js';
import { listServices } from '../../../processes/backend/serviceList.js';
import { initAppHistory } from '../../../taskmanager/backend/appHistory.js';
import { createDevHub, type DevHub } from './devHub.js';
import { memoryStore } from './devHubFixtures.js';
import { toJson } from './devHubProtocol.js';
import { serviceReadings } from './devHubReadings.js';
import { DEV_HUB_TOOLS, NO_SNAPSHOT_YET } from './devHubTools.js';

/**
 * The hub on the simulated PC: every tool reads through the application's own services, whose PowerShell
 * runs and worker are real child processes answered by the simulated PC; only the junk scan's runner is
 * counted and held to a short time-out, so a hung scan ends within the test.
 */

const REPOSITORY = join(import.meta.dirname, '..', '..', '..');
const HUNG_SCAN_TIMEOUT_MS = 6000;
const saved = { ...process.env };
const root = makeSimRoot({ processCount: CROWDED_PROCESS_COUNT });
const data = mkdtempSync(join(tmpdir(), 'vellorin-hub-sim-'));
const junkRuns = { scans: 0, elevationProbes: 0 };
let hub: DevHub;
let client: Client;

beforeAll(async () => {
  pointAtSimRoot(root);
  loadRuleset(join(REPOSITORY, ...RULESET_PATH));
  const database = join(data, 'vellorin.db');
  for (const init of [initAppSettings, initChangelog, initProcessOverrides, initAppHistory, initProcessWatch])
    init(database);
  const junkRunner = runnerOnSimulatedPc(RUNNERS.junk, root);
  const cleaner = createJunkCleaner({
    isElevated: () => {
      junkRuns.elevationProbes += 1;
      return isElevated();
    },
    runPowerShell: (script) => {
      junkRuns.scans += 1;
      return junkRunner(script, HUNG_SCAN_TIMEOUT_MS);
    },
    environment: userEnvironment,
    now: Date.now,
  });
  hub = createDevHub({
    readings: (latest) => ({ ...serviceReadings(latest), scan_junk: () => cleaner.scanJunk() }),
    store: memoryStore({ token: 'SIMULATEDSIMULATEDSIMULA' }).store,
    developmentToken: null,
    version: APP_VERSION,
    port: 0,
  });
  await hub.startDevHub();
  client = new Client({ name: 'sim-test', version: '1.0.0' });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${hub.listeningPort()}/mcp`), {
      requestInit: { headers: { Authorization: 'Bearer SIMULATEDSIMULATEDSIMULA' } },
    }),
  );
}, 60000);

afterAll(async () => {
  await client?.close();
  hub?.stopDevHub();
  await stopPowerShellWorker();
  process.env = { ...saved };
  rmSync(root, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

async function call(name: string): Promise<{ text: string; isError: boolean }> {
  const result = await client.callTool({ name });
  const [item] = result.content as { type: string; text: string }[];
  return { text: item?.text ?? '', isError: result.isError === true };
}

async function answer(name: string): Promise<unknown> {
  const { text, isError } = await call(name);
  expect(isError, text).toBe(false);
  expect(text).not.toMatch(/"icon(DataUrl)?"/);
  return JSON.parse(text);
}

/** What a service answers, as the hub hands it out: icons left out. */
const asHanded = (value: unknown) => JSON.parse(toJson(value));

describe('each tool on the simulated PC', () => {
  it('get_app_info: the version, the elevation both ways and the stored modes', async () => {
    writeFlag('runInBackground', true);
    expect(await answer('get_app_info')).toEqual({
      version: APP_VERSION,
      elevated: true,
      lowPowerMode: false,
      runInBackground: true,
    });
    updateMachine(root, (machine) => {
      machine.elevation.elevated = false;
    });
    expect(await answer('get_app_info')).toMatchObject({ elevated: false });
    updateMachine(root, (machine) => {
      machine.elevation.elevated = true;
    });
  });

  it('get_live_metrics: the note before the first snapshot', async () => {
    expect(await answer('get_live_metrics')).toEqual(NO_SNAPSHOT_YET);
  });

  it('list_processes: one group per program the PC runs, a thousand processes in all', async () => {
    const scan = (await answer('list_processes')) as { groups: { name: string; instanceCount: number }[] };
    const machine = readMachine(root);
    // The scan leaves out the Idle process, as Windows' own process list does.
    const running = machine.processes.filter((process) => processImageName(process) !== 'Idle');
    const names = new Set(running.map((process) => processImageName(process).toLowerCase()));
    expect(new Set(scan.groups.map((group) => group.name.toLowerCase()))).toEqual(names);
    expect(scan.groups.reduce((sum, group) => sum + group.instanceCount, 0)).toBe(running.length);
  });

  it.each([
    ['list_services', () => listServices()],
    ['list_startup_entries', () => listStartupEntries()],
    ['list_installed_apps', () => listInstalledApps()],
    ['get_specs', () => getSystemSpecs()],
  ])('%s: what the service itself reads, without icons', async (tool, read) => {
    expect(await answer(tool)).toEqual(asHanded(await read()));
  });

  it("list_services and get_specs: the PC's services and processor", async () => {
    const machine = readMachine(root);
    const services = (await answer('list_services')) as { name: string }[];
    expect(services.map((service) => service.name).sort()).toEqual(
      machine.services.map((service) => service.name).sort(),
    );
    expect(JSON.stringify(await answer('get_specs'))).toContain(machine.hardware.cpu.name);
  });

  it('list_tweaks: the twelve tweaks with their measured state', async () => {
    const tweaks = (await answer('list_tweaks')) as { id: string }[];
    expect(tweaks.map((tweak) => tweak.id)).toEqual(TWEAKS.map((tweak) => tweak.id));
  });

  it('scan_junk: every category measured, nothing deleted', async () => {
    const scan = (await answer('scan_junk')) as { categories: { id: string; bytes: number }[] };
    expect(scan.categories.map((category) => category.id)).toEqual(CATEGORIES.map((category) => category.id));
    expect(scan.categories.some((category) => category.bytes > 0)).toBe(true);
    expect(((await answer('scan_junk')) as typeof scan).categories).toEqual(scan.categories);
  });

  it('get_change_ledger: every entry, newest first', async () => {
    for (const description of ['Applied Disable mouse acceleration', 'Suspended Discord'])
      recordChange({
        timestampMs: Date.now(),
        category: 'tweaks',
        description,
        previousValue: '0',
        newValue: '1',
        revertible: true,
      });
    const ledger = (await answer('get_change_ledger')) as { description: string }[];
    expect(ledger.map((entry) => entry.description)).toEqual([
      'Suspended Discord',
      'Applied Disable mouse acceleration',
    ]);
  });

  it('get_process_watch_log: the status and the empty log of a watch never started', async () => {
    expect(await answer('get_process_watch_log')).toEqual({
      status: { active: false, sinceMs: null, sightingCount: 0, autoStopAtMs: null },
      sightings: [],
    });
  });
});

describe('sharing and failing readings', () => {
  it('runs one junk scan for two concurrent scan_junk calls', async () => {
    const before = { ...junkRuns };
    const [first, second] = await Promise.all([call('scan_junk'), call('scan_junk')]);
    expect(first).toEqual(second);
    expect(first.isError).toBe(false);
    expect(junkRuns).toEqual({ scans: before.scans + 1, elevationProbes: before.elevationProbes + 1 });
  });

  it("answers a failing list_services as that call's error and the other tools as usual", async () => {
    // The worker reads the PC's faults when it starts, so a fresh one meets the broken service list.
    writeFaults(root, { fail: ['service-list'] });
    await stopPowerShellWorker();
    try {
      const failed = await call('list_services');
      expect(failed.isError).toBe(true);
      expect((await call('list_startup_entries')).isError).toBe(false);
    } finally {
      writeFaults(root, {});
      await stopPowerShellWorker();
    }
  });

  it('keeps answering the other tools while a scan_junk hangs, until that one times out', async () => {
    writeFaults(root, { hang: ['junk-scan'] });
    try {
      let hungAnswered = false;
      const hung = call('scan_junk').finally(() => {
        hungAnswered = true;
      });
      for (const { name } of DEV_HUB_TOOLS.filter((tool) => tool.name !== 'scan_junk'))
        expect((await call(name)).isError, name).toBe(false);
      expect(hungAnswered).toBe(false);
      const timedOut = await hung;
      expect(timedOut.isError).toBe(true);
      expect(timedOut.text).toContain(`timed out after ${HUNG_SCAN_TIMEOUT_MS} ms`);
    } finally {
      writeFaults(root, {});
    }
  }, 30000);
});
