import { Activity, History, ListTree, Puzzle, Users } from 'lucide-react';
import {
  type IconComponent,
  lineIcon,
  ProcessesIcon,
  ProcessWatchIcon,
  ScansIcon,
  SettingsIcon,
  StartupIcon,
} from '../../../shell/ui/icons/Icon.js';

/** A page of the Task Manager window. */
export type TaskManagerTabId =
  | 'processes'
  | 'performance'
  | 'startup'
  | 'history'
  | 'users'
  | 'watch'
  | 'details'
  | 'services'
  | 'scans'
  | 'settings';

export interface TaskManagerTab {
  id: TaskManagerTabId;
  label: string;
  icon: IconComponent;
}

/** The nine pages of the rail, in rail order. */
export const TABS: readonly TaskManagerTab[] = [
  { id: 'processes', label: 'Processes', icon: ProcessesIcon },
  { id: 'performance', label: 'Performance', icon: lineIcon(Activity) },
  { id: 'startup', label: 'Startup', icon: StartupIcon },
  { id: 'history', label: 'App history', icon: lineIcon(History) },
  { id: 'users', label: 'Users', icon: lineIcon(Users) },
  { id: 'watch', label: 'Process Watch', icon: ProcessWatchIcon },
  { id: 'details', label: 'Details', icon: lineIcon(ListTree) },
  { id: 'services', label: 'Services', icon: lineIcon(Puzzle) },
  { id: 'scans', label: 'Scans', icon: ScansIcon },
];

/** The Settings page, at the rail's foot. */
export const SETTINGS_TAB: TaskManagerTab = { id: 'settings', label: 'Settings', icon: SettingsIcon };

/** The rail label of a page, "Processes" for anything that names none. */
export function tabLabel(id: string): string {
  if (id === SETTINGS_TAB.id) return SETTINGS_TAB.label;
  return TABS.find((tab) => tab.id === id)?.label ?? 'Processes';
}

/** The pages that show the per-process table, which the shell reads while one of them is shown. */
export function needsTable(id: TaskManagerTabId): boolean {
  return id === 'processes' || id === 'details' || id === 'users';
}
