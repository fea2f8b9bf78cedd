/*
 * Draws a table of processes gathered into groups, split into collapsible sections, with sorting,
 * filtering and a context menu of actions. Incoming rows are grouped first; peaks come from all
 * groups and header totals from all rows, so the query narrows what is listed without changing
 * either. The remaining groups are flattened into one list of equal-height items, and only the
 * slice in view is drawn, between two spacer rows. Column and value choices are written to
 * storage, while expanded groups and collapsed sections live only in component state. Actions go
 * to the backend, and failures come back as a notice.
 */
import '../shared/tmTable.css';
import './processesTab.css';
import { ChevronDown, ChevronRight, Leaf, Pause } from 'lucide-react';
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
import { DASH } from '../format.js';
import { useTaskManagerSettings } from '../settings/taskManagerSettings.js';
import { useRowsInView } from '../shared/useRowsInView.js';
import { asActionResult, type ProcessTableRow } from '../taskManagerData.js';
import { ColumnChooser } from './ColumnChooser.js';
import {
  COLUMN_KEYS,
  COLUMNS_KEY,
  type Column,
  type ColumnKey,
  loadValueMode,
  loadVisible,
  readableWidth,
  SORT_KEY,
  shownColumns,
  VALUES_KEY,
  type ValueMode,
} from './columns.js';
import { ProcessMenu, type ProcessMenuActions } from './ProcessMenu.js';
import {
  classificationText,
  cpuText,
  diskText,
  gpuText,
  groupResources,
  memoryText,
  ownResources,
  type ResourceContext,
  type RowResources,
  typeText,
} from './processCells.js';
import {
  BUCKETS,
  type BucketId,
  buildGroups,
  displayName,
  headerTotalHints,
  headerTotals,
  heatFor,
  matches,
  nextSort,
  type Peaks,
  type ProcessTableGroup,
  peaks,
  sortGroups,
} from './processGroups.js';

/**
 * Fallback text for a refused or failed action that brings no message of its own.
 */
export const ACTION_FAILED = 'Vellorin could not finish that. Try again in a moment.';
export const EFFICIENCY_MESSAGE =
  "Windows will drop this process to low priority and throttle how hard its threads are allowed to run. Good for something using power in the background; bad for anything you're actively waiting on.";
export const EFFICIENCY_NOTE = 'It lasts until the process exits. Turn this question off in Settings.';
export const SORT_HINT = 'Click to sort · right-click for columns';

/** Every body row has this height, so only the rows in view need drawing. */
export const ROW_HEIGHT = 30;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 10;

export interface TaskManagerProcessesProps {
  rows: readonly ProcessTableRow[];
  /**
   * May be 0 when the amount is unknown; memory cells then show bytes even in percent mode.
   */
  totalRamBytes: number;
  /**
   * Divisor for every CPU figure, so it must be above zero.
   */
  cores: number;
  /**
   * Tested against whole groups: when a group matches, its root and all its children stay
   * available, not just the process that matched.
   */
  query: string;
  onGoToDetails: (pid: number) => void;
  /** After an action that changed a process, so the table reads again even while updates are paused. */
  onProcessesChanged?: () => void;
}

/**
 * One entry is one table row of ROW_HEIGHT, whatever its kind. The spacer heights are computed
 * from positions in this list, so an entry that drew two rows, or none, would shift everything
 * below it.
 */
type Item =
  | { kind: 'section'; id: BucketId; label: string; count: number; collapsed: boolean }
  | { kind: 'root'; group: ProcessTableGroup; expanded: boolean }
  | { kind: 'child'; row: ProcessTableRow };

const RESOURCE_KEYS = ['cpu', 'memory', 'disk', 'gpu'] as const;
type ResourceKey = (typeof RESOURCE_KEYS)[number];
/**
 * Narrows a column key so that it can index the resource figures, the peaks, the header totals and
 * their hints, which have no entry for the other columns.
 */
const isResource = (key: ColumnKey): key is ResourceKey => (RESOURCE_KEYS as readonly string[]).includes(key);

interface RowProps {
  row: ProcessTableRow;
  cores: number;
  /** The root's group, or none on a child row. */
  group: ProcessTableGroup | null;
  expanded: boolean;
  columns: readonly Column[];
  context: ResourceContext;
  onToggle: (pid: number) => void;
  onMenu: (event: ReactMouseEvent, row: ProcessTableRow) => void;
}

