/*
 * Runs the database opener, the start-up health check and the salvage against real SQLite files in
 * a temporary folder made for each test. Damage is done by writing bytes straight into closed
 * files, so the verdicts rest on errors and reports SQLite itself produces. The health-check tests
 * go through `ensureDatabaseHealthy`, which decides, sets aside and calls the salvage. The later
 * groups call `attemptSalvage` directly, with the damaged file as source and `fresh.db` as target.
 * Results are read back from disk, by the stores or by a new connection.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { initChangelog, listChanges } from './changelog.js';
import { openDatabase } from './database.js';
import { ensureDatabaseHealthy } from './databaseHealth.js';
import { attemptSalvage } from './databaseSalvage.js';
import { initRunHistory, listRuns } from './runHistory.js';

const newFolder = tempFoldersPerTest();

/**
 * A fixed clock: the set-aside name and the timestamp of the salvage entry both derive from it, so
 * both can be compared exactly.
 */
const NOW_MS = 1_767_225_600_000;
const ASIDE = `vellorin.db.corrupt-${NOW_MS}`;
const now = () => NOW_MS;

let folder: string;
let path: string;

beforeEach(() => {
  folder = newFolder('vellorin-db-');
  path = join(folder, 'vellorin.db');
});

/** A real file in rollback-journal mode, so the tests' own bytes are all there is of it. */
function createFile(file: string, sql: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = DELETE');
  db.exec(sql);
  db.close();
}

/** Writes bytes over one page of a real file: the damage SQLite itself will meet. */
function damagePage(file: string, page: number, bytes: Buffer, offset = 0): void {
  // SQLite numbers pages from 1, so page 3 with offset 0 starts at byte (3 - 1) * 4096 = 8192. The
  // sum holds for 4096-byte pages. With page 1 the offset is simply a position in the whole file.
  const content = readFileSync(file);
  bytes.copy(content, (page - 1) * 4096 + offset);
  writeFileSync(file, content);
}

/** Copies a file while its writer is open, so the copy's latest rows live only in its log. */
function copyWithLiveLog(prepare: (writer: Database.Database) => void, target: string): void {
  const live = join(folder, 'live.db');
  const writer = new Database(live);
  writer.pragma('journal_mode = WAL');
  // Without automatic checkpoints, nothing that `prepare` commits moves from the log into the main
  // file before the copy is taken.
  writer.pragma('wal_autocheckpoint = 0');
  prepare(writer);
  // The copy has to come before the close: when the last connection closes, SQLite checkpoints the
  // log and deletes it.
  for (const suffix of ['', '-wal', '-shm']) copyFileSync(live + suffix, target + suffix);
  writer.close();
  rmSync(live);
}

/**
 * Finds the leaf pages of a table or index through SQLite's `dbstat` table. Sorting by path gives
 * them in key order, so for a rowid table the first page returned holds the smallest rowids.
 */
function pagesOf(file: string, name: string): number[] {
  const db = new Database(file, { readonly: true });
  const pages = db
    .prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY path")
    .pluck()
    .all(name) as number[];
  db.close();
  return pages;
}

/**
 * The first byte of a b-tree page states its type, and 0xff is none of the valid ones, so SQLite
 * reports the page as malformed when it reads it.
 */
const NOT_A_PAGE = Buffer.from([0xff]);

