import { SendHorizontal } from 'lucide-react';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';

const MIN_HEIGHT_PX = 46;
const MAX_HEIGHT_PX = 160;

/**
 * The question box. Its text lives here, so typing redraws the box alone and never the transcript; it
 * survives while the panel is hidden. `onSend` answers whether the text was taken.
 */
export function Composer({
  placeholder,
  busy,
  onSend,
}: {
  placeholder: string;
  busy: boolean;
  onSend: (text: string) => boolean;
}) {
  const [text, setText] = useState('');
  const box = useRef<HTMLTextAreaElement>(null);

  // One line high at first, then as high as its text up to the cap, past which it scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const area = box.current;
    if (!area) return;
    area.style.height = `${MIN_HEIGHT_PX}px`;
    area.style.height = `${Math.min(MAX_HEIGHT_PX, Math.max(MIN_HEIGHT_PX, area.scrollHeight))}px`;
  }, [text]);

  const send = () => {
    if (onSend(text)) setText('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  return (
    <div className="chat-composer">
      <textarea
        ref={box}
        rows={1}
        value={text}
        placeholder={placeholder}
        aria-label="Ask the advisor"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="chat-send"
        aria-label="Send"
        disabled={busy || text.trim() === ''}
        onClick={send}
      >
        <SendHorizontal size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
