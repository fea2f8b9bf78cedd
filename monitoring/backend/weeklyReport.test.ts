/*
 * Tests the weekly figures against real SQLite files, and the sentence made from them as a plain
 * function. Before each test a temporary folder gets a new database, where the changelog and run
 * history stores create their tables before the report opens its own connection. The helpers
 * insert rows through a separate test connection at times set around a fixed clock, so the edges
 * of the week can be hit to the millisecond. The sentence cases need only hand-made figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initChangelog } from '../../core/backend/store/changelog.js';
import { type Connection, openDatabase } from '../../core/backend/store/database.js';
import { initRunHistory } from '../../core/backend/store/runHistory.js';
import {
  buildWeeklyReport,
  DAY_MS,
  formatBytes,
  initWeeklyReport,
  NOTHING_THIS_WEEK,
  summarizeWeeklyReport,
  type WeeklyReport,
} from './weeklyReport.js';

/**
 * Months count from 0 here, so this is noon UTC on 8 January 2027, and SINCE is noon on 1 January.
 */
const NOW = Date.UTC(2027, 0, 8, 12);
const SINCE = NOW - 7 * DAY_MS;
const now = () => NOW;

let folder: string;
let path: string;
let db: Connection;

/** The owners' own tables; Process Watch's are made only by the cases that have that store. */
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vellorin-weekly-'));
  path = join(folder, 'vellorin.db');
  initChangelog(path);
  initRunHistory(path);
  db = openDatabase(path);
  initWeeklyReport(path);
});

