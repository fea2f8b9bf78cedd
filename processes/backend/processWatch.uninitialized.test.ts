import { expect, it } from 'vitest';
import { createProcessWatch } from './processWatchRecorder.js';

// A file of its own: the watch's store is a module singleton and must never have been opened here.
it('throws "process watch not initialized" for every operation that needs its store', async () => {
  const watch = createProcessWatch({
    scan: async () => ({ scannedAtMs: 0, sampleMs: 0, groups: [], gameModeActive: false }),
    listServices: async () => [],
    iconPathForProcessName: () => undefined,
    iconForPath: async () => null,
    now: Date.now,
  });
  for (const operation of [
    () => watch.startWatch(),
    () => watch.stopWatch(),
    () => watch.watchStatus(),
    () => watch.getSchedule(),
    () => watch.clearSightings(),
    () => watch.prune(),
  ])
    expect(operation).toThrow('process watch not initialized');
  await expect(watch.listSightings()).rejects.toThrow('process watch not initialized');
  await expect(watch.checkWatchSchedule()).rejects.toThrow('process watch not initialized');
});
