import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { StoreConnection } from '../../core/backend/store/storeConnection.js';
import type { ActionResult } from '../../core/channels/actionResult.js';

/**
 * Per-program CPU time and I/O, added up from the counter samples the application takes anyway: each
 * sample's rates count as having held since the previous sample of any caller.
 */

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'tm:appHistory': { args: []; answer: AppHistory };
    'tm:clearAppHistory': { args: []; answer: ActionResult };
  }
}

/** A gap longer than this between two samples is not counted at all. */
export const MAX_SAMPLE_GAP_SECONDS = 60;

export const CLEARED_MESSAGE = 'Usage history cleared. Recording starts again from now.';

export interface AppHistorySampleRow {
  name: string;
  /** Processor time in percent of one logical processor, undivided. */
  cpuPercent: number;
  ioBytesPerSec: number;
}

export interface AppHistoryRow {
  name: string;
  cpuSeconds: number;
  ioBytes: number;
  lastSeenMs: number;
}

export interface AppHistory {
  sinceMs: number;
  recordedSeconds: number;
  rows: AppHistoryRow[];
}

interface StoredRow {
  name: string;
  cpu_seconds: number;
  io_bytes: number;
  last_seen_ms: number;
}

const UPSERT = `INSERT INTO app_history (name, cpu_seconds, io_bytes, last_seen_ms) VALUES (?, ?, ?, ?)
  ON CONFLICT(name) DO UPDATE SET
    cpu_seconds = cpu_seconds + excluded.cpu_seconds,
    io_bytes = io_bytes + excluded.io_bytes,
    last_seen_ms = excluded.last_seen_ms`;
const READ_META = 'SELECT value FROM app_history_meta WHERE key = ?';
const WRITE_META = 'INSERT OR REPLACE INTO app_history_meta (key, value) VALUES (?, ?)';

export class AppHistoryStore {
  private readonly store = new StoreConnection('app history', {
    create: [
      `CREATE TABLE IF NOT EXISTS app_history (
        name TEXT PRIMARY KEY,
        cpu_seconds REAL NOT NULL DEFAULT 0,
        io_bytes REAL NOT NULL DEFAULT 0,
        last_seen_ms INTEGER NOT NULL
      )`,
      'CREATE TABLE IF NOT EXISTS app_history_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ],
  });
  private initialized = false;
  private lastSampleAtMs = 0;

  constructor(private readonly now: () => number = Date.now) {}

  init(path: string): void {
    this.store.open(path);
    this.initialized = true;
    this.store
      .statement('INSERT OR IGNORE INTO app_history_meta (key, value) VALUES (?, ?)')
      .run('since', String(this.now()));
  }

  /** Before init it does nothing: the scans that feed it may run before the store opens. */
  recordSample(rows: readonly AppHistorySampleRow[], cores: number): void {
    if (!this.initialized) return;
    const now = this.now();
    const elapsed = this.lastSampleAtMs === 0 ? 0 : (now - this.lastSampleAtMs) / 1000;
    this.lastSampleAtMs = now;
    if (elapsed <= 0 || elapsed > MAX_SAMPLE_GAP_SECONDS) return;
    const sums = new Map<string, { cpu: number; io: number }>();
    for (const row of rows) {
      const sum = sums.get(row.name);
      if (sum) {
        sum.cpu += row.cpuPercent;
        sum.io += row.ioBytesPerSec;
      } else sums.set(row.name, { cpu: row.cpuPercent, io: row.ioBytesPerSec });
    }
    const share = elapsed / Math.max(1, cores) / 100;
    const upsert = this.store.statement(UPSERT);
    // One commit per sample: the file syncs on every commit, and a sample holds a row per program.
    this.inTransaction(() => {
      for (const [name, { cpu, io }] of sums) upsert.run(name, cpu * share, io * elapsed, now);
      const recorded = Number(this.meta('recorded_seconds') ?? 0) || 0;
      this.store.statement(WRITE_META).run('recorded_seconds', String(recorded + elapsed));
    });
  }

  read(): AppHistory {
    const since = this.meta('since');
    const recorded = this.meta('recorded_seconds');
    const rows = (
      this.store.statement('SELECT * FROM app_history ORDER BY cpu_seconds DESC').all() as StoredRow[]
    ).map((row) => ({
      name: row.name,
      cpuSeconds: row.cpu_seconds,
      ioBytes: row.io_bytes,
      lastSeenMs: row.last_seen_ms,
    }));
    return {
      sinceMs: since === null ? this.now() : Number(since),
      recordedSeconds: recorded === null ? 0 : Number(recorded),
      rows,
    };
  }

  clear(): void {
    const now = this.now();
    this.inTransaction(() => {
      this.store.statement('DELETE FROM app_history').run();
      this.store.statement(WRITE_META).run('since', String(now));
      this.store.statement(WRITE_META).run('recorded_seconds', '0');
    });
    this.lastSampleAtMs = 0;
  }

  private meta(key: string): string | null {
    const value = this.store.statement(READ_META).pluck().get(key);
    return typeof value === 'string' ? value : null;
  }

  private inTransaction(work: () => void): void {
    this.store.statement('BEGIN').run();
    try {
      work();
      this.store.statement('COMMIT').run();
    } catch (error) {
      this.store.statement('ROLLBACK').run();
      throw error;
    }
  }
}

const appHistory = new AppHistoryStore();

export function initAppHistory(path: string): void {
  appHistory.init(path);
}

export function recordSample(rows: readonly AppHistorySampleRow[], cores: number): void {
  appHistory.recordSample(rows, cores);
}

export function readAppHistory(): AppHistory {
  return appHistory.read();
}

export function clearAppHistory(): void {
  appHistory.clear();
}

export function registerAppHistoryChannels(
  registry: ChannelRegistry,
  store: AppHistoryStore = appHistory,
): void {
  registry.handle('tm:appHistory', () => store.read());
  registry.handle('tm:clearAppHistory', () => {
    store.clear();
    return { ok: true, message: CLEARED_MESSAGE };
  });
}
