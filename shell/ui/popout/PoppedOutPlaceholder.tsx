import { SquareArrowOutUpRight } from 'lucide-react';
import { backend } from '../backend.js';
import type { PopoutKind } from './usePoppedOut.js';

/** Stands in the main window while the list is in its own window; the list returns at `popout:changed`. */
export function PoppedOutPlaceholder({ kind }: { kind: PopoutKind }) {
  return (
    <div className="placeholder-card popped-out">
      <SquareArrowOutUpRight size={32} className="accent" aria-hidden="true" />
      <h2>Popped out</h2>
      <p>This list is open in its own window.</p>
      <button type="button" className="button outline" onClick={() => backend()?.popout.close(kind)}>
        Bring back
      </button>
    </div>
  );
}
