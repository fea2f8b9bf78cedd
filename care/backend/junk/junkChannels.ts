import type { ChannelRegistry } from '../../../core/backend/channels/channelRegistry.js';
import { type JunkCategoryView, listCategories } from './junkCatalogue.js';
import { cleanJunk, type JunkCleanResult, type JunkScan, scanJunk } from './junkCleaner.js';
import {
  checkJunkSchedule,
  getJunkSchedule,
  JUNK_SCHEDULE_CHECK_MS,
  type JunkSchedule,
  type JunkScheduleDeps,
  saveJunkSchedule,
  setJunkSchedule,
} from './junkSchedule.js';
import { type JunkTraceWriters, recordClean, recordFailedClean, STORE_WRITERS } from './junkTraces.js';

declare module '../../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'junk:scan': { args: []; answer: JunkScan };
    'junk:listCategories': { args: []; answer: JunkCategoryView[] };
    'junk:clean': { args: [ids: string[]]; answer: JunkCleanResult };
    'junk:getSchedule': { args: []; answer: JunkSchedule };
    'junk:setSchedule': { args: [schedule: JunkSchedule]; answer: JunkSchedule };
  }
}

export interface ManualCleanDeps {
  clean(ids: unknown): Promise<JunkCleanResult>;
  writers: JunkTraceWriters;
  now(): number;
}

/**
 * The screen's clean. One that rejects (a time-out, unreadable output) may have deleted files before it
 * stopped, so it leaves a failed run saying so before the channel rejects.
 */
export async function manualClean(deps: ManualCleanDeps, ids: unknown): Promise<JunkCleanResult> {
  let result: JunkCleanResult;
  try {
    result = await deps.clean(ids);
  } catch (error) {
    recordFailedClean(deps.writers, 'manual', deps.now());
    throw error;
  }
  recordClean(deps.writers, result, { trigger: 'manual', ids, atMs: deps.now() });
  return result;
}

export function registerJunkChannels(
  registry: ChannelRegistry,
  deps: ManualCleanDeps = { clean: cleanJunk, writers: STORE_WRITERS, now: Date.now },
): void {
  registry.handle('junk:scan', () => scanJunk());
  registry.handle('junk:listCategories', () => listCategories());
  registry.handle('junk:clean', (_caller, ids) => manualClean(deps, ids));
  registry.handle('junk:getSchedule', () => getJunkSchedule());
  registry.handle('junk:setSchedule', (_caller, schedule) => saveJunkSchedule(schedule));
}

/** The schedule's timer: a check now and every 15 minutes for the life of the process. */
export function startJunkSchedule(
  deps: Pick<JunkScheduleDeps, 'notifyIfBackground'>,
): ReturnType<typeof setInterval> {
  const full: JunkScheduleDeps = {
    now: Date.now,
    clean: cleanJunk,
    writers: STORE_WRITERS,
    read: getJunkSchedule,
    write: setJunkSchedule,
    ...deps,
  };
  const timer = setInterval(() => void checkJunkSchedule(full), JUNK_SCHEDULE_CHECK_MS);
  void checkJunkSchedule(full);
  return timer;
}
