/*
 * Renders the button that asks the back end to open a list in its own window, as a bare icon or
 * with a label. It keeps no state, so a click changes nothing here by itself.
 */
import { SquareArrowOutUpRight } from 'lucide-react';
import { backend } from '../backend.js';
import type { PopoutKind } from './usePoppedOut.js';

export const POPOUT_TOOLTIP = 'Open this list in its own small window';

/** Opens the list's own window; the compact form sits in a screen header. Nothing without the bridge. */
export function PopoutButton({ kind, compact = false }: { kind: PopoutKind; compact?: boolean }) {
  const bridge = backend();
  if (!bridge) return null;
  const open = () => bridge.popout.open(kind);
  // This form shows no text, so its accessible name comes from aria-label.
  if (compact) {
    return (
      <button
        type="button"
        className="popout-button compact"
        title={POPOUT_TOOLTIP}
        aria-label="Pop out this list"
        onClick={open}
      >
        <SquareArrowOutUpRight size={15} aria-hidden="true" />
      </button>
    );
  }
  return (
    <button type="button" className="button outline popout-button" title={POPOUT_TOOLTIP} onClick={open}>
      <SquareArrowOutUpRight size={15} aria-hidden="true" />
      Pop out
    </button>
  );
}
