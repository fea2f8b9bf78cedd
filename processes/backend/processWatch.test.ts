/*
 * Tests the process watch, its long timer and its schedule rules with a stubbed scan and service
 * list and a fully fake clock. The stubs read a mutable `pc` object at each call, so a test
 * assigns new groups or services, moves the clock one interval and checks what was logged.
 * Sampling is asynchronous: after startWatch a test awaits tick() so the baseline is taken before
 * it changes the PC. The store functions take no path, so they are used only after a watch has
 * been initialised on the test's own database.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { RUN_WINDOW_CASES } from '../../shell/ui/app/runWindowCases.js';
import type { ProcessGroup } from './processScan.js';
import {
  createProcessWatch,
  MAX_SIGHTINGS,
  MAX_TIMER_MS,
  PROCESS_INTERVAL_MS,
  type ProcessWatch,
  SERVICE_INTERVAL_MS,
  timerAt,
  WATCH_ALREADY_ON,
  WATCH_STARTED,
  WATCH_STOPPED,
} from './processWatchRecorder.js';
import { isWithinRunWindow, scheduleAction, WATCH_SCHEDULE_CHECK_MS } from './processWatchSchedule.js';
import { insertSighting, readSetting, writeSetting } from './processWatchStore.js';
import type { ServiceInfo } from './serviceList.js';

const newFolder = tempFoldersPerTest();

/**
 * Built from local date parts, month 2 being March, so it is 10:00 in whatever time zone the tests
 * run.
 */
const T0 = new Date(2025, 2, 14, 10, 0, 0).getTime();
const MINUTE = 60000;

/**
 * The memory and CPU defaults are above zero, so a test passes its own figures only where the
 * peaks matter.
 */
function group(
  name: string,
  classification: ProcessGroup['classification'] = 'unknown',
  memoryBytes = 10_000_000,
  cpuPercent = 1.5,
): ProcessGroup {
  return {
    name,
    classification,
    userMarked: false,
    instanceCount: 1,
    memoryBytes,
    cpuPercent,
    ioBytesPerSec: 0,
    gpuPercent: 0,
    suspended: false,
    iconDataUrl: null,
  };
}

/**
 * Any state but Running gets pid 0, since a stopped service has no process.
 */
function service(name: string, displayName: string, state: ServiceInfo['state'] = 'Running'): ServiceInfo {
  return {
    name,
    displayName,
    description: '',
    state,
    startMode: 'Manual',
    pid: state === 'Running' ? 900 : 0,
  };
}

const BASE = [group('explorer', 'essential'), group('Discord')];
const BASE_SERVICES = [service('Spooler', 'Print Spooler'), service('Dnscache', 'DNS Client')];

/** A PC whose scan and service list answer what the test sets, and one Process Watch on a fresh database. */
function watchedPc() {
  // The arrays are copied so that no test can alter BASE for the next one. What a test assigns to
  // `pc` counts from the next sample on.
  const pc = {
    groups: [...BASE],
    services: [...BASE_SERVICES],
    scanFails: false,
    notices: 0,
    path: join(newFolder('vellorin-watch-'), 'vellorin.db'),
  };
  // A throw inside the async stub becomes a rejected promise, which is how the watch meets a
  // failed scan. The vi.fn wrapper lets tests count calls and replace a single answer.
  const scan = vi.fn(async () => {
    if (pc.scanFails) throw new Error('the scan failed');
    return { scannedAtMs: Date.now(), sampleMs: 0 as const, groups: [...pc.groups], gameModeActive: false };
  });
  const listServices = vi.fn(async () => [...pc.services]);
  // Builds a further watch over the same stubs, for the restart tests. It is not initialised and
  // has no notifier, so the caller runs init with pc.path, and its changes do not count in
  // pc.notices.
  const make = (): ProcessWatch =>
    createProcessWatch({
      scan,
      listServices,
      // Only Updater has a path. It is 19 characters long, and the icon stub puts that length in
      // its data URL, so an expected icon ending in 19 shows that this very path was passed on.
      iconPathForProcessName: (name) => (name === 'Updater' ? 'C:\\Apps\\Updater.exe' : undefined),
      iconForPath: async (path) => (path ? `data:image/png;base64,${path.length}` : null),
      now: Date.now,
    });
  const watch = make();
  watch.init(pc.path);
  watch.setNotifier(() => {
    pc.notices += 1;
  });
  return { pc, watch, scan, listServices, make };
}

