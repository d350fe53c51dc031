export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** The scale a double tap zooms to from the fitted picture. */
export const DOUBLE_TAP_SCALE = 2.5;

export interface Point {
  x: number;
  y: number;
}

/** Scale and offset of a picture fitted in a box, offsets from the box's centre. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const FITTED: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the zoomed picture covering the box where it can: no panning past its edges. */
export function bounded(zoom: Zoom, box: { width: number; height: number }): Zoom {
  const scale = clamp(zoom.scale, MIN_SCALE, MAX_SCALE);
  if (scale === MIN_SCALE) return FITTED;
  const maxX = ((scale - 1) * box.width) / 2;
  const maxY = ((scale - 1) * box.height) / 2;
  return { scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

/**
 * Zooms to `scale` keeping the picture's point under `focus` (relative to the
 * box's centre) where it is.
 */
export function zoomAt(zoom: Zoom, scale: number, focus: Point, box: { width: number; height: number }): Zoom {
  const next = clamp(scale, MIN_SCALE, MAX_SCALE);
  const ratio = next / zoom.scale;
  return bounded(
    { scale: next, x: focus.x - (focus.x - zoom.x) * ratio, y: focus.y - (focus.y - zoom.y) * ratio },
    box,
  );
}

export function panBy(zoom: Zoom, dx: number, dy: number, box: { width: number; height: number }): Zoom {
  return bounded({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, box);
}

/** A double tap zooms in on its point, or back to the fitted picture when zoomed. */
export function doubleTap(zoom: Zoom, focus: Point, box: { width: number; height: number }): Zoom {
  return zoom.scale > MIN_SCALE ? FITTED : zoomAt(zoom, DOUBLE_TAP_SCALE, focus, box);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
