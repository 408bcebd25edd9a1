/*
 * Drives TicketDetailsPage through fake services and a mocked HTTP backend. A test calls open() to
 * build the page, which sends its ticket request during the first change detection, then answers
 * that request and looks at the DOM, the alerts, the navigation calls or the printer calls. The
 * same ticket object serves as the server's answer in most cases, so expected texts trace back to
 * its fields. The last test calls ticketPrintRecord directly, without a page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { TicketDetails } from '../../../services/models/ticket';
import {
  provideTestServices,
  testFakes,
  type FakeNavService,
  type TestServicesOptions,
} from '../../../testing';
import { SeatLayoutPage } from '../seat-layout/seat-layout.page';
import { TicketDetailsPage } from './ticket-details.page';
import { ticketPrintRecord } from './ticket-print';

/**
 * Three passengers, of whom just the first has a mobile and an email: the contact card and the
 * printed mobile number must come from that entry. The fare is a text, so its trailing zero in
 * 899.50 survives.
 */
const ticket: TicketDetails = {
  ticket_number: 'VT123',
  ticket_status: 'Confirmed',
  service_number: 'VT-9',
  bus_type: 'AC Sleeper',
  travel_date: '05/03/2019',
  origin: 'Hyderabad',
  destination: 'Bangalore',
  origin_id: 1,
  destination_id: 2,
  total_fare: '899.50',
  reservation_id: 77,
  boarding_details: {
    address: 'Road 1',
    landmark: 'Metro',
    dep_time: '09:00 PM',
    contact_numbers: '040-1234',
  },
  passenger_details: [
    { name: 'Asha', seat_number: 'L1', mobile: '9876543210', email: 'asha@example.com' },
    { name: 'Ravi', seat_number: 'L2' },
    { name: 'Mina', seat_number: 'U3' },
  ],
};

/**
 * Inputs as they stand after a booking: success makes the page treat the reply as a booking's.
 */
const BOOKING = { pnrNumber: 'VT123', success: true, newBooking: true };
/**
 * Inputs of a search: success is absent, so showDetails is what lets the page send its request.
 */
const LOOKUP = { pnrNumber: 'VT123', showDetails: true, fromPassengerSearch: true };

interface Setup {
  fixture: ComponentFixture<TicketDetailsPage>;
  page: TicketDetailsPage;
  nav: FakeNavService;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

/**
 * Builds the page with its request still unanswered. The options are spread last, so a key given
 * there replaces the whole default of that name instead of merging with it.
 */
function open(inputs: Record<string, unknown>, options: TestServicesOptions = {}): Setup {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' },
        persistent: {
          privileges: {
            currency: '₹',
            operator_name: 'Vantrela Travels',
            web_address_url: 'https://vantrela.test',
          },
          user: { name: 'Conductor One', phone_number: '9000000001' },
        },
        ...options,
      }),
    ],
  });
  const fixture = TestBed.createComponent(TicketDetailsPage);
  // Inputs have to be set before the first detectChanges(), because that call runs ngOnInit, which
  // reads them to decide on the title and the request.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const fakes = testFakes();
  // Puts the page at index 2 of the stack, the index that "Book Another" is later expected to
  // remove. The page reads the stack on that action, so setting it after the first render is early
  // enough.
  fakes.nav.withStack('Conductor', 'Routes', TicketDetailsPage);
  return {
    fixture,
    page: fixture.componentInstance,
    nav: fakes.nav,
    fakes,
    el: fixture.nativeElement as HTMLElement,
  };
}

/**
 * Settles the one ticket request and renders the outcome. expectOne fails the test if there is no
 * such request or more than one. With fail set, the body is ignored and a 502 is sent, which
 * reaches the page's error callback.
 */