/**
 * Only memory and disk follow the value mode and need the context; CPU and GPU read as percentages
 * in both modes.
 */
function resourceText(key: ResourceKey, resources: RowResources, context: ResourceContext): string {
  if (key === 'cpu') return cpuText(resources.cpu);
  if (key === 'memory') return memoryText(resources.memory, context);
  if (key === 'disk') return diskText(resources.disk, context);
  return gpuText(resources.gpu);
}

/**
 * A child row passes a null group, which gives it the indented style and no expander. A root
 * without children gets a blank spacer in place of the button. The count on a closed group
 * includes the root itself, so a root with 2 children shows (3).
 */
function NameCell({
  row,
  group,
  expanded,
  onToggle,
}: Pick<RowProps, 'row' | 'group' | 'expanded' | 'onToggle'>) {
  const children = group?.children.length ?? 0;
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <div className={group ? 'tm-name' : 'tm-name child'}>
      {group && children > 0 ? (
        <button
          type="button"
          className="tm-expander"
          aria-label={expanded ? 'Collapse' : 'Expand'}
          aria-expanded={expanded}
          onClick={() => onToggle(row.pid)}
        >
          <Chevron size={14} aria-hidden="true" />
        </button>
      ) : (
        <span className="tm-expander-space" />
      )}
      <RowIcon src={row.iconDataUrl} size={16} />
      <span className="tm-name-text ellipsis" title={row.windowTitle || row.name}>
        {displayName(row)}
      </span>
      {group && children > 0 && !expanded && <span className="tm-name-count">({children + 1})</span>}
    </div>
  );
}

/**
 * Suspended is tested first, so a process that is already suspended shows the pause mark even when
 * it is also classified as safe to suspend.
 */
function StatusCell({ row }: { row: ProcessTableRow }) {
  if (row.suspended)
    return (
      <span className="tm-status" title="Suspended">
        <Pause size={13} aria-hidden="true" /> Suspended
      </span>
    );
  if (row.classification === 'safe-to-suspend')
    return (
      <span className="tm-status safe" title="Safe to suspend">
        <Leaf size={13} aria-label="Safe to suspend" />
      </span>
    );
  return null;
}

/**
 * Covers the plain text columns. ProcessRow handles name, status and the four resources before
 * calling this, so the empty default is not reached for them; a new column key needs a case here
 * or its cells stay blank.
 */
function textCell(key: ColumnKey, row: ProcessTableRow) {
  switch (key) {
    case 'classification':
      return classificationText(row.classification);
    case 'type':
      return typeText(row.type);
    case 'publisher':
      return row.publisher || DASH;
    case 'pid':
      return String(row.pid);
    case 'processName':
      return row.name;
    case 'commandLine':
      return row.commandLine || DASH;
    case 'gpuEngine':
      return row.gpuEngine || DASH;
    default:
      return '';
  }
}

/**
 * Memoised because scrolling, opening a menu or toggling another group renders the whole table
 * again. A row is skipped only while every prop keeps its identity, which is why the parent
 * memoises columns and context and wraps both handlers in useCallback. An inline handler there
 * would redraw every visible row each time.
 */
const ProcessRow = memo(function ProcessRow({
  row,
  cores,
  group,
  expanded,
  columns,
  context,
  onToggle,
  onMenu,
}: RowProps) {
  // An expanded root still shows the total of its group, so its figures already include those of
  // the children listed below it.
  const resources = group ? groupResources(group.total, cores) : ownResources(row, cores);
  return (
    <tr className={group ? 'tm-row' : 'tm-row child'} onContextMenu={(event) => onMenu(event, row)}>
      {columns.map((column) => {
        const { key } = column;
        if (key === 'name')
          return (
            <td key={key}>
              <NameCell row={row} group={group} expanded={expanded} onToggle={onToggle} />
            </td>
          );
        if (key === 'status')
          return (
            <td key={key}>
              <StatusCell row={row} />
            </td>
          );
        if (isResource(key)) {
          // Both the value and the peak have CPU divided by the processors, so they compare
          // directly. Children are measured against the same group peaks as roots. A null result
          // leaves out both the class and the CSS variable.
          const heat = heatFor(resources[key], context.peaks[key]);
          return (
            <td
              key={key}
              className={heat ? 'num heat' : 'num'}
              style={heat ? { ['--tm-heat' as string]: heat } : undefined}
            >
              {resourceText(key, resources, context)}
            </td>
          );
        }
        const text = textCell(key, row);
        return (
          <td
            key={key}
            className={column.numeric ? 'num' : 'ellipsis'}
            title={key === 'commandLine' && row.commandLine ? row.commandLine : undefined}
          >
            {text}
          </td>
        );
      })}
    </tr>
  );
});

