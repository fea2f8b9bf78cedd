/*
 * Checks how Task Manager readings are reduced to the digest: which processes, engines, sightings
 * and history rows are kept, in what order, and how their numbers are scaled and rounded. Most
 * cases override a few fields of a neutral input set and run the whole digest; the others call one
 * helper directly. Owners get a table of their own, because the digest sends a category in place
 * of the account name.
 */
import { describe, expect, it } from 'vitest';
import type { WatchSighting } from '../../processes/backend/processWatch.js';
import type { ServiceInfo } from '../../processes/backend/serviceList.js';
import {
  type DigestInputs,
  digestFrom,
  ownerCategory,
  performanceOf,
  recentSightings,
} from './snapshotDigest.js';
import { GIB, liveSample, MIB, PRIVATE, tableRow } from './snapshotFixtures.js';

describe('ownerCategory', () => {
  // The signed-in user is tested first, then the service account names, then the domain. The
  // domain pattern wants "nt" as a whole word: in NTDOMAIN more letters follow, so it gives
  // 'other', while the hyphen in CORP-NT is a word boundary, so it gives 'system'. An owner
  // without a backslash is taken whole as the account.
  it.each([
    ['NT AUTHORITY\\SYSTEM', 'system'],
    ['NT AUTHORITY\\LOCAL SERVICE', 'system'],
    ['nt service\\TrustedInstaller', 'system'],
    ['SYSTEM', 'system'],
    ['network service', 'system'],
    ['Window Manager\\DWM-1', 'other'],
    ['Font Driver Host\\UMFD-0', 'other'],
    ['DESKTOP-ROBIN\\Robin.K', 'you'],
    ['ROBIN.K', 'you'],
    ['NTDOMAIN\\someone', 'other'],
    ['CORP-NT\\someone', 'system'],
    ['DESKTOP-ROBIN\\Administrator', 'other'],
    [null, null],
    ['', null],
  ])('%s is %s', (owner, category) => {
    expect(ownerCategory(owner, 'robin.k')).toBe(category);
  });

  // An owner ending in a backslash has an empty account, which would equal an empty current user.
  // The guard in ownerCategory keeps that from counting as 'you'.
  it('names nothing "you" while the current user is unknown', () => {
    expect(ownerCategory('DESKTOP-ROBIN\\', '')).toBe('other');
    expect(ownerCategory('robin.k', '')).toBe('other');
  });
});

/**
 * Four logical processors means a row's CPU is divided by 4 in the digest. The overrides are
 * spread last, so they win over these defaults.
 */
function inputs(fields: Partial<DigestInputs> = {}): DigestInputs {
  return {
    view: 'The user is asking from Task Manager (Vellorin).',
    rows: [],
    live: liveSample(),
    services: [],
    sightings: [],
    appHistory: [],
    status: { active: false, sinceMs: null, sightingCount: 0, autoStopAtMs: null },
    logicalProcessors: 4,
    totalMemoryBytes: 16 * GIB,
    currentUser: PRIVATE.account,
    ...fields,
  };
}

