export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  /** The screen less the taskbar. */
  workArea: Rectangle;
}

// Chromium tells a page nothing reliable about the screens, so the host works with one full-HD display
// whose taskbar takes the bottom 40 px, like a default Windows desktop.
export const VIRTUAL_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

export function allDisplays(): Display[] {
  return [VIRTUAL_DISPLAY];
}

/** A window of this size centred on the primary display's work area. */
export function centredBounds(width: number, height: number, display: Display = VIRTUAL_DISPLAY): Rectangle {
  const { workArea } = display;
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + Math.round((workArea.height - height) / 2),
    width,
    height,
  };
}
