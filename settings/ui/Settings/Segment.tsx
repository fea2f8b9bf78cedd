export interface SegmentOption {
  id: string;
  label: string;
}

export const SEGMENT_MIN_WIDTH = 112;
const PIXELS_PER_CHARACTER = 7;
const OPTION_PADDING = 20;

/** The larger of 112 and the widest option's width times the number of options. */
export function segmentWidth(labels: readonly string[]): number {
  const widest = Math.max(
    0,
    ...labels.map((label) => [...label].length * PIXELS_PER_CHARACTER + OPTION_PADDING),
  );
  return Math.max(SEGMENT_MIN_WIDTH, widest * labels.length);
}

export interface SegmentProps {
  /** The chosen id; one that matches no option highlights none. */
  value: string;
  options: readonly SegmentOption[];
  onPick: (id: string) => void;
  label: string;
}

/** One choice out of a few, in equal columns; a click on any option, the chosen one too, reports its id. */
export function Segment({ value, options, onPick, label }: SegmentProps) {
  return (
    <div
      className="segment"
      role="radiogroup"
      aria-label={label}
      style={{
        width: segmentWidth(options.map((option) => option.label)),
        gridTemplateColumns: `repeat(${options.length}, 1fr)`,
      }}
    >
      {options.map((option) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented control, drawn as buttons in one box
        <button
          key={option.id}
          type="button"
          role="radio"
          aria-checked={option.id === value}
          className={option.id === value ? 'segment-option chosen' : 'segment-option'}
          onClick={() => onPick(option.id)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
