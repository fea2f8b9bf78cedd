/*
 * Builds the context menu for one process row. `processMenuItems` turns the row into a list of
 * items, each bound to one callback of `ProcessMenuActions`, and `ProcessMenu` hands that list
 * with a title to the shared menu widget. No request is sent from here: the caller supplies the
 * actions and handles their outcome.
 */
import {
  CircleHelp,
  CircleX,
  FileText,
  FolderOpen,
  Globe,
  HardDriveDownload,
  Leaf,
  ListTree,
  RotateCcw,
} from 'lucide-react';
import { TaskManagerMenu, type TaskManagerMenuItem } from '../../../shell/ui/widgets/menus.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import { displayName } from './processGroups.js';

export const NO_PATH_HINT = 'Windows will not reveal this process’s path without administrator rights.';
export const WINDOWS_EFFICIENCY_HINT = 'Windows blocks this for its own processes.';

export interface ProcessMenuActions {
  endTask: (row: ProcessTableRow) => void;
  efficiency: (row: ProcessTableRow) => void;
  memoryDump: (row: ProcessTableRow) => void;
  goToDetails: (pid: number) => void;
  openFileLocation: (row: ProcessTableRow) => void;
  whatsThis: (row: ProcessTableRow) => void;
  searchOnline: (row: ProcessTableRow) => void;
  properties: (row: ProcessTableRow) => void;
}

export function processMenuItems(row: ProcessTableRow, actions: ProcessMenuActions): TaskManagerMenuItem[] {
  // The match ignores case but needs the bare name: "Explorer" matches, "explorer.exe" does not.
  // It changes the label and icon only; the click still goes to `endTask`.
  const isShell = row.name.toLowerCase() === 'explorer';
  // A path that is null, missing or empty counts as none, and both items that need a path are then
  // greyed with the same hint.
  const hasPath = typeof row.path === 'string' && row.path !== '';
  const isWindows = row.type === 'windows';
  return [
    {
      label: isShell ? 'Restart' : 'End task',
      icon: isShell ? RotateCcw : CircleX,
      onClick: () => actions.endTask(row),
    },
    {
      label: 'Efficiency mode',
      icon: Leaf,
      disabled: isWindows,
      hint: isWindows ? WINDOWS_EFFICIENCY_HINT : undefined,
      // The handler is bound even for a Windows process; this function marks the item `disabled`
      // and leaves acting on that to the menu widget.
      onClick: () => actions.efficiency(row),
    },
    { label: 'Create memory dump file', icon: HardDriveDownload, onClick: () => actions.memoryDump(row) },
    { label: 'Go to details', icon: ListTree, separator: true, onClick: () => actions.goToDetails(row.pid) },
    {
      label: 'Open file location',
      icon: FolderOpen,
      disabled: !hasPath,
      hint: hasPath ? undefined : NO_PATH_HINT,
      onClick: () => actions.openFileLocation(row),
    },
    {
      label: "What's This?",
      icon: CircleHelp,
      separator: true,
      onClick: () => actions.whatsThis(row),
    },
    { label: 'Search online', icon: Globe, onClick: () => actions.searchOnline(row) },
    {
      label: 'Properties',
      icon: FileText,
      disabled: !hasPath,
      hint: hasPath ? undefined : NO_PATH_HINT,
      onClick: () => actions.properties(row),
    },
  ];
}

/**
 * The PID tells apart rows that share a display name, as in "Host Process for Windows Services ·
 * 42".
 */
export function menuTitle(row: ProcessTableRow): string {
  return `${displayName(row)} · ${row.pid}`;
}

export function ProcessMenu({
  row,
  x,
  y,
  actions,
  onClose,
}: {
  row: ProcessTableRow;
  x: number;
  y: number;
  actions: ProcessMenuActions;
  onClose: () => void;
}) {
  return (
    <TaskManagerMenu
      x={x}
      y={y}
      title={menuTitle(row)}
      items={processMenuItems(row, actions)}
      onClose={onClose}
    />
  );
}