describe('the digest of the process table', () => {
  it('joins the 15 busiest and the 15 largest, each process once', () => {
    // pid 1 to 40: the busiest are 26..40, the largest 21..35; 26..35 are in both.
    const rows = Array.from({ length: 40 }, (_, i) =>
      tableRow(i + 1, { cpuPercent: i + 1, memoryBytes: (i < 35 ? i + 1 : 0) * MIB }),
    );
    const { processes, processCount } = digestFrom(inputs({ rows }));
    expect(processCount).toBe(40);
    expect(processes.map((process) => process.pid).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 21),
    );
  });

  it('lists every process of a table of 20', () => {
    // CPU rises with the pid while memory falls: the busiest are pids 6 to 20, the largest 1 to
    // 15, and the second list adds only 1 to 5.
    const rows = Array.from({ length: 20 }, (_, i) =>
      tableRow(i + 1, { cpuPercent: i, memoryBytes: (20 - i) * MIB }),
    );
    expect(digestFrom(inputs({ rows })).processes).toHaveLength(20);
  });

  it('divides the CPU by the logical processors and sorts by it, equal values in joined order', () => {
    // Divided by 4, the rows give 20, 10.05 and 10.025, sent as 20, 10.1 and 10. Pid 3 leads
    // despite holding no memory, since the final sort looks at CPU alone.
    const rows = [
      tableRow(1, { cpuPercent: 40.2 }),
      tableRow(2, { cpuPercent: 40.1 }),
      tableRow(3, { cpuPercent: 80, memoryBytes: 0 }),
    ];
    const { processes } = digestFrom(inputs({ rows }));
    expect(processes.map((process) => [process.pid, process.cpuPercent])).toEqual([
      [3, 20],
      [1, 10.1],
      [2, 10],
    ]);
  });

  it('builds each element field by field: a category for the owner, and no path, command line or title', () => {
    const rows = [
      tableRow(7, { name: 'tool.exe', cpuPercent: 2, memoryBytes: 3.5 * MIB, gpuPercent: 12.34 }),
      tableRow(8, { name: 'svc.exe', userName: 'NT AUTHORITY\\SYSTEM' }),
      tableRow(9, { name: 'nobody.exe', userName: null }),
    ];
    const context = digestFrom(inputs({ rows }));
    // gpuPercent is left out unless it is above 0. Here 2 / 4 gives 0.5 percent CPU and 3.5 MiB
    // rounds to 4.
    expect(context.processes).toEqual([
      { name: 'tool.exe', pid: 7, user: 'you', cpuPercent: 0.5, ramMB: 4, gpuPercent: 12.3 },
      { name: 'svc.exe', pid: 8, user: 'system', cpuPercent: 0, ramMB: 10 },
      { name: 'nobody.exe', pid: 9, user: null, cpuPercent: 0, ramMB: 10 },
    ]);
    const sent = JSON.stringify(context);
    for (const text of Object.values(PRIVATE)) expect(sent).not.toContain(JSON.stringify(text).slice(1, -1));
  });
});

describe('the performance part', () => {
  it('averages the processors and takes the used memory from the sample', () => {
    // The mean of the four is 26.25, sent as 26.3. Used memory is the total passed in less the
    // available bytes: 15.9 - 6.25 = 9.65, sent as 9.7.
    const live = liveSample({
      logicalProcessors: [10, 20, 30, 45].map((busyPercent, i) => ({
        name: `0,${i}`,
        busyPercent,
        kernelPercent: 0,
        performancePercent: 100,
      })),
      memory: { ...liveSample().memory, availableBytes: 6.25 * GIB },
    });
    expect(performanceOf(live, 15.9 * GIB)).toMatchObject({
      cpuPercent: 26.3,
      memoryUsedGB: 9.7,
      memoryTotalGB: 15.9,
    });
  });

  // The total survives because it comes from the argument and not from the sample.
  it('without a sample leaves the lists empty and the numbers 0, but the total memory', () => {
    expect(performanceOf(null, 16 * GIB)).toEqual({
      cpuPercent: 0,
      memoryUsedGB: 0,
      memoryTotalGB: 16,
      disks: [],
      network: [],
      gpuEngines: [],
    });
  });

  // Disk rates divide by 1024 squared, so 1.25 MiB gives 1.3, while network rates are decimal
  // megabits: 1,250,000 bytes × 8 / 1,000,000 = 10. Activity of 162.4 is capped at 100.
  it('names the disks, caps their activity, and gives their rates and the adapters in MB/s and Mbps', () => {
    const live = liveSample({
      disks: [
        {
          instance: '0 C:',
          activePercent: 162.4,
          readBytesPerSec: 1.25 * MIB,
          writeBytesPerSec: 0,
          avgTransferSeconds: 0,
        },
      ],
      adapters: [
        {
          instance: 'Intel(R) Wi-Fi 6E AX211 160MHz',
          receivedBytesPerSec: 1_250_000,
          sentBytesPerSec: 12_345,
        },
      ],
    });
    const { disks, network } = performanceOf(live, 16 * GIB);
    expect(disks).toEqual([{ name: 'Disk 0 C:', activePercent: 100, readMBps: 1.3, writeMBps: 0 }]);
    expect(network).toEqual([{ name: 'Intel(R) Wi-Fi 6E AX211 160MHz', downMbps: 10, upMbps: 0.1 }]);
  });

  it('keeps the five busiest engines of at least 1 percent, whole', () => {
    const engine = (name: string, percent: number) => ({
      adapterIndex: 0,
      luid: 'luid_0x0_0x1',
      engine: name,
      percent,
    });
    // The threshold applies before rounding, so Copy at 0.9 is dropped although it would round to
    // 1. Six engines remain, and Compute_0, the least busy, falls to the limit of five.
    const live = liveSample({
      gpuEngines: [
        engine('3D', 41.6),
        engine('Copy', 0.9),
        engine('VideoDecode', 3),
        engine('Compute_0', 1),
        engine('Compute_1', 7.5),
        engine('VideoEncode', 2),
        engine('Security', 1.2),
      ],
    });
    expect(performanceOf(live, 16 * GIB).gpuEngines).toEqual([
      { engine: '3D', percent: 42 },
      { engine: 'Compute_1', percent: 8 },
      { engine: 'VideoDecode', percent: 3 },
      { engine: 'VideoEncode', percent: 2 },
      { engine: 'Security', percent: 1 },
    ]);
  });
});