/** Lets the samples under way answer, then moves the clock on. */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The watch to shut down after the test. A test that makes a second watch must store it here, or
 * its timers would outlive the test.
 */
let current: ProcessWatch | null = null;
beforeEach(() => {
  // Date is faked along with the timers, so Date.now moves exactly as far as the test advances the
  // clock.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Shut down while the fake timers are still installed, since those are the ones the watch holds.
  current?.shutdown();
  current = null;
  vi.useRealTimers();
});

/**
 * Prepares a watch but does not turn it on: the test calls startWatch or lets the schedule do it.
 * A duration is merged into the stored schedule, leaving the other fields as they were.
 */
function started(options: { duration?: number } = {}) {
  const pc = watchedPc();
  current = pc.watch;
  if (options.duration !== undefined)
    pc.watch.setSchedule({ ...pc.watch.getSchedule(), durationMinutes: options.duration });
  return pc;
}

describe('the process sample', () => {
  it('logs nothing that runs when the watch starts, then a new program once with its classification', async () => {
    const { pc, watch } = started();
    expect(watch.startWatch()).toEqual({ ok: true, message: WATCH_STARTED });
    await tick();
    expect(await watch.listSightings()).toEqual([]);
    pc.groups = [...BASE, group('Updater', 'safe-to-suspend', 4_000_000, 0.4)];
    await tick(PROCESS_INTERVAL_MS);
    // The first tick logs the row; the second finds the same name and only moves lastSeenMs, so
    // one row covers both.
    await tick(PROCESS_INTERVAL_MS);
    const at = T0 + PROCESS_INTERVAL_MS;
    expect(await watch.listSightings()).toEqual([
      {
        id: expect.any(Number),
        kind: 'process',
        name: 'Updater',
        classification: 'safe-to-suspend',
        firstSeenMs: at,
        lastSeenMs: at + PROCESS_INTERVAL_MS,
        gone: false,
        maxRamBytes: 4_000_000,
        maxCpuPercent: 0.4,
        iconDataUrl: 'data:image/png;base64,19',
      },
    ]);
    expect(watch.watchStatus()).toMatchObject({
      active: true,
      sinceMs: T0,
      sightingCount: 1,
      autoStopAtMs: null,
    });
  });

  it('raises the peaks, and a gone process keeps the last time a sample saw it', async () => {
    const { pc, watch } = started();
    watch.startWatch();
    await tick();
    pc.groups = [...BASE, group('Updater', 'unknown', 4_000_000, 3)];
    await tick(PROCESS_INTERVAL_MS);
    // Memory rises while CPU falls, to show that each peak is kept by itself: 4,000,000 bytes at 3
    // percent, then 9,000,000 at 1 percent, end as 9,000,000 and 3.
    pc.groups = [...BASE, group('Updater', 'unknown', 9_000_000, 1)];
    await tick(PROCESS_INTERVAL_MS);
    pc.groups = [...BASE];
    await tick(PROCESS_INTERVAL_MS);
    // A second tick without the program, to show that a closed row is not touched again. It was
    // seen at ticks 1 and 2, so lastSeenMs stays at T0 plus two intervals.
    await tick(PROCESS_INTERVAL_MS);
    const [row] = await watch.listSightings();
    expect(row).toMatchObject({
      gone: true,
      firstSeenMs: T0 + PROCESS_INTERVAL_MS,
      lastSeenMs: T0 + 2 * PROCESS_INTERVAL_MS,
      maxRamBytes: 9_000_000,
      maxCpuPercent: 3,
    });
  });

  it('logs a program that exits and returns twice, and treats two spellings of a name as one', async () => {
    const { pc, watch } = started();
    watch.startWatch();
    await tick();
    pc.groups = [...BASE, group('backgroundTaskHost')];
    await tick(PROCESS_INTERVAL_MS);
    // A change of case alone neither closes the open row nor adds another, and the row keeps the
    // spelling it was logged with.
    pc.groups = [...BASE, group('BackgroundTaskHost')];
    await tick(PROCESS_INTERVAL_MS);
    pc.groups = [...BASE];
    await tick(PROCESS_INTERVAL_MS);
    // Two spellings within one scan also make one row, and the later group supplies both its name
    // and its figures, hence a peak of 1 byte and not 10,000,000.
    pc.groups = [...BASE, group('BackgroundTaskHost'), group('backgroundTaskHost', 'unknown', 1)];
    await tick(PROCESS_INTERVAL_MS);
    const rows = await watch.listSightings();
    expect(rows.map((row) => [row.name, row.gone])).toEqual([
      ['backgroundTaskHost', false],
      ['backgroundTaskHost', true],
    ]);
    expect(rows[0]?.maxRamBytes).toBe(1);
  });

  it('skips a failed scan silently and tries again at the next tick', async () => {
    const { pc, watch, scan } = started();
    watch.startWatch();
    await tick();
    pc.scanFails = true;
    pc.groups = [...BASE, group('Updater')];
    await tick(PROCESS_INTERVAL_MS);
    expect(await watch.listSightings()).toEqual([]);
    pc.scanFails = false;
    await tick(PROCESS_INTERVAL_MS);
    expect((await watch.listSightings()).map((row) => row.name)).toEqual(['Updater']);
    // The baseline, the failed scan and the next one: a failure is not retried before its next
    // tick.
    expect(scan).toHaveBeenCalledTimes(3);
  });

  it('keeps the newest 500 rows: a new sighting removes the one first seen longest ago', async () => {
    const { pc, watch } = started();
    // Kinds alternate because the limit counts processes and services together. Each row is 1 ms
    // younger than the one before, so old0 is the first to go.
    for (let i = 0; i < MAX_SIGHTINGS; i += 1)
      insertSighting({
        kind: i % 2 ? 'service' : 'process',
        name: `old${i}`,
        classification: 'unknown',
        atMs: T0 - MINUTE + i,
        ramBytes: 0,
        cpuPercent: 0,
      });
    watch.startWatch();
    await tick();
    pc.groups = [...BASE, group('Updater')];
    await tick(PROCESS_INTERVAL_MS);
    const rows = await watch.listSightings();
    expect(rows).toHaveLength(MAX_SIGHTINGS);
    expect(rows[0]?.name).toBe('Updater');
    expect(rows.map((row) => row.name)).not.toContain('old0');
    // Updater would be row 501, so old0 is removed and old1 becomes the oldest row, last in a list
    // sorted newest first.
    expect(rows.at(-1)?.name).toBe('old1');
  });

  it('closes rows left open by an earlier run from its second sample on', async () => {
    const { pc, watch } = started();
    // Discord is in BASE and so still runs, while the program named Gone below does not. Both rows
    // are open when the watch starts.
    insertSighting({
      kind: 'process',
      name: 'Discord',
      classification: 'unknown',
      atMs: T0 - MINUTE,
      ramBytes: 1,
      cpuPercent: 0,
    });
    insertSighting({
      kind: 'process',
      name: 'Gone',
      classification: 'unknown',
      atMs: T0 - MINUTE,
      ramBytes: 1,
      cpuPercent: 0,
    });
    watch.startWatch();
    await tick();
    // The baseline closes nothing, not even the row whose program is absent.
    expect((await watch.listSightings()).every((row) => !row.gone)).toBe(true);
    await tick(PROCESS_INTERVAL_MS);
    const rows = await watch.listSightings();
    // Discord's old row is taken up again and its last time moves on, even though the program
    // belongs to the baseline. The other row is closed with its old time kept.
    expect(rows.map((row) => [row.name, row.gone, row.lastSeenMs])).toEqual(
      expect.arrayContaining([
        ['Discord', false, T0 + PROCESS_INTERVAL_MS],
        ['Gone', true, T0 - MINUTE],
      ]),
    );
    // One notice for the start and one for the sample that closed a row; the baseline gives none.
    expect(pc.notices).toBe(2);
  });
});

