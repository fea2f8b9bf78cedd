/*
 * Draws a progress bar in one of two forms: a sweep for work of unknown length, or a fill for a
 * known share.
 */
import { clampPercent } from './usageGraph.js';

export const GRADIENT = 'linear-gradient(90deg, var(--color-straw), var(--color-amber), var(--color-bronze))';

/** Without a value it sweeps; with one (a missing or non-finite reading counts as 0) it fills that share. */
export function ProgressBar({ value, className }: { value?: number | null; className?: string }) {
  const classes = className ? `progress ${className}` : 'progress';
  // Only undefined sweeps. Null goes on to clampPercent and shows an empty bar.
  if (value === undefined) {
    return (
      <div className={`${classes} indeterminate`} role="progressbar" aria-label="Loading">
        <div className="progress-sweep" style={{ backgroundImage: GRADIENT }} />
      </div>
    );
  }
  // Rounded only for aria-valuenow: 33.6 is announced as 34 but fills 33.6% of the width.
  const percent = clampPercent(value);
  return (
    <div
      className={classes}
      role="progressbar"
      aria-valuenow={Math.round(percent)}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <div className="progress-fill" style={{ width: `${percent}%`, backgroundImage: GRADIENT }} />
    </div>
  );
}
