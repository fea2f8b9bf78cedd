/*
 * Holds the fixed data from which screens and navigation are drawn: one entry per screen id, and
 * the sidebar's groups, which refer to entries by id. The sidebar walks the groups and looks each
 * id up for its icon, while the placeholder page takes a whole entry. The ids are re-exported so
 * that users of the table can import both from one place.
 */
import { Cable, Flag, Gamepad2, History, ScrollText } from 'lucide-react';
import {
  AdvisorIcon,
  AppsIcon,
  DashboardIcon,
  type IconComponent,
  JunkIcon,
  lineIcon,
  ProcessesIcon,
  ProcessWatchIcon,
  ScansIcon,
  SettingsIcon,
  SpecsIcon,
  StartupIcon,
  TweaksIcon,
} from '../icons/Icon.js';
import type { ScreenId } from './screenIds.js';

export { SCREEN_IDS, type ScreenId } from './screenIds.js';

export interface ScreenDef {
  /**
   * Must equal the entry's key in the table, since the placeholder page picks its header texts by
   * this id; the types do not check the match.
   */
  id: ScreenId;
  /** English title, for notices and the hand-off card; headings and the sidebar use the Dictionary. */
  title: string;
  icon: IconComponent;
  comingSoon?: true;
  empty?: { heading: string; body: string };
}

/**
 * The Record type makes a missing or unknown id a compile error, so a new screen id needs an entry
 * here.
 */
export const SCREENS: Readonly<Record<ScreenId, ScreenDef>> = {
  advisor: { id: 'advisor', title: 'Ask', icon: AdvisorIcon },
  dashboard: { id: 'dashboard', title: 'Dashboard', icon: DashboardIcon },
  processes: { id: 'processes', title: 'Processes', icon: ProcessesIcon },
  watch: {
    id: 'watch',
    title: 'Process Watch',
    icon: ProcessWatchIcon,
    empty: {
      heading: 'Nothing has popped up.',
      body: 'While the watch is on, every process or service that appears is recorded with when it showed up, how long it ran, and its peak usage. Empty is a good sign.',
    },
  },
  apps: { id: 'apps', title: 'Apps', icon: AppsIcon },
  startup: { id: 'startup', title: 'Startup', icon: StartupIcon },
  specs: { id: 'specs', title: 'Specs', icon: SpecsIcon },
  tweaks: { id: 'tweaks', title: 'Tweaks', icon: TweaksIcon },
  junk: { id: 'junk', title: 'Junk Cleaning', icon: JunkIcon },
  undo: {
    id: 'undo',
    title: 'Undo Center',
    icon: lineIcon(History),
    empty: {
      heading: 'No changes recorded.',
      body: 'Every change lands here with what it was before and a one-click revert. Empty is a good sign.',
    },
  },
  history: {
    id: 'history',
    title: 'Run History',
    icon: lineIcon(ScrollText),
    empty: {
      heading: 'No runs recorded yet.',
      body: 'Every scan and junk clean lands here, newest first — manual or scheduled, succeeded or failed.',
    },
  },
  scans: { id: 'scans', title: 'Scans', icon: ScansIcon },
  feedback: { id: 'feedback', title: 'Feedback', icon: lineIcon(Flag) },
  gamerHub: {
    id: 'gamerHub',
    title: 'Gamer Hub',
    icon: lineIcon(Gamepad2),
    comingSoon: true,
    empty: {
      heading: 'Coming soon.',
      body: 'Per-game settings, FPS benchmarking via Intel PresentMon, and pro-player profile packs — built the same way as everything else here: measured, honest, and never touching anti-cheat.',
    },
  },
  devHub: { id: 'devHub', title: 'Developer Hub', icon: lineIcon(Cable) },
  settings: { id: 'settings', title: 'Settings', icon: SettingsIcon },
};

export interface NavGroup {
  /**
   * English key of the group: the sidebar picks the translation by it and stores it for collapsed
   * groups, so renaming one loses its stored state.
   */
  label: string;
  screens: readonly ScreenId[];
}

/**
 * Array order is display order. 'advisor' and 'settings' belong to no group because the sidebar
 * draws them itself, above and below the list.
 */
export const NAV_GROUPS: readonly NavGroup[] = [
  { label: 'Monitor', screens: ['dashboard', 'processes', 'watch', 'apps', 'startup', 'specs'] },
  { label: 'Change', screens: ['tweaks', 'junk', 'undo', 'history'] },
  { label: 'Advise', screens: ['scans', 'feedback'] },
  { label: 'Game', screens: ['gamerHub'] },
  { label: 'Develop', screens: ['devHub'] },
];

/** The Monitor screens the Task Manager window takes over while the user prefers it. */
export const TM_REPLACED: readonly ScreenId[] = ['processes', 'watch', 'startup'];
