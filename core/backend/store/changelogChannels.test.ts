/*
 * Drives the changelog channels through a ChannelRegistry, with a temporary database, a clock
 * fixed at 4242 and a fake page that records what it is sent. A request passes from the registry
 * to the ledger and on to the 'process-override' handler registered here, and the event comes back
 * through the receiver. The tests check both the answer and the events, because a single revert
 * announces only success while reverting all announces once per call.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { ChannelRegistry } from '../channels/channelRegistry.js';
import type { EventReceiver } from '../windows/pageEvents.js';
import { initChangelog, recordChange, registerRevertHandler, setChangelogReceiver } from './changelog.js';
import { registerChangelogChannels } from './changelogChannels.js';

const newFolder = tempFoldersPerTest();

const caller = { windowId: 1 };

/**
 * Keeps every event as its channel followed by its payload, so an event without payload appears as
 * a one-element array.
 */
class FakePage implements EventReceiver {
  readonly received: unknown[][] = [];
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...payload: unknown[]): boolean {
    this.received.push([channel, ...payload]);
    return true;
  }
}

let registry: ChannelRegistry;
let page: FakePage | null;
const reverted: string[] = [];

beforeEach(() => {
  initChangelog(join(newFolder('vellorin-ledger-channels-'), 'vellorin.db'));
  registry = new ChannelRegistry();
  registerChangelogChannels(registry, () => 4242);
  page = new FakePage();
  // The receiver is a function, so the page is looked up when an event is sent and not when this
  // is set.
  setChangelogReceiver(() => page);
  // Emptied in place because the array is a constant shared by all tests here.
  reverted.length = 0;
  // An entry whose new value is 'broken' makes the handler throw; other values are noted in
  // reverted, which shows which entries were really undone.
  registerRevertHandler('process-override', (entry) => {
    if (entry.newValue === 'broken') throw new Error('mark not found');
    reverted.push(entry.newValue);
  });
});

const MARK = {
  timestampMs: 1000,
  category: 'process-override',
  description: 'Marked updater safe to suspend',
  previousValue: 'unknown',
  newValue: '{"kind":"mark-safe","name":"updater"}',
};

function record(newValue = MARK.newValue) {
  return recordChange({ ...MARK, newValue });
}

describe('changelog channels', () => {
  it('lists, counts and reverts an entry, and tells the main page', async () => {
    const { id } = record();
    await expect(registry.request(caller, 'changelog:list', [])).resolves.toMatchObject([
      { id, reverted: false },
    ]);
    await expect(registry.request(caller, 'changelog:activeCount', [])).resolves.toBe(1);

    await expect(registry.request(caller, 'changelog:revert', [id])).resolves.toMatchObject({
      id,
      reverted: true,
      revertedAtMs: 4242,
    });

    expect(reverted).toEqual(['{"kind":"mark-safe","name":"updater"}']);
    expect(page?.received).toEqual([['changelog:changed']]);
    await expect(registry.request(caller, 'changelog:activeCount', [])).resolves.toBe(0);
  });

  it('rejects a failed revert with its reason and sends no event', async () => {
    const { id } = record('broken');
    await expect(registry.request(caller, 'changelog:revert', [id])).rejects.toThrow('mark not found');
    await expect(registry.request(caller, 'changelog:revert', [id + 1])).rejects.toThrow(
      `no change with id ${id + 1}`,
    );
    expect(page?.received).toEqual([]);
  });

  it('keys a revert by the id itself: 1, "1" and "1.0" at once run the handler once', async () => {
    let runs = 0;
    registerRevertHandler('tweaks', async () => {
      runs += 1;
      // Holds the run open for a turn of the event loop, so the three requests overlap.
      await new Promise((resolve) => setImmediate(resolve));
    });
    const { id } = recordChange({ ...MARK, category: 'tweaks' });
    const settled = await Promise.allSettled(
      [id, String(id), `${id}.0`].map((sent) => registry.request(caller, 'changelog:revert', [sent])),
    );
    // Only the number gets through. The two strings are refused before the ledger looks for a row
    // or a revert in flight, hence "invalid change id" and not "already reverted".
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(settled.slice(1)).toMatchObject([
      { reason: { message: 'invalid change id' } },
      { reason: { message: 'invalid change id' } },
    ]);
    expect(runs).toBe(1);
    expect(page?.received).toEqual([['changelog:changed']]);
  });

  // 2 ** 53 is the first integer past the safe range, while 0 and -3 are integers but not
  // positive. '1' and [1] would turn into 1 if the id were coerced.
  it.each([0, -3, 1.5, Number.NaN, 2 ** 53, '1', '1.0', ' 1', null, undefined, [1], { id: 1 }])(
    'rejects %j as a change id without reading or reverting anything',
    async (id) => {
      // In the new database this entry gets id 1, so a coerced '1' or [1] would find something to
      // revert.
      record();
      await expect(registry.request(caller, 'changelog:revert', [id])).rejects.toThrow('invalid change id');
      expect(reverted).toEqual([]);
      await expect(registry.request(caller, 'changelog:activeCount', [])).resolves.toBe(1);
    },
  );

  it('reverts all and sends one event, also when there is nothing to revert', async () => {
    await expect(registry.request(caller, 'changelog:revertAll', [])).resolves.toEqual({
      reverted: 0,
      failed: 0,
    });
    record();
    record('broken');
    await expect(registry.request(caller, 'changelog:revertAll', [])).resolves.toEqual({
      reverted: 1,
      failed: 1,
    });
    // One event for the empty call and one for the mixed call, however many entries were reverted
    // or failed.
    expect(page?.received).toEqual([['changelog:changed'], ['changelog:changed']]);
  });

  // Each function returns what the receiver hands out afterwards: null, or the same page now
  // flagged as destroyed.
  it.each([
    ['no main window', (): FakePage | null => null],
    ['a destroyed main window', (main: FakePage) => Object.assign(main, { destroyed: true })],
  ])('reverts with %s and sends nothing', async (_, afterClose) => {
    const main = new FakePage();
    let current: FakePage | null = main;
    setChangelogReceiver(() => current);
    await registry.request(caller, 'changelog:revert', [record().id]);
    // While the window is there it hears the change, so silence afterwards means the window went.
    expect(main.received).toEqual([['changelog:changed']]);
    current = afterClose(main);
    const { id } = record();
    await expect(registry.request(caller, 'changelog:revert', [id])).resolves.toMatchObject({
      reverted: true,
    });
    expect(main.received).toEqual([['changelog:changed']]);
  });
});
