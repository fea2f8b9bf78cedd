/*
 * Asks for a command and an elevation choice, hands both to the parent's onRun and waits for its
 * answer. A success closes the dialog without a word here, while a refusal or a rejected promise
 * leaves it open with the text shown. The busy flag allows one run at a time, and the mounted flag
 * drops answers that come too late.
 */
import { useEffect, useRef, useState } from 'react';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { DialogFrame, ModalTitle } from '../../../shell/ui/widgets/dialogs.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';

/** Shown when a run fails without an answer and without a text of its own. */
export const RUN_FAILED = 'Vellorin could not start that. Try again in a moment.';

export interface RunTaskModalProps {
  onRun: (command: string, elevated: boolean) => Promise<ActionResult>;
  onClose: () => void;
}

export function RunTaskModal({ onRun, onClose }: RunTaskModalProps) {
  const [command, setCommand] = useState('');
  const [elevated, setElevated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // A run answering after the dialog closed must not close or mark the dialog opened since.
  const shown = useRef(true);

  // The flag is set again here, not just by useRef, because React's Strict Mode runs the cleanup
  // and then the effect once more on the same ref; otherwise it would stay false and every answer
  // would be ignored.
  useEffect(() => {
    shown.current = true;
    input.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  const trimmed = command.trim();

  const submit = () => {
    // Enter reaches this without passing the button, so the button's disabled conditions have to
    // be repeated here.
    if (trimmed === '' || busy) return;
    setBusy(true);
    setError(null);
    // Both handlers go to one then call, so an exception thrown by the success handler is not
    // shown as a failed run.
    onRun(trimmed, elevated).then(
      (answer) => {
        if (!shown.current) return;
        setBusy(false);
        if (answer.ok) onClose();
        else setError(answer.message);
      },
      (reason: unknown) => {
        if (!shown.current) return;
        setBusy(false);
        // An empty failure text also falls through to RUN_FAILED, since || rejects '' where ??
        // would keep it.
        setError(failureText(reason) || RUN_FAILED);
      },
    );
  };

  return (
    <DialogFrame title="Run new task" width={460} onBackdrop={onClose} className="tm-run">
      <ModalTitle title="Run new task" closeLabel="Close" onClose={onClose} />
      <p className="modal-message">
        Type the name of a program, folder, or document and Windows will open it — the same as the Run box.
      </p>
      <input
        ref={input}
        className="tm-input tm-run-input"
        type="text"
        value={command}
        placeholder="notepad"
        aria-label="Command to run"
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => {
          setCommand(event.target.value);
          // The message belonged to the previous command, so the first edit removes it.
          setError(null);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            submit();
          }
        }}
      />
      <div className="tm-run-elevated">
        <Toggle on={elevated} label="Run as administrator" onChange={() => setElevated(!elevated)} />
        <span>Run as administrator — Windows will ask you to confirm</span>
      </div>
      {error !== null && (
        <p className="tm-run-error" role="alert">
          {error}
        </p>
      )}
      <div className="modal-actions">
        <button
          type="button"
          className={busy ? 'button primary busy' : 'button primary'}
          disabled={trimmed === '' || busy}
          onClick={submit}
        >
          {busy ? 'Starting…' : 'Run'}
        </button>
        <button type="button" className="button outline" disabled={busy} onClick={onClose}>
          Cancel
        </button>
      </div>
      <p className="tm-run-foot">Every run is recorded in the Undo Center, noting whether it was elevated.</p>
    </DialogFrame>
  );
}
