import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { asTableRows, type ProcessTableRow } from '../taskManagerData.js';

/** The last table with rows, kept for the page's life so a shell mounted again does not flash empty. */
export interface TableCache {
  rows: readonly ProcessTableRow[];
}

export const lastTableRows: TableCache = { rows: [] };

export interface ProcessTableView {
  rows: readonly ProcessTableRow[];
  /**
   * One read now, for an action that changed the processes: while paused nothing else would show that an
   * ended process is gone. Nothing while no table page is shown.
   */
  refresh: () => void;
}

/**
 * The window's one copy of the table. While `reading`, it reads at once and then every `intervalMs`
 * (never while paused); ticks do not wait for the read before, and answers replace the rows as they come.
 * A failed read leaves the rows; an empty answer empties them but not the cache.
 */
export function useProcessTable(
  reading: boolean,
  intervalMs: number | null,
  cache: TableCache = lastTableRows,
): ProcessTableView {
  const [rows, setRows] = useState<readonly ProcessTableRow[]>(() => cache.rows);
  const readNow = useRef<(() => void) | null>(null);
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
    readNow.current = read;
    read();
    const timer = intervalMs === null ? undefined : setInterval(read, intervalMs);
    return () => {
      mounted = false;
      readNow.current = null;
      clearInterval(timer);
    };
  }, [reading, intervalMs, cache]);
  const refresh = useCallback(() => readNow.current?.(), []);
  return { rows, refresh };
}
