import { Globe } from 'lucide-react';
import { memo } from 'react';
import type { ChatMessage } from '../../backend/types.js';
import { textOf } from '../actionLabels.js';
import { type ResultOutcome, resultLines, textBlocks, webSearches } from './chatModel.js';

/** A tick only for an action that ran; one that never ran is told without a mark. */
const RESULT_MARKS: Readonly<Record<ResultOutcome, string>> = { applied: '✓ ', failed: '✕ ', notApplied: '' };

/**
 * One message as plain text: result lines, the user's bubble, or the advisor's web searches and words.
 * Nothing in a text is read as markup; a message with nothing to show draws nothing.
 */
const MessageView = memo(function MessageView({ message, mark }: { message: ChatMessage; mark: string }) {
  const lines = resultLines(message);
  const text = textOf(textBlocks(message));
  const searches = webSearches(message);
  if (lines.length === 0 && text === '' && searches.length === 0) return null;
  return (
    <div className={`chat-message ${message.role}`}>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one message, in order
        <div key={index} className={`chat-result ${line.outcome}`}>
          {RESULT_MARKS[line.outcome] + line.text}
        </div>
      ))}
      {message.role === 'user' && text !== '' && <div className="chat-bubble">{text}</div>}
      {message.role === 'assistant' && (
        <div className="chat-advisor">
          <img className="chat-mark" src={mark} alt="" />
          <div className="chat-advisor-body">
            {searches.map((query, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the searches of one message, in order
              <div key={index} className="chat-search">
                <Globe size={13} aria-hidden="true" />
                <span>searched the web: “{query}”</span>
              </div>
            ))}
            {text !== '' && <div className="chat-text">{text}</div>}
          </div>
        </div>
      )}
    </div>
  );
});

/** The messages in order; a message redraws only when it is a new one, so a long transcript stays cheap. */
export const Transcript = memo(function Transcript({
  messages,
  mark,
}: {
  messages: readonly ChatMessage[];
  mark: string;
}) {
  return (
    <>
      {messages.map((message, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a transcript only grows at its end
        <MessageView key={index} message={message} mark={mark} />
      ))}
    </>
  );
});