/**
 * A single cell stretched over all shown columns. The parent passes the column count as the span,
 * so it follows the column chooser.
 */
function SectionRow({
  item,
  span,
  onToggle,
}: {
  item: Extract<Item, { kind: 'section' }>;
  span: number;
  onToggle: (id: BucketId) => void;
}) {
  const Chevron = item.collapsed ? ChevronRight : ChevronDown;
  return (
    <tr className="tm-section">
      <td colSpan={span}>
        <button
          type="button"
          className="tm-section-button"
          aria-expanded={!item.collapsed}
          onClick={() => onToggle(item.id)}
        >
          <Chevron size={14} aria-hidden="true" />
          <span>{item.label}</span>
          <span className="tm-section-count">({item.count})</span>
        </button>
      </td>
    </tr>
  );
}

/**
 * Returns a copy and leaves the given set alone. React compares state by reference, so changing
 * the set in place would not cause a render.
 */
function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

export function TaskManagerProcesses({
  rows,
  totalRamBytes,
  cores,
  query,
  onGoToDetails,
  onProcessesChanged,
}: TaskManagerProcessesProps) {
  const settings = useTaskManagerSettings();
  const whatsThis = useWhatsThis();
  // The initialiser functions read storage on the first render only; after that, state is the
  // source and the setters below write each change back.
  const [visible, setVisibleState] = useState(() => loadVisible(readStored(COLUMNS_KEY)));
  const [mode, setModeState] = useState<ValueMode>(() => loadValueMode(readStored(VALUES_KEY)));
  const [sortKey, setSortKey, desc, setDesc] = usePersistentSortSplit<ColumnKey>(
    SORT_KEY,
    'cpu',
    true,
    COLUMN_KEYS,
  );
  // Holds the pids of the expanded roots. It starts empty, so every group is closed at first.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // Holds the sections the user closed, so an empty set means that all of them are open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<BucketId>>(() => new Set());
  const [chooser, setChooser] = useState<{ x: number; y: number } | null>(null);
  // Keeps the row as it was when the menu opened. Later table updates do not replace it, so
  // actions get the pid and name the user clicked on.
  const [menu, setMenu] = useState<{ x: number; y: number; row: ProcessTableRow } | null>(null);
  const [confirmRow, setConfirmRow] = useState<ProcessTableRow | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);

  // Built from all rows before the query applies, so peaks, and with them the heat tints, stay the
  // same while the user types a search.
  const sections = useMemo(() => buildGroups(rows), [rows]);
  const peak: Peaks = useMemo(() => peaks(sections, cores), [sections, cores]);
  const totals = useMemo(() => headerTotals(rows, cores, totalRamBytes), [rows, cores, totalRamBytes]);
  const totalHints = useMemo(() => headerTotalHints(totalRamBytes), [totalRamBytes]);
  // Every ProcessRow receives this object, so a new one on each render would defeat their memo.
  const context: ResourceContext = useMemo(
    () => ({ mode, totalRamBytes, peaks: peak }),
    [mode, totalRamBytes, peak],
  );
  const columns = useMemo(() => shownColumns(visible), [visible]);

  // An expanded group stays so only while its root still leads a group.
  useEffect(() => {
    // Returning the previous set when nothing was dropped lets React skip a render. Forgetting
    // departed roots also keeps a pid that Windows hands out again later from appearing already
    // expanded.
    setExpanded((previous) => {
      if (previous.size === 0) return previous;
      const roots = new Set<number>();
      // Reads the unfiltered sections, so a group hidden by the query or inside a collapsed
      // section keeps its expanded state.
      for (const bucket of BUCKETS) for (const group of sections[bucket.id]) roots.add(group.root.pid);
      const kept = [...previous].filter((pid) => roots.has(pid));
      return kept.length === previous.size ? previous : new Set(kept);
    });
  }, [sections]);

  // Flattens the sections in BUCKETS order: a section header, then each root, followed directly by
  // its children if it is open. Three groups with one open over 2 children give 1 + 3 + 2 = 6
  // items.
  const items = useMemo(() => {
    const list: Item[] = [];
    for (const bucket of BUCKETS) {
      const shown = sortGroups(
        sections[bucket.id].filter((group) => matches(group, query)),
        sortKey,
        desc,
        cores,
      );
      // A section with no matching group gets no header either.
      if (shown.length === 0) continue;
      const isCollapsed = collapsed.has(bucket.id);
      // The count is of matching groups, not processes, so a browser with two helpers adds 1.
      list.push({
        kind: 'section',
        id: bucket.id,
        label: bucket.label,
        count: shown.length,
        collapsed: isCollapsed,
      });
      // The header is already in the list, so a collapsed section can still be opened again.
      if (isCollapsed) continue;
      for (const group of shown) {
        const open = expanded.has(group.root.pid);
        list.push({ kind: 'root', group, expanded: open });
        if (open) for (const row of group.children) list.push({ kind: 'child', row });
      }
    }
    return list;
  }, [sections, query, sortKey, desc, cores, collapsed, expanded]);

  // The range is computed from the item count and the fixed row height. The last index is
  // exclusive, as the slice and the lower spacer below rely on.
  const [first, last] = useRowsInView(box, items.length, ROW_HEIGHT, OVERSCAN);

  const setVisible = (next: ColumnKey[]) => {
    writeStored(COLUMNS_KEY, JSON.stringify(next));
    setVisibleState(next);
  };
  const setMode = (next: ValueMode) => {
    writeStored(VALUES_KEY, next);
    setModeState(next);
  };
  // A newly shown column is appended to the end of the stored list; shownColumns puts it back in
  // table order, so the stored order does not affect the display.
  const toggleColumn = (key: ColumnKey) =>
    setVisible(visible.includes(key) ? visible.filter((shown) => shown !== key) : [...visible, key]);
  // The key and the direction are separate setters but come from one nextSort result, so both must
  // be set for a click to take full effect.
  const toggleSort = (key: ColumnKey) => {
    const next = nextSort(sortKey, desc, key);
    setSortKey(next.key);
    setDesc(next.desc);
  };

  // The updater form reads the current set at the time it runs, so the callback needs no
  // dependencies and keeps one identity for the memoised rows.
  const toggleGroup = useCallback((pid: number) => setExpanded((previous) => toggled(previous, pid)), []);
  const toggleSection = useCallback((id: BucketId) => setCollapsed((previous) => toggled(previous, id)), []);
  const openMenu = useCallback((event: ReactMouseEvent, row: ProcessTableRow) => {
    // Suppresses the browser's own context menu. Closing the column chooser here, and this menu in
    // the header's handler, keeps the two from being open together.
    event.preventDefault();
    setChooser(null);
    setMenu({ x: event.clientX, y: event.clientY, row });
  }, []);

  /**
   * Successes stay silent, and one that `changes` the processes reads the table again, so an ended process
   * leaves it; a refusal or a failed request says why.
   */
  const report = (request: Promise<unknown> | undefined, changes = false) => {
    // The request is undefined when there is no backend, and then nothing happens: no notice and
    // no reload.
    request?.then(
      (answer) => {
        const result = asActionResult(answer);
        // An empty message counts as none and falls back to ACTION_FAILED.
        if (!result.ok) setNotice(result.message || ACTION_FAILED);
        else if (changes) onProcessesChanged?.();
      },
      (error: unknown) => setNotice(failureText(error) || ACTION_FAILED),
    );
  };
  const setEfficiency = (row: ProcessTableRow) =>
    report(backend()?.taskManager.setEfficiency(row.pid, row.name, true));

  const actions: ProcessMenuActions = {
    // The only action that passes true for changes, so the only one that asks the owner to read
    // the table again after it succeeds.
    endTask: (row) => report(backend()?.taskManager.endTree(row.pid, row.name), true),
    // With the setting on, this only opens the dialog, and the request is sent from its confirm
    // button. With it off, the request goes out at once.
    efficiency: (row) => {
      if (settings.askBeforeEfficiencyMode) setConfirmRow(row);
      else setEfficiency(row);
    },
    memoryDump: (row) => report(backend()?.taskManager.memoryDump(row.pid, row.name)),
    goToDetails: onGoToDetails,
    openFileLocation: (row) => report(backend()?.taskManager.openFileLocation(row.pid)),
    whatsThis: (row) => whatsThis.trigger(row.name, 'process'),
    searchOnline: (row) => report(backend()?.taskManager.searchOnline(row.name)),
    properties: (row) => report(backend()?.taskManager.showProperties(row.pid)),
  };

  const span = columns.length;
  // The rows left out are replaced by spacers of equal height, so the scrollbar stays right. With
  // 200 items and a range of 40 to 80, the upper spacer is 40 × 30 = 1200 px and the lower one 120
  // × 30 = 3600 px.
  const shownItems = items.slice(first, last);
  return (
    <section className="tm-page tm-tab tm-processes">
      <div className="tm-tab-box tm-table-box scroll-edges" ref={box}>
        <table className="tm-table" style={{ minWidth: readableWidth(columns) }}>
          <colgroup>
            {columns.map((column) => (
              <col key={column.key} style={{ width: column.width }} />
            ))}
          </colgroup>
          <thead>
            <tr
              onContextMenu={(event) => {
                event.preventDefault();
                setMenu(null);
                setChooser({ x: event.clientX, y: event.clientY });
              }}
            >
              {columns.map((column) => {
                // Sorting may still use a column that has since been hidden; then no header
                // carries the arrow.
                const sorted = column.key === sortKey;
                return (
                  <th
                    key={column.key}
                    className={column.numeric ? 'num' : undefined}
                    title={SORT_HINT}
                    aria-sort={sorted ? (desc ? 'descending' : 'ascending') : undefined}
                    onClick={() => toggleSort(column.key)}
                  >
                    <div
                      className="tm-th-total"
                      title={isResource(column.key) ? totalHints[column.key] : undefined}
                    >
                      {isResource(column.key) ? totals[column.key] : ''}
                    </div>
                    <div className="tm-th-label">
                      {column.label}
                      {sorted ? (desc ? ' ▾' : ' ▴') : ''}
                    </div>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {first > 0 && <tr className="tm-pad" style={{ height: first * ROW_HEIGHT }} />}
            {shownItems.map((item) => {
              // Section and child keys have a prefix so that they cannot collide with the bare
              // pids used for roots.
              if (item.kind === 'section')
                return (
                  <SectionRow key={`section:${item.id}`} item={item} span={span} onToggle={toggleSection} />
                );
              if (item.kind === 'root')
                return (
                  <ProcessRow
                    key={item.group.root.pid}
                    row={item.group.root}
                    cores={cores}
                    group={item.group}
                    expanded={item.expanded}
                    columns={columns}
                    context={context}
                    onToggle={toggleGroup}
                    onMenu={openMenu}
                  />
                );
              // The null group makes the row show the process's own figures instead of a group
              // total.
              return (
                <ProcessRow
                  key={`child:${item.row.pid}`}
                  row={item.row}
                  cores={cores}
                  group={null}
                  expanded={false}
                  columns={columns}
                  context={context}
                  onToggle={toggleGroup}
                  onMenu={openMenu}
                />
              );
            })}
            {last < items.length && (
              <tr className="tm-pad" style={{ height: (items.length - last) * ROW_HEIGHT }} />
            )}
          </tbody>
        </table>
      </div>
      {chooser && (
        <ColumnChooser
          x={chooser.x}
          y={chooser.y}
          visible={visible}
          mode={mode}
          onToggle={toggleColumn}
          onMode={setMode}
          onClose={() => setChooser(null)}
        />
      )}
      {menu && (
        <ProcessMenu row={menu.row} x={menu.x} y={menu.y} actions={actions} onClose={() => setMenu(null)} />
      )}
      {confirmRow && (
        <ConfirmModal
          title={`Put ${displayName(confirmRow)} in Efficiency mode?`}
          message={EFFICIENCY_MESSAGE}
          note={EFFICIENCY_NOTE}
          confirmLabel="Apply Efficiency mode"
          onConfirm={() => {
            // Clearing the state first does not lose the row: confirmRow here is the value
            // captured by this render, so the next call still receives it.
            setConfirmRow(null);
            setEfficiency(confirmRow);
          }}
          onCancel={() => setConfirmRow(null)}
        />
      )}
      {whatsThis.modal}
      {notice !== null && (
        <NoticeModal title="Task Manager" message={notice} onClose={() => setNotice(null)} />
      )}
    </section>
  );
}
