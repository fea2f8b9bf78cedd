/** One call on the fake context, with the drawing state it was made in. */
export interface CanvasCall {
  name: string;
  args: unknown[];
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: unknown;
  globalAlpha: unknown;
  composite: unknown;
}

/**
 * Only these names read back as values; reading another name, apart from the canvas, gives a
 * recording function.
 */
const STATE_KEYS = [
  'strokeStyle',
  'fillStyle',
  'lineWidth',
  'globalAlpha',
  'globalCompositeOperation',
  'lineJoin',
];

/** A 2D context that records its calls instead of drawing, and keeps save/restore like the real one. */
export function fakeCanvasContext(width = 0, height = 0) {
  const canvas = { width, height };
  const calls: CanvasCall[] = [];
  // The other state keys read as undefined until a test or the drawing code sets them.
  let state: Record<string, unknown> = { globalAlpha: 1, globalCompositeOperation: 'source-over' };
  const saved: Record<string, unknown>[] = [];
  const record = (name: string, args: unknown[]) => {
    // A copy, so later assignments do not reach the saved state.
    if (name === 'save') saved.push({ ...state });
    // Restoring with nothing saved keeps the current state. The state changes before the call is
    // recorded, so a restore entry shows the restored values.
    if (name === 'restore') state = saved.pop() ?? state;
    calls.push({
      name,
      args,
      strokeStyle: state.strokeStyle,
      fillStyle: state.fillStyle,
      lineWidth: state.lineWidth,
      globalAlpha: state.globalAlpha,
      composite: state.globalCompositeOperation,
    });
  };
  const ctx = new Proxy({} as CanvasRenderingContext2D, {
    get: (_target, key) => {
      if (key === 'canvas') return canvas;
      if (typeof key === 'string' && STATE_KEYS.includes(key)) return state[key];
      // The recorder returns undefined, so drawing code cannot use a method's result here.
      return (...args: unknown[]) => record(String(key), args);
    },
    set: (_target, key, value) => {
      state[String(key)] = value;
      return true;
    },
  });
  return {
    ctx,
    canvas,
    calls,
    named: (name: string) => calls.filter((call) => call.name === name),
    // Empties the array in place, so a reference a test already holds stays valid.
    clear: () => calls.splice(0),
  };
}
