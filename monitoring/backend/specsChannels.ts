/*
 * Registers two request channels: one answers the hardware inventory, the other saves a text to a
 * file the user picks. The inventory is shared across the process, while the window lookup, the
 * dialog and optionally the writer come in as `deps`. An export goes from dialog to write and
 * turns a failure of either into an `ActionResult`; a failed inventory read rejects instead.
 */
import { writeFile } from 'node:fs/promises';
import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { powershellRunner, RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import type { SaveDialogOptions } from '../../platform/host/saveDialog.js';
import { getPerfStatics } from '../../taskmanager/backend/taskManagerReads.js';
import { type SystemSpecs, sharedSystemSpecs } from './systemSpecs.js';

/**
 * Merges both channels into the shared signature map. This exists for the type checker only and
 * checks no argument at run time.
 */
declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'specs:get': { args: []; answer: SystemSpecs };
    'specs:export': { args: [text: string]; answer: ActionResult };
  }
}

export const EXPORT_MESSAGES = {
  cancelled: 'Export cancelled.',
  failed: 'Could not save the file.',
  saved: (path: string) => `Saved to ${path}`,
} as const;

export const EXPORT_DIALOG: SaveDialogOptions = {
  title: 'Export PC specs',
  defaultName: 'vellorin-specs.txt',
  filters: [{ name: 'Text file', extensions: ['txt'] }],
};

const runPowerShell = powershellRunner(RUNNERS.hardwareInventory);

/**
 * The process's one inventory. GPU memory comes from the Task Manager's hardware statics (DXGI), since
 * WMI's field stops at 4 GiB; a GPU keeps its WMI figure when the statics fail.
 */
export const getSystemSpecs = sharedSystemSpecs({
  runPowerShell: (script) => runPowerShell(script),
  getPerfStatics: () => getPerfStatics(),
});

export interface SpecsChannelDeps<W> {
  getSystemSpecs(): Promise<SystemSpecs>;
  windowOf(windowId: number): W | null;
  /** The chosen path, or null when the user cancelled. */
  showSaveDialog(window: W | null, options: SaveDialogOptions): Promise<string | null>;
  /**
   * When left out, Node's `writeFile` is used, which replaces an existing file.
   */
  writeFile?(path: string, text: string): Promise<void>;
}

export function registerSpecsChannels<W>(registry: ChannelRegistry, deps: SpecsChannelDeps<W>): void {
  const write = deps.writeFile ?? ((path: string, text: string) => writeFile(path, text, 'utf8'));
  registry.handle('specs:get', () => deps.getSystemSpecs());
  registry.handle('specs:export', async (caller, text): Promise<ActionResult> => {
    let path: string | null;
    try {
      path = await deps.showSaveDialog(deps.windowOf(caller.windowId), EXPORT_DIALOG);
    } catch {
      path = null;
    }
    // Catches an empty path as well as null, so `write` is never called without a path.
    if (!path) return { ok: false, message: EXPORT_MESSAGES.cancelled };
    try {
      // The caller may send something other than a string: null or undefined becomes an empty
      // text, and 42 becomes '42'.
      await write(path, typeof text === 'string' ? text : String(text ?? ''));
    } catch {
      return { ok: false, message: EXPORT_MESSAGES.failed };
    }
    return { ok: true, message: EXPORT_MESSAGES.saved(path) };
  });
}
