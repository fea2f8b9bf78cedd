/*
 * Tests the CPU temperature module piece by piece: parsing script output, the order of sources,
 * the waits between tries and the stored verdict on the thermal zone. The readCpuTemp tests go
 * through setUp, which joins a fake script runner, a clock moved by hand and the port of one
 * loopback web server shared by the file. Tests change the answers and the clock between reads,
 * while the recorded calls and webHits show which sources were asked. The verdict tests use fake
 * readers and writers, or a settings database in a temporary folder.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  getThermalZoneVerdict,
  initAppSettings,
  setThermalZoneVerdict,
  type ThermalZoneVerdict,
} from '../../core/backend/store/appSettings.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import {
  type CpuTempReading,
  createCpuTempReader,
  deciKelvinToC,
  parseSensorWmi,
  parseThermalZone,
  restoreStoredVerdict,
  SENSOR_APP_RECHECK_MS,
  STATIC_ZONE_RECHECK_MS,
  sensorWmiScript,
  storeNewVerdict,
  THERMAL_ZONE_SCRIPT,
  ZoneWatcher,
} from './cpuTemperature.js';

const newFolder = tempFoldersPerTest();

describe('parsing a sensor namespace', () => {
  // An empty list and null are different answers: a list whose values are all unusable gives [],
  // while output that is empty or not JSON gives null. A bare object counts as a list of one,
  // because ConvertTo-Json writes a single piped item without brackets.
  it.each<[string, string, { name: string; celsius: number }[] | null]>([
    [
      'a list',
      '[{"Name":"CPU Package","Value":54.2,"Identifier":"/amdcpu/0/temperature/0"},{"Name":"CPU Core #1","Value":50}]',
      [
        { name: 'CPU Package', celsius: 54.2 },
        { name: 'CPU Core #1', celsius: 50 },
      ],
    ],
    [
      'one object as a list of one',
      '{"Name":"Core Max","Value":61.5}',
      [{ name: 'Core Max', celsius: 61.5 }],
    ],
    ['an entry without a name', '{"Value":61.5}', [{ name: '', celsius: 61.5 }]],
    [
      'values that are not numbers',
      '[{"Name":"A","Value":"55"},{"Name":"B","Value":null},{"Name":"C"},null,7]',
      [],
    ],
    ['empty output', '  \r\n', null],
    ['output that is not JSON', 'Get-CimInstance : Invalid namespace', null],
  ])('reads %s', (_, output, expected) => {
    expect(parseSensorWmi(output)).toEqual(expected);
  });

  // PowerShell writes a quote inside a single-quoted string as two, so the namespace cannot end
  // its literal early.
  it('carries the namespace as a guarded literal behind its operation line', () => {
    const script = sensorWmiScript("root/It's");
    expect(script.split('\n').slice(0, 2)).toEqual(['# vellorin:sensor-wmi', "$namespace = 'root/It''s'"]);
  });
});

describe('reading the thermal zone', () => {
  // The limits apply before rounding. 2731 is -0.05 °C and is refused, while 2732 is 0.05 and
  // shows as 0.1; 4031 is 129.95 and still passes, showing as 130, while 4032 is 130.05 and is
  // refused.
  it.each<[string, number | null]>([
    ['3132', 40.1],
    ['3132\r\n', 40.1],
    ['2732', 0.1],
    ['2731', null],
    ['4030', 129.9],
    ['4031', 130],
    ['4032', null],
    ['4100', null],
    ['0', null],
    ['-5', null],
    ['', null],
    ['warm', null],
    ['NaN', null],
  ])('%j gives %s', (output, expected) => {
    expect(parseThermalZone(output)).toBe(expected);
  });

  it('converts tenths of kelvin to degrees', () => {
    // The conversion itself does not round, as 100.05 shows; toBeCloseTo only allows for
    // floating-point error.
    expect(deciKelvinToC(2731.5)).toBeCloseTo(0, 10);
    expect(deciKelvinToC(3732)).toBeCloseTo(100.05, 10);
  });
});

/** What a fake PC answers for each script, by operation and namespace; a thrown error is a failed command. */
interface FakePc {
  lhm: string | Error;
  ohm: string | Error;
  zone: string | Error;
}

