/*
 * Drives the chat pin with fake builders and a hand-moved clock to show when a turn gets the held
 * snapshot and when a new one is built. Each build takes the next number, so an equal number means
 * reuse and a higher one means a rebuild. The pin lives inside one `pinned()` call, so no test
 * sees another's. Turns must be awaited in order, because each one either refreshes the pin's last
 * use or replaces the pin.
 */
import { describe, expect, it } from 'vitest';
import { liveSample } from './snapshotFixtures.js';
import { createChatPin, SNAPSHOT_REUSE_GAP_MS } from './snapshotPin.js';
import type { AdvisorSnapshot, ChatMessage, TaskManagerContext } from './types.js';

const MINUTE = 60_000;

/** A pin over numbered snapshots and a clock the test moves. */
function pinned({ digestFails = false } = {}) {
  // The start value is arbitrary, since the pin only compares differences between two readings of
  // the clock.
  let clock = 1_000_000;
  let built = 0;
  const views: string[] = [];
  const { snapshotForChat } = createChatPin({
    // The cast is enough because the pin never looks inside a snapshot; it returns it as it is or
    // spreads it to add the digest.
    buildSnapshot: async () => ({ number: ++built }) as unknown as AdvisorSnapshot,
    buildTaskManagerContext: async (view) => {
      // Recorded before the possible throw, so `views` lists each digest that was asked for, also
      // one that failed. A reused turn adds nothing to it.
      views.push(view);
      if (digestFails) throw new Error('sample failed');
      return { view, performance: liveSample() } as unknown as TaskManagerContext;
    },
    now: () => clock,
  });
  return {
    /** The number of the snapshot this turn got. */
    turn: async (conversation: ChatMessage[], view?: string) =>
      (await snapshotForChat(conversation, view)) as unknown as {
        number: number;
        taskManager?: TaskManagerContext;
      },
    // Time moves only here, so turns without a call in between happen at the same instant.
    advance: (ms: number) => {
      clock += ms;
    },
    views,
  };
}

const ask = (text: string): ChatMessage => ({ role: 'user', content: [{ type: 'text', text }] });
const reply = (text: string): ChatMessage => ({ role: 'assistant', content: [{ type: 'text', text }] });

/** A conversation on its nth turn: the first question, then answers and follow-ups. */
function conversation(turns: number, first = 'why is my PC slow?'): ChatMessage[] {
  const messages = [ask(first)];
  // Each further turn adds an answer and a question, so n turns give 2n - 1 messages: 1, 3, 5. The
  // first message stays the same, which keeps the pin's key the same from turn to turn.
  for (let i = 1; i < turns; i += 1) messages.push(reply(`answer ${i}`), ask(`follow-up ${i}`));
  return messages;
}

describe('the chat snapshot pin', () => {
  // Key, view and time are equal in both turns, so only the rule that a conversation needs more
  // than one message forces the second build.
  it('builds anew for a conversation of one message, every time', async () => {
    const pin = pinned();
    expect((await pin.turn(conversation(1))).number).toBe(1);
    expect((await pin.turn(conversation(1))).number).toBe(2);
  });

  it('reuses the pin for follow-ups every 2 minutes until 15 minutes after it was built', async () => {
    const pin = pinned();
    expect((await pin.turn(conversation(1))).number).toBe(1);
    const got: number[] = [];
    for (let turn = 2; turn <= 8; turn += 1) {
      pin.advance(2 * MINUTE);
      got.push((await pin.turn(conversation(turn))).number);
    }
    // Built at 0; the follow-ups at 2 … 14 minutes reuse it, the one at 16 minutes builds anew.
    expect(got).toEqual([1, 1, 1, 1, 1, 1, 1]);
    pin.advance(2 * MINUTE);
    expect((await pin.turn(conversation(9))).number).toBe(2);
  });

  it('builds anew for a follow-up 5 minutes after the last use, and just at the gap', async () => {
    const pin = pinned();
    await pin.turn(conversation(1));
    // 5 minutes are 300,000 ms, beyond the gap of 270,000 ms but far below the maximum age, so the
    // gap alone causes this build.
    pin.advance(5 * MINUTE);
    expect((await pin.turn(conversation(2))).number).toBe(2);
    // One millisecond under the gap still reuses, and that use restarts the gap. The next step of
    // exactly the gap then builds, because the comparison is a strict less-than; snapshot 2 is
    // 539,999 ms old by then, still under the maximum age.
    pin.advance(SNAPSHOT_REUSE_GAP_MS - 1);
    expect((await pin.turn(conversation(3))).number).toBe(2);
    pin.advance(SNAPSHOT_REUSE_GAP_MS);
    expect((await pin.turn(conversation(4))).number).toBe(3);
  });

  it('builds anew once the maximum age is reached, however often it is used', async () => {
    const pin = pinned();
    await pin.turn(conversation(1));
    // Each step is shorter than the gap, so the pin never lapses from disuse. The steps add up to
    // 899,999 ms, one short of the maximum age, and the single millisecond after the loop reaches
    // it.
    for (const step of [4 * MINUTE, 4 * MINUTE, 4 * MINUTE, 3 * MINUTE - 1]) {
      pin.advance(step);
      expect((await pin.turn(conversation(2))).number).toBe(1);
    }
    pin.advance(1);
    expect((await pin.turn(conversation(2))).number).toBe(2);
  });

  it('builds anew for another conversation, told apart by its first message', async () => {
    const pin = pinned();
    await pin.turn(conversation(1, 'why is my PC slow?'));
    // One minute is within both time limits and the conversation has three messages, so the
    // differing first question is the only reason to build.
    pin.advance(MINUTE);
    expect((await pin.turn(conversation(2, 'why is my PC hot?'))).number).toBe(2);
  });

  it('builds anew on each switch between the main window and the Task Manager, and for another page', async () => {
    const pin = pinned();
    const viewOf = (page: string) =>
      `The user is asking from Task Manager (Vellorin), currently on its "${page}" page.`;
    await pin.turn(conversation(1));
    const got = [];
    for (const view of [
      viewOf('Processes'),
      viewOf('Processes'),
      undefined,
      viewOf('Processes'),
      viewOf('Startup'),
    ]) {
      pin.advance(MINUTE);
      got.push((await pin.turn(conversation(2), view)).number);
    }
    // The pin holds one snapshot, not one per view: going back to Processes after the main window
    // builds number 4 instead of finding number 2 again.
    expect(got).toEqual([2, 2, 3, 4, 5]);
    // Three entries for five turns: the second Processes turn was reused and the main window asks
    // for no digest.
    expect(pin.views).toEqual([viewOf('Processes'), viewOf('Processes'), viewOf('Startup')]);
  });

  it('adds the digest for a Task Manager turn and leaves it out when it fails', async () => {
    expect((await pinned().turn(conversation(1), 'view')).taskManager?.view).toBe('view');
    const failing = await pinned({ digestFails: true }).turn(conversation(1), 'view');
    expect(failing.number).toBe(1);
    // The key itself must be absent, not merely undefined: when the digest fails the base snapshot
    // is returned without being spread.
    expect(failing).not.toHaveProperty('taskManager');
  });

  it('keys an empty conversation as "null" and always builds for it', async () => {
    // Both turns have the same key, the text `null`, so the message count of zero is what keeps
    // the second from reusing the first.
    const pin = pinned();
    expect((await pin.turn([])).number).toBe(1);
    expect((await pin.turn([])).number).toBe(2);
  });
});
