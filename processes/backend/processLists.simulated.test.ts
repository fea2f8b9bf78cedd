import { rmSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WORKER_RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import { workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { processImageName } from '../../platform/windows/perfCounters.js';
import { readMachine, updateMachine } from '../../platform/windows/simRoot.js';
import { makeSimRoot, type SimFaults } from '../../platform/windows/testing.js';
import { type ListRunner, readProcessDetails } from './processDetails.js';
import { readServices } from './serviceList.js';

/** Both lists through the product's own worker against a simulated PC, with and without administrator rights. */

const saved = { ...process.env };
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => {
  process.env = { ...saved };
});

function simulatedPc(faults: SimFaults = {}, timeoutMs: number = WORKER_RUNNERS.processDetails.timeoutMs) {
  const root = makeSimRoot({ faults });
  const worker = workerOnSimulatedPc(root);
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  cleanups.push(() => worker.stop());
  const run: ListRunner = (script) => worker.run(script, timeoutMs);
  return { root, run };
}

describe('the process details on the simulated PC', () => {
  it('list every process with its owner when elevated, in the order Get-Process gives', async () => {
    const { root, run } = simulatedPc();
    const details = await readProcessDetails(run);
    const machine = readMachine(root);
    expect(new Set(details.map((row) => row.pid))).toEqual(new Set(machine.processes.map((p) => p.pid)));
    const names = details.map((row) => row.name.toUpperCase());
    expect(names).toEqual([...names].sort());

    const svchost = details.filter((row) => row.name === 'svchost');
    expect(svchost.length).toBeGreaterThan(30);
    const owners = new Map(machine.processes.map((p) => [p.pid, p.user]));
    expect(svchost.every((row) => row.user !== '' && row.user === owners.get(row.pid))).toBe(true);
    expect(svchost[0]?.description).toBe('Host Process for Windows Services');
    expect(details.find((row) => row.name === 'Idle')).toMatchObject({ pid: 0, user: '', cpuPercent: 0 });
    expect(details.filter((row) => row.status === 'Not responding').map((row) => row.name)).toEqual([
      'EpicGamesLauncher',
    ]);
    // Protected and path-less processes have no description to read.
    expect(details.find((row) => row.name === 'csrss')?.description).toBe('');
    expect(details.find((row) => row.name === 'System')?.description).toBe('');

    const dwm = machine.processes.find((p) => p.name === 'dwm.exe');
    const row = details.find((each) => each.pid === dwm?.pid);
    expect(row?.memoryBytes).toBeGreaterThan(0);
    expect(Number.isInteger((row?.cpuPercent ?? 0) * 10)).toBe(true);
  });

  it('leave every owner empty without administrator rights and fill the rest', async () => {
    const { root, run } = simulatedPc({ notElevated: true });
    const details = await readProcessDetails(run);
    const machine = readMachine(root);
    expect(details).toHaveLength(machine.processes.length);
    expect(details.every((row) => row.user === '')).toBe(true);
    expect(details.every((row) => row.name !== '' && row.pid >= 0)).toBe(true);
    expect(details.filter((row) => row.pid !== 0).every((row) => row.memoryBytes > 0)).toBe(true);
    // The user's own programs still show their descriptions; another account's do not open to a plain user.
    expect(details.find((row) => row.name === 'Discord')?.description).toBe('Discord');
    const system = machine.processes.find(
      (p) => p.name === 'svchost.exe' && p.user === 'NT AUTHORITY\\SYSTEM',
    );
    expect(details.find((row) => row.pid === system?.pid)?.description).toBe('');
    expect(details.find((row) => row.name === 'EpicGamesLauncher')?.status).toBe('Not responding');
  });

  it('show a suspended program with a window as not responding, with no CPU share', async () => {
    const { root, run } = simulatedPc();
    const spotify = readMachine(root).processes.find((p) => p.name === 'Spotify.exe' && p.windowTitle);
    updateMachine(root, (machine) => {
      const target = machine.processes.find((p) => p.pid === spotify?.pid);
      if (target) Object.assign(target, { suspendCount: 1, suspendedSpans: [[Date.now() - 5000, null]] });
    });
    const row = (await readProcessDetails(run)).find((each) => each.pid === spotify?.pid);
    expect(row).toMatchObject({ name: 'Spotify', status: 'Not responding', cpuPercent: 0 });
  });

  it('answer zero CPU shares when the counter class fails, and fail on a read that never ends', async () => {
    const failing = simulatedPc({ wmiFailures: ['Win32_PerfFormattedData_PerfProc_Process'] });
    const details = await readProcessDetails(failing.run);
    expect(details.length).toBeGreaterThan(100);
    expect(details.every((row) => row.cpuPercent === 0)).toBe(true);

    const hung = simulatedPc({ hang: ['process-details'] }, 1500);
    await expect(readProcessDetails(hung.run)).rejects.toThrow('PowerShell command timed out');
  });
});

describe('the service list on the simulated PC', () => {
  it('lists every service by display name, elevated or not', async () => {
    for (const faults of [{}, { notElevated: true }]) {
      const { root, run } = simulatedPc(faults);
      const services = await readServices(run);
      const machine = readMachine(root);
      expect(services).toHaveLength(machine.services.length);
      const collator = new Intl.Collator();
      const names = services.map((service) => service.displayName);
      expect(names).toEqual([...names].sort(collator.compare));

      const byName = new Map(services.map((service) => [service.name, service]));
      expect(byName.get('LanmanServer')).toMatchObject({ state: 'Paused', startMode: 'Auto' });
      for (const name of ['InstallService', 'InventorySvc', 'SSDPSRV', 'FDResPub'])
        expect(byName.get(name)?.state).toBe('Unknown');
      expect(byName.get('WSearch')).toMatchObject({ state: 'Running', startMode: 'Auto' });
      expect(byName.get('dbupdate')).toMatchObject({ displayName: 'dbupdate', description: '', pid: 0 });
      const pids = new Set(machine.processes.map((p) => p.pid));
      for (const service of services)
        expect(service.state === 'Stopped' ? service.pid === 0 : pids.has(service.pid)).toBe(true);
      const spooler = machine.processes.find((p) => processImageName(p) === 'spoolsv');
      expect(byName.get('Spooler')?.pid).toBe(spooler?.pid);
    }
  });

  it('reads one service as a list of one', async () => {
    const { root, run } = simulatedPc();
    updateMachine(root, (machine) => {
      machine.services = machine.services.filter((service) => service.name === 'stisvc');
    });
    expect(await readServices(run)).toEqual([
      {
        name: 'stisvc',
        displayName: 'Windows Image Acquisition (WIA)',
        description: 'Provides image acquisition services for scanners and cameras.',
        state: 'Paused',
        startMode: 'Manual',
        pid: expect.any(Number),
      },
    ]);
  });

  it('fails with WMI own words when its class will not load, and when the read never ends', async () => {
    const failing = simulatedPc({ wmiFailures: ['Win32_Service'] });
    await expect(readServices(failing.run)).rejects.toThrow('Provider load failure');
    const hung = simulatedPc({ hang: ['service-list'] }, 1500);
    await expect(readServices(hung.run)).rejects.toThrow('PowerShell command timed out');
  });
});
