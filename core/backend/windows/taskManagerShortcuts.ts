/*
 * Writes Windows shortcuts that start the application with --task-manager, one in the Start menu
 * and one on the desktop. Both go through the same private writer and the same link, and both are
 * refused unless the host says it is packaged. The Start menu one is silent and tried once per
 * instance, while the desktop one reports its outcome to the page through a channel.
 */
import type { ShellLink } from '../../../platform/host/windowsShell.js';
import type { ActionResult } from '../../channels/actionResult.js';
import type { ChannelRegistry } from '../channels/channelRegistry.js';
import { TASK_MANAGER_APP_ID } from './appWindows.js';
import { TASK_MANAGER_TITLE } from './popoutKinds.js';

declare module '../../channels/channelTypes.js' {
  interface ChannelSignatures {
    'app:createTaskManagerShortcut': { args: []; answer: ActionResult };
  }
}

export const SHORTCUT_FILE = `${TASK_MANAGER_TITLE}.lnk`;
export const SHORTCUT_MESSAGES = {
  created: 'Shortcut created on the desktop.',
  failed: 'Could not create the shortcut.',
  development: 'Shortcuts are made from the installed application only, so this development run wrote none.',
} as const;

export interface ShortcutHost {
  readonly isPackaged: boolean;
  exePath(): string;
  shell: {
    folder(kind: 'roamingAppData' | 'desktop'): string;
    writeShortcutLink(path: string, link: ShellLink): boolean;
  };
}

/** The Task Manager window's shortcuts: a start from one is a Task-Manager start. */
export class TaskManagerShortcuts {
  /**
   * Kept in memory only, so each new run writes the Start menu shortcut afresh.
   */
  private startMenuEnsured = false;

  constructor(
    private readonly host: ShortcutHost,
    private readonly iconPath: string,
  ) {}

  private link(): ShellLink {
    return {
      target: this.host.exePath(),
      args: '--task-manager',
      appUserModelId: TASK_MANAGER_APP_ID,
      icon: this.iconPath,
      iconIndex: 0,
      description: TASK_MANAGER_TITLE,
    };
  }

  /**
   * Turns a throw while building or writing the link into false. The folder lookup happens in the
   * callers, before this try is entered, so they need a catch of their own.
   */
  private write(folder: string): boolean {
    try {
      return this.host.shell.writeShortcutLink(`${folder}\\${SHORTCUT_FILE}`, this.link());
    } catch {
      return false;
    }
  }

  /** Once a run, in an installed build; a failure is not tried again until the next run. */
  ensureStartMenuShortcut(): void {
    if (!this.host.isPackaged || this.startMenuEnsured) return;
    // Set before the attempt, so that a failed folder lookup also uses up the single try.
    this.startMenuEnsured = true;
    try {
      this.write(`${this.host.shell.folder('roamingAppData')}\\Microsoft\\Windows\\Start Menu\\Programs`);
    } catch {
      // the Start menu shortcut is a convenience; the window works without it
    }
  }

  createDesktopShortcut(): ActionResult {
    // Refused before any path is asked for, so a development run touches no folder.
    if (!this.host.isPackaged) return { ok: false, message: SHORTCUT_MESSAGES.development };
    let written = false;
    try {
      written = this.write(this.host.shell.folder('desktop'));
    } catch {
      written = false;
    }
    return written
      ? { ok: true, message: SHORTCUT_MESSAGES.created }
      : { ok: false, message: SHORTCUT_MESSAGES.failed };
  }

  register(registry: ChannelRegistry): void {
    registry.handle('app:createTaskManagerShortcut', () => this.createDesktopShortcut());
  }
}
