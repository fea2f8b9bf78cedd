/*
 * Recommends background running once a schedule has been switched on, and turns that setting on if
 * the user agrees. Either choice closes the dialog through onClose.
 */
import { backend } from '../../../shell/ui/backend.js';
import { DialogFrame, ModalTitle } from '../../../shell/ui/widgets/dialogs.js';
import { JUNK_TEXTS } from './junkView.js';
import './junk.css';

/** Asked when a schedule is turned on while the application would not keep running to fire it. */
export function RecommendBackgroundModal({ onClose }: { onClose: () => void }) {
  // Closes without waiting for the setting to be stored, and a failure is swallowed. With no
  // backend the optional chain skips the call and the catch together, so only the closing remains.
  const turnOn = () => {
    void backend()
      ?.app.setRunInBackground(true)
      .catch(() => {});
    onClose();
  };
  return (
    <DialogFrame title={JUNK_TEXTS.backgroundTitle} width={460} onBackdrop={onClose}>
      <ModalTitle title={JUNK_TEXTS.backgroundTitle} closeLabel="Dismiss" onClose={onClose} />
      <div className="modal-message">{JUNK_TEXTS.backgroundBody}</div>
      <div className="modal-actions">
        <button type="button" className="button primary" onClick={turnOn}>
          {JUNK_TEXTS.turnItOn}
        </button>
        <button type="button" className="button outline" onClick={onClose}>
          {JUNK_TEXTS.notNow}
        </button>
      </div>
    </DialogFrame>
  );
}
