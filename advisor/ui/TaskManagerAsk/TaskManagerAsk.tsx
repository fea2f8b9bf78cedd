import { Sparkles, X } from 'lucide-react';
import { useCallback } from 'react';
import { AdvisorChat } from '../chat/AdvisorChat.js';
import { useCatalog, useReadOnShow } from '../chat/useCatalog.js';

export interface TaskManagerAskProps {
  open: boolean;
  /** The view sentence of the window's page and filter at this moment. */
  view: () => string;
  initialQuestion: string | null;
  onConsumeInitialQuestion: () => void;
  onClose: () => void;
}

/**
 * The Task Manager window's Ask panel: its own conversation, whose every turn says where in the window the
 * user stands. Kept mounted while closed, so a turn, a held question and the composer's text survive.
 */
export function TaskManagerAsk({
  open,
  view,
  initialQuestion,
  onConsumeInitialQuestion,
  onClose,
}: TaskManagerAskProps) {
  const { catalog, read } = useCatalog();
  useReadOnShow(open, read);
  const onMessageSent = useCallback(() => read(), [read]);
  return (
    <aside className="tm-ask" hidden={!open} aria-label="Ask the advisor">
      <header className="tm-ask-head">
        <h2>
          <Sparkles size={16} className="accent" aria-hidden="true" />
          Ask
        </h2>
        <span className="tm-ask-sees">sees what this window sees</span>
        <button type="button" className="icon-button" aria-label="Close Ask" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <div className="tm-ask-body">
        <AdvisorChat
          active={open}
          connection={catalog?.connection ?? 'demo'}
          onMessageSent={onMessageSent}
          initialQuestion={initialQuestion}
          onConsumeInitialQuestion={onConsumeInitialQuestion}
          taskManagerView={view}
        />
      </div>
    </aside>
  );
}
