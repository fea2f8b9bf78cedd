import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { BackendContext } from '../../core/backend/lifecycle/subsystem.js';
import { type AdvisorStandIn, startAdvisorStandIn } from '../../platform/advisor/advisorStandIn.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { INVALID_CONVERSATION_ERROR } from './chatMessages.js';
import { INVALID_SCAN_ID_ERROR } from './scanRuns.js';
import { INVALID_SCAN_RUN_ERROR, INVALID_SCHEDULE_ERROR } from './scanSchedules.js';
import { advisorService, CHAT_CANCELLED } from './serviceClient.js';
import { advisorSubsystem } from './subsystem.js';

const newFolder = tempFoldersPerTest();

let standIn: AdvisorStandIn;
/**
 * Read through a closure in the context, so a case can change the address after the channels are
 * registered.
 */
let standInAddress: string | null = null;
const registry = new ChannelRegistry();

beforeAll(async () => {
  standIn = await startAdvisorStandIn({ verifyToken: () => Promise.reject(new Error('unused')) });
  // Holds only the members that register and initAdvisor take from the context, hence the cast.
  const context = {
    registry,
    advisorStandIn: { address: () => standInAddress },
    databasePath: join(newFolder('vellorin-advisor-channels-'), 'vellorin.db'),
  } as unknown as BackendContext;
  advisorSubsystem.register(context);
  advisorSubsystem.startup?.initAdvisor?.(context);
});

afterAll(() => standIn.stop());

afterEach(() => {
  vi.unstubAllEnvs();
  standInAddress = null;
});

describe('the advisor channels', () => {
  it("take a running stand-in's address as the built-in one while the variable leaves none", () => {
    vi.stubEnv('VELLORIN_ADVISOR_URL', '');
    expect(advisorService.connection()).toBe('demo');
    // Set after register has run: the new address counts at once because it is asked for on use,
    // not copied.
    standInAddress = standIn.url;
    expect(advisorService.serviceUrl()).toBe(standIn.url);
    vi.stubEnv('VELLORIN_ADVISOR_URL', 'https://hosted.example');
    expect(advisorService.serviceUrl()).toBe('https://hosted.example');
  });

  it('cancel only the chat of the window that asks', async () => {
    vi.stubEnv('VELLORIN_ADVISOR_URL', standIn.url);
    const held = standIn.handle.hold('/chat');
    const chat = advisorService.call('/chat', { messages: [] } as never, { windowId: 2 });
    // Without this wait the cancels could run before the chat is in flight and find nothing.
    await held.arrived;
    // The wrong window asks first; after window 2's cancel a false would prove nothing.
    await expect(registry.request({ windowId: 1 }, 'advisor:cancelChat', [])).resolves.toBe(false);
    await expect(registry.request({ windowId: 2 }, 'advisor:cancelChat', [])).resolves.toBe(true);
    await expect(chat).rejects.toThrow(CHAT_CANCELLED);
    held.release();
  });

  it('answer false to cancels with nothing in flight', async () => {
    await expect(registry.request({ windowId: 1 }, 'advisor:cancelScan', [])).resolves.toBe(false);
    await expect(registry.request({ windowId: 1 }, 'advisor:cancelChat', [])).resolves.toBe(false);
  });

  // A row gives a channel, its arguments and the expected message. In the first, toString is not
  // callable, so turning the id into a string would throw a TypeError instead of the sentence.
  it.each([
    ['advisor:run', [{ toString: 1 }, 'en', null], INVALID_SCAN_ID_ERROR],
    ['advisor:chat', [[1, 2, 3], 'en', null], INVALID_CONVERSATION_ERROR],
    ['advisor:chat', [[{ role: 'user', content: 'hi' }], 'en', null], INVALID_CONVERSATION_ERROR],
    ['advisor:saveHistory', [], INVALID_CONVERSATION_ERROR],
    ['advisor:saveHistory', [[{ role: 'user', content: [7] }], null], INVALID_CONVERSATION_ERROR],
    ['advisor:recordScanRun', ['no-such-scan', 1000], INVALID_SCAN_RUN_ERROR],
    ['advisor:recordScanRun', ['quick', 'yesterday'], INVALID_SCAN_RUN_ERROR],
    ['advisor:recordScanRun', ['quick', 1000, [1, 2]], INVALID_SCAN_RUN_ERROR],
  ])('reject %s%j with a sentence', async (channel, args, text) => {
    await expect(registry.request({ windowId: 1 }, channel, args)).rejects.toThrow(text);
  });

  it('store no transcript that is not a list of messages', async () => {
    // The rejection is swallowed because this case looks at what was stored. It reads back under
    // the same null token, so no earlier case may leave a transcript there.
    await registry.request({ windowId: 1 }, 'advisor:saveHistory', [[1, 2, 3], null]).catch(() => {});
    await expect(registry.request({ windowId: 1 }, 'advisor:getHistory', [null])).resolves.toEqual([]);
  });

  it('reject a schedule that does not check out', async () => {
    await expect(
      registry.request({ windowId: 1 }, 'advisor:setScanSchedule', [{ scanId: 'quick', enabled: true }]),
    ).rejects.toThrow(INVALID_SCHEDULE_ERROR);
  });
});
