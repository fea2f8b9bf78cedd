/*
 * Shows the Windows sessions as a table whose lines open onto the processes of each session. Two
 * sources meet here: the session list is read from the back end on mount and on Refresh, while the
 * process rows come in as props and follow the window's polling. They are joined by session id at
 * render, so CPU and the process lines move with the table, whereas a session's process count and
 * memory stay as they were at the last read. The last list is cached outside the component and
 * shown while a reopened page reads again.
 */
import '../shared/tmTable.css';
import './usersTab.css';
import { ChevronDown, ChevronRight, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { RowIcon } from '../../../shell/ui/widgets/RowIcon.js';
import { DASH, formatBytes } from '../format.js';
import { useTaskManagerSettings } from '../settings/taskManagerSettings.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import {
  accountName,
  asSessions,
  lastSessions,
  processCpu,
  processesBySession,
  type SessionCache,
  type SessionRow,
  sessionCpu,
} from './usersModel.js';

export const USERS_NOTE =
  'Grouped by Windows session — naming the account behind another session needs administrator rights';
export const NO_SESSIONS = 'No sessions could be read.';

export interface TaskManagerUsersProps {
  rows: readonly ProcessTableRow[];
  logicalProcessors: number;
  /** The page's last session list; the module's own unless a test gives another. */
  cache?: SessionCache;
}

/**
 * Builds a new Set instead of changing the old one, because React skips the update when the state
 * keeps its identity.
 */
function toggled(set: ReadonlySet<number>, id: number): Set<number> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

function SessionLine({
  session,
  processes,
  open,
  full,
  divisor,
  onToggle,
}: {
  session: SessionRow;
  /**
   * Undefined when the live table has no row for this session, which can happen while the session
   * list still counts processes in it.
   */
  processes: readonly ProcessTableRow[] | undefined;
  open: boolean;
  full: boolean;
  divisor: number;
  onToggle: (id: number) => void;
}) {
  // Decides whether the chevron is disabled: a session with nothing to show cannot be toggled.
  const empty = !processes || processes.length === 0;
  // An opened session whose processes have all gone shows closed until some come back.
  const expanded = open && !empty;
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <tr className="tm-us-session">
      <td>
        <span className="tm-us-user">
          <button
            type="button"
            className="tm-us-chevron"
            aria-label={expanded ? 'Collapse' : 'Expand'}
            aria-expanded={expanded}
            disabled={empty}
            onClick={() => onToggle(session.sessionId)}
          >
            <Chevron size={14} aria-hidden="true" />
          </button>
          <span className="ellipsis">{accountName(session.user, full)}</span>
          {session.current && <span className="pill tm-us-mark">this session</span>}
        </span>
      </td>
      <td>{session.sessionId}</td>
      <td className="num">{session.processCount}</td>
      <td className="num">{sessionCpu(processes, divisor)}</td>
      <td className="num">{formatBytes(session.memoryBytes)}</td>
    </tr>
  );
}

function ProcessLine({ row, full, divisor }: { row: ProcessTableRow; full: boolean; divisor: number }) {
  // An empty description falls through to the process name as well, which is why this is || and
  // not ??.
  const label = row.description || row.name;
  return (
    <tr className="tm-us-process">
      <td title={label}>
        <span className="tm-us-proc">
          <RowIcon src={row.iconDataUrl} size={16} />
          <span className="ellipsis">{label}</span>
        </span>
      </td>
      <td>{row.pid}</td>
      <td className="num" title={row.userName ?? undefined}>
        {row.userName ? accountName(row.userName, full) : DASH}
      </td>
      <td className="num">{processCpu(row.cpuPercent, divisor)}</td>
      <td className="num">{formatBytes(row.memoryBytes)}</td>
    </tr>
  );
}

