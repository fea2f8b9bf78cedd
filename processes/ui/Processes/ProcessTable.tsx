/*
 * Draws process groups as a table with sortable column headings, one row per group. The table
 * keeps no state of its own: order, running actions and the open menu arrive as props, and clicks
 * go back through `onSort` and `onMenu`. Rows are memoized with a comparison of what they print,
 * so a new scan redraws just the rows whose shown content changed. This works only while the
 * parent passes the same `onMenu` function from one render to the next, because a new one redraws
 * every row.
 */
import { ArrowDown, ArrowUp } from 'lucide-react';
import { type MouseEvent, memo } from 'react';
import { RowIcon } from '../../../shell/ui/widgets/RowIcon.js';
import type { ProcessGroup } from '../../backend/processScan.js';
import {
  chipOf,
  formatCpu,
  formatGpu,
  formatIo,
  formatRam,
  type Sort,
  type SortKey,
  TEXTS,
} from './processesModel.js';

/**
 * The order here must match both the `col` elements of the table and the cells of `GroupRow`,
 * which are written out by hand. A column added in one place alone would shift headings against
 * figures.
 */
const COLUMNS: readonly { key: SortKey; label: string; numeric: boolean }[] = [
  { key: 'name', label: 'Process', numeric: false },
  { key: 'classification', label: 'Classification', numeric: false },
  { key: 'instances', label: 'Instances', numeric: true },
  { key: 'ram', label: 'RAM', numeric: true },
  { key: 'cpu', label: 'CPU', numeric: true },
  { key: 'io', label: 'I/O', numeric: true },
  { key: 'gpu', label: 'GPU', numeric: true },
];

/**
 * Whatever a row shows has to be compared in `sameRow` too, or the row keeps its old content when
 * that value changes. The two flags are plain booleans, so a change in the acting map or the open
 * menu redraws only the rows it concerns.
 */
interface RowProps {
  group: ProcessGroup;
  acting: boolean;
  menuOpen: boolean;
  onMenu: (event: MouseEvent, group: ProcessGroup) => void;
}

/** Figures are compared as shown: a few bytes more of RAM or I/O that print the same need no redraw. */
const sameRow = (a: RowProps, b: RowProps) =>
  a.acting === b.acting &&
  a.menuOpen === b.menuOpen &&
  a.onMenu === b.onMenu &&
  a.group.name === b.group.name &&
  a.group.classification === b.group.classification &&
  a.group.description === b.group.description &&
  a.group.instanceCount === b.group.instanceCount &&
  a.group.suspended === b.group.suspended &&
  a.group.iconDataUrl === b.group.iconDataUrl &&
  a.group.cpuPercent === b.group.cpuPercent &&
  a.group.gpuPercent === b.group.gpuPercent &&
  formatRam(a.group.memoryBytes) === formatRam(b.group.memoryBytes) &&
  formatIo(a.group.ioBytesPerSec) === formatIo(b.group.ioBytesPerSec);

/** Redrawn only when something it shows changed: most groups hold still from one second to the next. */
const GroupRow = memo(function GroupRow({ group, acting, menuOpen, onMenu }: RowProps) {
  const chip = chipOf(group);
  // The state classes are independent and can stand together: a suspended group being resumed has
  // both `suspended` and `acting`.
  const classes = ['proc-row'];
  if (group.suspended) classes.push('suspended');
  if (acting) classes.push('acting');
  if (menuOpen) classes.push('menu-open');
  // The CPU bar's width is held between 0 and 100 percent, while the text beside it gets the
  // unclamped figure: at 130 the bar is just full.
  return (
    <tr className={classes.join(' ')} onContextMenu={(event) => onMenu(event, group)}>
      <td className="proc-name-cell">
        <div className="proc-name">
          <RowIcon src={group.iconDataUrl} />
          <div className="proc-name-text">
            <span className="ellipsis" title={group.name}>
              {group.name}
            </span>
            {group.description && (
              <span className="proc-description ellipsis" title={group.description}>
                {group.description}
              </span>
            )}
          </div>
        </div>
      </td>
      <td>
        <span className={`proc-chip ${chip.tone}`}>{chip.label}</span>
      </td>
      <td className="num">{group.instanceCount}</td>
      <td className="num">{formatRam(group.memoryBytes)}</td>
      <td className="num">
        <span className="proc-cpu">
          <span className="proc-cpu-bar" aria-hidden="true">
            <span style={{ width: `${Math.min(100, Math.max(0, group.cpuPercent))}%` }} />
          </span>
          {formatCpu(group.cpuPercent)}
        </span>
      </td>
      <td className="num" title={TEXTS.ioHint}>
        {formatIo(group.ioBytesPerSec)}
      </td>
      <td className="num">{formatGpu(group.gpuPercent)}</td>
    </tr>
  );
}, sameRow);

export interface ProcessTableProps {
  /**
   * Drawn in the order given, so the caller sorts and filters first. Names serve as React keys and
   * must be unique among the rows.
   */
  rows: readonly ProcessGroup[];
  sort: Sort;
  /**
   * Gets the key of the clicked column only; the direction is left to the caller, which passes it
   * back in `sort`.
   */
  onSort: (key: SortKey) => void;
  /** Names of the groups being acted on. */
  acting: ReadonlyMap<string, number>;
  /**
   * The group whose menu is open, or null when none is.
   */
  menuName: string | null;
  /**
   * The group handed over is the one the row was last drawn with. Its RAM and I/O may be slightly
   * older than the latest scan, since differences that print the same do not redraw the row.
   */
  onMenu: (event: MouseEvent, group: ProcessGroup) => void;
}

/**
 * Turns the acting map and the menu's name into one flag per row. Only the presence of a name in
 * the map matters here, not the number stored with it.
 */
export function ProcessTable({ rows, sort, onSort, acting, menuName, onMenu }: ProcessTableProps) {
  return (
    <table className="proc-table">
      <colgroup>
        <col />
        <col className="proc-col-class" />
        <col className="proc-col-instances" />
        <col className="proc-col-ram" />
        <col className="proc-col-cpu" />
        <col className="proc-col-io" />
        <col className="proc-col-gpu" />
      </colgroup>
      <thead>
        <tr>
          {COLUMNS.map((column) => {
            // One column at most is the sorted one. It alone gets the arrow and `aria-sort`; the
            // others leave the attribute out.
            const sorted = sort.key === column.key;
            const Arrow = sort.dir === 'asc' ? ArrowUp : ArrowDown;
            return (
              <th
                key={column.key}
                scope="col"
                className={column.numeric ? 'num' : undefined}
                aria-sort={sorted ? (sort.dir === 'asc' ? 'ascending' : 'descending') : undefined}
              >
                <button
                  type="button"
                  className={sorted ? 'proc-sort sorted' : 'proc-sort'}
                  title={`Sort by ${column.label.toLowerCase()}`}
                  onClick={() => onSort(column.key)}
                >
                  {column.label}
                  {sorted && <Arrow size={12} aria-hidden="true" />}
                </button>
              </th>
            );
          })}
        </tr>
      </thead>
      <tbody>
        {rows.map((group) => (
          <GroupRow
            key={group.name}
            group={group}
            acting={acting.has(group.name)}
            menuOpen={menuName === group.name}
            onMenu={onMenu}
          />
        ))}
      </tbody>
    </table>
  );
}
