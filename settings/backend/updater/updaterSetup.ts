import { checkServiceAddress } from '../../../advisor/backend/serviceAddress.js';
import { APP_VERSION } from '../../../core/backend/lifecycle/appInfo.js';
import { quitApplication } from '../../../core/backend/lifecycle/quitState.js';
import type { BackendContext } from '../../../core/backend/lifecycle/subsystem.js';
import { sendToPage } from '../../../core/backend/windows/pageEvents.js';
import { ReleaseFeedClient } from '../../../platform/updater/updateClient.js';
import { createAutoUpdater } from './autoUpdater.js';
import { registerUpdaterChannels } from './updaterChannels.js';

/** A feed is held to the rule of the advisor service: https, or plain http to this machine only. */
export function isSafeFeedAddress(address: string): boolean {
  try {
    checkServiceAddress(address);
    return true;
  } catch {
    return false;
  }
}

/**
 * The update check of this run, started by each main window that is built; its client reads the release
 * feed of the application folder and, on the user's word, quits through the ordinary shutdown to install.
 */
export function setUpUpdates(context: BackendContext, appFolder: string): void {
  const { host, registry, windows, quit } = context;
  const updater = createAutoUpdater({
    isPackaged: host.isPackaged,
    makeClient: () =>
      new ReleaseFeedClient({
        appFolder,
        userDataPath: host.userDataPath,
        currentVersion: APP_VERSION,
        isSafeAddress: isSafeFeedAddress,
        quit: () => quitApplication(quit, host),
        onBeforeQuit: (listener) => host.on('before-quit', listener),
        restart: { command: process.execPath, args: process.argv.slice(1), cwd: process.cwd() },
      }),
    notifyRefused: (refusal) => sendToPage(windows.mainPage(), 'updater:refused', refusal),
  });
  registerUpdaterChannels(registry, updater);
  windows.onMainWindowBuilt(() =>
    updater.initAutoUpdater((info) => sendToPage(windows.mainPage(), 'updater:ready', info)),
  );
}
