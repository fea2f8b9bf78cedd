import { spawn } from 'node:child_process';
import { findOnPath } from '../programOnPath.js';

/** Starts a helper program and forgets it; a helper that cannot start is reported as not used. */
function launch(program: string, args: string[]): boolean {
  try {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
    return true;
  } catch {
    return false;
  }
}

export const OPENED_PREFIX = '[open] ';
export const SHOWN_IN_FOLDER_PREFIX = '[show-in-folder] ';

/**
 * Desktop notifications through notify-send, and addresses opened through xdg-open, where there is a
 * desktop to show them; otherwise (headless, or no such program) one console line each. All are recorded.
 */
export class DesktopNotices {
  readonly shown: { title: string; body: string }[] = [];
  readonly opened: string[] = [];
  readonly shellOpened: string[] = [];
  readonly shownInFolder: string[] = [];

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly hasDesktop: boolean,
    private readonly print: (line: string) => void,
  ) {}

  private program(name: string): string | null {
    return this.hasDesktop ? findOnPath([name], this.env) : null;
  }

  notify(title: string, body: string): void {
    this.shown.push({ title, body });
    const notifySend = this.program('notify-send');
    if (!notifySend || !launch(notifySend, ['--app-name=Vellorin', title, body])) {
      this.print(`[notification] ${title} — ${body}`);
    }
  }

  /** Opens an address in the user's browser (xdg-open), or names it on the console where there is none. */
  openExternal(url: string): void {
    this.opened.push(url);
    const opener = this.program('xdg-open');
    if (!opener || !launch(opener, [url])) this.print(`${OPENED_PREFIX}${url}`);
  }

  /**
   * The Windows shell's open of a non-web address (a Settings page such as "ms-settings:windowsupdate").
   * Nothing here can show one, so it is recorded and named on the console.
   */
  openShellAddress(address: string): void {
    this.shellOpened.push(address);
    this.print(`[shell-open] ${address}`);
  }

  /**
   * The file manager opened on a file's folder with the file selected. The file is on the simulated PC's
   * drive, which no file manager here shows, so it is recorded and named on the console.
   */
  showItemInFolder(path: string): void {
    this.shownInFolder.push(path);
    this.print(`${SHOWN_IN_FOLDER_PREFIX}${path}`);
  }
}
