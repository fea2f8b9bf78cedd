/*
 * Connects the hub's tools to the application's services. `serviceReadings` returns a table with
 * one function per tool, and nothing is read until such a function is called. Most entries pass
 * straight through to a service, while the others put together an answer from several sources or
 * fall back to a note. The `DevHubReadings` type demands an entry for each tool name, so a tool
 * added to the list without a reading here does not compile.
 */
import { listInstalledApps } from '../../../care/backend/apps/installedApps.js';
import { scanJunk } from '../../../care/backend/junk/junkCleaner.js';
import { listStartupEntries } from '../../../care/backend/startup/startupEntries.js';
import { listTweaks } from '../../../care/backend/tweaks/tweakEngine.js';
import { APP_VERSION } from '../../../core/backend/lifecycle/appInfo.js';
import { isElevated } from '../../../core/backend/powershell/elevation.js';
import { readFlag } from '../../../core/backend/store/appSettings.js';
import { listChanges } from '../../../core/backend/store/changelog.js';
import type { LiveMetrics } from '../../../monitoring/backend/metricsSnapshot.js';
import { getSystemSpecs } from '../../../monitoring/backend/specsChannels.js';
import { scanProcesses } from '../../../processes/backend/processManager.js';
import { listSightings, watchStatus } from '../../../processes/backend/processWatch.js';
import { listServices } from '../../../processes/backend/serviceList.js';
import { type DevHubReadings, NO_SNAPSHOT_YET } from './devHubTools.js';

/** How many Process Watch sightings `get_process_watch_log` hands out, newest first. */
export const WATCH_LOG_LIMIT = 500;

/** The readings of the application's services, one per tool; the latest snapshot comes from `latest`. */
export function serviceReadings(latest: () => LiveMetrics | null): DevHubReadings {
  return {
    // Both flags are read anew on each call, after the elevation check has finished.
    get_app_info: async () => ({
      version: APP_VERSION,
      elevated: await isElevated(),
      lowPowerMode: readFlag('lowPowerMode'),
      runInBackground: readFlag('runInBackground'),
    }),
    // `latest` is called each time the tool is, so the answer follows the newest snapshot; while
    // it gives null, the client gets the note instead.
    get_live_metrics: () => latest() ?? NO_SNAPSHOT_YET,
    list_processes: () => scanProcesses(),
    list_services: () => listServices(),
    list_startup_entries: () => listStartupEntries(),
    list_installed_apps: () => listInstalledApps(),
    get_specs: () => getSystemSpecs(),
    list_tweaks: () => listTweaks(),
    scan_junk: () => scanJunk(),
    get_change_ledger: () => listChanges(),
    // The status is taken before the sightings are awaited, so a change during that wait does not
    // show in it.
    get_process_watch_log: async () => ({
      status: watchStatus(),
      sightings: await listSightings(WATCH_LOG_LIMIT),
    }),
  };
}
