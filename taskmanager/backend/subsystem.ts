import type { Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { initAppHistory, registerAppHistoryChannels } from './appHistory.js';

/** The Task Manager window's back end: so far the app-history store and its two channels. */
export const taskManagerSubsystem: Subsystem = {
  owner: 'taskmanager',
  register: ({ registry }) => registerAppHistoryChannels(registry),
  startup: {
    initAppHistory: ({ databasePath }) => initAppHistory(databasePath),
  },
};
