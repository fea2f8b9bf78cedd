export const ERROR_BOX_TITLE = 'A JavaScript error occurred in the main process';

type ShowErrorBox = (title: string, body: string) => void;

/** What the process does with an error nobody caught: a closed pipe is logged, anything else shown. */
export function handleUncaughtError(error: unknown, showErrorBox: ShowErrorBox): void {
  const stack = error instanceof Error ? (error.stack ?? error.message) : String(error);
  if ((error as NodeJS.ErrnoException | null)?.code === 'EPIPE') {
    console.error('ignored EPIPE on a closed pipe:', stack);
    return;
  }
  showErrorBox(ERROR_BOX_TITLE, `Uncaught Exception:\n${stack}`);
}

/**
 * Process-wide guards, before any child process starts: no bare program name is ever looked up in the
 * current folder (children inherit the variable), a closed console does not kill the process, and an
 * uncaught error is shown without ending it.
 */
export function installStartupGuards(showErrorBox: ShowErrorBox, proc: NodeJS.Process = process): void {
  proc.env.NoDefaultCurrentDirectoryInExePath = '1';
  proc.stdout.on('error', () => {});
  proc.stderr.on('error', () => {});
  proc.on('uncaughtException', (error) => handleUncaughtError(error, showErrorBox));
}
