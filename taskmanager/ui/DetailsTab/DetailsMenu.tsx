/*
 * Builds a process row's context menu in a portal and, while `priorities` is true, shows the
 * priority list in place of the usual items. Both lists are plain `Item` arrays drawn by one loop,
 * so how an entry behaves on a click lies in its `disabled` and `stays` flags. The page shown is
 * the parent's state: "Set priority ▸" and "← Back" only call `onPriorities`, and the next render
 * brings the other list. The remaining items hand the row to one of `actions` and then close the
 * menu.
 */
import {
  CircleHelp,
  CircleX,
  Cpu,
  FileText,
  FolderOpen,
  Gauge,
  Globe,
  HardDriveDownload,
  Leaf,
  ListTree,
  Network,
  Puzzle,
} from 'lucide-react';
import type { SyntheticEvent } from 'react';
import type { IconComponent } from '../../../shell/ui/icons/Icon.js';
import { ModalPortal } from '../../../shell/ui/widgets/ModalPortal.js';
import { useMenuChrome } from '../../../shell/ui/widgets/menuChrome.js';
import { NO_PATH_HINT } from '../ProcessesTab/ProcessMenu.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import { PRIORITIES, PRIORITY_LABELS, type Priority } from './detailColumns.js';

export const REALTIME_LINE =
  'Realtime isn’t offered — it can starve input and audio badly enough to look like a frozen machine.';

/**
 * Each action gets the whole row, so the caller takes from it the PID, name or path its request
 * needs.
 */
export interface DetailsMenuActions {
  endTask: (row: ProcessTableRow) => void;
  endTree: (row: ProcessTableRow) => void;
  setPriority: (row: ProcessTableRow, priority: Priority) => void;
  setAffinity: (row: ProcessTableRow) => void;
  waitChain: (row: ProcessTableRow) => void;
  efficiency: (row: ProcessTableRow) => void;
  memoryDump: (row: ProcessTableRow) => void;
  goToServices: (row: ProcessTableRow) => void;
  openFileLocation: (row: ProcessTableRow) => void;
  whatsThis: (row: ProcessTableRow) => void;
  searchOnline: (row: ProcessTableRow) => void;
  properties: (row: ProcessTableRow) => void;
}

interface Item {
  label: string;
  icon?: IconComponent;
  separator?: boolean;
  disabled?: boolean;
  hint?: string;
  /** Keeps the menu open: the item changes what it shows. */
  stays?: boolean;
  onClick: () => void;
}

function detailsMenuItems(
  row: ProcessTableRow,
  actions: DetailsMenuActions,
  showPriorities: () => void,
): Item[] {
  // A path that is missing, null or empty counts as none. The two items that need one are then
  // disabled and carry the hint as their tooltip.
  const hasPath = typeof row.path === 'string' && row.path !== '';
  const pathHint = hasPath ? undefined : NO_PATH_HINT;
  return [
    { label: 'End task', icon: CircleX, onClick: () => actions.endTask(row) },
    { label: 'End process tree', icon: ListTree, onClick: () => actions.endTree(row) },
    { label: 'Set priority ▸', icon: Gauge, separator: true, stays: true, onClick: showPriorities },
    { label: 'Set affinity', icon: Cpu, onClick: () => actions.setAffinity(row) },
    { label: 'Analyze wait chain', icon: Network, onClick: () => actions.waitChain(row) },
    { label: 'Efficiency mode', icon: Leaf, onClick: () => actions.efficiency(row) },
    {
      label: 'Create dump file',
      icon: HardDriveDownload,
      separator: true,
      onClick: () => actions.memoryDump(row),
    },
    { label: 'Go to services', icon: Puzzle, onClick: () => actions.goToServices(row) },
    {
      label: 'Open file location',
      icon: FolderOpen,
      disabled: !hasPath,
      hint: pathHint,
      onClick: () => actions.openFileLocation(row),
    },
    { label: "What's This?", icon: CircleHelp, separator: true, onClick: () => actions.whatsThis(row) },
    { label: 'Search online', icon: Globe, onClick: () => actions.searchOnline(row) },
    {
      label: 'Properties',
      icon: FileText,
      disabled: !hasPath,
      hint: pathHint,
      onClick: () => actions.properties(row),
    },
  ];
}

function priorityItems(row: ProcessTableRow, actions: DetailsMenuActions, back: () => void): Item[] {
  return [
    { label: '← Back', stays: true, onClick: back },
    ...PRIORITIES.map((priority, index) => ({
      label: PRIORITY_LABELS[priority],
      separator: index === 0,
      // `stays` is left unset, so choosing a priority closes the menu, unlike Back.
      onClick: () => actions.setPriority(row, priority),
    })),
  ];
}

function detailsMenuTitle(row: ProcessTableRow): string {
  // Capitals apply to the joined text and leave the digits alone: helper with PID 40 reads "HELPER
  // · 40".
  return `${row.name} · ${row.pid}`.toUpperCase();
}

// The menu sits in a portal, so the tab's own press and click handlers would otherwise see its events.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

export interface DetailsMenuProps {
  row: ProcessTableRow;
  x: number;
  y: number;
  priorities: boolean;
  onPriorities: (shown: boolean) => void;
  actions: DetailsMenuActions;
  onClose: () => void;
}

/** A row's menu: its items, or in their place the priority list. */
export function DetailsMenu({ row, x, y, priorities, onPriorities, actions, onClose }: DetailsMenuProps) {
  // The menu is placed at the `pos` the hook returns, not at `x`, `y` directly; the hook's `ref`
  // must sit on the menu element.
  const { ref, pos } = useMenuChrome<HTMLDivElement>(x, y, onClose);
  const items = priorities
    ? priorityItems(row, actions, () => onPriorities(false))
    : detailsMenuItems(row, actions, () => onPriorities(true));
  return (
    <ModalPortal>
      <div
        ref={ref}
        className="menu tm-menu tm-details-menu"
        role="menu"
        style={{ left: pos.x, top: pos.y }}
        onMouseDown={keepInside}
        onClick={keepInside}
        onKeyDown={keepInside}
        onContextMenu={(event) => {
          // Stops the browser's own menu from opening over this one. The event is also kept from
          // bubbling, since React passes portal events up to the component that rendered the
          // portal.
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div className="menu-title" title={detailsMenuTitle(row)}>
          {detailsMenuTitle(row)}
        </div>
        <hr className="menu-rule" />
        {items.map((item) => {
          // JSX takes a lower-case tag for an HTML element, so the icon component needs a
          // capitalised name.
          const Glyph = item.icon;
          return (
            <div key={item.label}>
              {item.separator && <hr className="menu-rule" />}
              <button
                type="button"
                role="menuitem"
                className="menu-item"
                title={item.hint}
                aria-disabled={item.disabled || undefined}
                onClick={() => {
                  // A button with only aria-disabled still receives clicks. Returning here skips
                  // the action and also leaves the menu open, so the hint can still be read.
                  if (item.disabled) return;
                  item.onClick();
                  // Closing comes after the action. Items marked `stays` skip it, or the menu
                  // would vanish instead of changing pages.
                  if (!item.stays) onClose();
                }}
              >
                {Glyph ? (
                  <Glyph size={16} className={item.disabled ? undefined : 'accent'} aria-hidden="true" />
                ) : (
                  <span className="tm-menu-space" />
                )}
                <span>{item.label}</span>
              </button>
            </div>
          );
        })}
        {priorities && <p className="tm-menu-line">{REALTIME_LINE}</p>}
      </div>
    </ModalPortal>
  );
}
