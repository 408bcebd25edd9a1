/*
 * Draws a map as SVG shapes over a host element and answers route and address lookups from a local
 * estimator, so neither needs a map vendor. The view's centre and zoom are the shared state: every
 * marker, line and info window registers a function that recomputes its screen place from them.
 * Changing the centre, the zoom or the host's size runs all those functions again, while moving
 * one marker or replacing one path runs only its own.
 */
import { environment } from '../../environments/environment';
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
const TILE = 256;

/** Web-Mercator world pixels at a zoom, so zoom levels mean what they mean on the vendor's map. */
function project(p: LatLng, zoom: number): { x: number; y: number } {
  // The world is 256 pixels wide at zoom 0 and doubles with each level, so longitude 0 lies at x =
  // 128 at zoom 0 and at x = 256 at zoom 1.
  const size = TILE * 2 ** zoom;
  // At the poles the sine is 1 or -1 and the logarithm below would be infinite; the clamp keeps y
  // finite. On the equator s is 0, the logarithm is 0 and y is half the size.
  const s = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

const DOT_COLOURS: Record<MarkerOptions['kind'], string> = {
  boarding: '#1a73e8',
  stage: '#d93025',
  own: '#4285f4',
};

/** A map drawn by ourselves in SVG: no tiles, no network, the same operations as the vendor's. */
export class SvgMapView implements MapView {
  private center: LatLng;
  private zoom: number;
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
    // Copied, so a later change to the caller's options object cannot shift the centre without a
    // redraw.
    this.center = { ...options.center };
    this.zoom = options.zoom;
    host.classList.add('svg-map');
    // The drawing is laid over the element; a page that already places it keeps its placement.
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    host.style.overflow = 'hidden';
    host.style.background = '#e8eef2';
    // A faint grid, so a pan or a zoom is visible even far from any stage.
    host.style.backgroundImage =
      'linear-gradient(rgba(0,0,0,.05) 1px, transparent 1px), linear-gradient(90deg, rgba(0,0,0,.05) 1px, transparent 1px)';
    host.style.backgroundSize = '40px 40px';
    this.svg = document.createElementNS(SVG_NS, 'svg');
    this.svg.setAttribute('class', 'svg-map-canvas');
    this.svg.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    this.lines = document.createElementNS(SVG_NS, 'g');
    this.dots = document.createElementNS(SVG_NS, 'g');
    // SVG paints in document order, so the lines group goes first to keep markers on top of
    // routes.
    this.svg.append(this.lines, this.dots);
    this.layer = document.createElement('div');
    this.layer.className = 'svg-map-windows';
    // This layer covers the whole drawing, so it must let clicks through to the markers; each info
    // box turns pointer events back on for itself.
    this.layer.style.cssText = 'position:absolute;inset:0;pointer-events:none';
    host.append(this.svg, this.layer);
    this.resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.redraw());
    // Points are placed relative to the middle of the host, so a change of size moves all of them.
    this.resize?.observe(host);
    // No shapes exist yet, so this first call only writes the centre and zoom data attributes.
    this.redraw();
  }

  getCenter(): LatLng {
    return { ...this.center };
  }

  getZoom(): number {
    return this.zoom;
  }

  setCenter(position: LatLng): void {
    this.center = { lat: position.lat, lng: position.lng };
    this.redraw();
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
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

  private size(): { w: number; h: number } {
    // An element without layout reports 0 for both, so a size of 360 by 640 stands in and shapes
    // still get usable coordinates.
    return { w: this.host.clientWidth || 360, h: this.host.clientHeight || 640 };
  }

  private toScreen(p: LatLng): { x: number; y: number } {
    const { w, h } = this.size();
    const c = project(this.center, this.zoom);
    const q = project(p, this.zoom);
    // The centre always lands in the middle of the host. With the centre at longitude 0, zoom 0
    // and a width of 360, a point at longitude 45 gives 160 - 128 + 180 = 212.
    return { x: q.x - c.x + w / 2, y: q.y - c.y + h / 2 };
  }

  private redraw(): void {
    this.host.dataset['center'] = `${this.center.lat},${this.center.lng}`;
    this.host.dataset['zoom'] = String(this.zoom);
    // Runs after centre and zoom are updated, since each function reads them through toScreen().
    for (const r of this.redraws) r();
  }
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
