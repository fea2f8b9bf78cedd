/*
 * Shows one scan in a dialog whose body follows the kind of the state it is given: a spinner with
 * a Cancel button, an error message, or the summary with a card for each finding. Closing,
 * cancelling, navigation and process actions are handed up through callbacks, and the owner
 * answers by passing a new state or by removing the dialog.
 */
import { X } from 'lucide-react';
import { DialogFrame, ModalTitle } from '../../../shell/ui/widgets/dialogs.js';
import { VellorSpinner } from '../../../shell/ui/widgets/VellorSpinner.js';
import { Finding } from './Finding.js';
import {
  type AreaScreen,
  type FindingMitigation,
  SCANS_TEXTS,
  type ScanDef,
  type ScanDialogState,
} from './scanView.js';

export interface ScanModalProps {
  scan: ScanDef;
  state: ScanDialogState;
  /**
   * Reachable only once the run has settled: the running form has no close button and passes no
   * backdrop handler.
   */
  onClose: () => void;
  /**
   * Only asks for the run to stop; the spinner stays until the owner passes another state.
   */
  onCancel: () => void;
  onNavigate: (screen: AreaScreen) => void;
  mitigation: FindingMitigation;
}

/**
 * A scan while it runs, then its findings or why it failed. It keeps nothing itself: while running it can
 * only be cancelled, and it changes when its owner passes a new state.
 */
export function ScanModal({ scan, state, onClose, onCancel, onNavigate, mitigation }: ScanModalProps) {
  // Error and done share the closable title below and differ only in their bodies.
  const running = state.kind === 'running';
  // Following a link always leaves the dialog.
  const follow = (screen: AreaScreen) => {
    // Both calls are needed: onNavigate only names the target screen, and onClose is what clears
    // the scan its owner holds open.
    onNavigate(screen);
    onClose();
  };
  return (
    <DialogFrame
      title={scan.name}
      width={560}
      onBackdrop={running ? undefined : onClose}
      className="scan-modal"
    >
      {running ? (
        <>
          <div className="modal-title">
            <h2>{scan.name}</h2>
          </div>
          <div className="scan-modal-running" role="status">
            <VellorSpinner />
            <div className="working-title">{SCANS_TEXTS.scanning}</div>
            <p className="working-note">{scan.purpose}</p>
            <button type="button" className="button outline" onClick={onCancel}>
              <X size={14} aria-hidden="true" />
              {SCANS_TEXTS.cancel}
            </button>
          </div>
        </>
      ) : (
        <ModalTitle title={scan.name} closeLabel="Close" onClose={onClose} />
      )}
      {state.kind === 'error' && (
        <>
          <p className="scan-modal-message" role="alert">
            {state.message}
          </p>
          <button type="button" className="button outline scan-modal-wide" onClick={onClose}>
            {SCANS_TEXTS.close}
          </button>
        </>
      )}
      {state.kind === 'done' && (
        <>
          {state.result.demo && <p className="scan-modal-sample">{SCANS_TEXTS.sample}</p>}
          <p className="scan-modal-summary">{state.result.summary}</p>
          {state.result.findings.length > 0 && (
            <div className="scan-modal-findings">
              {state.result.findings.map((finding, index) => (
                <Finding
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids are the service's and may repeat
                  key={`${finding.id}-${index}`}
                  f={finding}
                  onNavigate={follow}
                  mitigation={mitigation}
                />
              ))}
            </div>
          )}
          <button type="button" className="button primary scan-modal-wide" onClick={onClose}>
            {SCANS_TEXTS.done}
          </button>
        </>
      )}
    </DialogFrame>
  );
}
