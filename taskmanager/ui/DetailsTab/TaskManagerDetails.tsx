import '../shared/tmTable.css';
import './detailsTab.css';
import {
  memo,
  type MouseEvent as ReactMouseEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useWhatsThis } from '../../../advisor/ui/whatsThis/useWhatsThis.js';
import { readStored, writeStored } from '../../../processes/ui/Processes/storedChoices.js';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { ConfirmModal, NoticeModal } from '../../../shell/ui/widgets/dialogs.js';
import { RowIcon } from '../../../shell/ui/widgets/RowIcon.js';
import { usePersistentSortSplit } from '../../../shell/ui/widgets/usePersistentSort.js';
import { useRowsInView } from '../shared/useRowsInView.js';
import { asActionResult, type ProcessTableRow } from '../taskManagerData.js';
import { AffinityModal } from './AffinityModal.js';
import { DetailsChooser } from './DetailsChooser.js';
import { DetailsMenu, type DetailsMenuActions } from './DetailsMenu.js';
import {
  COL_KEYS,
  type DetailColumn,
  loadDetailColumns,
  nextSort,
  SORT_STORE,
  STORE,
  shownRows,
  toggleColumn,
  visibleColumns,
} from './detailColumns.js';

export const DETAILS_FAILED = 'Vellorin could not finish that. Try again in a moment.';
export const SORT_HINT = 'Click to sort · right-click to select columns';
export const END_TREE_NOTE = "This cannot be undone — an ended process can't be un-ended.";
/** How long a hand-off waits for the table to be drawn before it scrolls its row into view. */
export const HANDOFF_SCROLL_MS = 50;
/** Every body row has this height, so only the rows in view need drawing. */
export const DETAIL_ROW_HEIGHT = 28;

export interface TaskManagerDetailsProps {
  rows: readonly ProcessTableRow[];
  query: string;
  selectPid: number | null;
  logicalProcessors: number;
  onGoToServices: (pid: number) => void;
  /** After an action that changed a process, so the table reads again even while updates are paused. */
  onProcessesChanged?: () => void;
}

interface Notice {
  title: 'Details' | 'Wait chain';
  message: string;
}

/** Two tables' rows for one process that would draw alike. */
function sameRow(a: ProcessTableRow, b: ProcessTableRow): boolean {
  if (a === b) return true;
  for (const key in a) {
    if (a[key as keyof ProcessTableRow] !== b[key as keyof ProcessTableRow]) return false;
  }
  return true;
}

interface RowProps {
  row: ProcessTableRow;
  columns: readonly DetailColumn[];
  selected: boolean;
  onSelect: (pid: number) => void;
  onMenu: (event: ReactMouseEvent, row: ProcessTableRow) => void;
}

const DetailRow = memo(
  function DetailRow({ row, columns, selected, onSelect, onMenu }: RowProps) {
    return (
      <tr
        className={selected ? 'tm-dt-row selected' : 'tm-dt-row'}
        aria-selected={selected}
        onClick={() => onSelect(row.pid)}
        onContextMenu={(event) => onMenu(event, row)}
      >
        {columns.map((column) =>
          column.key === 'name' ? (
            <td key="name" title={row.name}>
              <span className="tm-dt-name">
                <RowIcon src={row.iconDataUrl} size={16} />
                <span className="ellipsis">{row.name}</span>
              </span>
            </td>
          ) : (
            <td key={column.key} className={column.numeric ? 'num' : undefined} title={column.hover?.(row)}>
              {column.cell(row)}
            </td>
          ),
        )}
      </tr>
    );
  },
  (before, after) =>
    before.columns === after.columns &&
    before.selected === after.selected &&
    before.onSelect === after.onSelect &&
    before.onMenu === after.onMenu &&
    sameRow(before.row, after.row),
);

