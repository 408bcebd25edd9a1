import { environment } from '../../environments/environment';
import {
  clampZoom,
  moveView,
  project,
  screenPoint,
  transformBetween,
  type Point,
  type Size,
  type ViewState,
} from './map-pan-zoom';
import {
  MapPlatform,
  OfflineGeo,
  type DirectionsResult,
  type GeocodeResult,
  type LatLng,
  type MapCorner,
  type MapInfoWindow,
  type MapMarker,
  type MapOptions,
  type MapPolyline,
  type MapView,
  type MarkerOptions,
  type Place,
  type PolylineOptions,
} from './map';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Movement under which a press is still a tap, so markers stay easy to tap with a finger. */
const TAP_SLOP_PX = 6;
/** A wheel that has rested this long has ended its zoom. */
const WHEEL_REST_MS = 200;
/** Wheel pixels of one zoom level: a mouse wheel's notch, or a long swipe of a touchpad. */
const WHEEL_PX_PER_LEVEL = 100;
const WHEEL_LINE_PX = 33;
const GRID_PX = 40;
/** The drawing moves on its own layer during a gesture, from its top left corner. */
const MOVABLE = 'transform-origin:0 0;will-change:transform';

const DOT_COLOURS: Record<MarkerOptions['kind'], string> = {
  boarding: '#1a73e8',
  stage: '#d93025',
  own: '#4285f4',
};

/** A map drawn by ourselves in SVG: no tiles, no network, the same operations as the vendor's. */
export class SvgMapView implements MapView {
  /** What the map shows; during a gesture it runs ahead of what is drawn. */
  private live: ViewState;
  /** The view the markers, lines and windows were last placed for. */
  private drawn: ViewState;
  private box: Size = { w: 360, h: 640 };
  private frame = 0;
  private readonly svg: SVGSVGElement;
  private readonly lines: SVGGElement;
  private readonly dots: SVGGElement;
  private readonly layer: HTMLDivElement;
  /**
   * One placing function per marker, info window and polyline, run by redraw(). A new kind of
   * shape must add its own here, or it stays put when the map moves.
   */
  private readonly redraws: (() => void)[] = [];
  /**
   * Null where the environment has no ResizeObserver; shapes are then placed again only when the
   * centre or zoom is set.
   */
  private readonly resize: ResizeObserver | null;

