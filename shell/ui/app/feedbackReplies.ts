export const FEEDBACK_SEEN_KEY = 'vellorin.feedback.lastSeenReplyAt';
export const FEEDBACK_CHECK_MS = 300_000;

/** The greatest sent-at text among the maker's replies of all threads (ISO times, so text order is time order). */
export function newestReply(threads: unknown): string | null {
  if (!Array.isArray(threads)) return null;
  let newest: string | null = null;
  for (const thread of threads) {
    const replies =
      typeof thread === 'object' && thread !== null ? (thread as { replies?: unknown }).replies : null;
    if (!Array.isArray(replies)) continue;
    for (const reply of replies) {
      const sentAt =
        typeof reply === 'object' && reply !== null ? (reply as { sentAt?: unknown }).sentAt : null;
      if (typeof sentAt === 'string' && (newest === null || sentAt > newest)) newest = sentAt;
    }
  }
  return newest;
}

export function isUnread(newest: string | null, lastSeen: string | null): boolean {
  return newest !== null && (lastSeen === null || newest > lastSeen);
}

export function readLastSeen(): string | null {
  try {
    return window.localStorage.getItem(FEEDBACK_SEEN_KEY);
  } catch {
    return null;
  }
}

export function storeLastSeen(sentAt: string): void {
  try {
    window.localStorage.setItem(FEEDBACK_SEEN_KEY, sentAt);
  } catch {
    // the dot comes back at the next check; nothing is lost
  }
}
