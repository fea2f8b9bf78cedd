/*
 * Renders a card in place of a monitoring screen, pointing to the Task Manager window and the page
 * there that has the same content. The guard decides which screens qualify and narrows the id, so
 * the component can look up its page without a fallback.
 */
import { AppWindow } from 'lucide-react';
import { backend } from '../backend.js';
import { ScreenHeader } from '../screens/ScreenHeader.js';
import { SCREENS, type ScreenId, TM_REPLACED } from '../screens/screenTable.js';

/** The Task Manager page that holds each handed-off screen. */
export const PAGE_FOR = {
  processes: 'Processes',
  watch: 'Process Watch',
  startup: 'Startup',
} as const satisfies Partial<Record<ScreenId, string>>;

export type HandoffScreen = keyof typeof PAGE_FOR;

/**
 * TM_REPLACED and the keys of PAGE_FOR must name the same screens. An id found only in TM_REPLACED
 * would pass the guard and leave the page name undefined.
 */
export function isHandedOff(id: ScreenId): id is HandoffScreen {
  return TM_REPLACED.includes(id);
}

/** Shown instead of a Monitor screen while the user prefers the Task Manager window for monitoring. */
export function TaskManagerHandoff({ screen }: { screen: HandoffScreen }) {
  const title = SCREENS[screen].title;
  const page = PAGE_FOR[screen];
  return (
    <section className="page">
      <ScreenHeader id={screen} />
      <div className="placeholder-card handoff-card">
        <AppWindow size={32} className="accent" aria-hidden="true" />
        <h2>{title} lives in Task Manager (Vellorin).</h2>
        <p>
          {`You chose Task Manager as your monitoring window — it has this screen with more detail (its ${page} page), plus Performance, Details, Services and its own Ask agent. It opens as its own app on the taskbar.`}
        </p>
        <button
          type="button"
          className="button primary"
          onClick={() => backend()?.popout.open('taskManager')}
        >
          Open Task Manager
        </button>
        <p className="handoff-note">Turn this off in Settings → General to get the plain screen back.</p>
      </div>
    </section>
  );
}