describe('the service sample', () => {
  it('logs a started service by display name, closes it when noticed stopped, and logs its return again', async () => {
    const { pc, watch } = started();
    watch.startWatch();
    await tick();
    // A service that is listed but not Running gets no row, so the first sighting comes one
    // interval later.
    pc.services = [...BASE_SERVICES, service('DsSvc', 'Data Sharing Service', 'Unknown')];
    await tick(SERVICE_INTERVAL_MS);
    expect(await watch.listSightings()).toEqual([]);
    pc.services = [...BASE_SERVICES, service('DsSvc', 'Data Sharing Service')];
    await tick(SERVICE_INTERVAL_MS);
    // For a service, lastSeenMs becomes the time the stop was noticed, here interval 3, although
    // it was last found running at interval 2. A process row keeps the time of its last sighting
    // instead.
    pc.services = [...BASE_SERVICES, service('DsSvc', 'Data Sharing Service', 'Stopped')];
    await tick(SERVICE_INTERVAL_MS);
    pc.services = [...BASE_SERVICES, service('DsSvc', 'Data Sharing Service')];
    await tick(SERVICE_INTERVAL_MS);
    const rows = await watch.listSightings();
    expect(
      rows.map((row) => [row.kind, row.name, row.classification, row.gone, row.firstSeenMs, row.lastSeenMs]),
    ).toEqual([
      [
        'service',
        'Data Sharing Service',
        'unknown',
        false,
        T0 + 4 * SERVICE_INTERVAL_MS,
        T0 + 4 * SERVICE_INTERVAL_MS,
      ],
      [
        'service',
        'Data Sharing Service',
        'unknown',
        true,
        T0 + 2 * SERVICE_INTERVAL_MS,
        T0 + 3 * SERVICE_INTERVAL_MS,
      ],
    ]);
    // Service rows carry no icon and no memory figure.
    expect(rows.every((row) => row.iconDataUrl === null && row.maxRamBytes === 0)).toBe(true);
  });
});

