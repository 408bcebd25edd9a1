/*
 * Runs the seat layout page from loading a service to handing the chosen seats over to the
 * passenger page. The helpers build seats and replies, open the page with its inputs, answer the
 * service request and tap seats by their label. Results are read from the DOM, the fake store and
 * the recorded navigation calls. The later tests cover unavailable services, failed loads, replies
 * that come after the page is gone, and the width of the steering strip.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { SeatDetail, ServiceDetails, StageDetail } from '../../../services/models/seat';
import {
  provideTestServices,
  testFakes,
  type FakeNavService,
  type TestServicesOptions,
} from '../../../testing';
import { ModalStagesListPage } from '../modal-stages-list/modal-stages-list.page';
import { PassengerDetailsPage } from '../passenger-details/passenger-details.page';
import { SeatLayoutPage } from './seat-layout.page';

const hyd = { id: 1, name: 'Hyderabad' };
const blr = { id: 2, name: 'Bangalore' };
const date = {
  day: 7,
  month: 5,
  year: 2026,
  dayName: 'Thu',
  monthName: 'May',
  formattedDate: '07-05-2026',
};

/**
 * Overrides are spread last and win. Without them the label comes from the position, so seat(0, 1)
 * is S01 with a fare of 400.
 */
const seat = (row: number, col: number, f: Partial<SeatDetail> = {}): SeatDetail => ({
  row_id: row,
  col_id: col,
  type: 'Seater',
  number: `S${row}${col}`,
  fare: 400,
  available: true,
  ...f,
});
/**
 * The city ids match the origin (1) and the destination (2) that open passes in. The hand-over
 * test expects the single stage list to be split along them.
 */
const boarding: StageDetail = { id: 11, name: 'Ameerpet', time: '09:00 PM', city_id: 1 };
const dropping: StageDetail = { id: 21, name: 'Majestic', time: '06:00 AM', city_id: 2 };

/**
 * The origin id is the text '1', while the page's origin input has the number 1. Fields in extra
 * replace the defaults, the code included.
 */
function reply(seats: SeatDetail[], extra: Partial<ServiceDetails> = {}): ServiceDetails {
  return {
    code: 200,
    origin: { id: '1' },
    coach_details: { seat_details: seats },
    stage_details: [boarding, dropping],
    ...extra,
  };
}

interface Setup {
  fixture: ComponentFixture<SeatLayoutPage>;
  page: SeatLayoutPage;
  nav: FakeNavService;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

/**
 * Inputs are set before the first detectChanges, so the page has them when it initialises. Both
 * arguments are spread last: a test can replace single inputs, but an appData in options would
 * replace the whole default object.
 */
function open(options: TestServicesOptions = {}, inputs: Record<string, unknown> = {}): Setup {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' },
        ...options,
      }),
    ],
  });
  const fixture = TestBed.createComponent(SeatLayoutPage);
  const all = { reservationId: 77, origin: hyd, destination: blr, travelDate: date, ...inputs };
  for (const [k, v] of Object.entries(all)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const fakes = testFakes();
  // Gives the navigation fake an entry before this page, the opener that a failed load returns to.
  fakes.nav.withStack('Routes', SeatLayoutPage);
  return {
    fixture,
    page: fixture.componentInstance,
    nav: fakes.nav,
    fakes,
    el: fixture.nativeElement as HTMLElement,
  };
}

/**
 * With fail set the body is ignored and the request ends in HTTP 500. The request must still be
 * open, so answer can be used once per load.
 */
async function answer(s: Setup, body: ServiceDetails | null, fail = false): Promise<void> {
  const req = s.fakes.http.expectOne((r) => r.url.includes('api/service_details/'));
  if (fail) req.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
  else req.flush(body as object);
  await render(s);
}

