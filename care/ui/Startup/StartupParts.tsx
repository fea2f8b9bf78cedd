/*
 * Supplies the pieces that both startup views share: the program cell, the switch and the failure
 * card. They hold no state; entries and flags come in as props, and clicks go back to the owner
 * through callbacks.
 */
import { RotateCw } from 'lucide-react';
import { RowIcon } from '../../../shell/ui/widgets/RowIcon.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import type { StartupEntry } from '../../backend/startup/startupEntries.js';
import { STARTUP_TEXTS, switchLabel } from './startupView.js';

/** The entry's icon and name; the tab adds "all users" under a machine-wide one. */
export function ProgramCell({ entry, scopeLine = false }: { entry: StartupEntry; scopeLine?: boolean }) {
  return (
    <div className="startup-program">
      <RowIcon src={entry.iconDataUrl} />
      <div className="startup-program-text">
        <span className="ellipsis" title={entry.name}>
          {entry.name}
        </span>
        {scopeLine && entry.scope === 'machine' && <span className="startup-scope-line">all users</span>}
      </div>
    </div>
  );
}

/**
 * Locked when the entry cannot be toggled or its own switch is in flight. The "on" or "off" text
 * follows `entry.enabled`, so it does not change on the click but when the owner passes an updated
 * entry.
 */
export function StartupSwitch({
  entry,
  busy,
  onToggle,
}: {
  entry: StartupEntry;
  busy: boolean;
  /**
   * Passes no value, so the owner has to work out the new state from the entry.
   */
  onToggle: () => void;
}) {
  return (
    <span className="startup-switch">
      <span className={entry.enabled ? 'startup-state on' : 'startup-state'}>
        {entry.enabled ? 'on' : 'off'}
      </span>
      <Toggle
        on={entry.enabled}
        disabled={!entry.canToggle || busy}
        label={switchLabel(entry.name)}
        onChange={onToggle}
      />
    </span>
  );
}

/** The first read failed and there is no list to show: say so, with a way to read again. */
export function ReadFailed({ onRetry }: { onRetry: () => void }) {
  // The alert role lets screen readers announce the failure when the card appears.
  return (
    <div className="placeholder-card startup-failed" role="alert">
      <h2>{STARTUP_TEXTS.readFailed}</h2>
      <button type="button" className="button outline" onClick={onRetry}>
        <RotateCw size={14} aria-hidden="true" />
        {STARTUP_TEXTS.tryAgain}
      </button>
    </div>
  );
}
