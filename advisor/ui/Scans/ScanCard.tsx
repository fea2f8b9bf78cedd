import { SCANS_TEXTS, type ScanDef } from './scanView.js';

/** One scan of the catalog on offer: its name, its tier, what it does, and its button. */
export function ScanCard({ scan, onRun }: { scan: ScanDef; onRun: () => void }) {
  const quick = scan.tier === 'quick';
  return (
    <article className="scan-card" aria-label={scan.name}>
      <div className="scan-card-head">
        <h3>{scan.name}</h3>
        <span className={quick ? 'scan-badge quick' : 'scan-badge'}>
          {quick ? SCANS_TEXTS.quickBadge : SCANS_TEXTS.deepBadge}
        </span>
      </div>
      <p className="scan-card-purpose">{scan.purpose}</p>
      <button type="button" className="button outline scan-card-run" onClick={() => onRun()}>
        {SCANS_TEXTS.runScan}
      </button>
    </article>
  );
}
