import { smallFileIcon } from '../windows/desktopShell.js';

/**
 * The shell's small icon of a file, as PNG bytes, or null when it has none. The host asks the shell of the
 * PC it runs on; off Windows that shell is the simulated PC's.
 */
export function shellFileIcon(path: string): Promise<Buffer | null> {
  return smallFileIcon(path);
}
