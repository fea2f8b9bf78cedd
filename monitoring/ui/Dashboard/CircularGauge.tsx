import { Cpu, MemoryStick, Monitor } from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { useMediaQuery } from '../../../shell/ui/app/useMediaQuery.js';
import {
  ARC_PIECES,
  type ArcGlide,
  createArcGlide,
  elementPieces,
  REDUCED_MOTION_QUERY,
  SMALLEST_STEP,
} from './arcGlide.js';
import {
  arcPath,
  CENTER,
  centerCaption,
  clampGauge,
  type GaugeIcon,
  type GaugeInput,
  gaugeDetail,
  type HeatTone,
  heatColor,
  iconFor,
  litTickCount,
  MAJOR_WIDTH,
  METER_PATH,
  METER_R,
  METER_WIDTH,
  MINOR_WIDTH,
  pointAt,
  START_DEG,
  SWEEP_DEG,
  sameGaugeInput,
  tickPaths,
  VIEW,
} from './gauges.js';

const ICONS: Record<GaugeIcon, typeof Cpu> = { memory: MemoryStick, monitor: Monitor, processor: Cpu };

const tone = (heat: HeatTone) => `var(--color-${heat})`;

/** The 49 ticks, lit from tick 1 on; they redraw only when a tick lights or goes out, so most snapshots skip them. */
const GaugeTicks = memo(function GaugeTicks({ lit, heat }: { lit: number; heat: HeatTone }) {
  const paths = tickPaths(lit);
  const lines = (d: string, major: boolean, on: boolean) =>
    d ? (
      <path
        d={d}
        fill="none"
        stroke={on ? tone(heat) : 'var(--color-hairline)'}
        strokeOpacity={on ? 1 : 0.9}
        strokeWidth={major ? MAJOR_WIDTH : MINOR_WIDTH}
        strokeLinecap="butt"
        data-ticks={on ? 'lit' : 'unlit'}
      />
    ) : null;
  return (
    <g className="gauge-ticks" data-lit={lit}>
      {lines(paths.unlitMajor, true, false)}
      {lines(paths.unlitMinor, false, false)}
      {lines(paths.litMajor, true, true)}
      {lines(paths.litMinor, false, true)}
    </g>
  );
});

const [ZERO_X, ZERO_Y] = pointAt(METER_R, START_DEG);
const [FULL_X] = pointAt(METER_R, START_DEG + SWEEP_DEG);

/** The dial face that never changes: rings, track, centre disc and the scale's end marks. */
const GaugeFace = memo(function GaugeFace() {
  return (
    <>
      <circle cx={CENTER} cy={CENTER} r={97} className="gauge-ring" />
      <circle cx={CENTER} cy={CENTER} r={77} className="gauge-ring inner" />
      <path
        d={METER_PATH}
        fill="none"
        stroke="var(--color-billet-3)"
        strokeWidth={METER_WIDTH}
        strokeLinecap="butt"
      />
      <circle cx={CENTER} cy={CENTER} r={55} className="gauge-disc" />
      <text x={ZERO_X} y={ZERO_Y + 26} className="gauge-scale" textAnchor="middle">
        0
      </text>
      <text x={FULL_X} y={ZERO_Y + 26} className="gauge-scale" textAnchor="middle">
        100
      </text>
    </>
  );
});

// The half ring every piece turns: the upper half of the meter, from the left end to the right.
const HALF_RING = arcPath(METER_R, 180, 360);

// A few degrees short of the lowest point, so the lower left window's edge there lies under the cover too.
const [GAP_X, GAP_Y] = pointAt(METER_R, 85);
// Over the scale's open bottom, from its lowest point to the scale's start, in the card's own colour: the
// lower left piece turns through there. A little wider than the meter, so no edge of the piece shows.
const GAP_COVER = `M ${GAP_X} ${GAP_Y} A ${METER_R} ${METER_R} 0 0 1 ${ZERO_X} ${ZERO_Y}`;

/**
 * The value arc, as four pieces of ring turned into view inside the dial's four upright quarters, each on a
 * layer of its own: a new reading turns them on the compositor, and nothing of the dial is painted again.
 * React draws the pieces once; the glide sets their turns from then on.
 */