afterEach(() => {
  // The test's connection is closed before the folder that holds its file is removed.
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A reverted change gets a revert time one second before NOW, however old the change is. An old
 * change can thus have a recent revert, which the boundary case relies on.
 */
function change(atMs: number, reverted = false): void {
  db.prepare(
    `INSERT INTO changes (timestamp_ms, category, description, previous_value, new_value, reverted, reverted_at_ms)
     VALUES (?, 'tweak', 'd', 'a', 'b', ?, ?)`,
  ).run(atMs, reverted ? 1 : 0, reverted ? NOW - 1000 : null);
}

function run(kind: string, atMs: number, result: string | null, ok = true): void {
  db.prepare(
    `INSERT INTO run_history (kind, name, run_trigger, ok, summary, at_ms, result_json)
     VALUES (?, 'n', 'manual', ?, 's', ?, ?)`,
  ).run(kind, ok ? 1 : 0, atMs, result);
}

/**
 * Passing null for the flag creates the settings table but leaves it without a row, which differs
 * from having no table at all.
 */
function processWatchTables(enabled: string | null, sightings: number[]): void {
  db.exec('CREATE TABLE process_sightings (id INTEGER PRIMARY KEY, name TEXT, first_seen_ms INTEGER)');
  db.exec('CREATE TABLE watch_settings (key TEXT PRIMARY KEY, value TEXT)');
  if (enabled !== null) db.prepare("INSERT INTO watch_settings VALUES ('enabled', ?)").run(enabled);
  for (const at of sightings)
    db.prepare('INSERT INTO process_sightings (name, first_seen_ms) VALUES (?, ?)').run('p', at);
}

/**
 * The baseline for every expected report, so a case states only the figures that differ from it.
 */
const EMPTY: Omit<WeeklyReport, 'sinceMs' | 'untilMs'> = {
  changes: 0,
  reverted: 0,
  junkRuns: 0,
  junkFreedBytes: 0,
  scans: 0,
  findings: 0,
  newSightings: 0,
  watchOn: false,
};

describe('buildWeeklyReport over the stores’ tables', () => {
  it.each<[string, () => void, Partial<WeeklyReport>]>([
    ['an empty database', () => {}, {}],
    [
      'changes around the boundary',
      () => {
        // The start of the week is inclusive: one millisecond earlier is left out, and the other
        // three count.
        change(SINCE - 1);
        change(SINCE);
        change(NOW - DAY_MS);
        change(NOW);
      },
      { changes: 3 },
    ],
    [
      'reverts counted by when the change was made',
      () => {
        // Made eight days ago but reverted within the week, this change adds to neither figure.
        // Only the one made yesterday counts as reverted.
        change(NOW - 8 * DAY_MS, true);
        change(NOW - DAY_MS, true);
        change(NOW - DAY_MS);
      },
      { changes: 2, reverted: 1 },
    ],
    [
      'junk runs: failed and old ones left out, freed bytes summed where finite',
      () => {
        // The first two sizes add up to 1610612736. The next three runs have no usable size but
        // succeeded, so they still count and make five. The last two are left out, one as failed
        // and one as too old.
        run('junk', SINCE, JSON.stringify({ freedBytes: 1073741824 }));
        run('junk', NOW - 1, JSON.stringify({ freedBytes: 536870912 }));
        run('junk', NOW - 2, null);
        run('junk', NOW - 3, 'not json');
        run('junk', NOW - 4, JSON.stringify({ freedBytes: 'lots' }));
        run('junk', NOW - 5, JSON.stringify({ freedBytes: 999 }), false);
        run('junk', SINCE - 1, JSON.stringify({ freedBytes: 999 }));
      },
      { junkRuns: 5, junkFreedBytes: 1610612736 },
    ],
    [
      'scans: a scan without a result has no findings',
      () => {
        // Three successful scans count, but only this one holds a list, so findings is 3. The
        // failed scan adds nothing, and the findings stored on the junk run are ignored while the
        // run itself counts as junk.
        run('scan', NOW - 1, JSON.stringify({ findings: [1, 2, 3] }));
        run('scan', NOW - 2, null);
        run('scan', NOW - 3, JSON.stringify({ findings: 'many' }));
        run('scan', NOW - 4, JSON.stringify({ findings: [1] }), false);
        run('junk', NOW - 5, JSON.stringify({ findings: [1] }));
      },
      { scans: 3, findings: 3, junkRuns: 1 },
    ],
    [
      'Process Watch on, with sightings around the boundary',
      () => processWatchTables('1', [SINCE - 1, SINCE, NOW]),
      { newSightings: 2, watchOn: true },
    ],
    ['Process Watch stored as anything but "1"', () => processWatchTables('true', []), {}],
    ['Process Watch with no stored flag', () => processWatchTables(null, [NOW]), { newSightings: 1 }],
  ])('counts %s', (_, fill, expected) => {
    fill();
    // The expected part is spread last so that it overrides the zeros, and toEqual then checks
    // every figure, including those a case should leave untouched.
    expect(buildWeeklyReport(7, now)).toEqual({ sinceMs: SINCE, untilMs: NOW, ...EMPTY, ...expected });
  });

  it('keeps the other counts when a table is missing', () => {
    change(NOW);
    run('scan', NOW, null);
    // Preparing a query on the dropped table now fails inside the report, which must turn into
    // zeros for runs while the change is still counted.
    db.exec('DROP TABLE run_history');
    expect(buildWeeklyReport(7, now)).toMatchObject({ changes: 1, scans: 0, junkRuns: 0, newSightings: 0 });
  });

  it('takes the number of days', () => {
    // Two days old: inside the default seven days but outside the single day asked for.
    change(NOW - 2 * DAY_MS);
    expect(buildWeeklyReport(1, now)).toMatchObject({ sinceMs: NOW - DAY_MS, changes: 0 });
  });
});

describe('summarizeWeeklyReport', () => {
  const report = (figures: Partial<WeeklyReport>): WeeklyReport => ({
    sinceMs: SINCE,
    untilMs: NOW,
    ...EMPTY,
    ...figures,
  });

  // Watching alone is not news, so watchOn without figures gives the quiet sentence. A junk run
  // that freed nothing is still mentioned, as 0 MB, because the run count decides and not the
  // bytes.
  it.each<[Partial<WeeklyReport>, string]>([
    [{}, NOTHING_THIS_WEEK],
    [{ watchOn: true }, NOTHING_THIS_WEEK],
    [
      {
        changes: 1,
        reverted: 1,
        junkRuns: 2,
        junkFreedBytes: 1610612736,
        scans: 1,
        findings: 0,
        newSightings: 3,
      },
      '1 change (1 reverted) · 1.5 GB of junk freed · 1 scan, 0 findings · 3 new processes logged.',
    ],
    [{ changes: 5 }, '5 changes.'],
    [{ junkRuns: 1, junkFreedBytes: 0 }, '0 MB of junk freed.'],
    [{ scans: 2, findings: 1 }, '2 scans, 1 finding.'],
    [{ newSightings: 1 }, '1 new process logged.'],
  ])('writes %j as %j', (figures, sentence) => {
    expect(summarizeWeeklyReport(report(figures))).toBe(sentence);
  });

  // Megabytes are rounded to whole numbers, so 1.5 MiB shows as 2 MB. One byte under a GiB rounds
  // up to 1024 MB, since the unit is chosen before rounding.
  it.each([
    [0, '0 MB'],
    [1572864, '2 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1.0 GB'],
    [5368709120, '5.0 GB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
