import { ImpactDot } from '../../../care/ui/RunHistory/ImpactDot.js';
import {
  type AreaScreen,
  areaTarget,
  type FindingMitigation,
  type Finding as FindingRecord,
  SCANS_TEXTS,
} from './scanView.js';

export interface FindingProps {
  f: FindingRecord;
  onNavigate: (screen: AreaScreen) => void;
  mitigation?: FindingMitigation;
}

/** One name a finding gives, with the actions on every process of that name. */
function ProcessChip({ name, mitigation }: { name: string; mitigation: FindingMitigation }) {
  const { markSafe } = mitigation;
  return (
    <li className="finding-chip">
      <span className="finding-chip-name ellipsis" title={name}>
        {name}
      </span>
      <button type="button" className="finding-chip-action" onClick={() => mitigation.suspend(name)}>
        {SCANS_TEXTS.suspend}
      </button>
      {markSafe && (
        <button
          type="button"
          className="finding-chip-action"
          title={SCANS_TEXTS.markSafeTooltip}
          onClick={() => markSafe(name)}
        >
          {SCANS_TEXTS.markSafe}
        </button>
      )}
      <button type="button" className="finding-chip-action plain" onClick={() => mitigation.end(name)}>
        {SCANS_TEXTS.end}
      </button>
    </li>
  );
}

/**
 * One written finding: its impact as a coloured dot, its texts, the processes it names with their actions,
 * and a link to the screen of its area. Every text is drawn as plain text.
 */
export function Finding({ f, onNavigate, mitigation }: FindingProps) {
  const link = areaTarget(f.area);
  const names = f.processNames ?? [];
  return (
    <article className="finding-card" aria-label={f.title}>
      <ImpactDot impactC={f.impactC} />
      <div className="finding-body">
        <p className="finding-title">{f.title}</p>
        <p className="finding-explanation">{f.explanation}</p>
        <p className="finding-recommendation">{f.recommendation}</p>
        {mitigation && names.length > 0 && (
          <ul className="finding-chips" aria-label="Processes">
            {names.map((name, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a finding may name one process twice
              <ProcessChip key={`${name}-${index}`} name={name} mitigation={mitigation} />
            ))}
          </ul>
        )}
        {link && (
          <button type="button" className="finding-link" onClick={() => onNavigate(link.screen)}>
            {link.label} →
          </button>
        )}
      </div>
    </article>
  );
}
