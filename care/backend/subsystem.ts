import type { Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { isElevated } from '../../core/backend/powershell/elevation.js';
import { registerRevertHandler } from '../../core/backend/store/changelog.js';
import { registerAppsChannels } from './apps/appsChannels.js';
import { registerJunkChannels, startJunkSchedule } from './junk/junkChannels.js';
import { initJunkSchedule } from './junk/junkSchedule.js';
import { registerRepairChannels } from './repair/repairChannels.js';
import {
  createStartupRevert,
  registerStartupChannels,
  runStartupDebugJob,
  STARTUP_CATEGORY,
} from './startup/startupChannels.js';
import {
  createTweakActions,
  createTweaksRevert,
  registerTweakChannels,
  TWEAKS_CATEGORY,
} from './tweaks/tweakChannels.js';
import { setTweaksElevated, tweakEngine } from './tweaks/tweakEngine.js';

/** The one set of tweak actions: the channels and the advisor's approved actions apply through it. */
export const tweakActions = createTweakActions(tweakEngine);

/**
 * System care: startup entries, the tweaks, installed programs, junk cleaning with its schedule, and
 * Windows' own repairs.
 */
export const careSubsystem: Subsystem = {
  owner: 'care',
  register: ({ registry }) => {
    registerTweakChannels(registry, tweakEngine, tweakActions);
    registerJunkChannels(registry);
    registerRepairChannels(registry);
    registerStartupChannels(registry);
    registerAppsChannels(registry);
  },
  startup: {
    registerStartupRevert: () => registerRevertHandler(STARTUP_CATEGORY, createStartupRevert()),
    // Not awaited: the list shows the machine-wide tweaks as locked until the answer comes.
    probeTweaksElevation: () => {
      isElevated().then(setTweaksElevated, () => {});
    },
    registerTweaksRevert: () => registerRevertHandler(TWEAKS_CATEGORY, createTweaksRevert(tweakEngine)),
    startupDebugJob: () => {
      if (process.env.VELLORIN_DEBUG_STARTUP) void runStartupDebugJob();
    },
    initJunkSchedule: ({ databasePath }) => initJunkSchedule(databasePath),
    startJunkSchedule: ({ tray }) => {
      startJunkSchedule({ notifyIfBackground: (title, body) => tray.notifyIfBackground(title, body) });
    },
  },
};
