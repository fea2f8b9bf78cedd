import type { SeededThread, StandInHandle } from './advisorStandIn.js';

/**
 * A history of feedback threads for one account, for tests and screenshots: one answered and open, with a
 * follow-up; one answered and closed; one closed without an answer; one without a key; one of a type the
 * pages do not know.
 */
export const SEEDED_THREADS: readonly SeededThread[] = [
  {
    key: 'seed-answered',
    type: 'bug',
    message: 'The Dashboard graphs freeze after the PC wakes from sleep.\nThey move again after a restart.',
    createdAt: '2026-02-02T09:12:00.000Z',
    replies: [
      {
        text: 'Thanks for the report! Which version of Vellorin do you run? It’s shown at the bottom right.',
        sentAt: '2026-02-02T15:40:00.000Z',
      },
      { text: 'We found it and a fix is on its way.', sentAt: '2026-02-04T10:05:00.000Z' },
    ],
    userReplies: [{ text: 'It says v0.5.8.', sentAt: '2026-02-03T08:30:00.000Z' }],
  },
  {
    key: 'seed-resolved',
    type: 'feature',
    message: 'Could Game Mode hide Vellorin to the tray when it turns on?',
    createdAt: '2026-01-10T18:00:00.000Z',
    closed: true,
    replies: [
      {
        text: 'Yes — Settings now has “Minimise when Game Mode turns on”.',
        sentAt: '2026-01-20T12:00:00.000Z',
      },
    ],
  },
  {
    key: 'seed-closed',
    type: 'support',
    message: 'Never mind, I found the setting.',
    createdAt: '2026-01-05T07:45:00.000Z',
    closed: true,
  },
  {
    type: 'support',
    message: 'Sent from an older version, before threads took replies.',
    createdAt: '2025-12-01T11:00:00.000Z',
    replies: [{ text: 'Thanks — we read every message.', sentAt: '2025-12-02T11:00:00.000Z' }],
  },
  {
    key: 'seed-unknown-type',
    type: 'question',
    message: 'Does Vellorin work on Windows 10?',
    createdAt: '2025-11-20T16:20:00.000Z',
    replies: [{ text: 'It does, from version 1909 on.', sentAt: '2025-11-21T09:00:00.000Z' }],
  },
];

export function seedFeedbackThreads(handle: StandInHandle, email: string): void {
  for (const thread of SEEDED_THREADS) handle.seedThread(email, thread);
}
