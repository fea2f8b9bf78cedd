import { X } from 'lucide-react';
import { TABS, type TaskManagerTabId } from './tabs.js';

/** What the shell hands each page; the pages not built yet take these and show a placeholder. */
export interface ScansPageProps {
  onOpenTab: (id: TaskManagerTabId) => void;
}

export interface TaskManagerAskProps {
  open: boolean;
  view: () => string;
  initialQuestion: string | null;
  onConsumeInitialQuestion: () => void;
  onClose: () => void;
}

function PendingPage({ id }: { id: TaskManagerTabId }) {
  const tab = TABS.find((entry) => entry.id === id);
  if (!tab) return null;
  const Glyph = tab.icon;
  return (
    <section className="tm-page">
      <div className="placeholder-card">
        <Glyph size={32} className="accent" aria-hidden="true" />
        <span className="pill">Coming soon</span>
        <h2>{tab.label}</h2>
      </div>
    </section>
  );
}

export const TaskManagerScans = (_props: ScansPageProps) => <PendingPage id="scans" />;

/** The Ask side panel until the advisor's own arrives: its frame and close button, hidden but kept. */
export function TaskManagerAsk({ open, onClose }: TaskManagerAskProps) {
  return (
    <aside className="tm-ask" hidden={!open} aria-label="Ask">
      <header className="tm-ask-head">
        <div>
          <h2>Ask</h2>
          <p>sees what this window sees</p>
        </div>
        <button type="button" className="icon-button" aria-label="Close Ask" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <div className="tm-ask-body">
        <span className="pill">Coming soon</span>
      </div>
    </aside>
  );
}
