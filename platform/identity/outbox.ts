import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ActionMode } from './accountStore.js';

export const OUTBOX_FILE = 'outbox.jsonl';

/** One mail the stand-in sent: a line of the outbox file. */
export interface OutboxMail {
  sentAt: string;
  to: string;
  mode: ActionMode;
  subject: string;
  link: string;
}

const SUBJECTS: Readonly<Record<ActionMode, string>> = {
  verifyEmail: 'Verify your email for Vellorin',
  resetPassword: 'Reset your password for Vellorin',
};

/** Delivers a mail to the outbox file (one JSON line each) and says so in one console line. */
export function deliverMail(
  folder: string,
  mail: { to: string; mode: ActionMode; link: string; at: number },
  log: (line: string) => void,
): OutboxMail {
  const entry: OutboxMail = {
    sentAt: new Date(mail.at).toISOString(),
    to: mail.to,
    mode: mail.mode,
    subject: SUBJECTS[mail.mode],
    link: mail.link,
  };
  appendFileSync(join(folder, OUTBOX_FILE), `${JSON.stringify(entry)}\n`, { mode: 0o600 });
  log(`Identity stand-in mailed ${entry.to} "${entry.subject}": ${entry.link}`);
  return entry;
}

/** The outbox file's mails, oldest first. */
export function parseOutbox(text: string): OutboxMail[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxMail);
}