const NO_NAMESPACE = new Error('Invalid namespace ');
/**
 * Core Max is hotter but the package ranks higher, and 54.25 must come out rounded as 54.3.
 */
const LHM_WMI = '[{"Name":"CPU Package","Value":54.25},{"Name":"Core Max","Value":58}]';
const OHM_WMI = '[{"Name":"CPU Core #1","Value":47.5},{"Name":"CPU Core #2","Value":49}]';

/** Answers each script from `pc`, which a test may change between reads, and records which it was. */
function fakeRunner(pc: FakePc) {
  const calls: string[] = [];
  // Scripts are matched by their whole text, so the reader has to send exactly what the module
  // exports.
  const scripts: [string, keyof FakePc][] = [
    [THERMAL_ZONE_SCRIPT, 'zone'],
    [sensorWmiScript('root/LibreHardwareMonitor'), 'lhm'],
    [sensorWmiScript('root/OpenHardwareMonitor'), 'ohm'],
  ];
  const runPowerShell = async (script: string) => {
    const key = scripts.find(([text]) => text === script)?.[1];
    // The reader treats a failed script as a source without an answer, so an unexpected script may
    // show up as an entry missing from the calls and not as this message.
    if (key === undefined) throw new Error(`unexpected script ${script}`);
    // Recorded before the answer is given, so a script that fails still counts as asked.
    calls.push(key);
    const answer = pc[key];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { runPowerShell, calls };
}

const httpServers: Server[] = [];
/**
 * While this is null the server answers 503, and the request still counts as a hit.
 */
let webTree: object | null = null;
let webHits = 0;
let webPort = 0;

function listen(server: Server): Promise<number> {
  // Port 0 lets the system choose a free port, which is known only once the server listens; that
  // is why the promise resolves in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  const web = createServer((_, response) => {
    webHits += 1;
    if (webTree === null) response.writeHead(503).end();
    else response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(webTree));
  });
  httpServers.push(web);
  webPort = await listen(web);
});

afterAll(async () => {
  for (const server of httpServers) await new Promise((resolve) => server.close(resolve));
});

/**
 * Offers a tree with one CPU Package leaf at the given temperature, or null to make the web server
 * answer an error.
 */
function webServerOffers(celsius: number | null): void {
  webTree =
    celsius === null
      ? null
      : {
          Text: 'Sensor',
          Children: [
            {
              Text: 'CPU Package',
              Type: 'Temperature',
              SensorId: '/intelcpu/0/temperature/0',
              RawValue: celsius,
            },
          ],
        };
}

/**
 * By default both namespaces are missing and the zone reads 3010, so the zone is the only source
 * left. The argument is copied into the answers, so a later change must go through the returned pc
 * to reach the runner.
 */
function setUp(pc: Partial<FakePc> = {}) {
  const clock = { now: 1_000_000 };
  const answers: FakePc = { lhm: NO_NAMESPACE, ohm: NO_NAMESPACE, zone: '3010', ...pc };
  const runner = fakeRunner(answers);
  const reader = createCpuTempReader({
    runPowerShell: runner.runPowerShell,
    // Reads the clock object at each call, so a test moves time by setting clock.now.
    now: () => clock.now,
    lhmPort: webPort,
  });
  return { clock, calls: runner.calls, reader, pc: answers };
}

const absent = (absence: CpuTempReading['absence']) => ({ celsius: null, source: null, absence });

