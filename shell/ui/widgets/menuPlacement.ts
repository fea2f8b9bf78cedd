export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MENU_MARGIN = 8;

/** A context menu moves left or up until it is 8 px inside the window, never right or down. */
export function placeContextMenu(at: Point, menu: Size, window: Size): Point {
  return {
    x: Math.min(at.x, window.width - menu.width - MENU_MARGIN),
    y: Math.min(at.y, window.height - menu.height - MENU_MARGIN),
  };
}

/** Keeps a menu 8 px inside all four edges; one larger than the window keeps its top left corner inside. */
export function clampMenu(at: Point, menu: Size, window: Size): Point {
  return {
    x: Math.max(MENU_MARGIN, Math.min(at.x, window.width - menu.width - MENU_MARGIN)),
    y: Math.max(MENU_MARGIN, Math.min(at.y, window.height - menu.height - MENU_MARGIN)),
  };
}