/** Windows sessions, each opening onto its processes from the window's live table. */
export function TaskManagerUsers({ rows, logicalProcessors, cache = lastSessions }: TaskManagerUsersProps) {
  const { showFullAccountName } = useTaskManagerSettings();
  // Null means that no list has been read yet, which differs from an empty list. It starts from
  // the cache, so a page opened a second time skips the waiting dialog.
  const [sessions, setSessions] = useState<readonly SessionRow[] | null>(() => cache.list);
  // A first read that failed ends the wait: the empty table says so and offers Refresh.
  const [firstFailed, setFirstFailed] = useState(false);
  const [loading, setLoading] = useState(false);
  // Holds session ids, not rows, so an opened session stays open across table updates and new
  // session lists.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set());
  // Lets a read that ends after the page has closed skip its state updates.
  const mounted = useRef(true);

  // Runs on mount and from the Refresh button. A failure leaves the sessions as they are, so a
  // list already shown stays on screen.
  const read = useCallback(async () => {
    const bridge = backend();
    if (!bridge) return;
    setLoading(true);
    try {
      const list = asSessions(await bridge.taskManager.listSessions());
      // Throwing sends an answer that asSessions turns down the same way as a rejected call, into
      // the catch below.
      if (list === null) throw new Error('no session list');
      // Stored before the mounted check, so an answer that arrives after the user has left the tab
      // still serves the next opening.
      cache.list = list;
      if (mounted.current) setSessions(list);
    } catch {
      // Later failures set this too, without visible effect: once sessions holds a list, the flag
      // is no longer looked at.
      if (mounted.current) setFirstFailed(true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [cache]);

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same ref; without this the flag would stay false and the answers would be dropped.
    mounted.current = true;
    read();
    return () => {
      mounted.current = false;
    };
  }, [read]);

  // Grouping goes over the whole table, so it is redone when the rows change and not when a
  // session is toggled.
  const bySession = useMemo(() => processesBySession(rows), [rows]);
  const toggle = useCallback((id: number) => setOpened((previous) => toggled(previous, id)), []);
  // Zero and NaN become 1 through the ||, and Math.max catches negatives, so the CPU sums are
  // never divided by zero. With 8 processors a sum of 400 reads 50.0%.
  const divisor = Math.max(1, logicalProcessors || 1);
  // Three outcomes: a list is shown as it is, a failed first read gives the empty table, and null
  // means still waiting.
  const shown = sessions ?? (firstFailed ? [] : null);

  // Without the table there is no Refresh button either, so a second read cannot be started from
  // here during the first one.
  if (shown === null)
    return (
      <section className="tm-page tm-tab tm-users">
        <WorkingModal title="Reading sessions" note="Grouping every running process by Windows session." />
      </section>
    );

  return (
    <section className="tm-page tm-tab tm-users">
      <div className="tm-tab-bar tm-us-bar">
        <button type="button" className="tm-tool-button" disabled={loading} onClick={() => read()}>
          <RefreshCw size={14} className={loading ? 'spin' : undefined} aria-hidden="true" />
          Refresh
        </button>
        <span className="tm-us-note">{USERS_NOTE}</span>
      </div>
      <div className="tm-tab-box">
        <table className="tm-grid tm-us-table">
          <colgroup>
            <col />
            <col style={{ width: 90 }} />
            <col style={{ width: 150 }} />
            <col style={{ width: 90 }} />
            <col style={{ width: 110 }} />
          </colgroup>
          <thead>
            <tr>
              <th>User</th>
              <th>Session</th>
              <th className="num">Processes</th>
              <th className="num">CPU</th>
              <th className="num">Memory</th>
            </tr>
          </thead>
          <tbody>
            {shown.length === 0 && (
              <tr className="tm-grid-empty tm-us-empty">
                <td colSpan={5}>{NO_SESSIONS}</td>
              </tr>
            )}
            {shown.map((session) => {
              const processes = bySession.get(session.sessionId);
              const open = opened.has(session.sessionId);
              // The session line and its process lines are siblings in one array, so their keys
              // carry a prefix; otherwise a session id equal to a pid would collide.
              return [
                <SessionLine
                  key={`session:${session.sessionId}`}
                  session={session}
                  processes={processes}
                  open={open}
                  full={showFullAccountName}
                  divisor={divisor}
                  onToggle={toggle}
                />,
                ...(open && processes
                  ? processes.map((row) => (
                      <ProcessLine
                        key={`process:${row.pid}`}
                        row={row}
                        full={showFullAccountName}
                        divisor={divisor}
                      />
                    ))
                  : []),
              ];
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}