/**
 * The time grows with the id, so a higher id is newer; even ids are processes and odd ones
 * services.
 */
function sighting(id: number, classification: WatchSighting['classification']): WatchSighting {
  return {
    id,
    kind: id % 2 === 0 ? 'process' : 'service',
    name: `s${id}`,
    classification,
    firstSeenMs: id * 1000,
    lastSeenMs: id * 1000,
    gone: false,
    maxRamBytes: 0,
    maxCpuPercent: 0,
    iconDataUrl: `icon:${PRIVATE.path}`,
  };
}

describe('the services, Process Watch and app-history parts', () => {
  // The essential sightings are newer than all ten unknown ones and still get no place: class
  // decides before age.
  it('keep the ten unknown sightings, newest first, ahead of the others', () => {
    const sightings = [
      ...Array.from({ length: 10 }, (_, i) => sighting(i + 1, 'unknown')),
      ...Array.from({ length: 5 }, (_, i) => sighting(20 + i, 'essential')),
    ];
    const recent = recentSightings(sightings);
    expect(recent.map((each) => each.name)).toEqual([
      's10',
      's9',
      's8',
      's7',
      's6',
      's5',
      's4',
      's3',
      's2',
      's1',
    ]);
    expect(recent[0]).toEqual({ name: 's10', kind: 'process', classification: 'unknown', gone: false });
  });

  it('fill in the others newest first after fewer unknown ones', () => {
    const recent = recentSightings([
      sighting(1, 'unknown'),
      sighting(2, 'safe-to-suspend'),
      sighting(3, 'essential'),
    ]);
    expect(recent.map((each) => each.name)).toEqual(['s1', 's3', 's2']);
  });

  it('count running and stopped services alone, and take the first 8 app-history rows in whole seconds', () => {
    // Paused and Unknown services count in neither figure, so the two need not add up to the
    // list's length. The sighting count of 42 comes from the watch status, not from the sightings,
    // which are empty here.
    const service = (state: ServiceInfo['state']): ServiceInfo => ({
      name: 'x',
      displayName: 'x',
      description: '',
      state,
      startMode: 'Auto',
      pid: 0,
    });
    const context = digestFrom(
      inputs({
        services: ['Running', 'Running', 'Stopped', 'Paused', 'Unknown'].map((state) =>
          service(state as ServiceInfo['state']),
        ),
        status: { active: true, sinceMs: 5, sightingCount: 42, autoStopAtMs: null },
        appHistory: Array.from({ length: 10 }, (_, i) => ({
          name: `a${i}`,
          cpuSeconds: 100.5 - i,
          ioBytes: 0,
          lastSeenMs: 0,
        })),
      }),
    );
    expect(context.services).toEqual({ running: 2, stopped: 1 });
    expect(context.processWatch).toEqual({ active: true, sightingCount: 42, recent: [] });
    expect(context.appHistory).toHaveLength(8);
    expect(context.appHistory[0]).toEqual({ name: 'a0', cpuSeconds: 101 });
  });

  // A null read gives the same result as an empty list, so the digest is still built when one
  // source fails.
  it('empty out when their reads failed', () => {
    const context = digestFrom(inputs({ services: null, sightings: null }));
    expect(context.services).toEqual({ running: 0, stopped: 0 });
    expect(context.processWatch.recent).toEqual([]);
  });
});
