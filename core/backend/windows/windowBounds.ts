export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The main window's remembered place: its normal (un-maximised) bounds and whether it was maximised. */
export interface SavedBounds extends Rectangle {
  maximized: boolean;
}

export const MAIN_WINDOW_SIZE = { width: 1280, height: 800 } as const;
export const MAIN_WINDOW_MIN_SIZE = { width: 960, height: 600 } as const;
export const BOUNDS_SAVE_DELAY_MS = 400;

// How much of a window must stay on a display for its place to be reused: enough width to grab and
// the title bar's height.
const MIN_VISIBLE_WIDTH = 80;
const MIN_VISIBLE_TITLE = 40;

/** Whether some display's work area holds the bounds well enough to reopen the window there. */
export function fitsSomeWorkArea(bounds: Rectangle, workAreas: readonly Rectangle[]): boolean {
  return workAreas.some(
    (area) =>
      bounds.x + bounds.width - MIN_VISIBLE_WIDTH >= area.x &&
      bounds.x + MIN_VISIBLE_WIDTH <= area.x + area.width &&
      bounds.y >= area.y &&
      bounds.y + MIN_VISIBLE_TITLE <= area.y + area.height,
  );
}
