/*
 * Exercises the passenger rules as plain functions first, then the whole page against fake
 * services. Page tests start with `open`, which seeds the memory and persistent stores before it
 * creates the component, because the page reads them during its first change detection. `render`
 * then settles the screen, `fill` writes into the forms, and the test calls the page's own methods
 * or looks at the drawn elements. Requests wait in the fake HTTP backend until a test flushes an
 * answer, so a test decides when a booking is still out and when it has ended.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ReservationData, SeatDetail, StageDetail } from '../../../services/models/seat';
import type { Privileges } from '../../../services/models/shell';
import {
  provideTestServices,
  testFakes,
  type FakeNavService,
  type TestServicesOptions,
} from '../../../testing';
import { SeatLayoutPage } from '../seat-layout/seat-layout.page';
import { TicketDetailsPage } from '../ticket-details/ticket-details.page';
import { PassengerDetailsPage } from './passenger-details.page';
import {
  bookingQuery,
  fieldRule,
  phoneCount,
  seatHeading,
  trimAge,
  trimMobile,
} from './passenger-rules';

describe('passenger rules', () => {
  it.each([
    ['Mandatory', { shown: true, optional: false, required: true }],
    ['Optional', { shown: true, optional: true, required: false }],
    ['Hide', { shown: false, optional: false, required: false }],
    ['Sometimes', { shown: true, optional: false, required: false }],
    [undefined, { shown: true, optional: false, required: false }],
  ])('option %j', (Option, rule) => {
    // A value outside the known three, or none at all, still shows the field but neither marks it
    // optional nor requires it. Only "Hide" takes a configured field off the screen.
    expect(fieldRule({ Name: { Option } }, 'Name')).toEqual(rule);
  });

  it('hides every field when there is no configuration', () => {
    // With no configuration the field is hidden, unlike a configured field without an `Option`,
    // which is shown.
    expect(fieldRule(undefined, 'Email')).toEqual({
      shown: false,
      optional: false,
      required: false,
    });
  });

  it('reads the phone count, or none', () => {
    // The count may arrive as a number or as text. The blank string has to give null and not 0,
    // which is what a plain `Number('')` would yield; null means that no length applies.
    expect([
      phoneCount(10),
      phoneCount('10'),
      phoneCount(undefined),
      phoneCount(''),
      phoneCount('x'),
    ]).toEqual([10, 10, null, null, null]);
  });

  it.each([
    ['3', '3'],
    ['34', '34'],
    ['345', '34'],
    ['3a', '3'],
    ['34a', '34'],
    ['', ''],
    [null, ''],
  ])('age key-up %j gives %j', (typed, kept) => {
    // At most two characters stay and a letter is dropped: "345" and "34a" both end as "34". A
    // null control value comes back as an empty string, so the caller can compare text with text.
    expect(trimAge(typed)).toBe(kept);
  });

  it('cuts the mobile number back to the operator length, and not without one', () => {
    // Eleven digits with a count of 10 lose the last one, nine stay as they are, and a null count
    // leaves all fourteen.
    expect(trimMobile('98765432101', 10)).toBe('9876543210');
    expect(trimMobile('987654321', 10)).toBe('987654321');
    expect(trimMobile('98765432101234', null)).toBe('98765432101234');
  });

  it('counts seats in the heading', () => {
    expect([seatHeading(1), seatHeading(3)]).toEqual(['1 Seat', '3 Seats']);
  });

  it('builds the query in order, percent-encoded, with an empty drop_off when none is chosen', () => {
    // There is no `droppingStage` here, which gives the empty `drop_off=`. The space in "R 7"
    // becomes `%20`, and `no_of_seats=2` is the length of `selectedSeatsToBook`.
    const r: ReservationData = {
      reserveId: 'R 7',
      originId: 1,
      destinationId: 2,
      boardingStage: { id: 11, name: 'A' },
      selectedSeatsToBook: [
        { row_id: 0, col_id: 0, number: '1', fare: 1 },
        { row_id: 0, col_id: 1, number: '2', fare: 1 },
      ],
    };
    expect(bookingQuery(r)).toBe(
      'reservation_id=R%207&origin_id=1&destination_id=2&boarding_at=11&drop_off=&no_of_seats=2',
    );
  });
});

/**
 * Each seat gets the same row and column, so the tests tell seats apart by `number` alone. Sex
 * flags and a different fare come in through `f`.
 */
