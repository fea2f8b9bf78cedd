import { clampPercent, GRAPH_WIDTH, type GraphPoint, graphGeometry, graphSpan } from './usageGraph.js';

/** What one drawing of a graph shows; two frames alike except for one new reading differ by one column. */
export interface GraphFrame {
  data: readonly unknown[];
  overlay: readonly unknown[];
  height: number;
  gridlines: boolean;
  capacity?: number | null;
}

export interface GraphInk {
  hairline: string;
  area: string;
  line: string;
  overlay: string;
}

export interface GraphBox {
  width: number;
  height: number;
}

export interface DrawnGraph {
  frame: GraphFrame;
  ink: GraphInk;
}

const LINE_WIDTH = 1.5;
const AREA_OPACITY = 0.15;
// Beyond the new column, the pixels the old right end's stroke and closing edge reach are drawn again.
const SEAM_PX = 2;

const sameReading = (a: unknown, b: unknown) => clampPercent(a) === clampPercent(b);

/** The series as drawn moved one step left with one new reading at the right edge, the step unchanged. */
function steppedOn(before: readonly unknown[], after: readonly unknown[], span: number): boolean {
  if (after.length === 0) return before.length === 0;
  if (after.length > span + 1) return false;
  // Equal lengths are a step only when full, so the dropped reading leaves by the left edge.
  const full = after.length === span + 1;
  const kept = full && after.length === before.length ? 1 : after.length === before.length + 1 ? 0 : -1;
  if (kept < 0) return false;
  for (let i = 0; i < after.length - 1; i++) if (!sameReading(before[i + kept], after[i])) return false;
  return true;
}

/** Whether the next frame is the last one shifted by one column with one new reading. */
export function isOneStepOn(last: GraphFrame, next: GraphFrame): boolean {
  if (last.height !== next.height || last.gridlines !== next.gridlines || last.capacity !== next.capacity)
    return false;
  if (last.data.length === 0) return false;
  const span = graphSpan(next.data.length, next.capacity);
  if (span !== graphSpan(last.data.length, last.capacity)) return false;
  return steppedOn(last.data, next.data, span) && steppedOn(last.overlay, next.overlay, span);
}

/**
 * The bitmap holds a whole number of pixels per step, so a shift by one column moves pixels exactly and
 * blurs nothing; the page scales it to the box.
 */
export function bitmapSize(frame: GraphFrame, box: GraphBox, pixelRatio: number) {
  const span = graphSpan(frame.data.length, frame.capacity);
  const column = Math.max(1, Math.ceil((box.width * pixelRatio) / span));
  return { width: span * column, height: Math.max(1, Math.round(box.height * pixelRatio)), column };
}

function trace(ctx: CanvasRenderingContext2D, points: readonly GraphPoint[]) {
  points.forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
}

function strokeLine(ctx: CanvasRenderingContext2D, points: readonly GraphPoint[], colour: string) {
  ctx.beginPath();
  trace(ctx, points);
  ctx.strokeStyle = colour;
  ctx.lineWidth = LINE_WIDTH;
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/** Draws the frame into the bitmap from `fromX` (pixels) to its right edge, clearing that part first. */
export function paintGraph(ctx: CanvasRenderingContext2D, frame: GraphFrame, ink: GraphInk, fromX = 0): void {
  const { width, height } = ctx.canvas;
  const shape = graphGeometry(frame.data, frame.overlay, frame.height, frame.capacity);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (fromX > 0) {
    ctx.beginPath();
    ctx.rect(fromX, 0, width - fromX, height);
    ctx.clip();
  }
  ctx.clearRect(fromX, 0, width - fromX, height);
  // Drawing units as in the data's geometry, stretched to the box like the readings, strokes included.
  ctx.setTransform(width / GRAPH_WIDTH, 0, 0, height / frame.height, 0, 0);
  if (frame.gridlines) {
    ctx.beginPath();
    for (const y of shape.gridlines) {
      ctx.moveTo(0, y);
      ctx.lineTo(GRAPH_WIDTH, y);
    }
    ctx.strokeStyle = ink.hairline;
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  const first = shape.data[0];
  if (first) {
    ctx.beginPath();
    ctx.moveTo(first[0], frame.height);
    for (const [x, y] of shape.data) ctx.lineTo(x, y);
    ctx.lineTo(GRAPH_WIDTH, frame.height);
    ctx.closePath();
    ctx.globalAlpha = AREA_OPACITY;
    ctx.fillStyle = ink.area;
    ctx.fill();
    ctx.globalAlpha = 1;
    strokeLine(ctx, shape.data, ink.line);
  }
  if (shape.overlay.length > 0) strokeLine(ctx, shape.overlay, ink.overlay);
  ctx.restore();
}

/** Moves the whole image one column left; the column it uncovers is left empty. */
function shiftLeft(ctx: CanvasRenderingContext2D, column: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(ctx.canvas, -column, 0);
  ctx.restore();
}

/**
 * Draws the frame: when it is the last one moved on by one reading, the old image is shifted one column and
 * only the newest column is drawn; otherwise the whole graph is drawn again.
 */
export function drawGraph(
  ctx: CanvasRenderingContext2D,
  frame: GraphFrame,
  box: GraphBox,
  pixelRatio: number,
  readInk: () => GraphInk,
  last: DrawnGraph | null,
): DrawnGraph {
  const canvas = ctx.canvas;
  const size = bitmapSize(frame, box, pixelRatio);
  const sized = canvas.width === size.width && canvas.height === size.height;
  if (sized && last && isOneStepOn(last.frame, frame)) {
    shiftLeft(ctx, size.column);
    const seam = Math.ceil((LINE_WIDTH * size.width) / GRAPH_WIDTH) + SEAM_PX;
    paintGraph(ctx, frame, last.ink, Math.max(0, size.width - size.column - seam));
    return { frame, ink: last.ink };
  }
  if (!sized) {
    canvas.width = size.width;
    canvas.height = size.height;
  }
  const ink = readInk();
  paintGraph(ctx, frame, ink);
  return { frame, ink };
}
