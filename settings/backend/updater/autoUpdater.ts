import { errorText } from '../../../platform/errorText.js';
import type {
  AutoUpdateClient,
  RefusedInstall,
  UpdateLogger,
} from '../../../platform/updater/updateClient.js';

/** What `updater:ready` carries: the downloaded release's version as the client reports it. */
export interface UpdateInfo {
  readonly version: string;
}

/** What `updater:refused` carries: the release that failed its check at install, and why. */
export type UpdateRefusal = RefusedInstall;

export const FOUR_HOURS_MS = 14_400_000;
export const UPDATER_DEBUG_VARIABLE = 'VELLORIN_DEBUG_UPDATER';

/** The updater's log printer: silent unless the variable holds something, read at each call. */
export function debug(...args: unknown[]): void {
  if (!process.env[UPDATER_DEBUG_VARIABLE]) return;
  console.log('[updater]', ...args);
}

const CLIENT_LOGGER: UpdateLogger = { info: debug, warn: debug, error: debug, debug };

export interface AutoUpdaterDeps {
  /** Only an installed build checks for updates; a development run never does. */
  readonly isPackaged: boolean;
  /** Made at the first set-up. */
  makeClient(): AutoUpdateClient;
  /** Tells the current main-window page that the release it offers was refused and deleted. */
  notifyRefused(refusal: UpdateRefusal): void;
}

export interface AutoUpdater {
  initAutoUpdater(notifyReady: (info: UpdateInfo) => void): void;
  installUpdateNow(): void;
  readonly updaterInitialized: boolean;
  readonly notifyReadyCb: ((info: UpdateInfo) => void) | null;
  /** The latest release announced in this run, for a page that subscribes after the announcement. */
  readonly readyRelease: UpdateInfo | null;
}

/**
 * The update check of one run: set up at the first main window, it checks at once and every four hours;
 * each later main window only takes over the callback that announces a downloaded release.
 */
export function createAutoUpdater(deps: AutoUpdaterDeps): AutoUpdater {
  let updaterInitialized = false;
  let notifyReadyCb: ((info: UpdateInfo) => void) | null = null;
  let client: AutoUpdateClient | null = null;
  let readyRelease: UpdateInfo | null = null;

  return {
    get updaterInitialized() {
      return updaterInitialized;
    },
    get notifyReadyCb() {
      return notifyReadyCb;
    },
    get readyRelease() {
      return readyRelease;
    },
    initAutoUpdater(notifyReady) {
      if (!deps.isPackaged) return;
      notifyReadyCb = notifyReady;
      if (updaterInitialized) return;
      updaterInitialized = true;
      const made = deps.makeClient();
      client = made;
      made.autoDownload = true;
      made.autoInstallOnAppQuit = false;
      made.logger = CLIENT_LOGGER;
      made.on('update-downloaded', (release) => {
        debug('downloaded', release.version);
        readyRelease = { version: release.version };
        notifyReadyCb?.(readyRelease);
      });
      made.on('error', (error) => debug('check/download failed:', errorText(error)));
      made.on('install-refused', (refusal) => {
        debug('install refused:', refusal.reason);
        readyRelease = null;
        deps.notifyRefused(refusal);
      });
      const check = () => {
        made.checkForUpdates().catch((error: unknown) => debug('check failed:', errorText(error)));
      };
      check();
      setInterval(check, FOUR_HOURS_MS).unref();
    },
    installUpdateNow() {
      client?.quitAndInstall();
    },
  };
}
