import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Which dot a marker shows: a boarding stage, another stage, or the user's own position. */
export type MarkerKind = 'boarding' | 'stage' | 'own';

export type MapCorner = 'top-left' | 'top-right';

export interface MarkerOptions {
  position: LatLng;
  kind: MarkerKind;
  /** The image the vendor's map draws; our own drawing uses its own dots. */
  icon?: string;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  onClick(handler: () => void): void;
}

export interface MapInfoWindow {
  /** Opens beside the marker; other open windows stay open. */
  open(marker: MapMarker): void;
}

export interface PolylineOptions {
  path: LatLng[];
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
}

export interface MapPolyline {
  /** Replaces the points of the line and redraws it. */
  setPath(points: LatLng[]): void;
}

export interface MapView {
  getCenter(): LatLng;
  getZoom(): number;
  setCenter(position: LatLng): void;
  setZoom(zoom: number): void;
  panTo(position: LatLng): void;
  /** Places an element of ours at a corner of the map. */
  addControl(corner: MapCorner, element: HTMLElement): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** The content is a DOM node the caller built, so no text is ever read as markup. */
  addInfoWindow(content: Node): MapInfoWindow;
  addPolyline(options: PolylineOptions): MapPolyline;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** A point, or a place name in plain text. */
export type Place = LatLng | string;

export interface DirectionsResult {
  /** "OK" or the provider's failure status ("NOT_FOUND", "ZERO_RESULTS", ...). */
  status: string;
  /** Points of every step of the first leg of the first route, in order; empty unless OK. */
  points: LatLng[];
  /** The first leg's driving time as the provider writes it ("1 hour 5 mins"); empty unless OK. */
  durationText: string;
}

export interface AddressComponent {
  long_name: string;
  types: string[];
}

export interface GeocodeResult {
  status: string;
  results: { address_components: AddressComponent[] }[];
}

/**
 * The map library: map views, driving directions and reverse geocoding. `load` says whether
 * the library is there; it resolves false, never rejects, when it cannot be had.
 */
@Injectable({ providedIn: 'root', useFactory: () => createMapPlatform() })
export abstract class MapPlatform {
  abstract load(): Promise<boolean>;
  /** Only after `load` has resolved true. */
  abstract createMap(element: HTMLElement, options: MapOptions): MapView;
  abstract directions(origin: Place, destination: Place): Promise<DirectionsResult>;
  abstract reverseGeocode(position: LatLng): Promise<GeocodeResult>;
}

/** The vendor's library with the build's browser key; without a key our own offline drawing. */
export function createMapPlatform(): MapPlatform {
  if (environment.mapsBrowserKey) return new VendorMapPlatform(environment.mapsBrowserKey);
  // Loaded on demand so builds without a key never fetch the drawing until a map is shown.
  return new LazyMapPlatform(() => import('./map-svg').then((m) => new m.SvgMapPlatform()));
}

/** Hands every call to a platform made once, on first use. */
export class LazyMapPlatform extends MapPlatform {
  private made: Promise<MapPlatform | null> | null = null;
  private ready: MapPlatform | null = null;

  constructor(private readonly make: () => Promise<MapPlatform>) {
    super();
  }

  private get(): Promise<MapPlatform | null> {
    this.made ??= this.make().then(
      async (p) => ((await p.load()) ? (this.ready = p) : null),
      () => null,
    );
    return this.made;
  }

  async load(): Promise<boolean> {
    return (await this.get()) !== null;
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    if (!this.ready) throw new Error('the map library is not loaded');
    return this.ready.createMap(element, options);
  }

  async directions(origin: Place, destination: Place): Promise<DirectionsResult> {
    const p = await this.get();
    return p
      ? p.directions(origin, destination)
      : { status: 'UNAVAILABLE', points: [], durationText: '' };
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeResult> {
    const p = await this.get();
    return p ? p.reverseGeocode(position) : { status: 'UNAVAILABLE', results: [] };
  }
}

/** The vendor's library; its script is fetched on first use and a failed fetch makes it unavailable. */
export class VendorMapPlatform extends LazyMapPlatform {
  constructor(key: string) {
    super(() => import('./map-vendor').then((m) => new m.GoogleMapPlatform(key)));
  }
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in km. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whole minutes as the vendor writes a driving time: "45 mins", "1 hour", "2 hours 5 mins". */
export function durationText(totalMinutes: number): string {
  const all = Math.max(1, Math.round(totalMinutes));
  const h = Math.floor(all / 60);
  const m = all % 60;
  const mins = m === 1 ? '1 min' : `${m} mins`;
  if (h === 0) return mins;
  const hours = h === 1 ? '1 hour' : `${h} hours`;
  return m === 0 ? hours : `${hours} ${mins}`;
}

export interface KnownPlace extends LatLng {
  name: string;
}

/** Radius within which the offline geocoder names the nearest known place. */
export const LOCALITY_RADIUS_KM = 40;

/**
 * Directions and geocoding without a network, from a list of known places: a straight leg,
 * its time at a fixed speed, and the nearest place as the locality.
 */
export class OfflineGeo {
  constructor(
    private readonly places: readonly KnownPlace[],
    private readonly speedKmh: number,
  ) {}

  private find(place: Place): LatLng | null {
    if (typeof place !== 'string') return place;
    const name = place.trim().toLowerCase();
    const hit = this.places.find((p) => p.name.toLowerCase() === name);
    return hit ? { lat: hit.lat, lng: hit.lng } : null;
  }

  directions(origin: Place, destination: Place): DirectionsResult {
    const a = this.find(origin);
    const b = this.find(destination);
    if (!a || !b) return { status: 'NOT_FOUND', points: [], durationText: '' };
    const speed = this.speedKmh > 0 ? this.speedKmh : 45;
    return {
      status: 'OK',
      points: [a, b],
      durationText: durationText((distanceKm(a, b) / speed) * 60),
    };
  }

  reverseGeocode(position: LatLng): GeocodeResult {
    let best: KnownPlace | null = null;
    let bestKm = Infinity;
    for (const p of this.places) {
      const km = distanceKm(position, p);
      if (km < bestKm) [best, bestKm] = [p, km];
    }
    if (!best || bestKm > LOCALITY_RADIUS_KM) return { status: 'ZERO_RESULTS', results: [] };
    return {
      status: 'OK',
      results: [
        { address_components: [{ long_name: best.name, types: ['locality', 'political'] }] },
      ],
    };
  }
}
