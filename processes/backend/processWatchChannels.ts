/*
 * Connects the pages' requests to one recorder: each handler calls a method of the `watch` it is
 * given and passes back the answer. It keeps no state, and the recorder's store must be open
 * before a request arrives, or the call throws.
 */
import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import type { ProcessWatch, WatchSighting, WatchStatus } from './processWatchRecorder.js';
import type { WatchSchedule } from './processWatchSchedule.js';

/**
 * These types are gone at run time, so the recorder checks what arrives: a start with 0 minutes
 * runs without auto-stop, and an invalid schedule throws.
 */
declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'watch:start': { args: [durationMinutes?: number | null]; answer: ActionResult };
    'watch:stop': { args: []; answer: ActionResult };
    'watch:status': { args: []; answer: WatchStatus };
    'watch:getSchedule': { args: []; answer: WatchSchedule };
    'watch:setSchedule': { args: [schedule: WatchSchedule]; answer: WatchSchedule };
    'watch:list': { args: []; answer: WatchSighting[] };
    'watch:clear': { args: []; answer: undefined };
  }
}

/** The watch's seven request channels; `watch:analyze` belongs to the advisor. */
export function registerWatchChannels(registry: ChannelRegistry, watch: ProcessWatch): void {
  // A page's "no duration" reaches here as null once it has passed through JSON, so both mean the stored one.
  registry.handle('watch:start', (_caller, durationMinutes) =>
    watch.startWatch(durationMinutes ?? undefined),
  );
  registry.handle('watch:stop', () => watch.stopWatch());
  registry.handle('watch:status', () => watch.watchStatus());
  registry.handle('watch:getSchedule', () => watch.getSchedule());
  registry.handle('watch:setSchedule', (_caller, schedule) => watch.setSchedule(schedule));
  registry.handle('watch:list', () => watch.listSightings());
  // `clearSightings` notifies the windows itself, so nothing more is sent here.
  registry.handle('watch:clear', () => {
    watch.clearSightings();
    return undefined;
  });
}
