import { impactColor, impactTooltip } from './runHistoryView.js';

/** A finding's impact as a coloured dot: the colour by the exact number, the tooltip rounded. */
export function ImpactDot({ impactC }: { impactC: number }) {
  return (
    <span
      className="finding-dot"
      style={{ background: impactColor(impactC) }}
      title={impactTooltip(impactC)}
      role="img"
      aria-label={impactTooltip(impactC)}
    />
  );
}