describe('starting and stopping', () => {
  it('re-arms the auto-stop of a watch already on from that moment, and stops it then', async () => {
    const { watch } = started({ duration: 60 });
    watch.startWatch();
    expect(watch.watchStatus().autoStopAtMs).toBe(T0 + 60 * MINUTE);
    await tick(30 * MINUTE);
    // A second start keeps sinceMs at T0 but counts the stored 60 minutes from now, 30 minutes in,
    // which gives T0 + 90 minutes.
    expect(watch.startWatch()).toEqual({ ok: true, message: WATCH_ALREADY_ON });
    expect(watch.watchStatus()).toMatchObject({ active: true, sinceMs: T0, autoStopAtMs: T0 + 90 * MINUTE });
    // This stretch passes T0 + 60 minutes, so it would also catch the first auto-stop timer had it
    // been left armed. It ends 1 ms short of the new stop time.
    await tick(60 * MINUTE - 1);
    expect(watch.watchStatus().active).toBe(true);
    await tick(1);
    expect(watch.watchStatus()).toMatchObject({ active: false, sinceMs: null, autoStopAtMs: null });
    // An auto-stop is written to the settings too, not only held in memory.
    expect(readSetting('enabled')).toBe('0');
  });

  it('stops sampling at a stop, answers the same when already off, and keeps the log', async () => {
    const { pc, watch, scan } = started();
    watch.startWatch();
    await tick();
    pc.groups = [...BASE, group('Updater')];
    await tick(PROCESS_INTERVAL_MS);
    expect(watch.stopWatch()).toEqual({ ok: true, message: WATCH_STOPPED });
    expect(watch.stopWatch()).toEqual({ ok: true, message: WATCH_STOPPED });
    const calls = scan.mock.calls.length;
    await tick(10 * PROCESS_INTERVAL_MS);
    expect(scan.mock.calls.length).toBe(calls);
    expect(watch.watchStatus()).toMatchObject({ active: false, sightingCount: 1 });
    // Stopping closes no rows: gone is set only by a sample that misses the program, and no sample
    // follows.
    expect((await watch.listSightings())[0]?.gone).toBe(false);
  });

  it('resumes after a restart as a fresh start, with the stored duration counted from then and no event', async () => {
    const { pc, watch, make } = started({ duration: 45 });
    watch.startWatch();
    await tick(10 * MINUTE);
    // A shutdown is not a stop. The stored state stays on, which is why init on the same database
    // starts the next watch without a call to startWatch.
    watch.shutdown();
    const restarted = make();
    current = restarted;
    restarted.init(pc.path);
    // The restart comes 10 minutes in, so the stored 45 minutes run to T0 + 55, not to the T0 + 45
    // of the first run.
    expect(restarted.watchStatus()).toMatchObject({
      active: true,
      sinceMs: T0 + 10 * MINUTE,
      autoStopAtMs: T0 + 55 * MINUTE,
    });
    // Lets the restarted watch take its own baseline before Updater appears; otherwise Updater
    // would count as already running.
    await tick();
    pc.groups = [...BASE, group('Updater')];
    await tick(PROCESS_INTERVAL_MS);
    expect((await restarted.listSightings()).map((row) => row.name)).toEqual(['Updater']);
  });

  it('notifies at every start, stop and change of the log, and after a clear', async () => {
    const { pc, watch } = started();
    watch.startWatch();
    await tick();
    expect(pc.notices).toBe(1);
    pc.groups = [...BASE, group('Updater')];
    await tick(PROCESS_INTERVAL_MS);
    // The program is still there, so this tick only moves the row's last time, and that gives no
    // notice. The count stays at 2: one for the start, one for the new row.
    await tick(PROCESS_INTERVAL_MS);
    expect(pc.notices).toBe(2);
    watch.clearSightings();
    expect(pc.notices).toBe(3);
    expect(watch.watchStatus().sightingCount).toBe(0);
    watch.stopWatch();
    expect(pc.notices).toBe(4);
  });

  it('counts a cleared name as known, so a program still running is not logged again', async () => {
    const { pc, watch } = started();
    watch.startWatch();
    await tick();
    pc.groups = [...BASE, group('Updater')];
    await tick(PROCESS_INTERVAL_MS);
    // Clearing removes the rows but not the watch's knowledge of which names are running, so the
    // next sample does not take Updater for new.
    watch.clearSightings();
    await tick(PROCESS_INTERVAL_MS);
    expect(await watch.listSightings()).toEqual([]);
  });
});

