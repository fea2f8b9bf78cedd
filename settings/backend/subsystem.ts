import { APP_VERSION } from '../../core/backend/lifecycle/appInfo.js';
import type { Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { getDevHubToken, readFlag, setDevHubToken, writeFlag } from '../../core/backend/store/appSettings.js';
import { latestMetrics } from '../../monitoring/backend/metricsFanout.js';
import { createDevHub, type DevHub, type DevHubStore, devHubPort } from './devHub/devHub.js';
import { registerDevHubChannels } from './devHub/devHubChannels.js';
import { serviceReadings } from './devHub/devHubReadings.js';
import { developmentToken } from './devHub/devHubToken.js';
import { runNotificationCheck, startNotifications, stopNotifications } from './notificationService.js';
import { setUpUpdates } from './updater/updaterSetup.js';

const SETTINGS_STORE: DevHubStore = {
  getEnabled: () => readFlag('devHubEnabled'),
  setEnabled: (on) => writeFlag('devHubEnabled', on),
  getToken: getDevHubToken,
  setToken: setDevHubToken,
};

let hub: DevHub | null = null;
// The application folder of this run, told at load: the update client reads its release feed there.
let settingsAppFolder = '';

/** Settings, updates, notifications and the developer hub; so far the notifications and the developer hub. */
export const settingsSubsystem: Subsystem = {
  owner: 'settings',
  load: ({ appFolder }) => {
    settingsAppFolder = appFolder;
  },
  register(context) {
    const { registry, host } = context;
    hub = createDevHub({
      readings: serviceReadings,
      store: SETTINGS_STORE,
      // A development run chooses its token once, at load.
      developmentToken: host.isPackaged ? null : developmentToken(process.env),
      version: APP_VERSION,
      port: devHubPort(process.env),
    });
    hub.initDevHub(latestMetrics);
    registerDevHubChannels(registry, hub);
    setUpUpdates(context, settingsAppFolder);
  },
  startup: {
    startNotifications: (context) => startNotifications(context),
  },
  ready: {
    resumeDevHub: () => hub?.resumeDevHubIfEnabled(),
  },
  switchEffects: {
    // Not awaited: the switch answers at once, and the check records a fresh baseline in its own time.
    startupChangeNotify: (on) => {
      if (on) void runNotificationCheck();
    },
  },
  stop: () => {
    stopNotifications();
    hub?.stopDevHub();
  },
};
