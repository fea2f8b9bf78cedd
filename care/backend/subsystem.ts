import type { Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { isElevated } from '../../core/backend/powershell/elevation.js';
import { registerRevertHandler } from '../../core/backend/store/changelog.js';
import { registerJunkChannels, startJunkSchedule } from './junk/junkChannels.js';
import { initJunkSchedule } from './junk/junkSchedule.js';
import { registerRepairChannels } from './repair/repairChannels.js';
import {
  createTweakActions,
  createTweaksRevert,
  registerTweakChannels,
  TWEAKS_CATEGORY,
} from './tweaks/tweakChannels.js';
import { setTweaksElevated, tweakEngine } from './tweaks/tweakEngine.js';

/** The one set of tweak actions: the channels and the advisor's approved actions apply through it. */
export const tweakActions = createTweakActions(tweakEngine);

/** System care: the tweaks, junk cleaning with its schedule, and Windows' own repairs. */
export const careSubsystem: Subsystem = {
  owner: 'care',
  register: ({ registry }) => {
    registerTweakChannels(registry, tweakEngine, tweakActions);
    registerJunkChannels(registry);
    registerRepairChannels(registry);
  },
  startup: {
    // Not awaited: the list shows the machine-wide tweaks as locked until the answer comes.
    probeTweaksElevation: () => {
      isElevated().then(setTweaksElevated, () => {});
    },
    registerTweaksRevert: () => registerRevertHandler(TWEAKS_CATEGORY, createTweaksRevert(tweakEngine)),
    initJunkSchedule: ({ databasePath }) => initJunkSchedule(databasePath),
    startJunkSchedule: ({ tray }) => {
      startJunkSchedule({ notifyIfBackground: (title, body) => tray.notifyIfBackground(title, body) });
    },
  },
};
