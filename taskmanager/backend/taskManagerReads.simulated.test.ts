/*
 * Checks the process table, hardware statics and live readings together, each wired to a worker
 * that runs on a simulated PC kept in a temporary folder. A test may alter the machine first, then
 * reads through the same calls the Task Manager uses and compares the result with the machine's
 * own data. Order matters in two places: process rows gain their details after an enrichment
 * refresh, and GPU numbers are handed over by the statics before the live readings are compared.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { toolLookupOnSimulatedPc, workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { GpuNumbering } from '../../monitoring/backend/gpuNumbering.js';
import { createPdhSampler } from '../../monitoring/backend/pdhSampler.js';
import { TERMINAL_TITLE } from '../../platform/windows/devTerminal.js';
import type { Machine } from '../../platform/windows/machine.js';
import { gpuAdapters, processImageName } from '../../platform/windows/perfCounters.js';
import { readMachine, updateMachine } from '../../platform/windows/simRoot.js';
import { makeSimRoot, type SimRootOptions } from '../../platform/windows/testing.js';
import { readPerfLive } from './perfLive.js';
import { createPerfStatics } from './perfStatics.js';
import { createProcessEnrichment } from './processEnrichment.js';
import { createProcessTable, type ProcessTableRow } from './processTable.js';

/** The Task Manager's reads against the simulated PC's real worker, tools and counters. */

const saved = { ...process.env };
/**
 * Filled by simulatedPc and emptied after each test, so cleanup still happens when an assertion
 * throws midway.
 */
const stops: (() => void | Promise<void>)[] = [];
const roots: string[] = [];
// Workers stop before their folders are deleted, because a running worker could still be using the
// files. `splice(0)` empties each list as it is taken, so the next test does not clean up the same
// items again. The environment is put back from a copy made when the module loaded.
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  process.env = { ...saved };
});

/**
 * Builds one PC with its readers. `change` is applied before the lookup and the worker are
 * created, so both start from the altered machine.
 */
function simulatedPc(options: SimRootOptions = {}, change?: (machine: Machine) => void) {
  const root = makeSimRoot(options);
  roots.push(root);
  if (change) updateMachine(root, change);
  const lookup = toolLookupOnSimulatedPc(root);
  const worker = workerOnSimulatedPc(root);
  stops.push(() => worker.stop());
  // Bound because the readers receive `run` as a bare function and would otherwise call it without
  // its worker.
  const run = worker.run.bind(worker);
  // One numbering shared by both sides: the statics store the adapters in it and the sampler is
  // given the same object, which is how a GPU gets the same number in both readings.
  const numbering = new GpuNumbering();
  const sampler = createPdhSampler({ run, now: Date.now, numbering });
  const enrichment = createProcessEnrichment({ run, now: Date.now });
  const recorded: number[] = [];
  const table = createProcessTable({
    samplePdh: (options) => sampler.samplePdh(options),
    enrichment,
    // Fixed answers for classification, suspension and icons keep those sources out of the
    // results, so the rows depend on the counters and the enrichment.
    classifyName: () => ({ classification: 'unknown', userMarked: false }),
    isSuspended: () => false,
    // Keeps the processor count passed with each sample; the length of the array also shows how
    // many samples were recorded.
    recordSample: (_rows, cores) => recorded.push(cores),
    logicalProcessors: () => readMachine(root).hardware.cpu.logicalProcessors,
    iconForPathCached: () => null,
    iconForPath: async () => null,
  });
  const statics = createPerfStatics({
    run,
    now: Date.now,
    setGpuAdapters: (adapters) => numbering.setGpuAdapters(adapters),
    netshPath: () => lookup.findSystemExe('netsh.exe'),
  });
  const live = () => readPerfLive({ samplePdh: (options) => sampler.samplePdh(options), now: Date.now });
  // `machine` reads the stored state anew on each call instead of returning a snapshot.
  return { root, machine: () => readMachine(root), table, enrichment, recorded, statics, live };
}

/**
 * Returns the first row of that name, which matters for names with several processes such as
 * svchost. Throwing names the absent process instead of failing later on undefined.
 */
const rowNamed = (rows: ProcessTableRow[], name: string) => {
  const row = rows.find((candidate) => candidate.name === name);
  if (!row) throw new Error(`no row ${name}`);
  return row;
};

