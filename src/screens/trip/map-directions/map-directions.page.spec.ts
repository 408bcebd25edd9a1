/*
 * Runs the route map page against fake map, location and HTTP services. The setup function creates
 * the page and lets the map load; a case then flushes the stages request and answers each driving
 * leg or position by hand. The fake view records markers, lines, controls and moves, which are
 * compared with what the reply should produce. The stages request can be taken only once per case,
 * and legs must be answered in turn because the next is asked only after the previous one ends.
 */
import { TestBed } from '@angular/core/testing';
import type { StageCoordinate } from '../../../services/models/trip';
import { LocationPlatform } from '../../../services/platform/location';
import { MapPlatform } from '../../../services/platform/map';
import {
  FakeLocationPlatform,
  FakeMapPlatform,
  provideTestServices,
  testFakes,
  type FakeMapView,
} from '../../../testing';
import { MapDirectionsPage } from './map-directions.page';

const BLUE = 'https://maps.google.com/mapfiles/ms/icons/blue-dot.png';
const RED = 'https://maps.google.com/mapfiles/ms/icons/red-dot.png';

/**
 * Boarding is the default type, so a case names a type only where the marker should differ.
 */
const stage = (
  name: string,
  lat: number,
  lng: number,
  stage_type = 'boarding',
): StageCoordinate => ({ name, latitude: lat, longitude: lng, stage_type });
const A = stage('A', 12.9, 77.5);
const B = stage('B', 13.0, 76.1);
const C = stage('C', 12.9, 75.0);
const D = stage('D', 12.8, 74.8, 'dropping');
/**
 * Converts a stage to the lat/lng form in which the page asks for legs and draws them.
 */
const pt = (s: StageCoordinate) => ({ lat: Number(s.latitude), lng: Number(s.longitude) });

/**
 * Lets chained promises finish; unlike a fixture refresh it does not run change detection.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Creates the page and waits for the map, leaving the stages request and the first position
 * request unanswered.
 */
async function open(options: { mapAvailable?: boolean } = {}) {
  const maps = new FakeMapPlatform();
  // Has to be set before the component is created, since the page asks for the map at its start.
  maps.available = options.mapAvailable ?? true;
  const location = new FakeLocationPlatform();
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'secret-login-key' },
      }),
      { provide: MapPlatform, useValue: maps },
      { provide: LocationPlatform, useValue: location },
    ],
  });
  const fixture = TestBed.createComponent(MapDirectionsPage);
  fixture.detectChanges();
  await settle();
  const fakes = testFakes();
  // expectOne throws unless exactly one request matches, and takes it off the waiting list, so a
  // second call in the same case would fail.
  const stages = () => fakes.http.expectOne((r) => r.url.includes('get_stages_coordinates'));
  return {
    fixture,
    page: fixture.componentInstance,
    maps,
    location,
    fakes,
    stages,
    // Read at call time and not captured during setup; with the map unavailable there is no view
    // to return.
    view: () => maps.view as FakeMapView,
  };
}

type Setup = Awaited<ReturnType<typeof open>>;

async function reply(s: Setup, body: object): Promise<void> {
  s.stages().flush(body);
  await settle();
}

