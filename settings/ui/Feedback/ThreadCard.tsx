/*
 * Draws one thread: its type, time and first message, then the merged answers and, where the model
 * allows it, a reply box. The card keeps no state; draft, failure and sending flag come in as
 * props, and typing and sending go back through the callbacks to the owner. The box needs an open
 * thread and the resolved note a closed one, so a card shows one of them or neither.
 */
import { Check, Send } from 'lucide-react';
import type { FeedbackThread } from '../../../advisor/backend/types.js';
import {
  canReply,
  cutToMax,
  localTime,
  showsResolvedNote,
  type TimelineEntry,
  timeline,
  typeDef,
} from './feedbackModel.js';

export interface ThreadCardProps {
  readonly thread: FeedbackThread;
  readonly replyText: string;
  /**
   * Null when the last attempt did not fail. It is drawn inside the reply box, so it shows only
   * while the thread takes replies.
   */
  readonly failure: string | null;
  /** This thread's reply is on its way. */
  readonly sending: boolean;
  /**
   * Gets the whole new draft, already cut to the length limit, not just the typed part.
   */
  onReplyChange(text: string): void;
  /**
   * Carries no text: the owner sends the draft it already holds.
   */
  onReply(): void;
}

/**
 * The dateTime attribute keeps the service's own time text for machines, while the visible one is
 * in local form.
 */
function Entry({ entry }: { entry: TimelineEntry }) {
  return (
    <li className={entry.author === 'maker' ? 'fb-entry maker' : 'fb-entry user'}>
      <div className="fb-entry-head">
        <span className="fb-author">{entry.author === 'maker' ? 'Vellorin team' : 'You'}</span>
        <time className="muted" dateTime={entry.sentAt}>
          {localTime(entry.sentAt)}
        </time>
      </div>
      <p className="fb-text">{entry.text}</p>
    </li>
  );
}

/** One submission with the maker's replies and the user's follow-ups; remote texts shown as plain text. */
export function ThreadCard({ thread, replyText, failure, sending, onReplyChange, onReply }: ThreadCardProps) {
  const type = typeDef(thread.type);
  // JSX reads a plain lower-case name as an HTML tag, so the component needs a capitalised one.
  const TypeIcon = type.icon;
  // Merged and sorted at each render. Malformed replies are already dropped here, so a thread
  // holding only such replies draws no list at all.
  const entries = timeline(thread);
  return (
    <article className="fb-thread">
      <header className="fb-thread-head">
        <span className="fb-chip">
          <TypeIcon size={13} aria-hidden="true" />
          {type.label}
        </span>
        <span className="fb-thread-side">
          {thread.closed && (
            <span className="fb-chip resolved">
              <Check size={13} aria-hidden="true" />
              resolved
            </span>
          )}
          <time className="muted" dateTime={thread.createdAt}>
            {localTime(thread.createdAt)}
          </time>
        </span>
      </header>
      <p className="fb-text">{thread.message}</p>
      {entries.length > 0 && (
        <ol className="fb-timeline">
          {entries.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a thread's entries only ever grow at their end
            <Entry key={index} entry={entry} />
          ))}
        </ol>
      )}
      {showsResolvedNote(thread) && (
        <p className="fb-resolved muted">This thread is resolved and no longer accepts replies.</p>
      )}
      {canReply(thread) && (
        <div className="fb-reply">
          <textarea
            className="fb-box"
            rows={2}
            placeholder="Reply…"
            aria-label="Reply"
            value={replyText}
            onChange={(event) => onReplyChange(cutToMax(event.target.value))}
          />
          {failure !== null && <p className="fb-failure muted">{failure}</p>}
          <button
            type="button"
            className="button primary fb-reply-send"
            disabled={replyText.trim() === '' || sending}
            onClick={onReply}
          >
            <Send size={14} aria-hidden="true" />
            {sending ? 'Sending…' : 'Reply'}
          </button>
        </div>
      )}
    </article>
  );
}