async function answer(s: Setup, body: unknown, fail = false): Promise<void> {
  const req = s.fakes.http.expectOne((r) => r.url.includes('api/ticket_details.json'));
  if (fail) req.flush('boom', { status: 502, statusText: 'Bad Gateway' });
  else req.flush(body as object);
  // The reply changes signals; the DOM has to be refreshed before a test reads it.
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

const text = (el: HTMLElement, sel: string) => (el.querySelector(sel)?.textContent ?? '').trim();
const title = (s: Setup) => text(s.el, 'ion-title');
/**
 * Header and subheader pairs in the order of creation, so an empty list proves that no alert was
 * made.
 */
const alerts = (s: Setup) =>
  s.fakes.overlays.alert.created.map((a) => [a.options.header, a.options.subHeader]);

describe('TicketDetailsPage', () => {
  it('reads the booked ticket back and fills the cards', async () => {
    const s = open(BOOKING);
    const req = s.fakes.http.expectOne((r) => r.url.includes('api/ticket_details.json'));
    expect(req.request.url).toBe(
      'http://ticketing.test/api/ticket_details.json?response_format=hash&ticket_number=VT123&api_key=k',
    );
    // The code is sent as the text '200' here, while other cases send the number; both have to be
    // accepted.
    req.flush({ code: '200', message: 'ok', result: ticket });
    await s.fixture.whenStable();
    s.fixture.detectChanges();
    expect(title(s)).toBe('Booking Confirmed');
    expect(text(s.el, '.ticket-number')).toBe('VT123');
    expect(text(s.el, '.total-fare')).toBe('₹ 899.50');
    expect(text(s.el, '.contact')).toContain('asha@example.com');
    // The head row is left out, and the other rows are read cell by cell, which checks the
    // passenger order along with the texts.
    expect(
      [...s.el.querySelectorAll('.pax:not(.head)')].map((r) =>
        [...r.children].map((c) => c.textContent?.trim()),
      ),
    ).toEqual([
      ['Asha', 'L1'],
      ['Ravi', 'L2'],
      ['Mina', 'U3'],
    ]);
  });

  // The same replies for both ways in. A code inside the result blocks a booking but not a lookup,
  // and 419 or another failing code brings an alert for a lookup while a booking stays silent. The
  // title changes to "Ticket Not found" on 419 in both.
  it.each([
    // case, inputs, reply, title, alerts, cards filled
    [
      'booking, 200 with result.code',
      BOOKING,
      { code: 200, result: { code: 500, message: 'Ticket is being processed' } },
      'Booking Confirmed',
      [['', 'Ticket is being processed']],
      false,
    ],
    [
      'lookup, 200 with result.code',
      LOOKUP,
      { code: 200, result: { ...ticket, code: 1 } },
      'Ticket Details',
      [],
      true,
    ],
    [
      'booking, 419 as text',
      BOOKING,
      { code: '419', message: 'No such ticket' },
      'Ticket Not found',
      [],
      false,
    ],
    [
      'lookup, 419',
      LOOKUP,
      { code: 419, message: 'No such ticket' },
      'Ticket Not found',
      [['', 'No such ticket']],
      false,
    ],
    [
      'booking, other code',
      BOOKING,
      { code: 500, message: 'Oops' },
      'Booking Confirmed',
      [],
      false,
    ],
    [
      'lookup, other code',
      LOOKUP,
      { code: 500, message: 'Oops' },
      'Ticket Details',
      [['', 'Oops']],
      false,
    ],
  ])('%s', async (_case, inputs, body, pageTitle, shown, filled) => {
    const s = open(inputs);
    await answer(s, body);
    expect(title(s)).toBe(pageTitle);
    expect(alerts(s)).toEqual(shown);
    // An empty ticket number means that the reply was not accepted as a ticket.
    expect(text(s.el, '.ticket-number')).toBe(filled ? 'VT123' : '');
  });

  it('alerts a failed request and stays open', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = open(BOOKING);
    await answer(s, null, true);
    // The page starts its failure handling without awaiting it, so the alert is polled for instead
    // of being expected at once.
    await vi.waitFor(() =>
      expect(alerts(s)).toEqual([
        ['Error Loading', 'Something went wrong please try after some time'],
      ]),
    );
    // No navigation call at all: the page did not close itself.
    expect(s.nav.calls).toEqual([]);
    expect(errors.mock.calls[0][0]).toContain('MyBookingsPage');
    errors.mockRestore();
  });

  it('"Book Another" reopens the seat layout of the run and day, then leaves the stack', async () => {
    const s = open(BOOKING);
    await answer(s, { code: 200, result: ticket });
    s.el.querySelector<HTMLElement>('.book-another')!.click();
    // Removal is the last step of the action, so once it is recorded the push and the stored
    // values can be checked without further waiting.
    await vi.waitFor(() =>
      expect(s.nav.callsOf('removeIndex')).toEqual([{ op: 'removeIndex', index: 2, count: 1 }]),
    );
    const origin = { id: 1, name: 'Hyderabad' };
    const destination = { id: 2, name: 'Bangalore' };
    // 05/03/2019 is read day first: day 5 of month 3. Other fields of the date object are left
    // open.
    const travelDate = expect.objectContaining({
      day: 5,
      month: 3,
      year: 2019,
      formattedDate: '05-03-2019',
    });
    expect(s.nav.callsOf('push')).toEqual([
      {
        op: 'push',
        page: SeatLayoutPage,
        params: { reservationId: 77, origin, destination, travelDate, fromPickup: true },
      },
    ]);
    // The push puts the seat layout at index 3; removing index 2 then moves it into the ticket
    // page's place.
    expect(await s.nav.getStack()).toEqual(['Conductor', 'Routes', SeatLayoutPage]);
    expect(s.fakes.store.getItem('travelOrigin')).toEqual(origin);
    expect(s.fakes.store.getItem('travelDestination')).toEqual(destination);
    expect(s.fakes.store.getItem('travelDate')).toEqual(travelDate);
  });

  // A 419 leaves accepted false. Both buttons are on the page nevertheless, so the guard must sit
  // in the methods, which are called directly here.
  it('does nothing on either action before a ticket is accepted', async () => {
    const s = open(BOOKING, { native: true, manufacturer: 'NGX' });
    await answer(s, { code: 419, message: 'No such ticket' });
    expect(s.el.querySelector('.book-another')).not.toBeNull();
    expect(s.el.querySelector('.print')).not.toBeNull();
    await s.page.goToSeatLayouts();
    s.page.print();
    expect(s.nav.calls).toEqual([]);
    expect(s.fakes.printer.calls).toHaveLength(0);
  });

  // The third row contains both names in lower case: case must not matter, and NGX must win over
  // SUNMI.
  it.each([
    ['NGX', 'printText'],
    ['SUNMI', 'printSunMi'],
    ['sunmi ngx', 'printText'],
  ])('prints on a %s terminal through %s', async (manufacturer, op) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = open(BOOKING, { native: true, manufacturer });
    await answer(s, { code: 200, result: ticket });
    s.el.querySelector<HTMLElement>('.print')!.click();
    expect(s.fakes.printer.calls.map((c) => c.op)).toEqual([op]);
    // The printed fare has no blank after the currency sign, unlike ₹ 899.50 on the screen. The
    // names and seats are joined in passenger order, so the first name belongs to the first seat.
    expect(s.fakes.printer.calls[0].record).toEqual({
      operatorName: 'Vantrela Travels',
      webAddress: 'https://vantrela.test',
      accountHolderName: 'Conductor One',
      contactNumber: '9000000001',
      pnrNumber: 'VT123',
      strTktStatus: 'Confirmed',
      strOrigin: 'Hyderabad',
      strDestination: 'Bangalore',
      strDepTime: '09:00 PM',
      strTravelDate: '05/03/2019',
      strTicketFare: '₹899.50',
      passNames: 'Asha,Ravi,Mina',
      mobileNumber: '9876543210',
      seatNumbers: 'L1,L2,U3',
    });
    log.mockRestore();
  });

  // Native is true here, so running on a device is not enough; the manufacturer decides.
  it('shows no print button off a printing terminal', async () => {
    const s = open(BOOKING, { native: true, manufacturer: 'Pixel' });
    await answer(s, { code: 200, result: ticket });
    expect(s.el.querySelector('.print')).toBeNull();
  });

  // With null for both stored records and no passengers or boarding details, the fields must still
  // be texts, not "undefined".
  it('prints empty texts for what the ticket lacks', () => {
    const r = ticketPrintRecord({ ticket_number: 'X' }, null, null, '');
    expect([
      r.strDepTime,
      r.passNames,
      r.seatNumbers,
      r.mobileNumber,
      r.operatorName,
      r.strTicketFare,
    ]).toEqual(['', '', '', '', '', '']);
  });
});
