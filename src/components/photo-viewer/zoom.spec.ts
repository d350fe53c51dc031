import { DOUBLE_TAP_SCALE, FITTED, MAX_SCALE, bounded, doubleTap, panBy, zoomAt } from './zoom';

const box = { width: 400, height: 600 };

describe('photo zoom', () => {
  it('keeps the point under the fingers in place while zooming', () => {
    const zoom = zoomAt(FITTED, 2, { x: 100, y: -50 }, box);
    expect(zoom).toEqual({ scale: 2, x: -100, y: 50 });
    // The picture point that was under (100, -50) is still there: offset + scale × point.
    expect(zoom.x + 2 * 100).toBe(100);
    expect(zoom.y + 2 * -50).toBe(-50);
  });

  it('stays between the fitted picture and the largest scale', () => {
    expect(zoomAt(FITTED, 0.2, { x: 10, y: 10 }, box)).toEqual(FITTED);
    expect(zoomAt(FITTED, 40, { x: 0, y: 0 }, box).scale).toBe(MAX_SCALE);
  });

  it('does not pan past the picture’s edges, nor at all when fitted', () => {
    expect(panBy(FITTED, 50, 50, box)).toEqual(FITTED);
    expect(panBy({ scale: 2, x: 0, y: 0 }, 1000, -1000, box)).toEqual({ scale: 2, x: 200, y: -300 });
  });

  it('zooms in on a double tap and back out on the next', () => {
    const zoomed = doubleTap(FITTED, { x: 0, y: 0 }, box);
    expect(zoomed.scale).toBe(DOUBLE_TAP_SCALE);
    expect(doubleTap(zoomed, { x: 30, y: 30 }, box)).toEqual(FITTED);
  });

  it('returns to the fitted picture at scale 1', () => {
    expect(bounded({ scale: 1, x: 20, y: 20 }, box)).toEqual(FITTED);
  });
});
