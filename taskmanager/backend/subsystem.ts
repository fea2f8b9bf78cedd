import type { Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { actionChannelDeps, registerActionChannels } from './actionChannels.js';
import { initAppHistory, registerAppHistoryChannels } from './appHistory.js';
import { registerTaskManagerReadChannels } from './taskManagerReads.js';

/**
 * The Task Manager window's back end: the app-history store, the process table, the performance reads, and
 * the actions on one process with sessions, wait chains and services.
 */
export const taskManagerSubsystem: Subsystem = {
  owner: 'taskmanager',
  register: (context) => {
    const { registry } = context;
    registerAppHistoryChannels(registry);
    registerTaskManagerReadChannels(registry);
    registerActionChannels(registry, actionChannelDeps(context));
  },
  startup: {
    initAppHistory: ({ databasePath }) => initAppHistory(databasePath),
  },
};
