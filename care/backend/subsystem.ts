import type { Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { isElevated } from '../../core/backend/powershell/elevation.js';
import { registerRevertHandler } from '../../core/backend/store/changelog.js';
import {
  createTweakActions,
  createTweaksRevert,
  registerTweakChannels,
  TWEAKS_CATEGORY,
} from './tweaks/tweakChannels.js';
import { setTweaksElevated, tweakEngine } from './tweaks/tweakEngine.js';

/** The one set of tweak actions: the channels and the advisor's approved actions apply through it. */
export const tweakActions = createTweakActions(tweakEngine);

/** System care: the tweaks. */
export const careSubsystem: Subsystem = {
  owner: 'care',
  register: ({ registry }) => {
    registerTweakChannels(registry, tweakEngine, tweakActions);
  },
  startup: {
    // Not awaited: the list shows the machine-wide tweaks as locked until the answer comes.
    probeTweaksElevation: () => {
      isElevated().then(setTweaksElevated, () => {});
    },
    registerTweaksRevert: () => registerRevertHandler(TWEAKS_CATEGORY, createTweaksRevert(tweakEngine)),
  },
};
