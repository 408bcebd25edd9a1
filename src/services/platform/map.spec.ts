/*
 * Exercises the offline half of the map layer: time and distance arithmetic, place lookup, the SVG
 * drawing with its gestures, and the lazy wrapper that loads a platform once. The drawing is
 * checked through what it leaves in the DOM: data attributes on the host for centre and zoom, `cx`
 * and `cy` on the dots, and a transform on the canvas. Gesture tests send synthetic pointer and
 * wheel events, then run the queued animation frames by hand, so the state before, during and
 * after a frame can be told apart.
 */
import {
  LazyMapPlatform,
  MapPlatform,
  OfflineGeo,
  distanceKm,
  durationText,
  type KnownPlace,
} from './map';
import { MAX_ZOOM } from './map-pan-zoom';
import { SvgMapPlatform } from './map-svg';

/**
 * The expected results below are worked out from these coordinates, so moving a place changes the
 * driving time and the edge of the 40 km radius.
 */
const places: KnownPlace[] = [
  { name: 'Bengaluru', lat: 12.9716, lng: 77.5946 },
  { name: 'Mysuru', lat: 12.2958, lng: 76.6394 },
  { name: 'Hassan', lat: 13.0072, lng: 76.0962 },
];

describe('offline directions and geocoding', () => {
  // Rounding comes before the split into hours: 59.6 becomes 60 and so "1 hour", not "60 mins".
  // 0.2 rounds to 0 and is lifted to the minimum of one minute.
  it.each([
    [0.2, '1 min'],
    [1, '1 min'],
    [45, '45 mins'],
    [59.6, '1 hour'],
    [60, '1 hour'],
    [61, '1 hour 1 min'],
    [125, '2 hours 5 mins'],
    [180, '3 hours'],
  ])('writes %f minutes as "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  // One degree is 6371 × π / 180 ≈ 111.195 km. Across the date line the raw longitude difference
  // is -359 degrees, but the squared sine of half of it equals that of half a degree, so no
  // wrapping is needed.
  it('measures the great circle: a degree along the equator, and across the date line', () => {
    expect(distanceKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.195, 2);
    expect(distanceKm({ lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 })).toBeCloseTo(111.195, 2);
  });

  it('drives a straight leg between known places at the set speed, names in any case', () => {
    const geo = new OfflineGeo(places, 60);
    const r = geo.directions('  bengaluru', 'MYSURU');
    expect(r.status).toBe('OK');
    expect(r.points).toEqual([
      { lat: 12.9716, lng: 77.5946 },
      { lat: 12.2958, lng: 76.6394 },
    ]);
    // The leg is about 128 km; at 60 km/h that is 128 minutes, or 2 hours and 8 minutes.
    expect(r.durationText).toBe('2 hours 8 mins');
  });

  // A point skips the name lookup, so it need not be in the list. One unresolved end fails the
  // whole request, with empty points and time.
  it('takes points as they are and answers NOT_FOUND for an unknown name', () => {
    const geo = new OfflineGeo(places, 45);
    expect(geo.directions({ lat: 13, lng: 76.1 }, 'Hassan').status).toBe('OK');
    expect(geo.directions('Hassan', 'Atlantis')).toEqual({
      status: 'NOT_FOUND',
      points: [],
      durationText: '',
    });
  });

  // A degree of latitude is about 111.2 km, so adding 39 / 111.2 to the latitude moves the point
  // 39 km north. The pair 39 and 41 brackets the 40 km limit while Hassan stays the nearest place
  // in both.
  it.each([
    ['beside Hassan', { lat: 13.05, lng: 76.1 }, 'OK', 'Hassan'],
    [
      '39 km out of Hassan, nearer than any other',
      { lat: 13.0072 + 39 / 111.2, lng: 76.0962 },
      'OK',
      'Hassan',
    ],
    ['41 km out of Hassan', { lat: 13.0072 + 41 / 111.2, lng: 76.0962 }, 'ZERO_RESULTS', undefined],
    ['in the sea', { lat: 0, lng: 0 }, 'ZERO_RESULTS', undefined],
  ])('names the nearest place within 40 km: %s', (_, point, status, name) => {
    const r = new OfflineGeo(places, 45).reverseGeocode(point);
    expect(r.status).toBe(status);
    // Without a match `results` is empty, so the optional chain gives undefined, which is what the
    // rows without a name expect.
    expect(r.results[0]?.address_components[0]).toEqual(
      name ? { long_name: name, types: ['locality', 'political'] } : undefined,
    );
  });
});

describe('SVG map', () => {
  function draw() {
    const host = document.createElement('div');
    document.body.append(host);
    const view = new SvgMapPlatform().createMap(host, { center: { lat: 13, lng: 76 }, zoom: 5 });
    return { host, view };
  }

  // `panTo` and `setZoom` redraw synchronously, so the attributes can be read at once, with no
  // frame to run.
  it('keeps centre and zoom on the element and moves with pan and zoom', () => {
    const { host, view } = draw();
    expect([host.dataset['center'], host.dataset['zoom']]).toEqual(['13,76', '5']);
    view.panTo({ lat: 12.5, lng: 75.5 });
    view.setZoom(14);
    expect([host.dataset['center'], host.dataset['zoom']]).toEqual(['12.5,75.5', '14']);
  });

  it('draws a dot per kind, a line through its points and several open info windows as text', () => {
    const { host, view } = draw();
    const a = view.addMarker({ position: { lat: 13, lng: 76 }, kind: 'boarding' });
    const b = view.addMarker({ position: { lat: 13.1, lng: 76.2 }, kind: 'stage' });
    view.addMarker({ position: { lat: 13.2, lng: 76.3 }, kind: 'own' });
    const line = view.addPolyline({
      path: [],
      strokeColor: '#488AFF',
      strokeOpacity: 1,
      strokeWeight: 5,
    });
    line.setPath([
      { lat: 13, lng: 76 },
      { lat: 13.1, lng: 76.2 },
    ]);
    // The name looks like markup on purpose. Set through `textContent` it stays a text node, so
    // the window shows it literally and no `img` element appears under the host.
    const name = '<img src=x onerror=alert(1)>';
    const bold = document.createElement('b');
    bold.textContent = name;
    // Each window joins the layer when first opened, so the order of opening is the order found
    // below, and opening the second leaves the first in place.
    view.addInfoWindow(bold).open(a);
    view.addInfoWindow(document.createTextNode('B')).open(b);
    expect([...host.querySelectorAll('circle.marker')].map((c) => c.getAttribute('class'))).toEqual(
      ['marker boarding', 'marker stage', 'marker own'],
    );
    expect((host.querySelector('.route-line') as SVGElement).dataset['path']).toBe(
      '13,76 13.1,76.2',
    );
    const windows = [...host.querySelectorAll('.svg-map-info')];
    expect(windows.map((w) => w.textContent)).toEqual([name, 'B']);
    expect(host.querySelector('img')).toBeNull();
  });

  it('calls a marker back on a click and puts controls at their corner', () => {
    const { host, view } = draw();
    const m = view.addMarker({ position: { lat: 13, lng: 76 }, kind: 'stage' });
    const tapped = vi.fn();
    m.onClick(tapped);
    // This click does not bubble and goes straight to the circle. The host's capturing listener
    // still sees it, and lets it through because no drag came before.
    host.querySelector('circle')!.dispatchEvent(new MouseEvent('click'));
    const box = document.createElement('span');
    view.addControl('top-right', box);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(box.parentElement?.classList.contains('top-right')).toBe(true);
  });
});

describe('SVG map gestures', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    frames = [];
    // `push` returns the new length, which serves as the frame handle. It has to be non-zero: the
    // view takes 0 to mean that no frame is pending and would request another one on the next
    // move.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });

  afterEach(() => vi.unstubAllGlobals());

  // Without layout the element counts as 360 x 640, its corner at the page's.
  function mapWithStage() {
    const host = document.createElement('div');
    document.body.append(host);
    const view = new SvgMapPlatform().createMap(host, { center: { lat: 13, lng: 76 }, zoom: 10 });
    view.addMarker({ position: { lat: 13.05, lng: 76.1 }, kind: 'boarding' });
    const dot = host.querySelector('circle')!;
    // Reads the dot's own attributes, which change when markers are placed again but not when the
    // canvas is merely transformed. That difference separates a gesture in progress from a
    // finished one.
    const at = () => ({ x: Number(dot.getAttribute('cx')), y: Number(dot.getAttribute('cy')) });
    return { host, view, dot, at };
  }

  // Events bubble because the gesture listeners sit on the host while some presses start on the
  // dot. The id keeps the fingers of a pinch apart.
  function pointer(target: Element, type: string, id: number, x: number, y: number): void {
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: id,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
        bubbles: true,
      }),
    );
  }

  // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next call.
  function runFrames(): void {
    for (const cb of frames.splice(0)) cb(performance.now());
  }

  it('moves the drawing by one transform a frame during a drag and draws it again on release', () => {
    const { host, dot, at } = mapWithStage();
    const before = at();
    pointer(dot, 'pointerdown', 1, 100, 100);
    // The first step is already hypot(6, 4) ≈ 7.2 px, past the 6 px slop, so the drag starts
    // there. All ten moves share one pending frame, which paints the latest view: 60 px right and
    // 40 px down.
    for (let i = 1; i <= 10; i++) pointer(host, 'pointermove', 1, 100 + 6 * i, 100 + 4 * i);
    expect(frames).toHaveLength(1);
    expect(at()).toEqual(before);
    runFrames();
    const canvas = host.querySelector('svg')!;
    expect(canvas.style.transform).toBe('translate(60px,40px) scale(1)');
    expect(at()).toEqual(before);
    const during = host.dataset['center'];
    pointer(host, 'pointerup', 1, 160, 140);
    expect(canvas.style.transform).toBe('');
    // Placing the dot again rounds to a tenth of a pixel, hence the loose comparison.
    expect(at().x).toBeCloseTo(before.x + 60, 0);
    expect(at().y).toBeCloseTo(before.y + 40, 0);
    expect(host.dataset['center']).toBe(during);
    expect(host.dataset['zoom']).toBe('10');
  });

  it('lets a press that barely moves open the marker, and keeps the click that ends a drag', () => {
    const { host, dot } = mapWithStage();
    const tapped = vi.fn();
    dot.addEventListener('click', tapped);
    pointer(dot, 'pointerdown', 1, 100, 100);
    // This moves hypot(3, 2) ≈ 3.6 px, under the slop: no view is shown, no frame is requested and
    // the click reaches the marker. The later 80 px move is a drag, and its click is stopped at
    // the host in the capture phase.
    pointer(dot, 'pointermove', 1, 103, 102);
    pointer(dot, 'pointerup', 1, 103, 102);
    dot.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(frames).toHaveLength(0);
    expect(host.dataset['center']).toBe('13,76');
    pointer(dot, 'pointerdown', 1, 100, 100);
    pointer(host, 'pointermove', 1, 180, 100);
    pointer(host, 'pointerup', 1, 180, 100);
    dot.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("keeps a press on the map from the page's own swipes, which listen on the document", () => {
    const { dot } = mapWithStage();
    const swipe = vi.fn();
    document.addEventListener('touchstart', swipe);
    document.addEventListener('mousedown', swipe);
    try {
      dot.dispatchEvent(new Event('touchstart', { bubbles: true }));
      dot.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      // The two presses on the dot stop at the host; the one counted is the press on the body,
      // which proves the document listener works.
      expect(swipe).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('touchstart', swipe);
      document.removeEventListener('mousedown', swipe);
    }
  });

  it('zooms about the fingers of a pinch: twice as far apart is one level in', () => {
    const { host, dot, at } = mapWithStage();
    const before = at();
    // The fingers start 100 px apart and end 200 px apart around the marker, so the zoom grows by
    // log2(200 / 100) = 1, from 10 to 11. The lopsided state between the two moves leaves no
    // trace, since each view is computed from the start of the pinch.
    pointer(host, 'pointerdown', 1, before.x - 50, before.y);
    pointer(host, 'pointerdown', 2, before.x + 50, before.y);
    pointer(host, 'pointermove', 1, before.x - 100, before.y);
    pointer(host, 'pointermove', 2, before.x + 100, before.y);
    runFrames();
    pointer(host, 'pointerup', 1, before.x - 100, before.y);
    pointer(host, 'pointerup', 2, before.x + 100, before.y);
    expect(host.dataset['zoom']).toBe('11');
    expect(at().x).toBeCloseTo(before.x, 0);
    expect(at().y).toBeCloseTo(before.y, 0);
    expect(dot.isConnected).toBe(true);
  });

  it('zooms with the wheel about the pointer once the wheel rests', () => {
    // Just the two timer functions are faked, which leaves the stubbed animation frames in charge
    // of painting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { host, at } = mapWithStage();
      const before = at();
      const notch = { clientX: before.x, clientY: before.y, bubbles: true, cancelable: true };
      const wheel = new WheelEvent('wheel', { ...notch, deltaY: 100 });
      host.dispatchEvent(wheel);
      // Each 100 px notch is one level out. The second builds on the live view before any frame
      // has run, giving 10 - 2 = 8, and restarts the 200 ms rest, so the dot keeps its old place
      // until 250 ms have passed.
      host.dispatchEvent(new WheelEvent('wheel', { ...notch, deltaY: 100 }));
      expect(wheel.defaultPrevented).toBe(true);
      runFrames();
      expect(host.dataset['zoom']).toBe('8');
      expect(at()).toEqual(before);
      vi.advanceTimersByTime(250);
      expect(host.querySelector('svg')!.style.transform).toBe('');
      expect(at().x).toBeCloseTo(before.x, 0);
      expect(at().y).toBeCloseTo(before.y, 0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('has named + and - buttons that step the zoom and stop at its limits', () => {
    const { host, view } = mapWithStage();
    const zoomIn = host.querySelector<HTMLButtonElement>('button[aria-label="Zoom in"]')!;
    const zoomOut = host.querySelector<HTMLButtonElement>('button[aria-label="Zoom out"]')!;
    // A two-finger gesture ends without a click; the next press on a button is not swallowed.
    pointer(host, 'pointerdown', 1, 100, 100);
    pointer(host, 'pointerdown', 2, 200, 100);
    pointer(host, 'pointerup', 1, 100, 100);
    pointer(host, 'pointerup', 2, 200, 100);
    // The press on the button clears the click suppression the pinch left behind, even though the
    // gesture code otherwise ignores controls.
    pointer(zoomIn, 'pointerdown', 3, 330, 600);
    zoomIn.click();
    expect(host.dataset['zoom']).toBe('11');
    zoomOut.click();
    zoomOut.click();
    expect(host.dataset['zoom']).toBe('9');
    view.setZoom(MAX_ZOOM);
    zoomIn.click();
    expect(view.getZoom()).toBe(MAX_ZOOM);
    expect(host.dataset['center']).toBe('13,76');
  });
});

describe('LazyMapPlatform', () => {
  it('is unavailable when the library cannot be had, and answers estimates with a failure', async () => {
    // The rejection is turned into a null platform and kept, so `load` resolves false and later
    // calls answer with a failure status instead of throwing.
    const lazy = new LazyMapPlatform(() => Promise.reject(new Error('script blocked')));
    expect(await lazy.load()).toBe(false);
    expect((await lazy.directions('A', 'B')).status).not.toBe('OK');
    expect((await lazy.reverseGeocode({ lat: 1, lng: 2 })).status).not.toBe('OK');
  });

  it('makes the platform once and hands calls on', async () => {
    const make = vi.fn(async (): Promise<MapPlatform> => new SvgMapPlatform());
    const lazy = new LazyMapPlatform(make);
    expect(await lazy.load()).toBe(true);
    expect(await lazy.load()).toBe(true);
    expect(make).toHaveBeenCalledTimes(1);
    // An OK here needs both names in the environment's `fallbackPlaces`, as the platform is built
    // from those and not from the list above.
    expect((await lazy.directions('Bengaluru', 'Mysuru')).status).toBe('OK');
  });
});
