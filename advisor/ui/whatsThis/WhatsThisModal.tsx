import { DialogFrame, ModalTitle } from '../../../shell/ui/widgets/dialogs.js';
import { VellorSpinner } from '../../../shell/ui/widgets/VellorSpinner.js';
import './whatsThis.css';

export type WhatsThisState =
  | { name: string; status: 'loading' }
  | { name: string; status: 'error'; message: string }
  | { name: string; status: 'done'; text: string };

/**
 * The explanation of one name. While it is looked up nothing closes it, so an answer always has a dialog
 * to land in; afterwards the close mark, the button and a press beside it all close it.
 */
export function WhatsThisModal({ state, onClose }: { state: WhatsThisState; onClose: () => void }) {
  const label = `What's this: ${state.name}`;
  if (state.status === 'loading') {
    return (
      <DialogFrame title={label} width={460} className="whats-this">
        <div className="modal-title">
          <h2>{state.name}</h2>
        </div>
        <div className="working whats-this-loading">
          <VellorSpinner size={48} />
          <div className="working-note">Looking it up…</div>
        </div>
      </DialogFrame>
    );
  }
  const done = state.status === 'done';
  return (
    <DialogFrame title={label} width={460} className="whats-this" onBackdrop={onClose}>
      <ModalTitle title={state.name} closeLabel="Close" onClose={onClose} />
      <div className={done ? 'modal-message whats-this-text' : 'modal-message'}>
        {done ? state.text : state.message}
      </div>
      <div className="modal-actions">
        <button type="button" className="button primary" onClick={onClose}>
          {done ? 'Done' : 'Close'}
        </button>
      </div>
    </DialogFrame>
  );
}
