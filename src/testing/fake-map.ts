/*
 * Stands in for the map and location layers in tests, with no real map or device behind it. Calls
 * are recorded in public arrays, and the fakes hold just enough state, such as centre, zoom and
 * marker position, to answer later reads. Directions, geocoding and position requests stay pending
 * until the test takes the entry from its queue and answers it. That answer is itself awaited, so
 * the code under test has had its turn before the test goes on.
 */
import {
  MapPlatform,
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
} from '../services/platform/map';
import { LocationPlatform, type LocationAuthorization } from '../services/platform/location';

export class FakeMarker implements MapMarker {
  readonly handlers: (() => void)[] = [];
  /**
   * Holds only the later moves; the starting position is in `options` and `position`.
   */
  readonly moves: LatLng[] = [];

  constructor(
    readonly options: MarkerOptions,
    public position: LatLng,
  ) {}

  setPosition(position: LatLng): void {
    this.position = position;
    this.moves.push(position);
  }

  onClick(handler: () => void): void {
    this.handlers.push(handler);
  }

  /**
   * Plays a user's click by running the handlers in the order they were registered.
   */
  tap(): void {
    for (const h of this.handlers) h();
  }
}

export class FakeInfoWindow implements MapInfoWindow {
  readonly openedOn: MapMarker[] = [];

  constructor(readonly content: Node) {}

  open(marker: MapMarker): void {
    this.openedOn.push(marker);
  }
}

export class FakePolyline implements MapPolyline {
  path: LatLng[];

  constructor(readonly options: PolylineOptions) {
    // Copied here and in setPath, so a caller that later changes its own array does not alter the
    // recorded path.
    this.path = [...options.path];
  }

  setPath(points: LatLng[]): void {
    this.path = [...points];
  }
}

/** A map view that records what was asked of it; `calls` holds "setZoom 10", "addControl top-left", ... */
export class FakeMapView implements MapView {
  /**
   * Kept in call order across the different operations, so a test can check sequence as well as
   * content. Info windows leave no entry here, only in `infoWindows`.
   */
  readonly calls: string[] = [];
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly polylines: FakePolyline[] = [];
  readonly controls: { corner: MapCorner; element: HTMLElement }[] = [];
  center: LatLng;
  zoom: number;

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
  }

  getCenter(): LatLng {
    return this.center;
  }

  getZoom(): number {
    return this.zoom;
  }

  setCenter(p: LatLng): void {
    this.calls.push(`setCenter ${p.lat},${p.lng}`);
    this.center = p;
  }

  setZoom(z: number): void {
    this.calls.push(`setZoom ${z}`);
    this.zoom = z;
  }

  /**
   * Moves the centre at once, like setCenter; only the entry in `calls` tells the two apart, for
   * example "panTo 1,2" for lat 1 and lng 2.
   */
  panTo(p: LatLng): void {
    this.calls.push(`panTo ${p.lat},${p.lng}`);
    this.center = p;
  }

  addControl(corner: MapCorner, element: HTMLElement): void {
    this.calls.push(`addControl ${corner}`);
    this.controls.push({ corner, element });
  }

  addMarker(options: MarkerOptions): MapMarker {
    this.calls.push(`addMarker ${options.kind}`);
    // The marker starts at the position in its options; setPosition later changes the marker's own
    // field and leaves the options as they were given.
    const m = new FakeMarker(options, options.position);
    this.markers.push(m);
    return m;
  }

  addInfoWindow(content: Node): MapInfoWindow {
    const w = new FakeInfoWindow(content);
    this.infoWindows.push(w);
    return w;
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    this.calls.push('addPolyline');
    const l = new FakePolyline(options);
    this.polylines.push(l);
    return l;
  }
}

export interface PendingDirections {
  origin: Place;
  destination: Place;
  answer(result: Partial<DirectionsResult> & { status: string }): Promise<void>;
}

export interface PendingGeocode {
  position: LatLng;
  answer(result: GeocodeResult): Promise<void>;
}