describe('the process table on the simulated PC', () => {
  it('lists every process by id, bare at first and enriched once the refresh it started has landed', async () => {
    const pc = simulatedPc();
    const machine = pc.machine();
    const first = await pc.table.readProcessTable();
    // Process id 0 is not expected as a row.
    const expected = machine.processes.filter((process) => process.pid !== 0);
    // Both sides are sorted by number, so this compares which processes are listed and not their
    // order.
    expect(first.map((row) => row.pid).sort((a, b) => a - b)).toEqual(
      expected.map((process) => process.pid).sort((a, b) => a - b),
    );
    // The first read does not wait for the details: types are still the default and descriptions
    // are null.
    expect(first.every((row) => row.type === 'background' && row.description === null)).toBe(true);
    expect(pc.recorded).toEqual([machine.hardware.cpu.logicalProcessors]);

    // Waiting here makes the outcome independent of how fast the worker is; the next table read
    // then sees the stored details.
    await pc.enrichment.refreshEnrichment();
    const rows = await pc.table.readProcessTable();
    for (const process of expected) {
      const row = rows.find((candidate) => candidate.pid === process.pid);
      expect(row?.name).toBe(processImageName(process));
      expect(row?.sessionId).toBe(process.sessionId);
      expect(row?.userName).toBe(process.user);
    }
    const explorer = rowNamed(rows, 'explorer');
    expect(explorer).toMatchObject({
      type: 'app',
      windowTitle: 'File Explorer',
      publisher: 'Microsoft Corporation',
    });
    expect(rowNamed(rows, 'svchost')).toMatchObject({
      type: 'windows',
      description: 'Host Process for Windows Services',
    });
    expect(explorer.parentPid).not.toBeNull();
    expect(explorer.handles).toBeGreaterThan(0);
  });

  it('shows a TAB or a line break in a title or command line as a space, and keeps the last line whole', async () => {
    const pc = simulatedPc();
    await pc.table.readProcessTable();
    await pc.enrichment.refreshEnrichment();
    const rows = await pc.table.readProcessTable();
    // Guards the test itself: without a TAB in the title the replacement below would change
    // nothing and prove nothing.
    expect(TERMINAL_TITLE).toContain('\t');
    expect(rowNamed(rows, 'WindowsTerminal')).toMatchObject({
      type: 'app',
      windowTitle: TERMINAL_TITLE.replace('\t', ' '),
    });
    const shell = rowNamed(rows, 'pwsh');
    // The `$` demands the closing quote as the last character, so a command line cut off at a
    // break would not match.
    expect(shell.commandLine).toMatch(/\\site' npm run dev"$/);
    expect(shell.type).toBe('background');
    // Get-Process lists WUDFHost last; the trimmed answer loses its empty title but nothing else.
    const last = rows.filter((row) => row.name === 'WUDFHost');
    // An empty list would let the loop below pass without checking a single row.
    expect(last.length).toBeGreaterThan(0);
    for (const row of last)
      expect(row).toMatchObject({
        description: expect.stringContaining('Driver Foundation'),
        path: 'C:\\Windows\\System32\\WUDFHost.exe',
        userName: 'NT AUTHORITY\\LOCAL SERVICE',
        windowTitle: null,
      });
  });

  it('without administrator rights leaves other accounts’ owners and paths empty, their figures filled', async () => {
    const pc = simulatedPc({ faults: { notElevated: true } });
    await pc.table.readProcessTable();
    await pc.enrichment.refreshEnrichment();
    const rows = await pc.table.readProcessTable();
    // Session 0 holds the services, which run under accounts other than the signed-in user's.
    const service = rows.find((row) => row.name === 'svchost' && row.sessionId === 0);
    // The type falls back to 'background' along with the missing path, whereas the same process
    // name reads as 'windows' in the run with full rights.
    expect(service).toMatchObject({ userName: null, path: null, commandLine: null, type: 'background' });
    // Memory and thread figures remain available without the rights that owner and path need.
    expect(service?.memoryBytes).toBeGreaterThan(0);
    expect(service?.threads).toBeGreaterThan(0);
    const explorer = rowNamed(rows, 'explorer');
    // The user's own process keeps its owner and path, so the limit applies by account and not to
    // the whole table.
    expect(explorer.userName).toMatch(/^DESKTOP-[A-Z0-9]+\\[a-z]+$/);
    expect(explorer.path).toBe('C:\\Windows\\explorer.exe');
  });

  // A share of 2 means two processors' worth of work, about 200 percent. Dividing by the number of
  // logical processors would bring it below 100 and fail the lower bound; the upper bound of 300
  // leaves room for timing.
  it('reports a process that keeps two logical processors busy above 100 percent, undivided', async () => {
    const pc = simulatedPc({}, (machine) => {
      const explorer = machine.processes.find((process) => process.name === 'explorer.exe');
      if (explorer) explorer.cpuShare = 2;
    });
    await pc.table.readProcessTable();
    // A CPU rate needs two samples with time between them, and the sampler runs on the real clock,
    // so the test has to wait in earnest.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const explorer = rowNamed(await pc.table.readProcessTable(), 'explorer');
    expect(explorer.cpuPercent).toBeGreaterThan(100);
    expect(explorer.cpuPercent).toBeLessThanOrEqual(300);
  });
});

describe('the hardware statics on the simulated PC', () => {
  it('number the hardware GPU 0 for every reading, leave out the software renderer and ignore the BSSID', async () => {
    const pc = simulatedPc();
    const machine = pc.machine();
    // The seed lists the hardware adapter first and the software renderer second.
    const [hardware, software] = gpuAdapters(machine);
    const statics = await pc.statics.getPerfStatics();
    // The exact comparison with a list of one also proves that the software renderer is left out.
    // The statics carry the LUID with a `luid_` prefix, while the live readings below carry it
    // bare.
    expect(statics?.gpus).toEqual([
      {
        adapterIndex: 0,
        luid: `luid_${hardware?.luid}`,
        name: hardware?.gpu.name,
        dedicatedTotalBytes: hardware?.gpu.dedicatedBytes,
        sharedLimitBytes: hardware?.gpu.sharedBytes,
        driverVersion: hardware?.gpu.driverVersion,
        driverDate: hardware?.gpu.driverDate,
      },
    ]);
    const wifi = machine.hardware.adapters.find((adapter) => adapter.kind === 'wifi');
    // The seed has one adapter up and one letter per disk: lists of one stay lists.
    expect(statics?.adapters).toEqual([
      expect.objectContaining({
        name: wifi?.name,
        connectionType: 'Wi-Fi',
        ssid: wifi?.ssid,
        linkSpeed: '1.2 Gbps',
      }),
    ]);
    expect(statics?.adapters[0]?.signalPercent).toBeGreaterThan(0);
    expect(statics?.disks.map((disk) => disk.driveLetters)).toEqual([['C:'], ['D:']]);
    expect(statics?.disks[0]).toMatchObject({
      isSystemDisk: true,
      hasPageFile: true,
      busType: 'NVMe',
      mediaType: 'SSD',
    });
    expect(statics?.processor.logicalProcessors).toBe(machine.hardware.cpu.logicalProcessors);
    const memory = statics?.memory;
    // The three memory figures must agree: what is installed minus the total equals the part
    // reserved for hardware.
    expect(memory && memory.installedBytes - memory.totalBytes).toBe(memory?.hardwareReservedBytes);

    // Read after the statics, which have by now passed their adapters to the shared numbering.
    const live = await pc.live();
    expect(live?.gpuAdapters.map((adapter) => [adapter.adapterIndex, adapter.luid])).toEqual([
      [0, hardware?.luid],
    ]);
    expect(live?.gpuEngines.length).toBeGreaterThan(0);
    // The renderer must be missing from the engines too, not just from the adapter list.
    expect(live?.gpuEngines.some((engine) => engine.luid === software?.luid)).toBe(false);
    expect(live?.compressedBytes).toBeGreaterThan(0);
  });

  it('number two hardware adapters 0 and 1 in DXGI order, and the live readings carry the same numbers', async () => {
    // Inserted at index 1, between the first hardware adapter and the software renderer, so the
    // new one is second in order and the renderer moves to third.
    const pc = simulatedPc({}, (machine) => {
      machine.hardware.gpus.splice(1, 0, {
        name: 'AMD Radeon(TM) Graphics',
        driverVersion: '31.0.24002.92',
        driverDate: '2024-08-01',
        dedicatedBytes: 536870912,
        sharedBytes: 8589934592,
        software: false,
      });
    });
    // Taken after the change, so index 1 is the inserted adapter and its LUID can be compared
    // below.
    const adapters = gpuAdapters(pc.machine());
    const statics = await pc.statics.getPerfStatics();
    expect(statics?.gpus.map((gpu) => [gpu.adapterIndex, gpu.name])).toEqual([
      [0, adapters[0]?.gpu.name],
      [1, 'AMD Radeon(TM) Graphics'],
    ]);
    const live = await pc.live();
    // Keyed by LUID, because that is the identity both readings share; the number is what has to
    // agree.
    const numbers = new Map(live?.gpuAdapters.map((adapter) => [adapter.luid, adapter.adapterIndex]));
    expect(numbers).toEqual(
      new Map([
        [adapters[0]?.luid, 0],
        [adapters[1]?.luid, 1],
      ]),
    );
  });

  // Two separate causes, a missing tool and a stopped service, must end the same way: the adapter
  // stays listed as Wi-Fi, and the network name and signal are null.
  it.each([
    ['netsh.exe is missing', { faults: { missingTools: ['netsh.exe'] } }, undefined],
    [
      'the WLAN service is stopped',
      {},
      (machine: Machine) => {
        const service = machine.services.find((entry) => entry.name === 'WlanSvc');
        if (service) service.state = 'Stopped';
      },
    ],
  ])('leave the Wi-Fi readings empty when %s', async (_, options, change) => {
    const pc = simulatedPc(options, change);
    const statics = await pc.statics.getPerfStatics();
    expect(statics?.adapters).toEqual([
      expect.objectContaining({ connectionType: 'Wi-Fi', ssid: null, signalPercent: null }),
    ]);
  });

  // 64 is the most a Windows processor group can hold, so this is the largest machine whose
  // processors all fit in group 0.
  it('count the workstation’s 64 logical processors, and the live data reaches processor 63', async () => {
    const pc = simulatedPc({ workstation: true });
    expect((await pc.statics.getPerfStatics())?.processor).toMatchObject({
      logicalProcessors: 64,
      physicalCores: 32,
    });
    const names = (await pc.live())?.logicalProcessors.map((processor) => processor.name);
    expect(names).toHaveLength(64);
    // The counter names processors as group, then number, counting from 0: the 64th is '0,63'.
    // Checking the last name along with the length shows that the end of the list was not cut off.
    expect(names?.at(-1)).toBe('0,63');
  });
});
