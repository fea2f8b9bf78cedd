import type { ThermalZoneVerdict } from '../../core/backend/store/appSettings.js';

/** A spread of at least this much between the lowest and highest zone reading is a real change. */
export const MOVED_C = 0.5;
/** The load must have spanned this many points before a zone that never moved counts as static. */
export const LOAD_SPAN_NEEDED = 35;
/** And this many observations, so that a few reads of a zone still warming up cannot condemn it. */
export const SAMPLES_NEEDED = 12;
/** Readings come in tenths, whose differences in floating point land a hair either side of a tenth. */
const TENTHS_SLACK = 1e-9;

/**
 * Judges the motherboard's thermal zone: many boards report one fixed number there, which is a constant,
 * not a sensor. The zone is "live" once it is seen to move, "static" once the load swung widely while it
 * held still; observations last for the process, the verdict is kept by the caller across runs.
 */
export class ZoneWatcher {
  minC: number | null = null;
  maxC: number | null = null;
  minLoad: number | null = null;
  maxLoad: number | null = null;
  samples = 0;
  private verdict: ThermalZoneVerdict | null;

  constructor(verdict: ThermalZoneVerdict | null = null) {
    this.verdict = verdict;
  }

  /** A verdict from an earlier run; one reached by observation in this run is never overwritten. */
  restore(verdict: ThermalZoneVerdict | null): void {
    if (this.verdict === null) this.verdict = verdict;
  }

  state(): ThermalZoneVerdict | null {
    return this.verdict;
  }

  observe(celsius: number, load: number): void {
    this.samples += 1;
    this.minC = this.minC === null ? celsius : Math.min(this.minC, celsius);
    this.maxC = this.maxC === null ? celsius : Math.max(this.maxC, celsius);
    this.minLoad = this.minLoad === null ? load : Math.min(this.minLoad, load);
    this.maxLoad = this.maxLoad === null ? load : Math.max(this.maxLoad, load);
    if (this.verdict === 'live') return;
    if (this.maxC - this.minC >= MOVED_C - TENTHS_SLACK) this.verdict = 'live';
    else if (
      this.verdict === null &&
      this.samples >= SAMPLES_NEEDED &&
      this.maxLoad - this.minLoad >= LOAD_SPAN_NEEDED
    )
      this.verdict = 'static';
  }
}