  constructor(
    private readonly host: HTMLElement,
    options: MapOptions,
  ) {
    this.live = { center: { ...options.center }, zoom: clampZoom(options.zoom) };
    this.drawn = this.live;
    host.classList.add('svg-map');
    // The drawing is laid over the element; a page that already places it keeps its placement.
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    host.style.overflow = 'hidden';
    // Gestures are the map's own: the page neither scrolls nor zooms under a finger.
    host.style.touchAction = 'none';
    host.style.userSelect = 'none';
    host.style.background = '#e8eef2';
    // A faint grid, so a pan or a zoom is visible even far from any stage.
    host.style.backgroundImage =
      'linear-gradient(rgba(0,0,0,.05) 1px, transparent 1px), linear-gradient(90deg, rgba(0,0,0,.05) 1px, transparent 1px)';
    this.svg = document.createElementNS(SVG_NS, 'svg');
    this.svg.setAttribute('class', 'svg-map-canvas');
    this.svg.style.cssText = `position:absolute;inset:0;width:100%;height:100%;${MOVABLE}`;
    this.lines = document.createElementNS(SVG_NS, 'g');
    this.dots = document.createElementNS(SVG_NS, 'g');
    this.svg.append(this.lines, this.dots);
    this.layer = document.createElement('div');
    this.layer.className = 'svg-map-windows';
    this.layer.style.cssText = `position:absolute;inset:0;pointer-events:none;${MOVABLE}`;
    host.append(this.svg, this.layer);
    this.addZoomControl();
    new PanZoomGestures(host, {
      view: () => this.live,
      size: () => this.box,
      show: (view) => this.show(view),
      settle: () => this.redraw(),
    });
    this.resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.redraw());
    this.resize?.observe(host);
    this.redraw();
  }

  getCenter(): LatLng {
    return { ...this.live.center };
  }

  getZoom(): number {
    return this.live.zoom;
  }

  setCenter(position: LatLng): void {
    this.live = { ...this.live, center: { lat: position.lat, lng: position.lng } };
    this.redraw();
  }

  setZoom(zoom: number): void {
    this.live = { ...this.live, zoom: clampZoom(zoom) };
    this.redraw();
  }

  panTo(position: LatLng): void {
    this.setCenter(position);
  }

  addControl(corner: MapCorner, element: HTMLElement): void {
    const box = document.createElement('div');
    box.className = `svg-map-control ${corner}`;
    box.style.cssText = `position:absolute;top:0;${corner === 'top-left' ? 'left' : 'right'}:0;z-index:2`;
    box.append(element);
    // Controls go on the host itself, outside the drawing, so they stay in their corner when the
    // map moves.
    this.host.append(box);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const dot = document.createElementNS(SVG_NS, 'circle');
    dot.setAttribute('class', `marker ${options.kind}`);
    dot.setAttribute('r', options.kind === 'own' ? '7' : '8');
    dot.setAttribute('fill', DOT_COLOURS[options.kind]);
    dot.setAttribute('stroke', '#fff');
    dot.setAttribute('stroke-width', '2');
    dot.style.cursor = 'pointer';
    // The marker's own copy of its position, shared by the closures below and replaced by
    // setPosition.
    let at = { ...options.position };
    const place = () => {
      const p = this.toScreen(at);
      dot.setAttribute('cx', p.x.toFixed(1));
      dot.setAttribute('cy', p.y.toFixed(1));
      dot.dataset['lat'] = String(at.lat);
      dot.dataset['lng'] = String(at.lng);
    };
    this.redraws.push(place);
    place();
    this.dots.append(dot);
    // Typed as SvgMarker because an info window needs position(), which reads the current value
    // and so follows later moves.
    const marker: SvgMarker = {
      position: () => at,
      setPosition: (p) => {
        at = { lat: p.lat, lng: p.lng };
        place();
      },
      onClick: (handler) => dot.addEventListener('click', handler),
    };
    return marker;
  }

  addInfoWindow(content: Node): MapInfoWindow {
    const box = document.createElement('div');
    box.className = 'svg-map-info';
    box.style.cssText =
      'position:absolute;transform:translate(-50%,calc(-100% - 14px));background:#fff;color:#222;padding:6px 10px;' +
      'border-radius:6px;box-shadow:0 1px 4px rgba(0,0,0,.3);font-size:13px;white-space:nowrap;pointer-events:auto';
    box.append(content);
    let anchor: SvgMarker | null = null;
    const place = () => {
      // Until open() has been called there is no marker to sit on, so redraws pass the box by.
      if (!anchor) return;
      const p = this.toScreen(anchor.position());
      box.style.left = `${p.x}px`;
      box.style.top = `${p.y}px`;
    };
    this.redraws.push(place);
    return {
      open: (marker) => {
        // The cast relies on the marker coming from addMarker of this class; one without
        // position() would make place() throw.
        anchor = marker as SvgMarker;
        place();
        // The box is attached on first opening only; opening it at another marker just moves the
        // same box.
        if (!box.isConnected) this.layer.append(box);
      },
    };
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    const line = document.createElementNS(SVG_NS, 'polyline');
    line.setAttribute('class', 'route-line');
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', options.strokeColor);
    line.setAttribute('stroke-opacity', String(options.strokeOpacity));
    line.setAttribute('stroke-width', String(options.strokeWeight));
    line.setAttribute('stroke-linejoin', 'round');
    // Copying the array means that points the caller adds later do not show until setPath is
    // called.
    let path = [...options.path];
    const place = () => {
      line.setAttribute(
        'points',
        path
          .map((p) => this.toScreen(p))
          .map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`)
          .join(' '),
      );
      // Keeps the unprojected coordinates in the same order as the points, independent of zoom and
      // centre.
      line.dataset['path'] = path.map((p) => `${p.lat},${p.lng}`).join(' ');
    };
    this.redraws.push(place);
    place();
    this.lines.append(line);
    return {
      setPath: (points) => {
        path = [...points];
        place();
      },
    };
  }

  /** + and − at the bottom right, each a 44-pixel target named for assistive technology. */
  private addZoomControl(): void {
    const box = document.createElement('div');
    box.className = 'svg-map-zoom';
    box.style.cssText =
      'position:absolute;right:10px;bottom:24px;z-index:2;display:flex;flex-direction:column;' +
      'background:#fff;border-radius:3px;box-shadow:0 2px 6px rgba(0,0,0,.3)';
    const steps = [
      ['zoom-in', 'Zoom in', '+', 1],
      ['zoom-out', 'Zoom out', '\u2212', -1],
    ] as const;
    for (const [name, label, glyph, step] of steps) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = name;
      button.setAttribute('aria-label', label);
      button.textContent = glyph;
      button.style.cssText =
        'display:block;width:44px;height:44px;margin:0;padding:0;border:0;background:none;' +
        'color:#333;font:400 26px/44px sans-serif;cursor:pointer';
      if (step < 0) button.style.borderTop = '1px solid #e0e0e0';
      button.addEventListener('click', () => this.setZoom(this.live.zoom + step));
      box.append(button);
    }
    this.host.append(box);
  }

  private toScreen(p: LatLng): Point {
    return screenPoint(this.drawn, this.box, p);
  }

  /** A gesture's view, shown at the next frame by moving what is drawn; one update per frame. */
  private show(view: ViewState): void {
    this.live = view;
    if (!this.frame) this.frame = requestAnimationFrame(() => this.paint());
  }

  private paint(): void {
    this.frame = 0;
    const { k, tx, ty } = transformBetween(this.drawn, this.live, this.box);
    const move = `translate(${tx}px,${ty}px) scale(${k})`;
    this.svg.style.transform = move;
    this.layer.style.transform = move;
    this.mark();
  }

  /** Places everything for the view shown, and drops any gesture's transform. */
  private redraw(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.box = { w: this.host.clientWidth || 360, h: this.host.clientHeight || 640 };
    this.drawn = this.live;
    this.svg.style.transform = '';
    this.layer.style.transform = '';
    this.mark();
    for (const r of this.redraws) r();
  }

  /** Centre and zoom on the element, and the grid moved with them. */
  private mark(): void {
    const { center, zoom } = this.live;
    this.host.dataset['center'] = `${center.lat},${center.lng}`;
    this.host.dataset['zoom'] = String(zoom);
    const cell = GRID_PX * 2 ** (zoom - Math.round(zoom));
    const c = project(center, zoom);
    const off = (v: number) => `${(((v % cell) + cell) % cell).toFixed(1)}px`;
    this.host.style.backgroundSize = `${cell.toFixed(1)}px ${cell.toFixed(1)}px`;
    this.host.style.backgroundPosition = `${off(this.box.w / 2 - c.x)} ${off(this.box.h / 2 - c.y)}`;
  }
}

interface GestureTarget {
  view(): ViewState;
  size(): Size;
  /** A view to show while the gesture goes on. */
  show(view: ViewState): void;
  /** The gesture has ended: draw the view shown. */
  settle(): void;
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const apart = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Drag with one pointer (finger or mouse), pinch with two, zoom with the wheel, about the
 * pointer. A press that moves less than the slop stays a tap, so markers still open.
 */
class PanZoomGestures {
  /** Pointers down on the map, at pixels from its top left corner. */
  private readonly pointers = new Map<number, Point>();
  /** The view and pointer positions the gesture is measured from, taken at each press and lift. */
  private start: { view: ViewState; points: Point[] } | null = null;
  private corner: Point = { x: 0, y: 0 };
  private dragging = false;
  /** A drag ends in a click where the pointer is lifted; that click is the drag's, not a tap. */
  private swallowClick = false;
  private wheelRest: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: HTMLElement,
    private readonly map: GestureTarget,
  ) {
    host.addEventListener('pointerdown', (e) => this.down(e));
    host.addEventListener('pointermove', (e) => this.move(e));
    host.addEventListener('pointerup', (e) => this.up(e));
    host.addEventListener('pointercancel', (e) => this.up(e));
    host.addEventListener('wheel', (e) => this.wheel(e), { passive: false });
    host.addEventListener('click', (e) => this.click(e), true);
    // The page's own swipes (the side menu's from the left edge) listen on the document for
    // these; a press on the map is the map's.
    for (const type of ['touchstart', 'mousedown'])
      host.addEventListener(type, (e) => e.stopPropagation(), { passive: true });
  }

  private at(e: MouseEvent): Point {
    return { x: e.clientX - this.corner.x, y: e.clientY - this.corner.y };
  }

  private measure(): void {
    const r = this.host.getBoundingClientRect();
    this.corner = { x: r.left, y: r.top };
  }

  private down(e: PointerEvent): void {
    // A pointer lifted where the map could not see it starts a new press when it comes down again.
    this.pointers.delete(e.pointerId);
    // A press after a gesture that ended without a click (a pinch) starts afresh.
    if (this.pointers.size === 0) this.swallowClick = false;
    if ((e.pointerType === 'mouse' && e.button !== 0) || onControl(e)) return;
    if (this.pointers.size === 0) {
      this.measure();
      this.dragging = false;
    }
    this.pointers.set(e.pointerId, this.at(e));
    this.restart();
    if (this.pointers.size > 1) this.grab();
  }

  private move(e: PointerEvent): void {
    if (!this.start || !this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, this.at(e));
    const now = [...this.pointers.values()];
    if (!this.dragging) {
      if (apart(now[0], this.start.points[0]) < TAP_SLOP_PX) return;
      this.grab();
    }
    this.map.show(this.viewFor(now));
  }

  private up(e: PointerEvent): void {
    if (!this.pointers.delete(e.pointerId)) return;
    if (this.pointers.size > 0) return this.restart();
    this.start = null;
    if (this.dragging) this.map.settle();
  }

  private wheel(e: WheelEvent): void {
    if (onControl(e)) return;
    e.preventDefault();
    this.measure();
    const px =
      e.deltaY * (e.deltaMode === 1 ? WHEEL_LINE_PX : e.deltaMode === 2 ? this.map.size().h : 1);
    const levels = Math.min(Math.max(-px / WHEEL_PX_PER_LEVEL, -1), 1);
    const view = this.map.view();
    const at = this.at(e);
    this.map.show(moveView(view, this.map.size(), at, at, view.zoom + levels));
    if (this.start) this.restart();
    clearTimeout(this.wheelRest);
    this.wheelRest = setTimeout(() => {
      if (!this.dragging || !this.start) this.map.settle();
    }, WHEEL_REST_MS);
  }

  private click(e: MouseEvent): void {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  }

  /** From here on the press is a gesture: the pointers stay ours even off the map. */
  private grab(): void {
    this.dragging = true;
    this.swallowClick = true;
    for (const id of this.pointers.keys()) {
      try {
        this.host.setPointerCapture?.(id);
      } catch {
        // A pointer lifted meanwhile cannot be captured; its lift is already on its way.
      }
    }
  }

  private restart(): void {
    this.start = { view: this.map.view(), points: [...this.pointers.values()] };
  }

  /** One pointer carries the place under it; two also scale by how far apart they have moved. */
  private viewFor(now: Point[]): ViewState {
    const { view, points } = this.start!;
    const size = this.map.size();
    if (now.length < 2 || points.length < 2)
      return moveView(view, size, points[0], now[0], view.zoom);
    const from = apart(points[0], points[1]);
    const scale = from >= 1 ? apart(now[0], now[1]) / from : 1;
    return moveView(
      view,
      size,
      mid(points[0], points[1]),
      mid(now[0], now[1]),
      view.zoom + Math.log2(Math.max(scale, 1e-3)),
    );
  }
}

/** The map's own buttons and the page's corner controls take their presses themselves. */
function onControl(e: Event): boolean {
  const target = e.target as Element | null;
  return !!target?.closest?.('.svg-map-control, .svg-map-zoom');
}

interface SvgMarker extends MapMarker {
  position(): LatLng;
}

/** The offline map layer: our own drawing and the estimates of `OfflineGeo`. */
export class SvgMapPlatform extends MapPlatform {
  /**
   * One estimator, built from the environment's fallback places and speed, serves both lookups
   * below.
   */
  private readonly geo = new OfflineGeo(environment.fallbackPlaces, environment.fallbackSpeedKmh);

  async load(): Promise<boolean> {
    // There is no script to fetch, so the layer is ready at once.
    return true;
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return new SvgMapView(element, options);
  }

  async directions(origin: Place, destination: Place): Promise<DirectionsResult> {
    return this.geo.directions(origin, destination);
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeResult> {
    return this.geo.reverseGeocode(position);
  }
}