/**
 * A zero timeout fires only after the waiting promise callbacks have run, so code that continues
 * from an answered promise gets its turn first. It needs real timers, or a faked clock that is
 * moved on.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The map layer: maps are `FakeMapView`s; directions and geocoding wait in `directionsAsked`
 * and `geocodeAsked` until the test answers them. `available = false` makes `load` fail.
 */
export class FakeMapPlatform extends MapPlatform {
  available = true;
  loads = 0;
  readonly views: FakeMapView[] = [];
  readonly directionsAsked: PendingDirections[] = [];
  readonly geocodeAsked: PendingGeocode[] = [];

  /**
   * Counts every attempt, failed ones included. An unavailable map resolves to false; it does not
   * reject.
   */
  async load(): Promise<boolean> {
    this.loads++;
    return this.available;
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    const v = new FakeMapView(element, options);
    this.views.push(v);
    return v;
  }

  /**
   * The map created last, or undefined before the first createMap.
   */
  get view(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }

  directions(origin: Place, destination: Place): Promise<DirectionsResult> {
    return new Promise((resolve) =>
      this.directionsAsked.push({
        origin,
        destination,
        answer: async (r) => {
          // The defaults come first so that the test's values win: answering with only a status
          // gives empty points and an empty duration text.
          resolve({ points: [], durationText: '', ...r });
          await settle();
        },
      }),
    );
  }

  reverseGeocode(position: LatLng): Promise<GeocodeResult> {
    return new Promise((resolve) =>
      this.geocodeAsked.push({
        position,
        answer: async (r) => {
          resolve(r);
          await settle();
        },
      }),
    );
  }
}

export interface PendingPosition {
  /**
   * Only recorded: no timer runs, so a position request times out only when the test calls
   * `reject`, whose default error is "timeout".
   */
  timeoutMs: number;
  resolve(p: LatLng): Promise<void>;
  reject(e?: unknown): Promise<void>;
}

/**
 * The location layer: on a device by default. Positions wait in `positionsAsked`; the
 * permission answers are settable; `changeState()` fires the registered handlers.
 */
export class FakeLocationPlatform extends LocationPlatform {
  device = true;
  authorized = true;
  requestAnswer: LocationAuthorization = 'granted';
  enabled = true;
  /** Makes the permission question itself fail. */
  failAuthorizedCheck = false;
  readonly calls: string[] = [];
  readonly positionsAsked: PendingPosition[] = [];
  readonly handlers: ((state: unknown) => void)[] = [];

  onDevice(): boolean {
    return this.device;
  }

  getCurrentPosition(timeoutMs: number): Promise<LatLng> {
    this.calls.push('getCurrentPosition');
    return new Promise((resolve, reject) =>
      this.positionsAsked.push({
        timeoutMs,
        resolve: async (p) => {
          resolve(p);
          await settle();
        },
        reject: async (e = new Error('timeout')) => {
          reject(e);
          await settle();
        },
      }),
    );
  }

  async isLocationAuthorized(): Promise<boolean> {
    this.calls.push('isLocationAuthorized');
    // Thrown inside an async method, so the caller gets a rejected promise; the call has already
    // been recorded by then.
    if (this.failAuthorizedCheck) throw new Error('plugin missing');
    return this.authorized;
  }

  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    this.calls.push('requestLocationAuthorization');
    return this.requestAnswer;
  }

  async isLocationEnabled(): Promise<boolean> {
    this.calls.push('isLocationEnabled');
    return this.enabled;
  }

  async switchToLocationSettings(): Promise<void> {
    this.calls.push('switchToLocationSettings');
  }

  registerLocationStateChangeHandler(handler: (state: unknown) => void): () => void {
    this.calls.push('registerLocationStateChangeHandler');
    this.handlers.push(handler);
    return () => this.handlers.splice(this.handlers.indexOf(handler), 1);
  }

  changeState(state: unknown = 'on'): void {
    // Loops over a copy, because a handler may unregister itself while it runs, and removing it
    // from the live array would make the loop skip the next one.
    for (const h of [...this.handlers]) h(state);
  }
}
