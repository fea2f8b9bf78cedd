import { RotateCw } from 'lucide-react';
import { backend } from '../../../shell/ui/backend.js';
import { DialogFrame } from '../../../shell/ui/widgets/dialogs.js';

export const REBOOT_TEXTS = {
  label: 'Restart required',
  title: 'Restart to finish',
  note: 'Restarting now closes all your open apps. Save your work first.',
  later: 'Restart later',
  now: 'Restart PC',
} as const;

export const rebootMessage = (what: string) =>
  `${what} is applied, but it only takes effect after Windows restarts. You can restart now or later — nothing else needs it.`;

/**
 * Offers the restart a tweak needs. Only its buttons close it; "Restart PC" leaves it open, since Windows
 * takes the app down with it, and a refused restart is told by the back end's own error box.
 */
export function RebootPrompt({ what, onLater }: { what: string; onLater: () => void }) {
  return (
    <DialogFrame title={REBOOT_TEXTS.label} width={420} className="reboot-prompt">
      <div className="modal-title">
        <RotateCw size={20} className="accent" aria-hidden="true" />
        <h2>{REBOOT_TEXTS.title}</h2>
      </div>
      <div className="modal-message">{rebootMessage(what)}</div>
      <div className="modal-note">{REBOOT_TEXTS.note}</div>
      <div className="modal-actions">
        <button type="button" className="button primary" onClick={() => backend()?.app.restartPc()}>
          {REBOOT_TEXTS.now}
        </button>
        <button type="button" className="button outline" onClick={onLater}>
          {REBOOT_TEXTS.later}
        </button>
      </div>
    </DialogFrame>
  );
}