const seat = (number: string, f: Partial<SeatDetail> = {}): SeatDetail => ({
  row_id: 0,
  col_id: 0,
  number,
  fare: 400,
  available: true,
  ...f,
});
const boarding: StageDetail = { id: 11, name: 'Ameerpet', time: '09:00 PM' };
const allMandatory = {
  Name: { Option: 'Mandatory' },
  Age: { Option: 'Mandatory' },
  Email: { Option: 'Mandatory' },
  'Phone Number': { Option: 'Mandatory' },
};
/**
 * The count of 10 is what makes nine-digit numbers fail and eleven-digit ones get cut in the page
 * tests below.
 */
const privileges: Privileges = {
  currency: '₹',
  phone_num_validation_count: 10,
  passenger_detail_config: allMandatory,
};

interface Setup {
  fixture: ComponentFixture<PassengerDetailsPage>;
  page: PassengerDetailsPage;
  nav: FakeNavService;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

/**
 * Seeds both stores, creates the page and puts it on top of a four-page stack. The returned page
 * has already run its setup, but its privileges refresh is still unanswered.
 */
function open(
  seats: SeatDetail[],
  options: {
    privileges?: Privileges | null;
    /**
     * False leaves the privileges out of the memory store while the persistent store still has
     * them.
     */
    memoryPrivileges?: boolean;
    /**
     * Entries are spread after the privileges, so a test can add a login or replace the stored
     * privileges.
     */
    persistent?: Record<string, unknown>;
  } = {},
): Setup {
  // Undefined means "use the default" while null means "no privileges in either store". A `??`
  // here would turn null into the default and the test without privileges would lose its case.
  const priv = options.privileges === undefined ? privileges : options.privileges;
  const reservationData: ReservationData = {
    originId: 1,
    destinationId: 2,
    reserveId: 77,
    boardingStage: boarding,
    selectedSeatsToBook: seats,
  };
  const memory: TestServicesOptions['memory'] = {
    reservationData,
    fareDetails: { totalBookingAmount: 899.5 },
    originStageDetails: [boarding],
    destinationStageDetails: [],
    travelOrigin: { id: 1, name: 'Hyderabad' },
    travelDestination: { id: 2, name: 'Bangalore' },
    travelDate: { formattedDate: '07-05-2026' },
    selectedRoute: { bus_type: 'AC Sleeper' },
  };
  if (options.memoryPrivileges !== false && priv) memory['privileges'] = priv;
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' },
        memory,
        persistent: { ...(priv ? { privileges: priv } : {}), ...options.persistent },
      }),
    ],
  });
  const fixture = TestBed.createComponent(PassengerDetailsPage);
  // The first change detection runs `ngOnInit`, which reads the stores and builds the forms, so
  // everything has to be seeded by now.
  fixture.detectChanges();
  const fakes = testFakes();
  // The seat layout sits at index 2 and this page at index 3; the booking test counts on these
  // positions when it expects two pages to be removed from index 2. The page reads the stack only
  // after a successful booking, so setting it here is early enough.
  fakes.nav.withStack('Conductor', 'Routes', SeatLayoutPage, PassengerDetailsPage);
  return {
    fixture,
    page: fixture.componentInstance,
    nav: fakes.nav,
    fakes,
    el: fixture.nativeElement as HTMLElement,
  };
}

/**
 * Waits for pending work and draws again. Call it before querying elements whenever a signal or
 * form has changed since the last draw.
 */
