/*
 * Checks the driver's list of allotted services: the request sent on opening, the cards or message
 * shown for each kind of reply, the delayed pull to refresh and the step to the map. open creates
 * the page but leaves its first request unanswered, so each test chooses the reply. Several tests
 * overlap two loads to make sure that only the newer one reaches the screen.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTestServices, testFakes } from '../../../testing';
import { MapDirectionsPage } from '../map-directions/map-directions.page';
import { DriverModePage } from './driver-mode.page';

/**
 * The number doubles as the reservation id, which keeps services distinct. travel_date is day
 * first here, whereas the request sends the year first.
 */
const svc = (number: string) => ({
  reservation_id: number,
  number,
  origin: 'Bengaluru',
  destination: 'Mangaluru',
  travel_date: '28-12-2026',
  departure_time: '07:00 AM',
});

function open() {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' } }),
    ],
  });
  const fixture: ComponentFixture<DriverModePage> = TestBed.createComponent(DriverModePage);
  // Starts the page's first load, so a request is already waiting when open returns.
  fixture.detectChanges();
  const fakes = testFakes();
  return {
    fixture,
    page: fixture.componentInstance,
    nav: fakes.nav,
    fakes,
    el: fixture.nativeElement as HTMLElement,
  };
}

type Setup = ReturnType<typeof open>;

async function render(s: Setup): Promise<void> {
  // A zero timeout lets promise callbacks that are already queued run first. Under fake timers it
  // would never fire, which is why the refresh test calls detectChanges directly instead.
  await new Promise((r) => setTimeout(r, 0));
  s.fixture.detectChanges();
}

/**
 * Each call also removes what it returns from the open queue, so after a reload the next call
 * gives only the newer request.
 */
const pending = (s: Setup) =>
  s.fakes.http.match((r) => r.url.includes('bus_operator_app/api/alloted_services'));
const cards = (s: Setup) =>
  [...s.el.querySelectorAll('.service-route')].map((e) => e.textContent?.trim());
/**
 * null means that no message element exists, which the tests keep apart from an element with text.
 */
const message = (s: Setup) => s.el.querySelector('.error-msg')?.textContent?.trim() ?? null;

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('DriverModePage', () => {
  // Without this the fake clock of the refresh test would stay on and stall render in the tests
  // that follow.
  afterEach(() => vi.useRealTimers());

  it('asks for today as yyyy-mm-dd and shows each service in reply order', async () => {
    const s = open();
    const [req] = pending(s);
    expect(req.request.urlWithParams).toBe(
      `http://ticketing.test/bus_operator_app/api/alloted_services?travel_date=${today()}&api_key=k`,
    );
    req.flush({ code: 200, services: [svc('BM-01'), { ...svc('BM-02N'), origin: 'Hassan' }] });
    await render(s);
    expect(cards(s)).toEqual(['Bengaluru - Mangaluru', 'Hassan - Mangaluru']);
    expect(
      [...s.el.querySelector('.service-meta')!.querySelectorAll('span')].map((e) => e.textContent),
    ).toEqual(['BM-01', '28-12-2026 07:00 AM']);
    expect(message(s)).toBeNull();
    expect(s.fakes.overlays.events).toEqual(['loading:present', 'loading:dismiss']);
  });

  // Each row gives a reply, the cards expected and the message expected. A refused code drops its
  // services and shows the same text as an empty list, while a failed request shows neither cards
  // nor a message.
  it.each([
    ['an empty success', { body: { code: 200, services: [] } }, [], 'No Services Alloted!!!'],
    ['a success without a list', { body: { code: 200 } }, [], 'No Services Alloted!!!'],
    [
      'the code as text',
      { body: { code: '200', services: [svc('BM-01')] } },
      ['Bengaluru - Mangaluru'],
      null,
    ],
    [
      'another code',
      { body: { code: 401, message: 'Invalid api_key', services: [svc('BM-01')] } },
      [],
      'No Services Alloted!!!',
    ],
    ['a failed request', { body: { message: 'down' }, status: 500 }, [], null],
    [
      'a reload while the first answer is out: only the newer counts',
      { body: { code: 200, services: [svc('BY-02')] }, reload: true },
      ['Bengaluru - Mangaluru'],
      null,
    ],
  ])(
    '%s',
    async (
      _,
      answer: { body: object; status?: number; reload?: boolean },
      shown: string[],
      text: string | null,
    ) => {
      const s = open();
      if (answer.reload) {
        const [first] = pending(s);
        s.page.init();
        // Calling init again must cancel the first request, so a late answer to it cannot
        // overwrite the newer one.
        expect(first.cancelled).toBe(true);
      }
      const [req] = pending(s);
      if (answer.status) req.flush(answer.body, { status: answer.status, statusText: 'Error' });
      else req.flush(answer.body);
      await render(s);
      expect(cards(s)).toEqual(shown);
      expect(message(s)).toBe(text);
      // The loader has to be gone after a failure and after a cancelled load too, so only the last
      // event is compared.
      expect(s.fakes.overlays.events.at(-1)).toBe('loading:dismiss');
    },
  );

  it('refreshes 500 ms after the pull: ends the animation, clears the screen and keeps only the newer answer', async () => {
    // The fake clock is set before the page exists, so the refresh delay can be stepped to the
    // millisecond: nothing has happened at 499, and one more completes the pull.
    vi.useFakeTimers();
    const s = open();
    pending(s)[0].flush({ code: 200, services: [] });
    s.fixture.detectChanges();
    expect(message(s)).toBe('No Services Alloted!!!');

    const refresher = { complete: vi.fn() };
    s.page.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(499);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    s.fixture.detectChanges();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // The reload is still unanswered here, so the missing message shows that the old result is
    // cleared when the reload starts, not when its reply arrives.
    expect(message(s)).toBeNull();
    const [first] = pending(s);

    // A second pull while the first reload is out: only its answer counts.
    s.page.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(500);
    expect(first.cancelled).toBe(true);
    const [second] = pending(s);
    second.flush({ code: 200, services: [svc('BY-02')] });
    s.fixture.detectChanges();
    expect(cards(s)).toEqual(['Bengaluru - Mangaluru']);
  });

  it('opens the same map without parameters from any card', async () => {
    const s = open();
    pending(s)[0].flush({ code: 200, services: [svc('BM-01'), svc('BY-02')] });
    await render(s);
    const all = s.el.querySelectorAll<HTMLElement>('ion-card');
    // The cards are clicked in reverse order, yet both entries must be equal: the map is pushed
    // without saying which service was tapped.
    all[1].click();
    all[0].click();
    expect(s.nav.calls).toEqual([
      { op: 'push', page: MapDirectionsPage },
      { op: 'push', page: MapDirectionsPage },
    ]);
  });
});