describe('MapDirectionsPage', () => {
  let log: { mock: { calls: unknown[][] } };
  let errors: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both console channels are recorded, as some cases look for an error and one searches
    // everything logged for the key.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("asks our own server with the login's key and sets the map up at the start view, controls first", async () => {
    const s = await open();
    expect(s.stages().request.urlWithParams).toBe(
      'http://ticketing.test/bus_operator_app/api/get_stages_coordinates/1.json?api_key=secret-login-key',
    );
    const v = s.view();
    expect(v.options).toEqual({ center: { lat: 13.0072, lng: 76.0962 }, zoom: 5 });
    // Both controls are the first recorded calls, placed before any marker or move, and the stages
    // are still unanswered at this point.
    expect(v.calls).toEqual(['addControl top-left', 'addControl top-right']);
    expect(s.location.positionsAsked.map((p) => p.timeoutMs)).toEqual([4000]);
  });

  it('draws the legs one at a time; a failed leg joins the line straight to the next', async () => {
    const s = await open();
    await reply(s, { code: 200, ':result': [A, B, C, D] });
    const asked = s.maps.directionsAsked;
    // Four stages make three legs, but only A to B is asked until it is answered.
    expect(asked.map((d) => [d.origin, d.destination])).toEqual([[pt(A), pt(B)]]);
    await asked[0].answer({ status: 'OK', points: [pt(A), { lat: 13, lng: 77 }, pt(B)] });
    expect(asked.map((d) => d.destination)).toEqual([pt(B), pt(C)]);
    // The failed leg adds no points and is logged, and the chain still goes on to C to D.
    await asked[1].answer({ status: 'ZERO_RESULTS' });
    expect(log).toHaveBeenCalledWith('Directions request failed due to ZERO_RESULTS');
    expect(asked.map((d) => d.destination)).toEqual([pt(B), pt(C), pt(D)]);
    await asked[2].answer({ status: 'OK', points: [pt(C), pt(D)] });
    expect(asked).toHaveLength(3);
    expect(s.view().polylines).toHaveLength(1);
    expect(s.view().polylines[0].options).toMatchObject({
      strokeColor: '#488AFF',
      strokeOpacity: 1,
      strokeWeight: 5,
    });
    // The first leg gives A, the bend and B, the failed one nothing, the third C and D. One line
    // through all five points therefore runs straight from B to C.
    expect(s.view().polylines[0].path).toEqual([pt(A), { lat: 13, lng: 77 }, pt(B), pt(C), pt(D)]);
    expect(s.fakes.overlays.events).toEqual(['loading:present', 'loading:dismiss']);
  });

  // Columns: the reply, the stage markers, the moves of the view, and whether an error is logged.
  // An empty list still sets the zoom, while a missing list moves nothing and is reported.
  it.each([
    ['one stage', { ':result': [A] }, 1, ['setCenter 12.9,77.5', 'setZoom 10'], false],
    ['no stage', { ':result': [] }, 0, ['setZoom 10'], false],
    ['no ":result"', { code: 200 }, 0, [], true],
  ])('%s: markers, view and no line', async (_, body, markers, moves, faulted) => {
    const s = await open();
    await reply(s, body);
    const v = s.view();
    // The inspector of markers leaves out the user's own one, which does not come from the reply.
    expect(v.markers.filter((m) => m.options.kind !== 'own')).toHaveLength(markers);
    expect(v.calls.filter((c) => c.startsWith('set'))).toEqual(moves);
    expect(s.maps.directionsAsked).toHaveLength(0);
    expect(errors.mock.calls.some((c: unknown[]) => String(c[0]).includes(':result'))).toBe(
      faulted,
    );
    expect(s.fakes.overlays.events.at(-1)).toBe('loading:dismiss');
  });

  // The comparison is exact: neither "Boarding" with a capital nor an empty type gets the blue
  // dot.
  it('gives only "boarding" the blue dot; every other type is red', async () => {
    const s = await open();
    await reply(s, {
      ':result': [
        A,
        stage('x', 1, 1, 'dropping'),
        stage('y', 1, 2, ''),
        stage('z', 1, 3, 'Boarding'),
      ],
    });
    expect(s.view().markers.map((m) => [m.options.kind, m.options.icon])).toEqual([
      ['boarding', BLUE],
      ['stage', RED],
      ['stage', RED],
      ['stage', RED],
    ]);
  });

  it('opens a window per tapped marker, with the name in bold as text', async () => {
    const s = await open();
    // As markup this would create an image element, so it tells apart a name set as text and one
    // parsed as HTML.
    const odd = '<img src=x onerror=alert(1)>';
    await reply(s, { ':result': [A, stage(odd, 13, 76, 'dropping')] });
    const [m1, m2] = s.view().markers;
    m1.tap();
    m2.tap();
    const wins = s.view().infoWindows;
    expect(wins.map((w) => w.openedOn)).toEqual([[m1], [m2]]);
    const content = wins[1].content as HTMLElement;
    // A bold element holding the literal name and no child elements shows that the markup was not
    // parsed.
    expect([content.tagName, content.textContent, content.children.length]).toEqual(['B', odd, 0]);
  });

  it('places its own marker without moving the view; a tap on the control moves it there at zoom 14', async () => {
    const s = await open();
    await s.location.positionsAsked[0].resolve({ lat: 13.01, lng: 76.1 });
    const v = s.view();
    const own = v.markers.filter((m) => m.options.kind === 'own');
    expect(own.map((m) => [m.position, m.options.icon])).toEqual([
      [{ lat: 13.01, lng: 76.1 }, 'assets/icon/bluecircle.png'],
    ]);
    // The first position only places the marker; the start view stays until the user taps the
    // control.
    expect(v.calls.filter((c) => c.startsWith('pan') || c.startsWith('set'))).toEqual([]);

    const control = v.controls.find((c) => c.corner === 'top-right')!.element;
    expect(control.querySelector('img')?.getAttribute('src')).toBe('assets/icon/location.png');
    control.click();
    await s.location.positionsAsked[1].resolve({ lat: 13.02, lng: 76.2 });
    // The second position moves the existing marker, recorded in its moves, instead of adding
    // another.
    expect(v.markers.filter((m) => m.options.kind === 'own')).toHaveLength(1);
    expect(own[0].moves).toEqual([{ lat: 13.02, lng: 76.2 }]);
    // Only the last two calls are compared: a pan to the new point, then the zoom.
    expect(v.calls.slice(-2)).toEqual(['panTo 13.02,76.2', 'setZoom 14']);
  });

  it('shows nothing for a position it cannot have, and tries again on a tap', async () => {
    const s = await open();
    await s.location.positionsAsked[0].reject(new Error('User denied Geolocation'));
    expect(log).toHaveBeenCalledWith('Error getting location', 'User denied Geolocation');
    expect(s.view().markers).toHaveLength(0);
    // The control keeps working after a failure. This tap brings the first position, so it has to
    // create the marker as well as move the view.
    s.view()
      .controls.find((c) => c.corner === 'top-right')!
      .element.click();
    await s.location.positionsAsked[1].resolve({ lat: 13, lng: 76 });
    expect(s.view().markers.map((m) => m.options.kind)).toEqual(['own']);
    expect(s.view().getZoom()).toBe(14);
  });

  it('hands the journey to the web directions to the configured city, by tap or key', async () => {
    const s = await open();
    const control = s.view().controls.find((c) => c.corner === 'top-left')!.element;
    control.click();
    // Enter and the space key act like a click, Tab does not; with the click before them that
    // makes the three openings expected below.
    for (const key of ['Enter', ' ', 'Tab'])
      control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // A tabIndex of 0 puts the control in the keyboard's focus order, without which the keys could
    // not reach it.
    expect(control.tabIndex).toBe(0);
    expect(s.fakes.opener.opened).toEqual(
      Array(3).fill('https://www.google.com/maps/dir/?api=1&origin=&destination=Mangaluru'),
    );
  });

  it('hides the indicator and logs when the map library cannot be loaded', async () => {
    const s = await open({ mapAvailable: false });
    // The stages are requested even without a map, so their answer has to be handled with no view
    // to draw on.
    await reply(s, { ':result': [A, B] });
    expect(s.maps.views).toHaveLength(0);
    expect(s.fakes.overlays.events).toEqual(['loading:present', 'loading:dismiss']);
    expect(errors).toHaveBeenCalledWith('The map library could not be loaded');
  });

  it('keeps the start view on a failed request and never logs the key', async () => {
    const s = await open();
    // A 401 flushed with a status text arrives as an HTTP error, not as a reply with a list.
    s.stages().flush(
      { message: 'Invalid or missing api_key' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await settle();
    expect(s.view().markers).toHaveLength(0);
    expect(s.fakes.overlays.events.at(-1)).toBe('loading:dismiss');
    // Joins the arguments of both channels into one text, so the key is looked for in every
    // position of a log call.
    const logged = JSON.stringify([...errors.mock.calls, ...log.mock.calls]);
    expect(logged).not.toContain('secret-login-key');
    expect(logged).not.toMatch(/api_key=/);
  });

  it('stops the leg chain once the screen is closed', async () => {
    const s = await open();
    await reply(s, { ':result': [A, B, C] });
    // Destroyed while the first leg is still open, so its answer arrives at a closed page.
    s.fixture.destroy();
    await s.maps.directionsAsked[0].answer({ status: 'OK', points: [pt(A), pt(B)] });
    // Stage C would need a second leg; the count staying at 1 shows that the late answer did not
    // continue the chain.
    expect(s.maps.directionsAsked).toHaveLength(1);
  });
});