async function render(s: Setup): Promise<void> {
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/** Gives every drawn input a focus recorder, as the real inputs have. */
function watchFocus(s: Setup): string[] {
  // The array is filled later, as the page focuses inputs. Only inputs already drawn are patched,
  // so call this after `render`.
  const focused: string[] = [];
  s.el.querySelectorAll<HTMLElement>('ion-input[data-field]').forEach((el) => {
    (el as unknown as { setFocus: () => void }).setFocus = () => focused.push(el.dataset['field']!);
  });
  return focused;
}

function fill(
  s: Setup,
  seats: { name: string; age: string }[],
  mobile: string | null,
  email: string | null,
): void {
  // Values go in by seat position, so there must not be more entries than seat forms. `patchValue`
  // leaves the sex and the seat number as the page set them.
  seats.forEach((v, i) => s.page.passengerForm.at(i).patchValue(v));
  s.page.contactForm.patchValue({ mobile_number: mobile, email });
}

describe('PassengerDetailsPage', () => {
  it('builds one form per seat with the sex locks, the heading and the net fare', async () => {
    // The flags come as `true` or as 1 and both count. The fourth seat carries both flags and ends
    // as "Mr", so the gents flag wins; the third has none, starts as "Mr" and stays unlocked.
    const s = open([
      seat('1', { is_gents_seat: true }),
      seat('2', { is_ladies_seat: 1 }),
      seat('3'),
      seat('4', { is_gents_seat: 1, is_ladies_seat: 1 }),
    ]);
    await render(s);
    expect(s.page.passengerForm.controls.map((f) => f.controls.sex.value)).toEqual([
      'Mr',
      'Ms',
      'Mr',
      'Mr',
    ]);
    expect(s.page.isReserved).toEqual([true, true, false, true]);
    expect(s.el.querySelector('.passengers ion-card-title')?.textContent?.trim()).toBe(
      'Passenger Details for (4 Seats)',
    );
    // The seeded 899.5 is drawn with two decimals, after the currency sign read from the
    // persistent privileges.
    expect(s.el.querySelector('.net-fare')?.textContent?.trim()).toBe('₹ 899.50');
    expect(s.el.querySelector('.boarding .stage-text')?.textContent).toContain('Ameerpet');
    expect(s.el.querySelector('.dropping .stage-text')?.textContent?.trim()).toBe(
      'Select Dropping Point',
    );
  });

  it('refreshes the privileges into the persistent store only', async () => {
    const s = open([seat('1')]);
    const fresh = { ...privileges, currency: '$' };
    // The refresh went out during setup and is answered only now, after the forms and the currency
    // were taken from the old record.
    s.fakes.http.expectOne((r) => r.url.includes('privilege_details')).flush(fresh);
    await render(s);
    expect(s.fakes.store.localGet('privileges')).toEqual(fresh);
    expect(s.fakes.store.getItem('privileges')).toEqual(privileges);
    // The sign stays "₹" although the stored record now says "$", because the page reads the
    // currency once, at setup.
    expect(s.el.querySelector('.net-fare')?.textContent?.trim()).toBe('₹ 899.50');
  });

  it('falls back to the stored privileges when the in-memory copy is missing', async () => {
    // The persistent copy alone must be enough to build the seat form and to show the mobile
    // input.
    const s = open([seat('1')], { memoryPrivileges: false });
    await render(s);
    expect(s.page.passengerForm.length).toBe(1);
    expect(s.el.querySelector('ion-input[data-field="mobile"]')).not.toBeNull();
  });

  it('builds nothing without privileges at all, and the screen stays for the way back', async () => {
    // The page's setup throws here on purpose and reports the error, so the console is muted for
    // this test and restored at its end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = open([seat('1')], { privileges: null });
    await render(s);
    // Setup stops at the missing privileges before any seat form is built, so the array is empty
    // although one seat was chosen.
    expect(s.page.passengerForm.length).toBe(0);
    expect(s.el.querySelector('form')).toBeNull();
    expect(s.el.querySelector('ion-back-button')).not.toBeNull();
    errors.mockRestore();
  });

  // A row holds its label, whether a login is stored, the `currentUser` record, the expected name
  // and age of the first seat, and the expected contact. The second seat is not in the rows
  // because it must start blank in each case. A birthday on 1 January makes the age exactly 30 on
  // whatever day of the year the test runs.
  it.each([
    // case, persistent store, first seat [name, age], second seat [name, age], contact [mobile, email]
    [
      'a stored login with a full record',
      true,
      {
        name: 'Asha',
        dob: `${new Date().getFullYear() - 30}-01-01`,
        mobileNo: '9876543210',
        email: 'asha@example.com',
      },
      ['Asha', '30'],
      ['9876543210', 'asha@example.com'],
    ],
    ['a stored login with an empty record', true, {}, [null, ''], [null, null]],
    [
      'no stored login',
      false,
      { name: 'Asha', mobileNo: '9876543210', email: 'asha@example.com' },
      ['', ''],
      [null, null],
    ],
  ])('starts the forms from %s', async (_case, loggedIn, currentUser, first, contact) => {
    // The `user` entry is what makes the login count. The last row has a full `currentUser`
    // without it, and nothing of that record may reach the forms.
    const s = open([seat('A1'), seat('A2')], {
      persistent: { currentUser, ...(loggedIn ? { user: { name: 'Conductor' } } : {}) },
    });
    await render(s);
    const seats = s.page.passengerForm.controls.map((f) => [
      f.controls.name.value,
      f.controls.age.value,
    ]);
    // An empty record gives the first seat a null name, while a seat that is not prefilled gets an
    // empty string.
    expect(seats).toEqual([first, ['', '']]);
    const c = s.page.contactForm.controls;
    expect([c.mobile_number.value, c.email.value]).toEqual(contact);
  });

  it("sends the current user's age for the first seat while the age is hidden", async () => {
    // Hiding the age removes its input and its requirement, but the control stays in the form and
    // still carries the value computed from `dob`.
    const config = { ...allMandatory, Age: { Option: 'Hide' } };
    const dob = `${new Date().getFullYear() - 41}-01-01`;
    const s = open([seat('A1'), seat('A2')], {
      privileges: { ...privileges, passenger_detail_config: config },
      persistent: {
        user: { name: 'Conductor' },
        currentUser: { name: 'Ravi', dob, mobileNo: '9876543210', email: 'ravi@example.com' },
      },
    });
    await render(s);
    expect(s.el.querySelector('ion-input[data-field^="age"]')).toBeNull();
    // The second seat needs a name because names are still mandatory; the first already has "Ravi"
    // from the record.
    s.page.passengerForm.at(1).patchValue({ name: 'Mina' });
    expect(s.page.isValid()).toBe(true);
    // `isValid` has copied the forms into the body by now, so the ages can be read there: 41 for
    // the prefilled seat and an empty text for the other.
    expect(s.page.passengerDetails.seat_details.map((x) => x.age)).toEqual(['41', '']);
  });

  it('hides the fields the configuration hides and requires none of them', async () => {
    // These privileges have no `passenger_detail_config`. They are still enough for the setup to
    // finish, and every field then counts as hidden.
    const s = open([seat('1'), seat('2')], { privileges: { currency: '₹' } });
    await render(s);
    expect(s.el.querySelectorAll('ion-input[data-field]')).toHaveLength(0);
    expect(s.page.isValid()).toBe(true);
    expect(s.page.passengerDetails.seat_details.map((x) => x.age)).toEqual(['', '']);
  });

  it('marks optional fields and lets them stay empty', async () => {
    const opt = {
      Name: { Option: 'Optional' },
      Age: { Option: 'Optional' },
      Email: { Option: 'Optional' },
      'Phone Number': { Option: 'Optional' },
    };
    const s = open([seat('1')], { privileges: { ...privileges, passenger_detail_config: opt } });
    await render(s);
    // One seat gives a name and an age, the contact gives the e-mail and the mobile number, which
    // makes four marks.
    expect(s.el.querySelectorAll('.optional')).toHaveLength(4);
    expect(s.page.isValid()).toBe(true);
  });

  it('names the first failing seat before any contact failure, and focuses the first failing input', async () => {
    const s = open([seat('A1'), seat('A2')]);
    await render(s);
    const focused = watchFocus(s);
    // Two things fail at once: seat A2 has no name and the mobile number has 5 digits of 10.
    fill(
      s,
      [
        { name: 'Ravi', age: '30' },
        { name: '', age: '30' },
      ],
      '98765',
      'ravi@example.com',
    );
    expect(s.page.isValid()).toBe(false);
    await render(s);
    expect(s.el.querySelector('.form-error')?.textContent?.trim()).toBe(
      'Some Field(s) are missing for seat number A2',
    );
    expect(s.fakes.overlays.toast.last?.options.message).toBe(
      'Some Field(s) are missing for seat number A2',
    );
    // Message and focus follow different orders. The message looks at seats first and names A2,
    // while the focus goes to the topmost failing input, and the contact inputs stand above the
    // seats.
    expect(focused).toEqual(['mobile']);
  });

  it('reports the mobile number before the e-mail, without a toast', async () => {
    const s = open([seat('A1')]);
    await render(s);
    const focused = watchFocus(s);
    // Nine digits and a malformed address make both contact fields fail, so the order of the
    // messages can be seen.
    fill(s, [{ name: 'Ravi', age: '30' }], '987654321', 'not-an-address');
    expect(s.page.isValid()).toBe(false);
    expect(s.page.formErrorMessage()).toBe('Invalid Mobile number');
    s.page.contactForm.patchValue({ mobile_number: '9876543210' });
    expect(s.page.isValid()).toBe(false);
    expect(s.page.formErrorMessage()).toBe('Invalid Email');
    expect(s.fakes.overlays.toast.created).toHaveLength(0);
    // The e-mail input is above the mobile input, so it takes the focus both times, even while the
    // message is about the mobile number.
    expect(focused).toEqual(['email', 'email']);
  });

  it('fails a short mobile number also when it is optional', async () => {
    // Only the phone number is configured, so the other fields are hidden and cannot cause the
    // failure.
    const s = open([seat('A1')], {
      privileges: {
        ...privileges,
        passenger_detail_config: { 'Phone Number': { Option: 'Optional' } },
      },
    });
    await render(s);
    s.page.contactForm.patchValue({ mobile_number: '987654321' });
    expect(s.page.isValid()).toBe(false);
    expect(s.page.formErrorMessage()).toBe('Invalid Mobile number');
  });

  it('sets no length on the mobile number without a phone count, but keeps it to digits', async () => {
    const s = open([seat('A1')], {
      privileges: { ...privileges, phone_num_validation_count: undefined },
    });
    await render(s);
    // Five digits pass because a missing count sets no length.
    fill(s, [{ name: 'Asha', age: '30' }], '12345', 'asha@example.com');
    expect(s.page.isValid()).toBe(true);
    s.page.contactForm.controls.mobile_number.setValue('12345678901234');
    s.page.onPhoneChange();
    expect(s.page.contactForm.controls.mobile_number.value).toBe('12345678901234');
    // The hyphen alone makes this fail, since the digits rule holds with or without a count.
    s.page.contactForm.controls.mobile_number.setValue('12-45');
    expect(s.page.isValid()).toBe(false);
    expect(s.page.formErrorMessage()).toBe('Invalid Mobile number');
  });

  it('trims on key-up and hides the banner', async () => {
    const s = open([seat('A1')]);
    await render(s);
    // The banner is raised first so that the key-up handler has something to hide.
    s.page.showError('x');
    s.page.contactForm.controls.mobile_number.setValue('98765432101');
    s.page.onPhoneChange();
    expect(s.page.contactForm.controls.mobile_number.value).toBe('9876543210');
    expect(s.page.showFormError()).toBe(false);
    s.page.passengerForm.at(0).controls.age.setValue('345');
    s.page.onAgeChange(0);
    expect(s.page.passengerForm.at(0).controls.age.value).toBe('34');
  });

  it('posts the body in order, then puts the ticket in place of the seat layout and this screen', async () => {
    // One fare is text and one a number. Both must reach the body unchanged, so "499.50" keeps its
    // trailing zero.
    const s = open([
      seat('A1', { fare: '499.50', is_ladies_seat: true }),
      seat('A2', { fare: 400 }),
    ]);
    await render(s);
    fill(
      s,
      [
        { name: 'Asha', age: '29' },
        { name: 'Ravi', age: '31' },
      ],
      '9876543210',
      'asha@example.com',
    );
    // This resolves once the request has been sent and does not wait for the reply, which is why
    // the test can answer it further down.
    await s.page.bookTicket();
    const req = s.fakes.http.expectOne((r) => r.url.includes('api/book_ticket.json'));
    expect(req.request.method).toBe('POST');
    expect(req.request.url).toBe(
      'http://ticketing.test/api/book_ticket.json?reservation_id=77&origin_id=1&destination_id=2&boarding_at=11&drop_off=&no_of_seats=2&api_key=k',
    );
    const body = req.request.body as string;
    // `toEqual` ignores the order of keys, so the order is checked separately on the key lists,
    // here for the body and below for a seat.
    expect(Object.keys(JSON.parse(body))).toEqual([
      'seat_details',
      'contact_detail',
      'coupon_details',
    ]);
    // The first seat is the primary one and its passenger's name also serves as `emergency_name`.
    // The ladies seat gives "Ms" without the test setting it.
    expect(JSON.parse(body)).toEqual({
      seat_details: [
        {
          is_primary: true,
          seat_number: 'A1',
          fare: '499.50',
          sex: 'Ms',
          name: 'Asha',
          age: '29',
          is_round_trip_seat: false,
          id_card_type: '',
          id_card_number: '',
        },
        {
          is_primary: false,
          seat_number: 'A2',
          fare: 400,
          sex: 'Mr',
          name: 'Ravi',
          age: '31',
          is_round_trip_seat: false,
          id_card_type: '',
          id_card_number: '',
        },
      ],
      contact_detail: {
        emergency_name: 'Asha',
        mobile_number: '9876543210',
        email: 'asha@example.com',
      },
      coupon_details: [],
    });
    expect(Object.keys(JSON.parse(body).seat_details[0])).toEqual([
      'is_primary',
      'seat_number',
      'fare',
      'sex',
      'name',
      'age',
      'is_round_trip_seat',
      'id_card_type',
      'id_card_number',
    ]);
    req.flush({ ticket_number: 'VT123' });
    // Removing the old pages is the last step after a reply, so once it is recorded the push has
    // happened too.
    await vi.waitFor(() => expect(s.nav.callsOf('removeIndex')).toHaveLength(1));
    // The ticket is pushed before the removal. This page was at index 3, so the removal starts at
    // 3 - 1 = 2 and takes two pages.
    expect(s.nav.calls).toEqual([
      {
        op: 'push',
        page: TicketDetailsPage,
        params: { pnrNumber: 'VT123', success: true, newBooking: true },
      },
      { op: 'removeIndex', index: 2, count: 2 },
    ]);
    expect(await s.nav.getStack()).toEqual(['Conductor', 'Routes', TicketDetailsPage]);
  });

  it('toasts an answer without a ticket number and keeps the screen', async () => {
    const s = open([seat('A1')]);
    await render(s);
    fill(s, [{ name: 'Asha', age: '29' }], '9876543210', 'asha@example.com');
    await s.page.bookTicket();
    // The refusal arrives as a successful response without `ticket_number`, so it takes the reply
    // path and not the error path.
    s.fakes.http
      .expectOne((r) => r.url.includes('api/book_ticket.json'))
      .flush({ code: 422, message: 'Seat A1 is already booked' });
    await vi.waitFor(() =>
      expect(s.fakes.overlays.toast.last?.options.message).toBe('Seat A1 is already booked'),
    );
    expect(s.nav.calls).toEqual([]);
  });

  it('sends one booking however often "Continue" is pressed while it is out, and again after a refusal', async () => {
    const s = open([seat('A1')]);
    await render(s);
    fill(s, [{ name: 'Asha', age: '29' }], '9876543210', 'asha@example.com');
    const booked = (r: { url: string }) => r.url.includes('api/book_ticket.json');
    await s.page.bookTicket();
    // The first request is still unanswered, so this press must send nothing; `expectOne` below
    // would fail on two matching requests.
    await s.page.bookTicket();
    s.fakes.http.expectOne(booked).flush({ message: 'Seat A1 is already booked' });
    await vi.waitFor(() =>
      expect(s.fakes.overlays.toast.last?.options.message).toBe('Seat A1 is already booked'),
    );
    // The refusal has released the lock, so this press sends a new request.
    await s.page.bookTicket();
    s.fakes.http.expectOne(booked).flush({ ticket_number: 'VT9' });
    await vi.waitFor(() => expect(s.nav.pages('push')).toEqual([TicketDetailsPage]));
    // After a ticket was issued the lock stays on, so even a further press on the same page
    // instance books nothing.
    await s.page.bookTicket();
    s.fakes.http.expectNone(booked);
  });

  it('sends nothing while a check fails', async () => {
    const s = open([seat('A1')]);
    await render(s);
    // Nobody is logged in and nothing was filled in, so the mandatory name and age stop the
    // booking before any request.
    await s.page.bookTicket();
    s.fakes.http.expectNone((r) => r.url.includes('api/book_ticket.json'));
  });

  it('writes a stage chosen here into the shared hand-over record', async () => {
    const s = open([seat('A1')]);
    await render(s);
    const drop: StageDetail = { id: 21, name: 'Majestic', time: '06:00 AM' };
    // Not awaited yet, because the promise resolves only after the modal is dismissed; awaiting it
    // here would hang the test.
    const picking = s.page.changeDroppingStage();
    await vi.waitFor(() => expect(s.fakes.overlays.modal.created).toHaveLength(1));
    expect(s.fakes.overlays.modal.last!.options.componentProps).toEqual({
      stageDetails: [],
      stageTitle: 'Select Dropping Stage',
    });
    await s.fakes.overlays.modal.last!.dismiss(drop);
    await picking;
    await render(s);
    // `toBe` checks identity: the page writes the chosen object into the very record the store
    // hands out.
    expect(s.fakes.store.getItem('reservationData')?.droppingStage).toBe(drop);
    expect(s.el.querySelector('.dropping .stage-text')?.textContent).toContain('Majestic');
  });
});
