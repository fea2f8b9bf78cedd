import { useEffect, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { asTableRows, type ProcessTableRow } from '../taskManagerData.js';

/** The last table with rows, kept for the page's life so a shell mounted again does not flash empty. */
export interface TableCache {
  rows: readonly ProcessTableRow[];
}

export const lastTableRows: TableCache = { rows: [] };

/**
 * The window's one copy of the table. While `reading`, it reads at once and then every `intervalMs`
 * (never while paused); ticks do not wait for the read before, and answers replace the rows as they come.
 * A failed read leaves the rows; an empty answer empties them but not the cache.
 */
export function useProcessTable(
  reading: boolean,
  intervalMs: number | null,
  cache: TableCache = lastTableRows,
): readonly ProcessTableRow[] {
  const [rows, setRows] = useState<readonly ProcessTableRow[]>(() => cache.rows);
  useEffect(() => {
    if (!reading) return;
    const bridge = backend();
    if (!bridge) return;
    let mounted = true;
    const read = () => {
      bridge.taskManager.processTable().then(
        (answer) => {
          const table = asTableRows(answer);
          if (!mounted || table === null) return;
          if (table.length > 0) cache.rows = table;
          setRows(table);
        },
        () => {},
      );
    };
    read();
    const timer = intervalMs === null ? undefined : setInterval(read, intervalMs);
    return () => {
      mounted = false;
      clearInterval(timer);
    };
  }, [reading, intervalMs, cache]);
  return rows;
}
