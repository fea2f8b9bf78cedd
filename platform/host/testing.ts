import { OPENED_PREFIX, SHOWN_IN_FOLDER_PREFIX } from './desktopNotices.js';
import { ALWAYS_ON_TOP_PREFIX } from './hostWindow.js';

/** For end-to-end tests: what the host's shell stand-ins did, read back from the app's console output. */
export interface ShellRecords {
  /** Addresses opened in the browser. */
  opened: string[];
  /** Files shown selected in their folder. */
  shownInFolder: string[];
  /** Each change of a window's pin above other windows, "on" or "off". */
  alwaysOnTop: string[];
}

export function shellRecordsIn(output: string): ShellRecords {
  const lines = output.split(/\r?\n/);
  const after = (prefix: string) =>
    lines.filter((line) => line.startsWith(prefix)).map((line) => line.slice(prefix.length));
  return {
    opened: after(OPENED_PREFIX),
    shownInFolder: after(SHOWN_IN_FOLDER_PREFIX),
    alwaysOnTop: after(ALWAYS_ON_TOP_PREFIX),
  };
}