/** The per-PID view of the window's table with its 35 columns, its sort and the actions on one process. */
export function TaskManagerDetails({
  rows,
  query,
  selectPid,
  logicalProcessors,
  onGoToServices,
  onProcessesChanged,
}: TaskManagerDetailsProps) {
  const whatsThis = useWhatsThis();
  const [visible, setVisible] = useState(() => loadDetailColumns(readStored(STORE)));
  const [sortKey, setSortKey, desc, setDesc] = usePersistentSortSplit<string>(
    SORT_STORE,
    'memoryBytes',
    true,
    COL_KEYS,
  );
  const [selected, setSelected] = useState<number | null>(selectPid);
  const [menu, setMenu] = useState<{ x: number; y: number; row: ProcessTableRow } | null>(null);
  const [priorities, setPriorities] = useState(false);
  const [chooser, setChooser] = useState<{ x: number; y: number } | null>(null);
  const [affinity, setAffinity] = useState<{ ticket: number; row: ProcessTableRow; busy: boolean } | null>(
    null,
  );
  const [confirmRow, setConfirmRow] = useState<ProcessTableRow | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const tickets = useRef(0);

  // Written back at once, so an unreadable or other version's list is replaced by what is shown.
  useEffect(() => writeStored(STORE, JSON.stringify(visible)), [visible]);

  const columns = useMemo(() => visibleColumns(visible), [visible]);
  const shown = useMemo(
    () => shownRows(rows, query, { key: sortKey, desc }, logicalProcessors),
    [rows, query, sortKey, desc, logicalProcessors],
  );
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const [first, last] = useRowsInView(box, shown.length, DETAIL_ROW_HEIGHT);

  useEffect(() => {
    if (selectPid === null) return;
    setSelected(selectPid);
    const timer = setTimeout(() => {
      const element = box.current;
      const index = shownRef.current.findIndex((row) => row.pid === selectPid);
      if (!element || index < 0) return;
      const head = element.querySelector('thead')?.getBoundingClientRect().height ?? 0;
      const middle = index * DETAIL_ROW_HEIGHT + DETAIL_ROW_HEIGHT / 2;
      element.scrollTop = Math.max(0, middle - (element.clientHeight - head) / 2);
    }, HANDOFF_SCROLL_MS);
    return () => clearTimeout(timer);
  }, [selectPid]);

  const closeMenu = useCallback(() => {
    setMenu(null);
    setPriorities(false);
  }, []);
  const openMenu = useCallback((event: ReactMouseEvent, row: ProcessTableRow) => {
    event.preventDefault();
    setSelected(row.pid);
    setChooser(null);
    setPriorities(false);
    setMenu({ x: event.clientX, y: event.clientY, row });
  }, []);

  const say = (title: Notice['title']) => ({
    answer: (message: string) => setNotice({ title, message: message || DETAILS_FAILED }),
    failure: (error: unknown) => setNotice({ title, message: failureText(error) || DETAILS_FAILED }),
  });
  /**
   * The action's sentence, success or refusal alike; a request that failed outright says why too. A success
   * that `changes` what the table shows reads it again.
   */
  const report = (request: Promise<unknown> | undefined, changes = false) => {
    const details = say('Details');
    request?.then((answer) => {
      const result = asActionResult(answer);
      details.answer(result.message);
      if (result.ok && changes) onProcessesChanged?.();
    }, details.failure);
  };
  const bridge = () => backend()?.taskManager;

  const actions: DetailsMenuActions = {
    endTask: (row) => report(bridge()?.endTree(row.pid, row.name), true),
    endTree: (row) => setConfirmRow(row),
    setPriority: (row, priority) => report(bridge()?.setPriority(row.pid, row.name, priority), true),
    setAffinity: (row) => {
      tickets.current += 1;
      setAffinity({ ticket: tickets.current, row, busy: false });
    },
    waitChain: (row) => {
      const chain = say('Wait chain');
      bridge()
        ?.waitChain(row.pid, row.name)
        .then((answer) => chain.answer(asActionResult(answer).message), chain.failure);
    },
    efficiency: (row) => report(bridge()?.setEfficiency(row.pid, row.name, true), true),
    memoryDump: (row) => report(bridge()?.memoryDump(row.pid, row.name)),
    goToServices: (row) => onGoToServices(row.pid),
    openFileLocation: (row) => report(bridge()?.openFileLocation(row.pid)),
    whatsThis: (row) => whatsThis.trigger(row.name, 'process'),
    searchOnline: (row) => report(bridge()?.searchOnline(row.name)),
    properties: (row) => report(bridge()?.showProperties(row.pid)),
  };

  const applyAffinity = (cores: number[]) => {
    const open = affinity;
    const request = open ? bridge()?.setAffinity(open.row.pid, open.row.name, cores) : undefined;
    if (!open || !request) return;
    setAffinity({ ...open, busy: true });
    // The dialog closes with the answer, or with the failure: either way the notice says what happened.
    const settle = (show: () => void) => {
      setAffinity((current) => (current?.ticket === open.ticket ? null : current));
      show();
    };
    const details = say('Details');
    request.then(
      (answer) => settle(() => details.answer(asActionResult(answer).message)),
      (error: unknown) => settle(() => details.failure(error)),
    );
  };

  const toggleSort = (key: string) => {
    const next = nextSort({ key: sortKey, desc }, key);
    setSortKey(next.key);
    setDesc(next.desc);
  };

  const width = columns.reduce((sum, column) => sum + column.width, 0);
  return (
    <section className="tm-page tm-tab tm-details">
      <div className="tm-tab-box tm-dt-box" ref={box}>
        <table className="tm-grid sortable tm-dt-table" style={{ width, minWidth: width }}>
          <colgroup>
            {columns.map((column) => (
              <col key={column.key} style={{ width: column.width }} />
            ))}
          </colgroup>
          <thead>
            <tr
              onContextMenu={(event) => {
                event.preventDefault();
                closeMenu();
                setChooser({ x: event.clientX, y: event.clientY });
              }}
            >
              {columns.map((column) => {
                const sorted = column.key === sortKey;
                return (
                  <th
                    key={column.key}
                    className={column.numeric ? 'num' : undefined}
                    style={{ minWidth: column.width }}
                    title={SORT_HINT}
                    aria-sort={sorted ? (desc ? 'descending' : 'ascending') : undefined}
                    onClick={() => toggleSort(column.key)}
                  >
                    <span className="tm-dt-th">
                      {column.label}
                      {sorted ? (desc ? ' ▾' : ' ▴') : ''}
                    </span>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {shown.length === 0 && (
              <tr className="tm-grid-empty tm-dt-empty">
                <td colSpan={Math.max(1, columns.length)}>No process matches “{query}”.</td>
              </tr>
            )}
            {first > 0 && <tr className="tm-dt-pad" style={{ height: first * DETAIL_ROW_HEIGHT }} />}
            {shown.slice(first, last).map((row) => (
              <DetailRow
                key={row.pid}
                row={row}
                columns={columns}
                selected={row.pid === selected}
                onSelect={setSelected}
                onMenu={openMenu}
              />
            ))}
            {last < shown.length && (
              <tr className="tm-dt-pad" style={{ height: (shown.length - last) * DETAIL_ROW_HEIGHT }} />
            )}
          </tbody>
        </table>
      </div>
      {chooser && (
        <DetailsChooser
          x={chooser.x}
          y={chooser.y}
          visible={visible}
          onToggle={(key) => setVisible((previous) => toggleColumn(previous, key))}
          onClose={() => setChooser(null)}
        />
      )}
      {menu && (
        <DetailsMenu
          row={menu.row}
          x={menu.x}
          y={menu.y}
          priorities={priorities}
          onPriorities={setPriorities}
          actions={actions}
          onClose={closeMenu}
        />
      )}
      {confirmRow && (
        <ConfirmModal
          title={`End ${confirmRow.name} and everything it started?`}
          message={`PID ${confirmRow.pid} and every descendant process will close immediately.`}
          note={END_TREE_NOTE}
          confirmLabel="End process tree"
          cancelLabel="Cancel"
          onConfirm={() => {
            setConfirmRow(null);
            report(bridge()?.endTree(confirmRow.pid, confirmRow.name), true);
          }}
          onCancel={() => setConfirmRow(null)}
        />
      )}
      {affinity && (
        <AffinityModal
          key={affinity.ticket}
          pid={affinity.row.pid}
          name={affinity.row.name}
          logicalProcessors={logicalProcessors}
          busy={affinity.busy}
          onApply={applyAffinity}
          onCancel={() => setAffinity(null)}
        />
      )}
      {whatsThis.modal}
      {notice && (
        <NoticeModal title={notice.title} message={notice.message} onClose={() => setNotice(null)} />
      )}
    </section>
  );
}
