/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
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
} from './map';

/**
 * Keeps the library's marker readable because VendorMapView.addInfoWindow needs the raw object as
 * the anchor of a window.
 */
class VendorMarker implements MapMarker {
  constructor(readonly marker: google.maps.Marker) {}

  setPosition(position: LatLng): void {
    this.marker.setPosition(position);
  }

  onClick(handler: () => void): void {
    this.marker.addListener('click', handler);
  }
}

class VendorMapView implements MapView {
  constructor(private readonly map: google.maps.Map) {}

  getCenter(): LatLng {
    const c = this.map.getCenter();
    // The library may have no centre to report yet; the result is then 0,0, so a caller can't tell
    // that case from a map really centred there.
    return c ? { lat: c.lat(), lng: c.lng() } : { lat: 0, lng: 0 };
  }

  getZoom(): number {
    return this.map.getZoom() ?? 0;
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  panTo(position: LatLng): void {
    this.map.panTo(position);
  }

  addControl(corner: MapCorner, element: HTMLElement): void {
    // The library's own constants, read once it is loaded.
    const position =
      corner === 'top-left'
        ? google.maps.ControlPosition.TOP_LEFT
        : google.maps.ControlPosition.TOP_RIGHT;
    this.map.controls[position].push(element);
  }

  addMarker(options: MarkerOptions): MapMarker {
    // The marker's `kind` is not passed on: here the look comes from `icon` alone, and without one
    // the library draws its default pin.
    return new VendorMarker(
      new google.maps.Marker({ map: this.map, position: options.position, icon: options.icon }),
    );
  }

  addInfoWindow(content: Node): MapInfoWindow {
    const win = new google.maps.InfoWindow({ content: content as Element });
    return {
      // The cast holds only for markers made by this class's addMarker; a MapMarker of another
      // platform has no `marker` field to anchor to.
      open: (marker) => win.open({ map: this.map, anchor: (marker as VendorMarker).marker }),
    };
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    // `map` comes after the spread, so the line is always drawn on this view's map.
    const line = new google.maps.Polyline({ ...options, map: this.map });
    return { setPath: (points) => line.setPath(points) };
  }
}

/** The vendor's map library, fetched with the build's browser key. */
export class GoogleMapPlatform extends MapPlatform {
  /**
   * Both services stay null until `load` succeeds, and that null is what makes directions and
   * reverseGeocode answer UNAVAILABLE.
   */
  private directionsService: google.maps.DirectionsService | null = null;
  private geocoder: google.maps.Geocoder | null = null;

  constructor(private readonly key: string) {
    super();
  }

  async load(): Promise<boolean> {
    try {
      // The key has to be set before the first importLibrary call, which starts fetching the
      // script with it.
      setOptions({ key: this.key, v: 'weekly' });
      // The constructors below exist only once their libraries have arrived. One failed import
      // rejects the whole group, so `load` gives false and neither service is created.
      await Promise.all([
        importLibrary('maps'),
        importLibrary('marker'),
        importLibrary('routes'),
        importLibrary('geocoding'),
      ]);
      this.directionsService = new google.maps.DirectionsService();
      this.geocoder = new google.maps.Geocoder();
      return true;
    } catch {
      return false;
    }
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return new VendorMapView(
      new google.maps.Map(element, {
        center: options.center,
        zoom: options.zoom,
        mapTypeId: 'roadmap',
        disableDefaultUI: true,
      }),
    );
  }

  directions(origin: Place, destination: Place): Promise<DirectionsResult> {
    return new Promise((resolve) => {
      if (!this.directionsService)
        return resolve({ status: 'UNAVAILABLE', points: [], durationText: '' });
      this.directionsService.route(
        { origin, destination, travelMode: 'DRIVING' as google.maps.TravelMode },
        (result, status) => {
          // Any status but OK, or a result without a route or leg, leaves `leg` undefined and
          // takes the empty answer.
          const leg = status === 'OK' ? result?.routes[0]?.legs[0] : undefined;
          if (!leg) return resolve({ status: String(status), points: [], durationText: '' });
          // Joins the paths of the steps in travel order and turns the library's points, whose lat
          // and lng are methods, into plain numbers.
          const points = leg.steps.flatMap((s) =>
            s.path.map((p) => ({ lat: p.lat(), lng: p.lng() })),
          );
          resolve({ status: 'OK', points, durationText: leg.duration?.text ?? '' });
        },
      );
    });
  }

  reverseGeocode(position: LatLng): Promise<GeocodeResult> {
    return new Promise((resolve) => {
      if (!this.geocoder) return resolve({ status: 'UNAVAILABLE', results: [] });
      // The library's promise rejects for statuses other than OK, for instance ZERO_RESULTS, and
      // carries the status in `code`. The catch turns that into a resolved result, so callers
      // check `status` and need no catch of their own.
      this.geocoder
        .geocode({ location: position })
        .then((r) =>
          resolve({
            status: 'OK',
            results: r.results.map((x) => ({
              address_components: x.address_components.map((c) => ({
                long_name: c.long_name,
                types: c.types,
              })),
            })),
          }),
        )
        .catch((e: { code?: string }) => resolve({ status: e?.code ?? 'ERROR', results: [] }));
    });
  }
}
