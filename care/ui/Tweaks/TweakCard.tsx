/*
 * Draws one tweak as a card that keeps no state of its own. The chip comes from statusChip, the
 * switch position from tweak.applied, and a click only hands the tweak to onToggle. The card
 * therefore moves when its parent passes a newer tweak or busy flag, not on the click itself.
 */
import { RotateCw, ShieldAlert } from 'lucide-react';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import type { TweakInfo } from '../../backend/tweaks/tweakTypes.js';
import { statusChip, TWEAKS_TEXTS } from './tweaksView.js';

/**
 * Keyed by the exact texts statusChip returns, since the same string is both the visible chip and
 * the lookup key.
 */
const CHIP_CLASS = { 'needs admin': 'admin', applied: 'applied', off: 'off' } as const;

/** One tweak: its texts, where Windows stands now and the switch that applies it or takes it back. */
export function TweakCard({
  tweak,
  busy,
  onToggle,
}: {
  tweak: TweakInfo;
  /**
   * Locks the switch while this tweak's call runs; a tweak with canToggle false stays locked
   * either way.
   */
  busy: boolean;
  onToggle: (tweak: TweakInfo) => void;
}) {
  const chip = statusChip(tweak);
  return (
    <article className={tweak.canToggle ? 'tweak-card' : 'tweak-card locked'} aria-label={tweak.name}>
      <div className="tweak-card-head">
        <h3 className="tweak-name">{tweak.name}</h3>
        <Toggle
          on={tweak.applied}
          disabled={!tweak.canToggle || busy}
          onChange={() => onToggle(tweak)}
          label={`Apply ${tweak.name}`}
        />
      </div>
      <div className="tweak-chips">
        <span className={`tweak-chip ${CHIP_CLASS[chip]}`}>
          {chip === 'needs admin' && <ShieldAlert size={12} aria-hidden="true" />}
          {chip}
        </span>
        {tweak.needsReboot && (
          <span className="tweak-chip reboot">
            <RotateCw size={12} aria-hidden="true" />
            reboot
          </span>
        )}
      </div>
      <p className="tweak-description">{tweak.description}</p>
      <p className="tweak-effect">{tweak.expectedEffect}</p>
      <div className="tweak-current" title={tweak.currentLabel}>
        {TWEAKS_TEXTS.currentSetting}
        <span className="tweak-current-label">{tweak.currentLabel}</span>
      </div>
    </article>
  );
}
