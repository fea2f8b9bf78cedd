import { ImpactDot } from './ImpactDot.js';
import type { Finding } from './runHistoryView.js';

/** One finding of a stored scan: its impact as a coloured dot, then what it found and what to do. */
export function FindingRow({ f }: { f: Finding }) {
  return (
    <li className="finding-row">
      <ImpactDot impactC={f.impactC} />
      <div className="finding-text">
        <div className="finding-title">{f.title}</div>
        <p className="finding-explanation">{f.explanation}</p>
        <p className="finding-recommendation">{f.recommendation}</p>
      </div>
    </li>
  );
}
