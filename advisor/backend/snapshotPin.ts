import type { AdvisorSnapshot, ChatMessage, TaskManagerContext } from './types.js';

/**
 * The chat's snapshot: a conversation that goes on keeps the one its first turn was built with, so the
 * follow-up turns skip the reads. One pin for the whole back end, in memory only.
 */

export const SNAPSHOT_REUSE_GAP_MS = 270_000;
export const SNAPSHOT_MAX_AGE_MS = 900_000;

interface Pin {
  /** The JSON text of the conversation's first message. */
  readonly key: string;
  readonly snapshot: AdvisorSnapshot;
  /** The Task Manager view it was built for; null for the main window. */
  readonly view: string | null;
  readonly builtAtMs: number;
  lastUsedMs: number;
}

export interface ChatPinDeps {
  buildSnapshot(): Promise<AdvisorSnapshot>;
  buildTaskManagerContext(view: string): Promise<TaskManagerContext>;
  now(): number;
}

export function createChatPin(deps: ChatPinDeps) {
  let pin: Pin | null = null;

  function reusable(conversation: readonly ChatMessage[], key: string, view: string | null, now: number) {
    return (
      pin !== null &&
      conversation.length > 1 &&
      pin.key === key &&
      now - pin.lastUsedMs < SNAPSHOT_REUSE_GAP_MS &&
      now - pin.builtAtMs < SNAPSHOT_MAX_AGE_MS &&
      pin.view === view
    );
  }

  /** The pinned snapshot of this conversation while it is fresh, else a new one that replaces the pin. */
  async function snapshotForChat(
    conversation: readonly ChatMessage[],
    taskManagerView?: string | null,
  ): Promise<AdvisorSnapshot> {
    const key = JSON.stringify(conversation[0] ?? null);
    const view = typeof taskManagerView === 'string' ? taskManagerView : null;
    const now = deps.now();
    if (pin !== null && reusable(conversation, key, view, now)) {
      pin.lastUsedMs = now;
      return pin.snapshot;
    }
    // A digest that fails is left out; the turn goes on without it.
    const [base, digest] = await Promise.all([
      deps.buildSnapshot(),
      view === null ? null : deps.buildTaskManagerContext(view).catch(() => null),
    ]);
    const snapshot: AdvisorSnapshot = digest === null ? base : { ...base, taskManager: digest };
    pin = { key, snapshot, view, builtAtMs: now, lastUsedMs: now };
    return snapshot;
  }

  return { snapshotForChat };
}