describe('an auto-stop past what one Node timer holds', () => {
  it('keeps a watch of 40,000 minutes on, where one timer of that length would fire at once', async () => {
    const { watch } = started();
    // 40,000 minutes are 2,400,000,000 ms, above the 2,147,483,647 ms a Node timer can hold. Node
    // cuts a longer delay down to 1 ms, so one second is enough to show an early stop.
    watch.startWatch(40000);
    expect(watch.watchStatus().autoStopAtMs).toBe(T0 + 40000 * MINUTE);
    await tick(1000);
    expect(watch.watchStatus().active).toBe(true);
  });

  it.each([
    ['just past the limit of 35,791 minutes', MAX_TIMER_MS + 1],
    ['about four years', 2_000_000 * MINUTE],
  ])('fires once, at the time asked, %s away', (_label, delayMs) => {
    const fire = vi.fn();
    // Takes an absolute time, not a delay, and has to cover any distance with timers that each
    // stay within the limit. Two million minutes need about 56 of them in a row.
    timerAt(T0 + delayMs, Date.now, fire);
    vi.advanceTimersByTime(delayMs - 1);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    // Runs far past the due time to catch a timer left over from the chain, which would fire a
    // second time.
    vi.advanceTimersByTime(10 * MAX_TIMER_MS);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 0, -5, '60'])(
    'counts a duration of %s as none',
    async (value) => {
      const { watch } = started({ duration: 60 });
      // An unusable duration passed by hand means no auto-stop at all; it does not fall back to
      // the stored 60 minutes. The string '60' is refused like the rest, since text is not
      // converted.
      watch.startWatch(value);
      await tick(1000);
      expect(watch.watchStatus()).toMatchObject({ active: true, autoStopAtMs: null });
    },
  );
});

