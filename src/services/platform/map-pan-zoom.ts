import type { LatLng } from './map';

/** Pixels of one tile at zoom 0, so zoom levels mean what they mean on the vendor's map. */
export const TILE = 256;
/** Below this the whole state would be a few pixels; above it the drawing has nothing finer to show. */
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  w: number;
  h: number;
}

/** What the map shows: the place at the middle of the element, and the zoom. */
export interface ViewState {
  center: LatLng;
  zoom: number;
}

function worldSize(zoom: number): number {
  return TILE * 2 ** zoom;
}

/** Web-Mercator world pixels at a zoom. */
export function project(p: LatLng, zoom: number): Point {
  const size = worldSize(zoom);
  const s = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

/** The place at world pixels of a zoom; longitudes are brought back into [-180, 180). */
export function unproject(q: Point, zoom: number): LatLng {
  const size = worldSize(zoom);
  const lng = (q.x / size) * 360 - 180;
  const n = Math.PI * (1 - (2 * q.y) / size);
  return {
    lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    lng: ((((lng + 180) % 360) + 360) % 360) - 180,
  };
}

/** Zoom kept within what the drawing offers, to a thousandth so `data-zoom` stays readable. */
export function clampZoom(zoom: number): number {
  return Math.round(Math.min(Math.max(zoom, MIN_ZOOM), MAX_ZOOM) * 1000) / 1000;
}

/** Where a place is drawn, in pixels from the element's top left corner. */
export function screenPoint(view: ViewState, size: Size, p: LatLng): Point {
  const c = project(view.center, view.zoom);
  const q = project(p, view.zoom);
  return { x: q.x - c.x + size.w / 2, y: q.y - c.y + size.h / 2 };
}

/** The place drawn at a pixel of the element. */
export function placeAt(view: ViewState, size: Size, at: Point): LatLng {
  const c = project(view.center, view.zoom);
  return unproject({ x: c.x + at.x - size.w / 2, y: c.y + at.y - size.h / 2 }, view.zoom);
}

/**
 * The view at `zoom` in which the place drawn at `from` in `view` is drawn at `to`: a drag when
 * the zoom stays, a zoom about a point when `from` and `to` are the same, a pinch otherwise. The
 * centre never leaves the world's north and south edges.
 */
export function moveView(
  view: ViewState,
  size: Size,
  from: Point,
  to: Point,
  zoom: number,
): ViewState {
  const z = clampZoom(zoom);
  const c = project(view.center, view.zoom);
  const k = 2 ** (z - view.zoom);
  const x = (c.x + from.x - size.w / 2) * k - (to.x - size.w / 2);
  const y = (c.y + from.y - size.h / 2) * k - (to.y - size.h / 2);
  return { center: unproject({ x, y: Math.min(Math.max(y, 0), worldSize(z)) }, z), zoom: z };
}

/**
 * The scale and offset that carry a drawing made at `drawn` to where `live` would draw it, so a
 * gesture moves what is drawn instead of drawing it again.
 */
export function transformBetween(
  drawn: ViewState,
  live: ViewState,
  size: Size,
): { k: number; tx: number; ty: number } {
  const k = 2 ** (live.zoom - drawn.zoom);
  const a = project(drawn.center, drawn.zoom);
  const b = project(live.center, live.zoom);
  // A centre carried across the date line is the same place one world width away.
  const wide = worldSize(live.zoom);
  const bx = b.x - Math.round((b.x - k * a.x) / wide) * wide;
  return {
    k,
    tx: k * (a.x - size.w / 2) - bx + size.w / 2,
    ty: k * (a.y - size.h / 2) - b.y + size.h / 2,
  };
}