describe('readCpuTemp', () => {
  // The tree and the hit count belong to the whole file; left as they were, they would change
  // which source answers the next test and its expected hits.
  afterEach(() => {
    webServerOffers(null);
    webHits = 0;
  });

  // The last column lists the scripts in the order asked. A namespace that is missing, empty or
  // without a known CPU name passes the turn to the next source.
  it.each<[string, Partial<FakePc>, boolean, CpuTempReading, string[]]>([
    [
      'the web server first, and nothing after it',
      { lhm: LHM_WMI, ohm: OHM_WMI },
      true,
      { celsius: 61.3, source: 'libre-hardware-monitor', absence: null, sensorName: 'CPU Package' },
      [],
    ],
    [
      "the program's namespace when its web server gives nothing",
      { lhm: LHM_WMI, ohm: OHM_WMI },
      false,
      { celsius: 54.3, source: 'libre-hardware-monitor', absence: null, sensorName: 'CPU Package' },
      ['lhm'],
    ],
    [
      'the older program when the newer namespace is missing',
      { ohm: OHM_WMI },
      false,
      { celsius: 47.5, source: 'open-hardware-monitor', absence: null, sensorName: 'CPU Core #1' },
      ['lhm', 'ohm'],
    ],
    [
      'the older program when the newer answers no CPU sensor it knows',
      { lhm: '{"Name":"CPU Package 2","Value":50}', ohm: OHM_WMI },
      false,
      { celsius: 47.5, source: 'open-hardware-monitor', absence: null, sensorName: 'CPU Core #1' },
      ['lhm', 'ohm'],
    ],
    [
      'the older program when the newer answers nothing',
      { lhm: '', ohm: OHM_WMI },
      false,
      { celsius: 47.5, source: 'open-hardware-monitor', absence: null, sensorName: 'CPU Core #1' },
      ['lhm', 'ohm'],
    ],
    ['the zone when no program answers', {}, false, absent('zone-unproven'), ['lhm', 'ohm', 'zone']],
    [
      'no source when the zone class is missing',
      { zone: new Error('Invalid class ') },
      false,
      absent('no-source'),
      ['lhm', 'ohm', 'zone'],
    ],
    [
      'no source for a zone at 0 tenths of kelvin',
      { zone: '0' },
      false,
      absent('no-source'),
      ['lhm', 'ohm', 'zone'],
    ],
    [
      'no source for a zone at 130 °C or more',
      { zone: '4032' },
      false,
      absent('no-source'),
      ['lhm', 'ohm', 'zone'],
    ],
  ])('takes %s', async (_, pc, web, expected, calls) => {
    // 61.25 comes out as 61.3 after rounding to one decimal.
    webServerOffers(web ? 61.25 : null);
    const run = setUp(pc);
    const watcher = new ZoneWatcher();
    await expect(run.reader.readCpuTemp(watcher, 30)).resolves.toEqual(expected);
    expect(run.calls).toEqual(calls);
    // One hit in every row, even where the server answers 503, because the web server is tried
    // before any script.
    expect(webHits).toBe(1);
    // A zone value counts as a sample only if it is usable, so the 'no-source' rows leave the
    // watcher empty although the zone was read.
    expect(watcher.samples).toBe(calls.includes('zone') && expected.absence !== 'no-source' ? 1 : 0);
  });

  it('asks no sensor program for 60 s after a miss, counted from the end of the attempt', async () => {
    const run = setUp();
    const watcher = new ZoneWatcher();
    await run.reader.readCpuTemp(watcher, 20);
    const attemptEnded = run.clock.now;
    // Emptied in place because the runner keeps pushing to this same array.
    run.calls.length = 0;
    // One millisecond short of the wait only the zone is read; at exactly the full wait the web
    // server and both namespaces are asked again.
    run.clock.now = attemptEnded + SENSOR_APP_RECHECK_MS - 1;
    await run.reader.readCpuTemp(watcher, 20);
    expect(run.calls).toEqual(['zone']);
    expect(webHits).toBe(1);
    run.clock.now = attemptEnded + SENSOR_APP_RECHECK_MS;
    await run.reader.readCpuTemp(watcher, 20);
    expect(run.calls).toEqual(['zone', 'lhm', 'ohm', 'zone']);
    expect(webHits).toBe(2);
  });

  it('asks the program at every read while it answers, and waits again from the read it stopped at', async () => {
    const run = setUp({ lhm: LHM_WMI });
    const watcher = new ZoneWatcher();
    await run.reader.readCpuTemp(watcher, 20);
    // Longer than the wait after a miss, to show that a program which answers is asked again
    // without regard to it.
    run.clock.now += SENSOR_APP_RECHECK_MS + 5000;
    await run.reader.readCpuTemp(watcher, 20);
    run.clock.now += 5000;
    await run.reader.readCpuTemp(watcher, 20);
    expect(run.calls).toEqual(['lhm', 'lhm', 'lhm']);
    run.pc.lhm = NO_NAMESPACE;
    run.clock.now += 5000;
    await expect(run.reader.readCpuTemp(watcher, 20)).resolves.toEqual(absent('zone-unproven'));
    // The wait runs from the read at which the program vanished, so one millisecond before its end
    // only the zone is asked. That makes two zone samples in all.
    run.clock.now += SENSOR_APP_RECHECK_MS - 1;
    await run.reader.readCpuTemp(watcher, 20);
    expect(run.calls).toEqual(['lhm', 'lhm', 'lhm', 'lhm', 'ohm', 'zone', 'zone']);
    expect(watcher.samples).toBe(2);
  });

  it('shows a zone restored as live at its first read', async () => {
    const run = setUp({ zone: '3132' });
    await expect(run.reader.readCpuTemp(new ZoneWatcher('live'), 10)).resolves.toEqual({
      celsius: 40.1,
      source: 'thermal-zone',
      absence: null,
      sensorName: 'Motherboard zone',
    });
  });

  it('shows a zone from the read at which it first moved by half a degree', async () => {
    const run = setUp({ zone: '3132' });
    const watcher = new ZoneWatcher();
    await expect(run.reader.readCpuTemp(watcher, 10)).resolves.toEqual(absent('zone-unproven'));
    run.clock.now += 5000;
    // 3132 is 40.05 °C and 3137 is 40.55, a move of exactly half a degree. The verdict changes
    // before the answer is made, so this same read already shows 40.6.
    run.pc.zone = '3137';
    await expect(run.reader.readCpuTemp(watcher, 12)).resolves.toMatchObject({
      celsius: 40.6,
      source: 'thermal-zone',
    });
    expect(watcher.state()).toBe('live');
  });

  it('judges a still zone static after 12 reads over a 35-point load span, then reads it every 5 minutes', async () => {
    const run = setUp({ zone: '3010' });
    const watcher = new ZoneWatcher();
    const answers: (string | null)[] = [];
    for (let i = 0; i < 12; i += 1) {
      run.clock.now += 5000;
      // Load climbs from 40 to 75. The eleventh read spans only 31.8 points, so the sample count
      // and the 35-point span are both reached at the twelfth.
      answers.push((await run.reader.readCpuTemp(watcher, 40 + (35 * i) / 11)).absence);
    }
    expect(answers).toEqual([...Array(11).fill('zone-unproven'), 'zone-static']);
    const zoneReads = () => run.calls.filter((call) => call === 'zone').length;
    expect(zoneReads()).toBe(12);
    // On first reaching static the recheck time lies in the past: the next read still reads the zone.
    run.clock.now += 5000;
    await expect(run.reader.readCpuTemp(watcher, 50)).resolves.toEqual(absent('zone-static'));
    expect(zoneReads()).toBe(13);
    // The five minutes run from the thirteenth zone read, which has just happened at the current
    // clock.
    const recheckAt = run.clock.now + STATIC_ZONE_RECHECK_MS;
    run.clock.now = recheckAt - 1;
    await expect(run.reader.readCpuTemp(watcher, 50)).resolves.toEqual(absent('zone-static'));
    expect(zoneReads()).toBe(13);
    // Between rechecks the static answer comes from the verdict alone, so the watcher gains no
    // sample.
    expect(watcher.samples).toBe(13);
    run.clock.now = recheckAt;
    // 3015 is 28.35 °C, half a degree above the earlier 27.85, so a static verdict is not final:
    // the recheck turns it live and shows the value at once.
    run.pc.zone = '3015';
    await expect(run.reader.readCpuTemp(watcher, 50)).resolves.toMatchObject({
      celsius: 28.4,
      source: 'thermal-zone',
    });
    expect(zoneReads()).toBe(14);
  });

  it('reads a zone restored as static once at the first read, then only every 5 minutes', async () => {
    const run = setUp({ zone: '3010' });
    const watcher = new ZoneWatcher('static');
    const zoneReads = () => run.calls.filter((call) => call === 'zone').length;
    await expect(run.reader.readCpuTemp(watcher, 50)).resolves.toEqual(absent('zone-static'));
    expect(zoneReads()).toBe(1);
    // Enough for the sensor programs to be due again but not the zone, which shows that the two
    // waits are separate.
    run.clock.now += SENSOR_APP_RECHECK_MS;
    await expect(run.reader.readCpuTemp(watcher, 50)).resolves.toEqual(absent('zone-static'));
    expect(zoneReads()).toBe(1);
    run.clock.now += STATIC_ZONE_RECHECK_MS;
    await run.reader.readCpuTemp(watcher, 50);
    expect(zoneReads()).toBe(2);
  });

  it('a static zone that gives no value at its recheck answers no source and keeps the recheck due', async () => {
    const run = setUp({ zone: new Error('Invalid class ') });
    const watcher = new ZoneWatcher('static');
    await expect(run.reader.readCpuTemp(watcher, 50)).resolves.toEqual(absent('no-source'));
    // Had the failed recheck started a new five-minute wait, this read would answer 'zone-static'
    // without asking the zone.
    run.clock.now += 1;
    await expect(run.reader.readCpuTemp(watcher, 50)).resolves.toEqual(absent('no-source'));
    expect(run.calls.filter((call) => call === 'zone')).toHaveLength(2);
  });

  it('leaves no timer behind between reads, whichever source answered', async () => {
    // Only the timer functions are replaced, so the request to the web server still runs over a
    // real socket while any timeout set around a read is counted.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const sources: [number | null, Partial<FakePc>][] = [
        [55, {}],
        [null, { lhm: LHM_WMI }],
        [null, { zone: '3132' }],
      ];
      for (const [web, pc] of sources) {
        webServerOffers(web);
        await setUp(pc).reader.readCpuTemp(new ZoneWatcher(), 10);
        expect(vi.getTimerCount()).toBe(0);
      }
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on fake
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('the stored verdict', () => {
  beforeAll(() => {
    // The last test of this group uses the real settings functions, which need an open database;
    // the others pass their own.
    initAppSettings(join(newFolder('vellorin-verdict-'), 'vellorin.db'));
  });

  it.each<[ThermalZoneVerdict | null, ThermalZoneVerdict | null]>([
    [null, null],
    ['live', 'live'],
    ['static', 'static'],
  ])('stored as %s is handed to the watcher and answered as the last stored', (stored, expected) => {
    const watcher = new ZoneWatcher();
    // The returned verdict is what the caller later passes to storeNewVerdict as the last one
    // stored.
    expect(restoreStoredVerdict(watcher, () => stored)).toBe(expected);
    expect(watcher.state()).toBe(expected);
  });

  it('is written to the settings only when the watcher reaches a new one', () => {
    const writes: ThermalZoneVerdict[] = [];
    const write = (verdict: ThermalZoneVerdict) => writes.push(verdict);
    const watcher = new ZoneWatcher();
    // A watcher without a verdict writes nothing and hands back the last stored value, here null.
    expect(storeNewVerdict(watcher, null, write)).toBeNull();
    watcher.restore('static');
    expect(storeNewVerdict(watcher, null, write)).toBe('static');
    expect(storeNewVerdict(watcher, 'static', write)).toBe('static');
    watcher.observe(30, 10);
    // One degree of movement at an unchanged load is enough to turn a restored static verdict
    // live.
    watcher.observe(31, 10);
    expect(storeNewVerdict(watcher, 'static', write)).toBe('live');
    // Four calls gave two writes: having no verdict and having the same verdict again were both
    // skipped.
    expect(writes).toEqual(['static', 'live']);
  });

  it('a failed write throws and leaves the last stored verdict for the next try', () => {
    const watcher = new ZoneWatcher('live');
    expect(() =>
      storeNewVerdict(watcher, null, () => {
        throw new Error('database is locked');
      }),
    ).toThrow('database is locked');
    // The throw returned no new value, so the caller still holds null and the same verdict is
    // written on the next try.
    expect(storeNewVerdict(watcher, null, () => {})).toBe('live');
  });

  it('goes through the settings store by default and survives into the next run', () => {
    setThermalZoneVerdict('static');
    const thisRun = new ZoneWatcher();
    expect(restoreStoredVerdict(thisRun)).toBe('static');
    thisRun.observe(30, 10);
    // Half a degree is the smallest move these tests show to make a zone live.
    thisRun.observe(30.5, 10);
    expect(storeNewVerdict(thisRun, 'static')).toBe('live');
    expect(getThermalZoneVerdict()).toBe('live');
    // A second watcher on the same settings plays the next run: it has seen no readings, so its
    // verdict can only come from the store.
    const nextRun = new ZoneWatcher();
    restoreStoredVerdict(nextRun);
    expect(nextRun.state()).toBe('live');
  });
});