describe('a start by hand while the schedule holds the watch on', () => {
  it('is stored as by hand, so after a restart the schedule does not stop it outside the window', async () => {
    const { pc, watch, make } = started();
    const night = new Date(2025, 2, 14, 23, 0).getTime();
    // Changes the date without running timers, so the check below must be called directly.
    vi.setSystemTime(night);
    watch.setSchedule({
      durationMinutes: null,
      scheduleEnabled: true,
      windowStartHour: 22,
      windowEndHour: 6,
    });
    // 23:00 lies in the window from 22 to 6, so the schedule starts the watch and stores that it
    // did.
    await watch.checkWatchSchedule();
    expect(readSetting('startedBySchedule')).toBe('1');
    // The watch is already on, yet this call still changes who counts as having started it. That
    // flag decides whether the schedule may stop it later.
    watch.startWatch(60);
    expect(readSetting('startedBySchedule')).toBe('0');
    watch.shutdown();
    vi.setSystemTime(new Date(2025, 2, 15, 9, 0).getTime());
    const restarted = make();
    current = restarted;
    restarted.init(pc.path);
    // 09:00 is outside the window, where a watch started by the schedule would be stopped.
    await restarted.checkWatchSchedule();
    expect(restarted.watchStatus().active).toBe(true);
  });
});

describe('samples that take longer than a tick', () => {
  it('skips the tick while the previous sample of its kind is reading, so an old answer cannot log twice', async () => {
    const { pc, watch, scan } = started();
    watch.startWatch();
    await tick();
    // The next sample reads the PC before the program starts and answers only after two more ticks.
    let answerSlowRead: () => void = () => {};
    const before = [...BASE];
    // Replaces one scan only; later calls go back to the usual stub. The promise stays open until
    // the test calls the function it hands out.
    scan.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerSlowRead = () =>
            resolve({ scannedAtMs: 0, sampleMs: 0, groups: before, gameModeActive: false });
        }),
    );
    await tick(PROCESS_INTERVAL_MS);
    pc.groups = [...BASE, group('Updater')];
    await tick(PROCESS_INTERVAL_MS);
    await tick(PROCESS_INTERVAL_MS);
    // This answer lacks Updater. Had the two ticks in between been allowed to scan, Updater would
    // be logged, closed by this older answer and then logged again.
    answerSlowRead();
    await tick();
    await tick(PROCESS_INTERVAL_MS);
    await tick(PROCESS_INTERVAL_MS);
    expect((await watch.listSightings()).map((row) => row.name)).toEqual(['Updater']);
    // The baseline, the slow read and the two ticks after its answer; the two ticks during the
    // slow read asked for nothing.
    expect(scan).toHaveBeenCalledTimes(4);
  });

  it('lets a sample under way at a stop write what it found', async () => {
    const { watch, scan } = started();
    watch.startWatch();
    await tick();
    let answer: () => void = () => {};
    scan.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({ scannedAtMs: 0, sampleMs: 0, groups: [...BASE, group('Late')], gameModeActive: false });
        }),
    );
    await tick(PROCESS_INTERVAL_MS);
    // The stop ends further ticks but does not drop the read under way, so Late is logged after
    // it.
    watch.stopWatch();
    answer();
    await tick();
    expect((await watch.listSightings()).map((row) => row.name)).toEqual(['Late']);
  });

  it('takes the baseline of a watch started again at once, while a sample of the one before still reads', async () => {
    const { pc, watch, scan } = started();
    watch.startWatch();
    await tick();
    let answer: () => void = () => {};
    scan.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({
              scannedAtMs: 0,
              sampleMs: 0,
              groups: [...BASE, group('Stale')],
              gameModeActive: false,
            });
        }),
    );
    await tick(PROCESS_INTERVAL_MS);
    watch.stopWatch();
    // The new start must scan at once, without waiting for the old read. The stub copies pc.groups
    // when called, and Fresh is added right after this line with no await between, so a later scan
    // would take Fresh into the baseline.
    watch.startWatch();
    // Started just after the new start: the new watch must log it, and the old answer must not count.
    pc.groups = [...BASE, group('Fresh')];
    answer();
    await tick();
    await tick(PROCESS_INTERVAL_MS);
    // Stale is missing because the old read belongs to a watch that has been replaced; after a
    // stop alone, such an answer would still be written.
    expect((await watch.listSightings()).map((row) => row.name)).toEqual(['Fresh']);
  });
});

