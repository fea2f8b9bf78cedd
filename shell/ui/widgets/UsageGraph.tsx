import { GRAPH_WIDTH, graphGeometry } from './usageGraph.js';

export interface UsageGraphProps {
  data: readonly (number | null)[];
  overlay?: readonly (number | null)[];
  height?: number;
  gridlines?: boolean;
  capacity?: number | null;
}

export function UsageGraph({ data, overlay, height = 64, gridlines = true, capacity }: UsageGraphProps) {
  const shape = graphGeometry(data, overlay, height, capacity);
  return (
    <svg
      className="usage-graph"
      viewBox={`0 0 ${GRAPH_WIDTH} ${height}`}
      preserveAspectRatio="none"
      width="100%"
      height="100%"
      aria-hidden="true"
    >
      {gridlines &&
        shape.gridlines.map((y) => (
          <line
            key={y}
            x1={0}
            x2={GRAPH_WIDTH}
            y1={y}
            y2={y}
            stroke="var(--color-hairline)"
            strokeWidth={1}
          />
        ))}
      {shape.data.length > 0 && (
        <>
          <path d={shape.area} fill="var(--color-straw)" fillOpacity={0.15} stroke="none" />
          <path
            d={shape.line}
            fill="none"
            stroke="var(--color-straw)"
            strokeWidth={1.5}
            strokeLinejoin="round"
          />
        </>
      )}
      {shape.overlay.length > 0 && (
        <path
          d={shape.overlayLine}
          fill="none"
          stroke="var(--color-mill)"
          strokeWidth={1.5}
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}