describe('openDatabase', () => {
  it('opens in WAL mode with the busy time-out, the file and its companions owner-only', () => {
    const db = openDatabase(path);
    // The write brings the log and its shared-memory file into being. Their modes are checked
    // before the close, which would delete them.
    db.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1)');
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(statSync(file).mode & 0o777).toBe(0o600);
    db.close();
  });

  it('narrows a file an earlier version left readable to others', () => {
    // SQLite accepts a zero-length file as an empty database, so the open succeeds, and because
    // the file exists it takes the `chmod` branch.
    writeFileSync(path, '', { mode: 0o644 });
    openDatabase(path).close();
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});

describe('ensureDatabaseHealthy', () => {
  it('leaves a missing file missing', () => {
    ensureDatabaseHealthy(path, now);
    // An empty folder shows that the check returned before opening anything, since a plain open
    // would have created the file.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('folds a non-empty write-ahead log into the main file', () => {
    copyWithLiveLog((writer) => writer.exec("CREATE TABLE t (a); INSERT INTO t VALUES ('kept')"), path);
    // Guards the set-up: with an empty log the assertions below would hold even if nothing were
    // folded.
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(0);

    ensureDatabaseHealthy(path, now);

    // The checkpoint truncates the log and the close may then delete it, so a missing log and an
    // empty one both count.
    expect(existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0).toBe(0);
    const mainOnly = join(folder, 'main-only.db');
    // The main file is copied without its companions, so the row can come from nowhere else.
    copyFileSync(path, mainOnly);
    const db = new Database(mainOnly);
    expect(db.prepare('SELECT a FROM t').pluck().all()).toEqual(['kept']);
    db.close();
  });

  // SQLite's report lists page faults without the words; the proof comes as the error of a table read.
  it('sets a file that reads as malformed aside with its companions and salvages it', () => {
    const damaged = join(folder, 'damaged.db');
    createFile(
      damaged,
      `CREATE TABLE changes (id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp_ms INTEGER NOT NULL,
         category TEXT NOT NULL, description TEXT NOT NULL, previous_value TEXT NOT NULL,
         new_value TEXT NOT NULL, reverted INTEGER NOT NULL DEFAULT 0, reverted_at_ms INTEGER,
         revertible INTEGER NOT NULL DEFAULT 1);
       CREATE INDEX by_category ON changes (category);
       INSERT INTO changes (timestamp_ms, category, description, previous_value, new_value)
         VALUES (1000, 'startup', 'Disabled Updater at startup', 'enabled', '{"id":"u","enabled":false}');`,
    );
    // `sqlite_sequence` exists because of AUTOINCREMENT. The check reads it like any other table
    // and fails there, while the salvage skips names starting with `sqlite_`. The ledger row and
    // its index are therefore untouched by the damage.
    const [sequencePage] = pagesOf(damaged, 'sqlite_sequence');
    damagePage(damaged, sequencePage as number, NOT_A_PAGE);
    // The damaged file goes where `copyWithLiveLog` opens its writer, so that the writer continues
    // from it instead of starting an empty database.
    copyFileSync(damaged, join(folder, 'live.db'));
    rmSync(damaged);
    // Setting `user_version` changes just the header on page 1, which fills the log without
    // touching the damaged page.
    copyWithLiveLog((writer) => writer.pragma('user_version = 7'), path);
    // Taken before the check, because the log must arrive beside the set-aside file byte for byte.
    const log = readFileSync(`${path}-wal`);

    ensureDatabaseHealthy(path, now);

    expect(readFileSync(join(folder, `${ASIDE}-wal`)).equals(log)).toBe(true);
    expect(existsSync(join(folder, `${ASIDE}-shm`))).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    initChangelog(path);
    const [salvage, kept] = listChanges();
    expect(kept).toMatchObject({ id: 1, category: 'startup', newValue: '{"id":"u","enabled":false}' });
    // The copied row keeps id 1, so the salvage entry gets id 2 and is listed first. Its text
    // counts 1 table and 1 row because the totals are taken before the entry itself is inserted.
    expect(salvage).toEqual({
      id: 2,
      timestampMs: NOW_MS,
      category: 'system',
      description:
        'Recovered the database after corruption — restored 1 table (1 row). The damaged original is kept beside it as a backup.',
      previousValue: '',
      newValue: '',
      reverted: false,
      revertedAtMs: null,
      revertible: false,
    });
    const db = new Database(path);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all()).toEqual([
      'by_category',
    ]);
    db.close();
  });

  it('keeps in use a file whose report names no corruption and whose tables read', () => {
    createFile(
      path,
      "CREATE TABLE t (v TEXT); CREATE INDEX by_v ON t (v); INSERT INTO t VALUES ('marker-a');",
    );
    // Changes the index's copy of the value to `marker-b` while the table keeps `marker-a`. The
    // integrity report then speaks of a mismatch between row and index, which is not among the
    // texts that prove corruption, and the first-row read of the table succeeds.
    const [indexPage] = pagesOf(path, 'by_v');
    const content = readFileSync(path);
    // The search starts at the index page, since the same text also stands on the table's page.
    // The result is a position in the whole file, hence page 1 in the next call.
    const at = content.indexOf('marker-a', ((indexPage as number) - 1) * 4096);
    damagePage(path, 1, Buffer.from('b'), at + 'marker-'.length);
    const before = readFileSync(path);

    ensureDatabaseHealthy(path, now);

    expect(readdirSync(folder)).toEqual(['vellorin.db']);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('sets aside a file that is no database, and the stores start empty', () => {
    // Over a thousand bytes of text fill the header where SQLite expects its own signature, so the
    // first read fails with "not a database".
    writeFileSync(path, 'this is a text file that only carries the database file name'.repeat(20));
    writeFileSync(`${path}-wal`, 'log');
    writeFileSync(`${path}-shm`, 'index');

    ensureDatabaseHealthy(path, now);

    // No new `vellorin.db` appears: the salvage gives up when the schema cannot be read, before it
    // opens a target. The stores then create their own tables, and no salvage entry is written.
    expect(readdirSync(folder).sort()).toEqual([ASIDE, `${ASIDE}-shm`, `${ASIDE}-wal`]);
    expect(readFileSync(join(folder, `${ASIDE}-wal`), 'utf8')).toBe('log');
    initChangelog(path);
    initRunHistory(path);
    expect(listChanges()).toEqual([]);
    expect(listRuns('junk')).toEqual([]);
  });

  // In the first case the main file's rename fails and nothing has moved yet. In the second the
  // main file and the log have already moved when `-shm` gets stuck, so both must be moved back.
  it.each([
    ['the file cannot be moved', ASIDE],
    ['a companion can neither be moved nor deleted', `${ASIDE}-shm`],
  ])('uses the file unchanged when %s', (_, blocked) => {
    writeFileSync(path, 'not a database, so it counts as corrupt'.repeat(20));
    writeFileSync(`${path}-wal`, 'log');
    mkdirSync(join(`${path}-shm`, 'inside'), { recursive: true });
    // A non-empty folder in the way stops a rename, and a folder cannot be unlinked.
    mkdirSync(join(folder, blocked, 'inside'), { recursive: true });
    const before = readFileSync(path);

    ensureDatabaseHealthy(path, now);

    expect(readFileSync(path).equals(before)).toBe(true);
    expect(readFileSync(`${path}-wal`, 'utf8')).toBe('log');
    // The full listing also shows that no set-aside copy stays behind, apart from the folder that
    // blocked the move.
    expect(readdirSync(folder).sort()).toEqual(
      [blocked, 'vellorin.db', 'vellorin.db-shm', 'vellorin.db-wal'].sort(),
    );
  });
});

describe('attemptSalvage of a table with a damaged page', () => {
  // Labels padded to 100 characters put roughly 37 rows on a page, so 400 rows give about 11
  // leaves, enough for the positions 2, 3 and 5 used below.
  const ROWS = 400;
  const dense = (n: number) => BigInt(n);
  // Ids spread so wide that walking every rowid up to the largest would never end.
  const spread = (n: number) => BigInt(n) * 2n ** 52n + BigInt(n);
  const middle = (leaves: number[]) => [leaves[Math.floor(leaves.length / 2)] as number];
  // Two damaged pages, then a readable one, then a damaged one again.
  const islandBetween = (leaves: number[]) => [2, 3, 5].map((at) => leaves[at] as number);
  // Rowids run below zero too, down to the smallest SQLite can hold.
  const fromBelowZero = (n: number) => BigInt(n) - 51n;
  // Row 1 gets -2^63 and row 2 gets -49. No query for a rowid greater than some start can return
  // that first row, so the salvage has to read it directly.
  const fromSmallest = (n: number) => (n === 1 ? -(2n ** 63n) : BigInt(n) - 51n);
  // With the first leaf damaged, `min(rowid)` fails as well, and the salvage has to step up from
  // the smallest possible rowid.
  const first = (leaves: number[]) => [leaves[0] as number];
  // Each layout holds a title, the rowid of the n-th row, and the choice of leaves to damage.
  const layouts: [string, (n: number) => bigint, (leaves: number[]) => number[]][] = [
    ['rowids from -50 up, one damaged page', fromBelowZero, middle],
    ['rowids from the smallest a table can hold, one damaged page', fromSmallest, middle],
    ['rowids from -50 up, the first page damaged', fromBelowZero, first],
    ['dense rowids, one damaged page', dense, middle],
    ['rowids spread past 2^53, one damaged page', spread, middle],
    ['dense rowids, a readable page between damaged ones', dense, islandBetween],
    ['rowids spread past 2^53, a readable page between damaged ones', spread, islandBetween],
  ];

  it.each(layouts)('keeps every row still readable by its rowid (%s)', (_, rowidOf, damagedLeaves) => {
    createFile(
      path,
      `CREATE TABLE changes (id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp_ms INTEGER NOT NULL,
         category TEXT NOT NULL, description TEXT NOT NULL, previous_value TEXT NOT NULL,
         new_value TEXT NOT NULL, reverted INTEGER NOT NULL DEFAULT 0, reverted_at_ms INTEGER,
         revertible INTEGER NOT NULL DEFAULT 1);
       CREATE TABLE samples (id INTEGER PRIMARY KEY, label TEXT NOT NULL);`,
    );
    const writer = new Database(path);
    const insert = writer.prepare('INSERT INTO samples (id, label) VALUES (?, ?)');
    // Every layout maps a growing n to a growing rowid, so the rows collected below are already in
    // id order.
    for (let n = 1; n <= ROWS; n++) insert.run(rowidOf(n), `sample ${n} `.padEnd(100, '.'));
    writer.close();
    for (const page of damagedLeaves(pagesOf(path, 'samples'))) damagePage(path, page, NOT_A_PAGE);

    const damaged = new Database(path, { readonly: true });
    // The expected rows come from SQLite's own lookup by rowid: a row counts as lost when that
    // lookup throws. Big integers keep ids beyond 2^53 exact.
    const byRowid = damaged.prepare('SELECT id, label FROM samples WHERE id = ?').raw().safeIntegers();
    const readable: unknown[][] = [];
    for (let n = 1; n <= ROWS; n++) {
      try {
        readable.push(byRowid.get(rowidOf(n)) as unknown[]);
      } catch {}
    }
    damaged.close();
    // Bounds the set-up: some rows must be lost, yet more than half must remain, or the comparison
    // would prove little.
    expect(readable.length).toBeGreaterThan(ROWS / 2);
    expect(readable.length).toBeLessThan(ROWS);

    attemptSalvage(path, join(folder, 'fresh.db'), NOW_MS);

    const fresh = new Database(join(folder, 'fresh.db'));
    expect(fresh.prepare('SELECT id, label FROM samples ORDER BY id').raw().safeIntegers().all()).toEqual(
      readable,
    );
    // The second table is the empty `changes`, which adds no rows but gives the salvage entry a
    // place to be written.
    expect(
      fresh.prepare("SELECT description FROM changes WHERE category = 'system'").pluck().get(),
    ).toContain(`restored 2 tables (${readable.length} rows)`);
    fresh.close();
  });
});

describe('attemptSalvage of a schema entry', () => {
  it('runs none of an entry whose text holds more than one statement', () => {
    createFile(
      path,
      "CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('row'); CREATE VIEW recent AS SELECT v FROM kept;",
    );
    const writer = new Database(path);
    // Lets the connection write to `sqlite_master`, which better-sqlite3 otherwise refuses.
    writer.unsafeMode(true);
    writer.exec(`PRAGMA writable_schema = ON;
      UPDATE sqlite_master SET sql = sql || '; CREATE TABLE planted (x)' WHERE name = 'recent';`);
    writer.close();

    attemptSalvage(path, join(folder, 'fresh.db'), NOW_MS);

    const fresh = new Database(join(folder, 'fresh.db'));
    // `prepare` rejects text with a second statement, so the whole entry is skipped and neither
    // `recent` nor `planted` exists. There is no `changes` table here, and the salvage entry that
    // cannot be written does not undo the copy.
    expect(
      fresh.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view')").pluck().all(),
    ).toEqual(['kept']);
    expect(fresh.prepare('SELECT v FROM kept').pluck().all()).toEqual(['row']);
    fresh.close();
  });
});