describe('the schedule', () => {
  it('stores every field as text and reads none for empty values', () => {
    const { watch } = started();
    expect(watch.getSchedule()).toEqual({
      durationMinutes: null,
      scheduleEnabled: false,
      windowStartHour: null,
      windowEndHour: null,
    });
    expect(
      watch.setSchedule({
        durationMinutes: 240,
        scheduleEnabled: true,
        windowStartHour: 22,
        windowEndHour: 6,
      }),
    ).toEqual({
      durationMinutes: 240,
      scheduleEnabled: true,
      windowStartHour: 22,
      windowEndHour: 6,
    });
    expect([readSetting('durationMinutes'), readSetting('scheduleWindowStartHour')]).toEqual(['240', '22']);
    // An unexpected stored value reads as off, so a damaged setting cannot switch the schedule on.
    writeSetting('scheduleEnabled', 'yes');
    expect(watch.getSchedule().scheduleEnabled).toBe(false);
  });

  const at = (hour: number) => new Date(2025, 2, 14, hour, 30);
  it.each([
    { enabled: false, hour: 23, active: false, bySchedule: false, action: null },
    { enabled: true, hour: 23, active: false, bySchedule: false, action: 'start' },
    { enabled: true, hour: 23, active: true, bySchedule: true, action: null },
    { enabled: true, hour: 12, active: true, bySchedule: true, action: 'stop' },
    { enabled: true, hour: 12, active: true, bySchedule: false, action: null },
    { enabled: true, hour: 12, active: false, bySchedule: false, action: null },
  ])(
    'with the schedule on: $enabled at $hour:30, the watch on: $active (by schedule $bySchedule) → $action',
    ({ enabled, hour, active, bySchedule, action }) => {
      // This window crosses midnight, so 23:30 is inside and 12:30 outside. Inside, a watch that
      // is off gets started; outside, only one the schedule itself started is stopped, and one
      // started by hand runs on.
      const schedule = {
        durationMinutes: null,
        scheduleEnabled: enabled,
        windowStartHour: 22,
        windowEndHour: 6,
      };
      expect(scheduleAction(schedule, { active, startedBySchedule: bySchedule }, at(hour))).toBe(action);
    },
  );

  it('starts the watch by schedule with its duration, restarts it after a manual stop, and stops it at the edge', async () => {
    const { watch } = started();
    // One check period from 21:50 must reach 22:00, so this start time depends on
    // WATCH_SCHEDULE_CHECK_MS being at least ten minutes.
    vi.setSystemTime(new Date(2025, 2, 14, 21, 50).getTime());
    watch.setSchedule({ durationMinutes: 30, scheduleEnabled: true, windowStartHour: 22, windowEndHour: 6 });
    watch.startScheduleChecks();
    expect(watch.watchStatus().active).toBe(false);
    await tick(WATCH_SCHEDULE_CHECK_MS);
    const startedAt = Date.now();
    expect(watch.watchStatus()).toMatchObject({ active: true, autoStopAtMs: startedAt + 30 * MINUTE });
    expect(readSetting('startedBySchedule')).toBe('1');
    // Inside the window a manual stop lasts only until the next check, which finds the watch off
    // and starts it again.
    watch.stopWatch();
    await tick(WATCH_SCHEDULE_CHECK_MS);
    expect(watch.watchStatus().active).toBe(true);
    // Jumps to the end of the window without living through the night; the check that follows then
    // falls outside it.
    vi.setSystemTime(new Date(2025, 2, 15, 6, 0).getTime());
    await tick(WATCH_SCHEDULE_CHECK_MS);
    expect(watch.watchStatus().active).toBe(false);
  });

  it('keeps the watch on all day when enabled without a window', async () => {
    const { watch } = started();
    watch.setSchedule({
      durationMinutes: null,
      scheduleEnabled: true,
      windowStartHour: null,
      windowEndHour: null,
    });
    // With both hours null the schedule has no edges, so any time counts as inside, and without a
    // duration nothing sets an auto-stop.
    await watch.checkWatchSchedule();
    expect(watch.watchStatus()).toMatchObject({ active: true, autoStopAtMs: null });
  });
});

describe("the back end's isWithinRunWindow", () => {
  // The cases are imported from the UI's folder, so a case changed there has to hold for this
  // function as well.
  it.each(RUN_WINDOW_CASES)(
    'window $start to $end at $hour:$minute is inside: $inside',
    ({ start, end, hour, minute, inside }) => {
      expect(isWithinRunWindow(start, end, new Date(2025, 2, 14, hour, minute))).toBe(inside);
    },
  );
});