async function render(s: Setup): Promise<void> {
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/**
 * A missing element also reads as an empty text, so tests of presence use querySelector instead.
 */
const text = (el: HTMLElement, sel: string) => (el.querySelector(sel)?.textContent ?? '').trim();
const seatButtons = (el: HTMLElement) => [
  ...el.querySelectorAll<HTMLButtonElement>('.seat-table button.place'),
];
/**
 * The label must match exactly after trimming, so '1' does not hit '12'. A label that is not drawn
 * makes the click throw, which fails the test at the tap.
 */
const tap = async (s: Setup, number: string) => {
  seatButtons(s.el)
    .find((b) => b.textContent?.trim() === number)!
    .click();
  await render(s);
};

describe('SeatLayoutPage', () => {
  it('asks for the run and segment, and draws one table without an upper deck', async () => {
    // The stored privileges supply the currency sign that is expected in front of the amount
    // below.
    const s = open({ persistent: { privileges: { currency: '₹' } } });
    const req = s.fakes.http.expectOne((r) => r.url.includes('api/service_details/'));
    // 77 is the reservation id from the inputs; the two city ids go into the query.
    expect(req.request.url).toBe(
      'http://ticketing.test/api/service_details/77.json?origin_id=1&destination_id=2&api_key=k',
    );
    req.flush(reply([seat(0, 0), seat(0, 1)]));
    await render(s);
    expect(s.el.querySelector('ion-segment')).toBeNull();
    expect(seatButtons(s.el).map((b) => b.textContent?.trim())).toEqual(['S00', 'S01']);
    expect(text(s.el, '.sub-line:last-child')).toBe('On Thu 07 May 2026');
    expect(text(s.el, '.amount-value')).toBe('₹ 0.00');
  });

  it('shows the deck tabs for an upper cell, starts on the lower deck and swaps on a tab', async () => {
    const s = open();
    await answer(
      s,
      reply([seat(0, 0, { type: 'LB', number: 'L1' }), seat(0, 0, { type: 'UB', number: 'U1' })]),
    );
    expect(s.el.querySelector('ion-segment')).not.toBeNull();
    expect(seatButtons(s.el).map((b) => b.textContent?.trim())).toEqual(['L1']);
    s.el
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'upper' } }));
    await render(s);
    expect(seatButtons(s.el).map((b) => b.textContent?.trim())).toEqual(['U1']);
  });

  it('follows the chosen seats with their numbers, the exact amount and the fare hand-over', async () => {
    const s = open({ persistent: { privileges: { currency: '₹' } } });
    await answer(
      s,
      reply([
        seat(0, 0, { number: '12', fare: 400 }),
        seat(0, 1, { number: '3', fare: '499.50' }),
        seat(0, 2, { number: '9', available: false }),
      ]),
    );
    await tap(s, '12');
    await tap(s, '3');
    // Seat 9 is not available, so this tap must change neither the numbers nor the amount.
    await tap(s, '9');
    expect(text(s.el, '.seat-numbers')).toBe('12, 3');
    expect(text(s.el, '.amount-value')).toBe('₹ 899.50');
    expect(s.fakes.store.getItem('fareDetails')).toEqual({ totalBookingAmount: 899.5 });
    expect(seatButtons(s.el).map((b) => b.dataset['state'])).toEqual([
      'selected',
      'selected',
      'taken',
    ]);
    // A second tap on a chosen seat gives it up; with both released the amount returns to zero.
    await tap(s, '12');
    await tap(s, '3');
    expect(text(s.el, '.seat-numbers')).toBe('');
    expect(text(s.el, '.amount-value')).toBe('₹ 0.00');
  });

  it('asks for a seat, then for the boarding point, then goes on to the passengers', async () => {
    const s = open({}, { fromPickup: true });
    await answer(s, reply([seat(0, 0, { number: '5' })]));
    // With no seat chosen the page stops at the toast and does not go on to the boarding question.
    await s.page.goToPassengerDetails();
    expect(s.fakes.overlays.toast.last?.options.message).toBe('Please Select the Seat');
    expect(s.fakes.overlays.modal.created).toHaveLength(0);

    await tap(s, '5');
    const going = s.page.goToPassengerDetails();
    // This promise resolves while the picker is still open, so awaiting it says nothing about the
    // choice. The waitFor calls cover what happens afterwards.
    await going;
    await vi.waitFor(() => expect(s.fakes.overlays.modal.created).toHaveLength(1));
    const modal = s.fakes.overlays.modal.last!;
    // Only the stage of the origin city is offered, not the dropping point from the same reply.
    expect(modal.options).toMatchObject({
      component: ModalStagesListPage,
      componentProps: { stageDetails: [boarding], stageTitle: 'Select Boarding Point' },
    });
    // Closing the picker with a stage counts as the choice, and the page moves on without a second
    // press.
    await modal.dismiss(boarding);
    await vi.waitFor(() =>
      expect(s.nav.calls).toEqual([
        { op: 'push', page: PassengerDetailsPage, params: { fromPickup: true } },
      ]),
    );
    // toEqual passes over undefined fields, so droppingStage may be unset here. The seat is
    // matched loosely because only its number matters.
    expect(s.fakes.store.getItem('reservationData')).toEqual({
      originId: 1,
      destinationId: 2,
      boardingStage: boarding,
      selectedSeatsToBook: [expect.objectContaining({ number: '5' })],
      reserveId: 77,
    });
    expect(s.fakes.store.getItem('originStageDetails')).toEqual([boarding]);
    expect(s.fakes.store.getItem('destinationStageDetails')).toEqual([dropping]);

    // The boarding point is not asked for again.
    await s.page.goToPassengerDetails();
    expect(s.fakes.overlays.modal.created).toHaveLength(1);
    expect(s.nav.pages('push')).toEqual([PassengerDetailsPage, PassengerDetailsPage]);
  });

  it('keeps the boarding point unset when the picker is closed without a choice', async () => {
    const s = open();
    await answer(s, reply([seat(0, 0, { number: '5' })]));
    await tap(s, '5');
    await s.page.goToPassengerDetails();
    await vi.waitFor(() => expect(s.fakes.overlays.modal.created).toHaveLength(1));
    // Dismissed without data, which must neither set a stage nor navigate.
    await s.fakes.overlays.modal.last!.dismiss();
    await render(s);
    expect(s.nav.calls).toEqual([]);
    expect(s.page.boardingStage).toBeUndefined();
  });

  it('shows the no-service box for 416, with the legend and the bar', async () => {
    const s = open();
    // The reply has no coach or stage details, so the page has to draw the message, legend and bar
    // without them.
    await answer(s, { code: 416, message: 'Service is not available for booking' });
    expect(text(s.el, '.no-service')).toBe('Service is not available for booking');
    expect(s.el.querySelector('.seat-table')).toBeNull();
    expect(s.el.querySelector('.legend')).not.toBeNull();
    expect(s.el.querySelector('.bar')).not.toBeNull();
  });

  it('reads a code of the text "416" as the service\'s details, not as no service', async () => {
    const s = open();
    // The same message comes with seats this time. Since the number 416 and the text '416' lead to
    // different screens, a loose comparison in the page would break this test.
    await answer(
      s,
      reply([seat(0, 0, { number: '5' })], {
        code: '416',
        message: 'Service is not available for booking',
      }),
    );
    expect(s.el.querySelector('.no-service')).toBeNull();
    expect(s.el.querySelector('.seat-table')).not.toBeNull();
  });

  it('alerts a failed load and goes back to the opener', async () => {
    const s = open();
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await answer(s, null, true);
    // Going back happens some time after the failed reply, so the test waits for it and does not
    // expect it at once.
    await vi.waitFor(() => expect(s.nav.callsOf('pop')).toHaveLength(1));
    expect(s.fakes.overlays.alert.last?.options).toMatchObject({
      header: 'Error Loading',
      subHeader: 'Something went wrong please try after some time',
    });
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('drops a reply that arrives after the screen was left', async () => {
    const s = open();
    // The request is picked up before the page is destroyed, so that its reply can be delivered
    // afterwards.
    const req = s.fakes.http.expectOne((r) => r.url.includes('api/service_details/'));
    const others = [{ id: 99, name: 'Other run', city_id: 5 }];
    s.fakes.store.setItem('originStageDetails', others);
    s.fixture.destroy();
    req.flush(reply([seat(0, 0)]));
    await Promise.resolve();
    // toBe compares identity, so even writing back an equal list would fail. The store is shared,
    // and a late reply must not replace the stages of another run.
    expect(s.fakes.store.getItem('originStageDetails')).toBe(others);
    expect(s.nav.calls).toEqual([]);
  });

  it('closes nothing when its request fails after the screen was left', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = open();
    const req = s.fakes.http.expectOne((r) => r.url.includes('api/service_details/'));
    s.fixture.destroy();
    req.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    // The alert still appears after the page has gone; only the step back must be left out, or it
    // would close whichever screen is now on top.
    await vi.waitFor(() =>
      expect(s.fakes.overlays.alert.last?.options).toMatchObject({ header: 'Error Loading' }),
    );
    // Something that must not happen cannot be waited for, so a short pause gives a late pop the
    // chance to show up.
    await new Promise((done) => setTimeout(done, 20));
    expect(s.nav.calls).toEqual([]);
    errors.mockRestore();
  });

  it('sets the steering strip from row 1, then from the drawn table', async () => {
    // A fixed table width of 131 makes the measured value easy to tell from the first one, which
    // is set from row 1.
    const width = vi.spyOn(HTMLTableElement.prototype, 'offsetWidth', 'get').mockReturnValue(131);
    try {
      const s = open();
      await answer(s, reply([seat(0, 0), seat(1, 0), seat(1, 2)]));
      const strip = s.el.querySelector<HTMLElement>('.steering')!;
      expect(strip.style.width).toBe('72px');
      // The measured width arrives after the first drawing, so each attempt renders again before
      // it looks.
      await vi.waitFor(async () => {
        await render(s);
        expect(strip.style.width).toBe('131px');
      });
    } finally {
      // The stub sits on the shared table prototype and would reach later tests if a failed
      // expectation skipped this.
      width.mockRestore();
    }
  });

  it('leaves the steering strip without a width when the coach has no row 1', async () => {
    const s = open();
    // Rows 0 and 2 exist but row 1 does not. An empty style.width means that no inline width was
    // set.
    await answer(s, reply([seat(0, 0), seat(2, 0)]));
    expect(s.el.querySelector<HTMLElement>('.steering')!.style.width).toBe('');
  });
});
