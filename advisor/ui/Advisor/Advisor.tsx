/*
 * Lays out the Ask screen around the chat and keeps the advisor's catalog fresh for it. The
 * catalog supplies the connection the chat shows and the snapshot preview behind the toggle; it is
 * read again when the screen is shown and when the chat reports a message. Live snapshots go to
 * the side panel as a store, so a new reading need not render the whole screen. Without a backend
 * bridge a notice takes the place of all this.
 */
import './advisor.css';
import { memo, useCallback, useState } from 'react';
import type { SnapshotStore } from '../../../shell/ui/app/liveSnapshot.js';
import { useMediaQuery } from '../../../shell/ui/app/useMediaQuery.js';
import { backend } from '../../../shell/ui/backend.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { AdvisorChat } from '../chat/AdvisorChat.js';
import { useCatalog, useReadOnShow } from '../chat/useCatalog.js';
import { ContextPanel } from './ContextPanel.js';

/** The side panel needs this much of the window beside the chat. */
export const CONTEXT_PANEL_QUERY = '(min-width: 1300px)';
export const NO_BRIDGE_NOTICE =
  'The advisor runs in the Vellorin desktop app, which reads this PC for it. Open Vellorin to ask.';

export interface AdvisorProps {
  /** The Ask screen is the screen shown. */
  active: boolean;
  /** The root's live snapshots; only the side panel follows them. */
  snapshot: SnapshotStore;
  /**
   * A question handed to the chat from outside, or null for none; it is passed through unchanged.
   */
  initialQuestion: string | null;
  onConsumeInitialQuestion: () => void;
}

/** The main window's Ask screen: the chat in the scope "main", the snapshot it sends, the live context. */
export const Advisor = memo(function Advisor({
  active,
  snapshot,
  initialQuestion,
  onConsumeInitialQuestion,
}: AdvisorProps) {
  const wide = useMediaQuery(CONTEXT_PANEL_QUERY);
  const [showSent, setShowSent] = useState(false);
  const { catalog, read } = useCatalog();
  useReadOnShow(active, read);
  // Drops whatever the chat passes and keeps one identity as long as read does, so the chat's prop
  // stays stable.
  const onMessageSent = useCallback(() => read(), [read]);

  // Stands after the hooks because React needs the same hooks in the same order on each render.
  if (!backend())
    return (
      <section className="page">
        <ScreenHeader id="advisor" />
        <div className="placeholder-card">
          <p>{NO_BRIDGE_NOTICE}</p>
        </div>
      </section>
    );

  return (
    <section className="page advisor-page">
      <div className="advisor-head">
        <ScreenHeader id="advisor" />
        <button
          type="button"
          className="button outline small"
          aria-pressed={showSent}
          onClick={() => setShowSent(!showSent)}
        >
          See exactly what gets sent
        </button>
      </div>
      {showSent && catalog && (
        <section className="advisor-sent" aria-label="The snapshot the advisor is sent">
          <pre>{JSON.stringify(catalog.snapshotPreview, null, 2)}</pre>
        </section>
      )}
      <div className="advisor-body">
        <AdvisorChat
          active={active}
          connection={catalog?.connection ?? 'demo'}
          onMessageSent={onMessageSent}
          initialQuestion={initialQuestion}
          onConsumeInitialQuestion={onConsumeInitialQuestion}
        />
        {wide && <ContextPanel snapshots={snapshot} />}
      </div>
    </section>
  );
});
