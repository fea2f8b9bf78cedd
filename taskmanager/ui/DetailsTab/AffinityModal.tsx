import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { DialogFrame, ModalTitle } from '../../../shell/ui/widgets/dialogs.js';

export const NONE_CHOSEN = 'Pick at least one — a process allowed no processors cannot run.';

export interface AffinityModalProps {
  pid: number;
  name: string;
  logicalProcessors: number;
  /** While the chosen set is being applied: Apply waits for the answer. */
  busy?: boolean;
  /** The chosen processors, ascending. */
  onApply: (cores: number[]) => void;
  onCancel: () => void;
}

const allOf = (count: number) => Array.from({ length: count }, (_, index) => index);

/** The processors Windows says the process may use, of those offered; null when it says nothing. */
function answeredChoice(answer: unknown, count: number): number[] | null {
  if (!Array.isArray(answer)) return null;
  const kept = answer.filter(
    (index): index is number => Number.isInteger(index) && index >= 0 && index < count,
  );
  return answer.length > 0 ? kept : null;
}

/** Which logical processors one process may run on: all of them offered, its current set chosen. */
export function AffinityModal({
  pid,
  name,
  logicalProcessors,
  busy = false,
  onApply,
  onCancel,
}: AffinityModalProps) {
  const count = Math.max(1, Number.isFinite(logicalProcessors) ? Math.floor(logicalProcessors) : 1);
  const [chosen, setChosenState] = useState<ReadonlySet<number>>(() => new Set(allOf(count)));
  // Once the user has picked, Windows' answer arriving after it must not undo the pick.
  const picked = useRef(false);
  const pick = (next: ReadonlySet<number>) => {
    picked.current = true;
    setChosenState(next);
  };

  // The processor count can arrive while the dialog is open: every processor is offered, and chosen until
  // the user picks or Windows answers.
  const offered = useRef(count);
  if (offered.current !== count) {
    offered.current = count;
    if (!picked.current) setChosenState(new Set(allOf(count)));
  }

  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    let open = true;
    bridge.taskManager.getAffinity(pid).then(
      (answer) => {
        const choice = open && !picked.current ? answeredChoice(answer, count) : null;
        if (choice) setChosenState(new Set(choice));
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [pid, count]);

  const flip = (index: number) => {
    const next = new Set(chosen);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    pick(next);
  };
  const none = chosen.size === 0;

  return (
    <DialogFrame title="Set affinity" width={460} className="tm-affinity" onBackdrop={onCancel}>
      <ModalTitle title="Set affinity" closeLabel="Cancel" onClose={onCancel} />
      <div className="modal-message">
        Which logical processors {name} (PID {pid}) may run on.
      </div>
      <div className="tm-affinity-grid">
        {allOf(count).map((index) => (
          <button
            key={index}
            type="button"
            className="tm-affinity-cpu"
            aria-pressed={chosen.has(index)}
            onClick={() => flip(index)}
          >
            {/* A tint alone cannot tell chosen from not when every processor is chosen. */}
            <span className="tm-affinity-box" aria-hidden="true">
              {chosen.has(index) && <Check size={12} strokeWidth={3} />}
            </span>
            CPU {index}
          </button>
        ))}
      </div>
      <div className="tm-affinity-links">
        <button type="button" className="tm-link" onClick={() => pick(new Set(allOf(count)))}>
          Select all
        </button>
        <button type="button" className="tm-link" onClick={() => pick(new Set())}>
          Clear
        </button>
      </div>
      {none && <p className="tm-affinity-none">{NONE_CHOSEN}</p>}
      <div className="modal-actions">
        <button
          type="button"
          className={busy ? 'button primary busy' : 'button primary'}
          disabled={none || busy}
          onClick={() => onApply([...chosen].sort((a, b) => a - b))}
        >
          Apply
        </button>
        <button type="button" className="button outline" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </DialogFrame>
  );
}
