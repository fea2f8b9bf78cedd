import { CircleAlert, X } from 'lucide-react';
import { DialogFrame } from '../widgets/dialogs.js';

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
      <div className="modal-title">
        <CircleAlert size={20} className="accent" aria-hidden="true" />
        <h2>{title}</h2>
        <button type="button" className="icon-button modal-close" aria-label="Close" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="modal-message">{message}</div>
      <div className="modal-actions">
        <button type="button" className="button primary" onClick={onClose}>
          Try again
        </button>
      </div>
    </DialogFrame>
  );
}
