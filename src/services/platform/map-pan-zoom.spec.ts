/*
 * Checks the map's pan and zoom arithmetic as pure functions, with no map element or DOM. Most
 * cases share one pattern: `placeAt` reads the place under a pixel in the old view, `moveView`
 * makes the new view, and `screenPoint` must find that place at the expected pixel. The remaining
 * cases pin the zoom limits, the world's edges, the date line and the transform that carries an
 * old drawing to a new view.
 */
import {
  MAX_ZOOM,
  MIN_ZOOM,
  clampZoom,
  moveView,
  placeAt,
  screenPoint,
  transformBetween,
  type Point,
  type ViewState,
} from './map-pan-zoom';

const phone = { w: 360, h: 700 };
const hassan: ViewState = { center: { lat: 13.0072, lng: 76.0962 }, zoom: 10 };

/**
 * Six digits accept a difference under 0.0000005 pixel, which leaves room only for floating-point
 * rounding in the projection and its inverse.
 */
function expectNear(a: Point, b: Point): void {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
}

describe('pan and zoom arithmetic', () => {
  it.each<[string, ViewState, Point, Point, number]>([
    ['a drag at the same zoom', hassan, { x: 300, y: 600 }, { x: 40, y: 90 }, 10],
    ['a wheel zoom in about a corner', hassan, { x: 0, y: 0 }, { x: 0, y: 0 }, 11],
    ['a wheel zoom out off the middle', hassan, { x: 250, y: 80 }, { x: 250, y: 80 }, 7.5],
    ['a pinch that moves and spreads', hassan, { x: 120, y: 300 }, { x: 200, y: 420 }, 12.25],
    [
      'a pinch far north',
      { center: { lat: 70, lng: -20 }, zoom: 4 },
      { x: 10, y: 650 },
      { x: 350, y: 20 },
      3.5,
    ],
  ])('%s: the place under the pointer stays under it', (_, view, from, to, zoom) => {
    const place = placeAt(view, phone, from);
    const next = moveView(view, phone, from, to, zoom);
    // Exact equality holds because each zoom in the table is within the limits and has at most
    // three decimals, so `clampZoom` leaves it as it is.
    expect(next.zoom).toBe(zoom);
    expectNear(screenPoint(next, phone, place), to);
  });

  it('places and finds a place as inverses, the centre at the middle of the element', () => {
    expectNear(screenPoint(hassan, phone, hassan.center), { x: 180, y: 350 });
    const far = { lat: 12.87, lng: 74.84 };
    const at = screenPoint(hassan, phone, far);
    // The place lies 1.2562 degrees west, about 915 pixels at zoom 10, so x is near 180 - 915 =
    // -735: pixels outside the element must invert too.
    expect(at.x).toBeLessThan(-700);
    const back = placeAt(hassan, phone, at);
    expect(back.lat).toBeCloseTo(far.lat, 9);
    expect(back.lng).toBeCloseTo(far.lng, 9);
  });

  it.each([
    [MAX_ZOOM + 4, MAX_ZOOM],
    [MIN_ZOOM - 3, MIN_ZOOM],
    [10.123456, 10.123],
    [-Infinity, MIN_ZOOM],
  ])('keeps zoom %f at %f', (asked, kept) => {
    expect(clampZoom(asked)).toBe(kept);
  });

  it('stops a zoom at its limit with the pointer still on its place', () => {
    const view = { ...hassan, zoom: MAX_ZOOM - 0.5 };
    const at = { x: 30, y: 40 };
    const place = placeAt(view, phone, at);
    // The zoom asked for is 21 and the one kept is 18, so the scale must come from the kept zoom
    // (2 ** 0.5), or the place would slide away from the pointer.
    const next = moveView(view, phone, at, at, MAX_ZOOM + 3);
    expect(next.zoom).toBe(MAX_ZOOM);
    expectNear(screenPoint(next, phone, place), at);
  });

  it('keeps the centre inside the world at the poles and wraps it across the date line', () => {
    // Dragging down moves the centre north; the world y goes far below 0 and is held at 0, the top
    // edge.
    const north = moveView(hassan, phone, { x: 0, y: 0 }, { x: 0, y: 1e9 }, 10);
    expect(north.center.lat).toBeCloseTo(85.0511, 3);
    const south = moveView(hassan, phone, { x: 0, y: 1e9 }, { x: 0, y: 0 }, 10);
    expect(south.center.lat).toBeCloseTo(-85.0511, 3);
    const pacific = { center: { lat: 0, lng: 179.9 }, zoom: 8 };
    const east = moveView(pacific, phone, { x: 300, y: 350 }, { x: 60, y: 350 }, 8);
    // 240 pixels east at zoom 8 is 1.318 degrees on from 179.9.
    expect(east.center.lng).toBeCloseTo(179.9 + (240 / (256 * 2 ** 8)) * 360 - 360, 9);
  });

  it.each<[string, ViewState, ViewState]>([
    ['a pinch', hassan, moveView(hassan, phone, { x: 50, y: 60 }, { x: 90, y: 200 }, 11.7)],
    ['a zoom out', hassan, moveView(hassan, phone, { x: 200, y: 500 }, { x: 200, y: 500 }, 8)],
    [
      'a drag across the date line',
      { center: { lat: 0, lng: 179.9 }, zoom: 8 },
      moveView(
        { center: { lat: 0, lng: 179.9 }, zoom: 8 },
        phone,
        { x: 300, y: 350 },
        { x: 60, y: 300 },
        8,
      ),
    ],
  ])('moves what was drawn to where the new view draws it: %s', (_, drawn, live) => {
    const { k, tx, ty } = transformBetween(drawn, live, phone);
    for (const at of [
      { x: 0, y: 0 },
      { x: 180, y: 350 },
      { x: 355, y: 20 },
      { x: -900, y: 1200 },
    ]) {
      const place = placeAt(drawn, phone, at);
      const seen = screenPoint(live, phone, place);
      const moved = { x: k * at.x + tx, y: k * at.y + ty };
      // A place past the date line is found one world width away: the same place.
      const wide = 256 * 2 ** live.zoom;
      // In the date line case pixel x 0 moves to -240 while `screenPoint` gives 65296; the
      // difference of -65536 is one world width at zoom 8 and reduces to 0.
      const dx = moved.x - seen.x;
      expect(Math.abs(dx - Math.round(dx / wide) * wide)).toBeLessThan(1e-6);
      expect(moved.y).toBeCloseTo(seen.y, 6);
    }
  });
});
