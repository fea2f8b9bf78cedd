/*
 * Draws the side panel of current PC readings from the latest snapshot in the store. The component
 * subscribes through useSnapshotPick, hands the snapshot to contextRows, and lays the returned
 * labels and values out as a definition list. Until a snapshot exists it shows the heading and a
 * waiting line, without the "Fresh" mark.
 */
import { type SnapshotStore, useSnapshotPick } from '../../../shell/ui/app/liveSnapshot.js';
import type { MetricsSnapshot } from '../../../shell/ui/app/liveTypes.js';
import { contextRows } from './contextRows.js';

/**
 * Declared at module level so that the hook gets the same function at each render.
 */
const whole = (snapshot: MetricsSnapshot | null) => snapshot;

/** What the advisor sees of the PC right now; it alone redraws at each snapshot. */
export function ContextPanel({ snapshots }: { snapshots: SnapshotStore }) {
  const snapshot = useSnapshotPick(snapshots, whole);
  return (
    <aside className="advisor-context" aria-label="Current context">
      <header className="advisor-context-head">
        <h2>Current context</h2>
        {snapshot && (
          <span className="advisor-fresh">
            <span className="advisor-fresh-dot" aria-hidden="true" />
            Fresh
          </span>
        )}
      </header>
      {snapshot ? (
        <>
          <dl className="advisor-context-rows">
            {contextRows(snapshot).map((row) => (
              <div key={row.label} className="advisor-context-row">
                <dt>{row.label}</dt>
                <dd title={row.tooltip}>{row.value}</dd>
              </div>
            ))}
          </dl>
          <p className="advisor-context-note">
            The advisor can read this snapshot. It cannot change the PC without a visible approval card.
          </p>
        </>
      ) : (
        <p className="advisor-context-note">Waiting for the first reading…</p>
      )}
    </aside>
  );
}
