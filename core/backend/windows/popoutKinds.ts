/**
 * Settles which pop-out windows exist and how each one is opened: its title, sizes, icon and
 * stacking. The kind list feeds both the type and the run-time check, so a kind added there passes
 * isPopoutKind at once, but compiles only when POPOUT_TITLES names it too.
 */
export const POPOUT_KINDS = ['processes', 'processWatch', 'apps', 'startup', 'taskManager'] as const;
export type PopoutKind = (typeof POPOUT_KINDS)[number];

export const POPOUT_TITLES: Readonly<Record<Exclude<PopoutKind, 'taskManager'>, string>> = {
  processes: 'Processes',
  processWatch: 'Process Watch',
  apps: 'Apps',
  startup: 'Startup',
};

/**
 * Also names the shortcut file in taskManagerShortcuts.ts, so it must stay free of characters
 * Windows forbids in file names.
 */
export const TASK_MANAGER_TITLE = 'Task Manager (Vellorin)';
export const APP_ICON = 'vellorin-icon';
export const TASK_MANAGER_ICON = 'mvq-icon';

export interface PopoutSpec {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** The small pop-outs stay visible over a full-screen game; the Task Manager behaves like a normal window. */
  alwaysOnTop: boolean;
  icon: string;
}

export function isPopoutKind(value: unknown): value is PopoutKind {
  return typeof value === 'string' && (POPOUT_KINDS as readonly string[]).includes(value);
}

export function popoutSpec(kind: PopoutKind): PopoutSpec {
  if (kind === 'taskManager') {
    return {
      title: TASK_MANAGER_TITLE,
      width: 1150,
      height: 760,
      minWidth: 860,
      minHeight: 560,
      alwaysOnTop: false,
      icon: TASK_MANAGER_ICON,
    };
  }
  // The early return narrows the kind, which lets it index POPOUT_TITLES: 'apps' gives "Vellorin —
  // Apps".
  return {
    title: `Vellorin — ${POPOUT_TITLES[kind]}`,
    width: 860,
    height: 600,
    minWidth: 560,
    minHeight: 360,
    alwaysOnTop: true,
    icon: APP_ICON,
  };
}
