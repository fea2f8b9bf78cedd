/*
 * Draws the dialog of a junk clean, from the question through the wait to the outcome. The parent
 * holds the state and passes it in as a union, and this component only picks the matching body and
 * reports clicks through onConfirm and onClose. Confirming does not change anything here: the
 * parent answers with a new state, which swaps the body inside the same frame.
 */
import { TriangleAlert } from 'lucide-react';
import { DialogFrame, ModalTitle } from '../../../shell/ui/widgets/dialogs.js';
import { VellorSpinner } from '../../../shell/ui/widgets/VellorSpinner.js';
import { JUNK_TEXTS } from './junkView.js';

/**
 * The steps run from confirm to running and then to done or error. Only the last two carry a
 * message, so the compiler refuses to read one before there is an outcome.
 */
export type CleanDialog =
  | { state: 'confirm' }
  | { state: 'running' }
  | { state: 'done'; message: string }
  | { state: 'error'; message: string };

export interface JunkCleanModalProps {
  /**
   * The state alone selects the body; heading, message and runningNote are passed in each state
   * but drawn only where they apply.
   */
  dialog: CleanDialog;
  /** "Clean <size>?" */
  heading: string;
  /** "This deletes the contents of: …" */
  message: string;
  /** "Deleting … This can take a moment …" */
  runningNote: string;
  onConfirm: () => void;
  onClose: () => void;
}

/** The clean's confirmation, its busy state and its outcome, in one dialog that only the busy state keeps open. */
export function JunkCleanModal({
  dialog,
  heading,
  message,
  runningNote,
  onConfirm,
  onClose,
}: JunkCleanModalProps) {
  // While this holds, the frame gets no backdrop handler and the body has no buttons, so the
  // dialog offers no way to close it until the parent changes the state.
  const running = dialog.state === 'running';
  return (
    <DialogFrame
      title={JUNK_TEXTS.cleanDialog}
      width={440}
      onBackdrop={running ? undefined : onClose}
      className={running ? 'working junk-clean-modal' : 'junk-clean-modal'}
    >
      {dialog.state === 'confirm' && (
        <>
          <ModalTitle
            title={heading}
            icon={<TriangleAlert size={20} className="accent" aria-hidden="true" />}
            closeLabel="Close"
            onClose={onClose}
          />
          <div className="modal-message">{message}</div>
          <div className="modal-note">{JUNK_TEXTS.cannotUndo}</div>
          <div className="modal-actions">
            <button type="button" className="button primary" onClick={onConfirm}>
              {JUNK_TEXTS.cleanNow}
            </button>
            <button type="button" className="button outline" onClick={onClose}>
              Cancel
            </button>
          </div>
        </>
      )}
      {running && (
        <>
          <h2 className="junk-modal-heading">{JUNK_TEXTS.cleanHeading}</h2>
          <VellorSpinner />
          <div className="working-title">{JUNK_TEXTS.cleaning}</div>
          <div className="working-note">{runningNote}</div>
        </>
      )}
      {(dialog.state === 'done' || dialog.state === 'error') && (
        <>
          <ModalTitle title={JUNK_TEXTS.cleanHeading} closeLabel="Close" onClose={onClose} />
          <div
            className={dialog.state === 'error' ? 'modal-message junk-warning' : 'modal-message'}
            role={dialog.state === 'error' ? 'alert' : undefined}
          >
            {dialog.state === 'error' && <TriangleAlert size={16} aria-hidden="true" />}
            {dialog.message}
          </div>
          <div className="modal-actions">
            <button type="button" className="button primary" onClick={onClose}>
              Done
            </button>
          </div>
        </>
      )}
    </DialogFrame>
  );
}