const GaugeArc = memo(function GaugeArc({ clamped, heat }: { clamped: number; heat: HeatTone }) {
  const turning = useRef<(HTMLDivElement | null)[]>([]);
  const glide = useRef<ArcGlide | null>(null);
  const reducedMotion = useMediaQuery(REDUCED_MOTION_QUERY);
  useLayoutEffect(() => {
    glide.current ??= createArcGlide(elementPieces(() => turning.current));
    glide.current.moveTo(clamped, reducedMotion);
  }, [clamped, reducedMotion]);
  useEffect(() => () => glide.current?.stop(), []);
  return (
    <div className="gauge-arc" aria-hidden="true">
      {ARC_PIECES.map((piece, index) => (
        <div key={piece.window} className={`gauge-arc-window ${piece.window}`}>
          <div
            ref={(element) => {
              turning.current[index] = element;
            }}
            className="gauge-arc-turn"
          >
            <svg viewBox={`0 0 ${VIEW} ${VIEW}`} aria-hidden="true">
              <path
                className="gauge-value"
                d={HALF_RING}
                fill="none"
                stroke={tone(heat)}
                strokeWidth={METER_WIDTH}
                strokeLinecap="butt"
              />
            </svg>
          </div>
        </div>
      ))}
      <svg className="gauge-arc-gap" viewBox={`0 0 ${VIEW} ${VIEW}`} aria-hidden="true">
        <path
          d={GAP_COVER}
          fill="none"
          stroke="var(--color-billet)"
          strokeWidth={METER_WIDTH + 2}
          strokeLinecap="butt"
        />
      </svg>
    </div>
  );
});

/** Header and footer change far less often than the reading, so they are drawn apart from it. */
const GaugeHead = memo(function GaugeHead({ label }: { label: string }) {
  const Glyph = ICONS[iconFor(label)];
  return (
    <header className="gauge-head">
      <Glyph size={16} className="gauge-icon" aria-hidden="true" />
      <span className="gauge-label">{label}</span>
      <span className="gauge-live">
        <span className="gauge-live-dot" aria-hidden="true" />
        Live
      </span>
    </header>
  );
});

const GaugeFoot = memo(function GaugeFoot({
  modelName,
  hungryLabel,
}: {
  modelName: string | null | undefined;
  hungryLabel: string | null | undefined;
}) {
  return (
    <footer className="gauge-foot">
      <span className="ellipsis" title={modelName ?? undefined}>
        {modelName ?? '—'}
      </span>
      <span className="ellipsis gauge-hungry" title={hungryLabel ?? undefined}>
        {hungryLabel ?? '—'}
      </span>
    </footer>
  );
});

/**
 * Two readings draw the same dial when they light the same ticks in the same colour and the arc would stay
 * where it is: the glide leaves a move shorter than its smallest step undrawn. Most snapshots move the
 * readings by that little, and so redraw no dial.
 */
function sameDrawnPercent(a: number, b: number): boolean {
  return (
    a === b ||
    (Math.abs(a - b) < SMALLEST_STEP && heatColor(a) === heatColor(b) && litTickCount(a) === litTickCount(b))
  );
}

const sameDial = (a: GaugeInput, b: GaugeInput) => sameGaugeInput(a, b, sameDrawnPercent);

/** One resource's dial card: header, the 270° scale with its reading, and the model and top consumer. */
export const CircularGauge = memo(function CircularGauge({
  label,
  percent,
  centerValue,
  centerUnit,
  sublabel,
  temp,
  modelName,
  hungryLabel,
}: GaugeInput) {
  const clamped = clampGauge(percent);
  const heat = heatColor(clamped);
  const detail = gaugeDetail(temp, sublabel);
  return (
    <article className="gauge" aria-label={label}>
      <GaugeHead label={label} />
      <div className="gauge-dial">
        <svg viewBox={`0 0 ${VIEW} ${VIEW}`} aria-hidden="true">
          <GaugeFace />
          <GaugeTicks lit={litTickCount(clamped)} heat={heat} />
        </svg>
        <GaugeArc clamped={clamped} heat={heat} />
        <div className="gauge-center">
          <div className="gauge-value-text">
            <span className="gauge-number">{centerValue}</span>
            {centerUnit && <span className="gauge-unit">{centerUnit}</span>}
          </div>
          <div className="gauge-caption">{centerCaption(centerUnit)}</div>
          <div className="gauge-rule" aria-hidden="true" />
          <div
            className={detail.tooltip ? 'gauge-detail has-tip' : 'gauge-detail'}
            title={detail.tooltip ?? undefined}
          >
            {detail.text}
          </div>
        </div>
      </div>
      <GaugeFoot modelName={modelName} hungryLabel={hungryLabel} />
    </article>
  );
}, sameDial);
