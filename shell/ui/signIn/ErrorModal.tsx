/*
 * Shows an error as a modal dialog without any state of its own: the close button, the backdrop
 * and "Try again" all just call onClose, so the caller removes the dialog and nothing is repeated
 * automatically.
 */
import { CircleAlert } from 'lucide-react';
import { DialogFrame, ModalTitle } from '../widgets/dialogs.js';

export function ErrorModal({
  title,
  message,
  onClose,
}: {
  title: string;
  message: string;
  onClose: () => void;
}) {
  return (
    <DialogFrame title="Error" width={400} onBackdrop={onClose}>
      <ModalTitle
        title={title}
        icon={<CircleAlert size={20} className="accent" aria-hidden="true" />}
        closeLabel="Close"
        onClose={onClose}
      />
      <div className="modal-message">{message}</div>
      <div className="modal-actions">
        <button type="button" className="button primary" onClick={onClose}>
          Try again
        </button>
      </div>
    </DialogFrame>
  );
}
