/*
 * Draws the dialog for a system file check or image repair in two phases, chosen by the state of
 * the value passed in. It keeps no state: the owner moves the value from running to result and
 * acts on the callbacks. The title depends on the kind alone, so it stays the same across both
 * phases.
 */
import { TriangleAlert } from 'lucide-react';
import { DialogFrame, ModalTitle } from '../../../shell/ui/widgets/dialogs.js';
import { VellorSpinner } from '../../../shell/ui/widgets/VellorSpinner.js';
import { type IntegrityKind, type IntegrityResult, NOTES, TITLES } from './junkView.js';

/**
 * The result field exists only in the result state, so the state must be checked before reading
 * it.
 */
export type RepairDialog =
  | { state: 'running'; kind: IntegrityKind }
  | { state: 'result'; kind: IntegrityKind; result: IntegrityResult };

/** A repair while it runs (only "Cancel" ends it early) and its answer. */
export function IntegrityModal({
  dialog,
  onCancel,
  onClose,
}: {
  dialog: RepairDialog;
  onCancel: () => void;
  onClose: () => void;
}) {
  const title = TITLES[dialog.kind];
  // No close mark or backdrop handler is passed in this branch, which leaves Cancel as its one
  // control.
  if (dialog.state === 'running')
    return (
      <DialogFrame title={title} width={440} className="working integrity-modal">
        <VellorSpinner />
        <div className="working-title">{title}</div>
        <div className="working-note">{NOTES[dialog.kind]}</div>
        <button type="button" className="button outline integrity-cancel" onClick={onCancel}>
          Cancel
        </button>
      </DialogFrame>
    );
  const { result } = dialog;
  return (
    <DialogFrame title={title} width={440} onBackdrop={onClose} className="integrity-modal">
      <ModalTitle title={title} closeLabel="Close" onClose={onClose} />
      <div
        className={result.ok ? 'modal-message' : 'modal-message junk-warning'}
        role={result.ok ? undefined : 'alert'}
      >
        {!result.ok && <TriangleAlert size={16} aria-hidden="true" />}
        {result.message}
      </div>
      <div className="modal-actions">
        <button type="button" className="button primary" onClick={onClose}>
          Done
        </button>
      </div>
    </DialogFrame>
  );
}
