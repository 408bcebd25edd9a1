/*
 * Drives the reports page from its first filter request to the opening of the details page, with
 * fake HTTP, overlays and navigation. Opening the page leaves the filter list request pending, so
 * each test answers it first, then usually chooses the report to bring up the dates and route.
 * After an answer or a modal closing, the tests settle the page before they read it, since the
 * results arrive through promises. Requests are matched by a part of their address and navigation
 * by the calls the fake recorded.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTestServices, testFakes, type FakeNavService } from '../../../testing';
import { ModalCalendarPage } from '../../../widgets/modal-calendar/modal-calendar.page';
import { ReportDetailsPage } from '../report-details/report-details.page';
import { ReportsPage } from './reports.page';

interface Setup {
  fixture: ComponentFixture<ReportsPage>;
  page: ReportsPage;
  nav: FakeNavService;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

function open(): Setup {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' } }),
    ],
  });
  const fixture = TestBed.createComponent(ReportsPage);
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

/**
 * The timer turn lets waiting promise callbacks run, whenStable covers work still pending, and the
 * last pass draws what they changed.
 */
async function settle(s: Setup): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/**
 * expectOne fails unless exactly one request matches, and it takes that request off the open list,
 * so a second call in a test would need a second request.
 */
const lists = (s: Setup) =>
  s.fakes.http.expectOne((r) => r.url.includes('api/ov_dynamic_contentjs_json_format_data.json'));
const report = (s: Setup) =>
  s.fakes.http.expectOne((r) => r.url.includes('api/tickets_booked_by_you.json'));
const toast = (s: Setup) => s.fakes.overlays.toast.last?.options.message;
const rec = (year: number, month: number, day: number) => ({
  day,
  month,
  year,
  dayName: 'Mon',
  monthName: 'jan',
  formattedDate: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
});

/**
 * Raises the event the select itself would raise, so the template's handler is tested along with
 * the page. The date and route boxes exist only after this has settled.
 */
function chooseBookedByYou(s: Setup): Promise<void> {
  s.el
    .querySelector('ion-select')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Boked by You' } }));
  return settle(s);
}

describe('ReportsPage', () => {
  it('loads the filter lists once and offers "All Services" before the routes', async () => {
    const s = open();
    const req = lists(s);
    expect(req.request.url).toBe(
      'http://ticketing.test/api/ov_dynamic_contentjs_json_format_data.json?response_format=hash&api_key=k',
    );
    // The code comes as a text here and as a number in other tests; both must count as success.
    req.flush({
      code: '200',
      result: {
        routes: [{ id: 4, name: 'BM-01' }],
        all_users: [['Ravi', 7]],
        all_branches: [['Majestic', 2]],
      },
    });
    await chooseBookedByYou(s);
    // A value may be set as a property instead of an attribute, so both places are read. Only the
    // labels are compared below.
    const options = [...s.el.querySelectorAll('.service ion-select-option')].map((o) => [
      o.getAttribute('value') ?? (o as HTMLIonSelectOptionElement).value,
      o.textContent?.trim(),
    ]);
    expect(options.map((o) => o[1])).toEqual(['All Services', 'BM-01']);
    expect(s.page.userList()).toEqual([{ id: '7', name: 'Ravi' }]);
    expect(s.page.branchsList()).toEqual([{ id: '2', name: 'Majestic' }]);
    // Fails if choosing the report had sent the list request again.
    s.fakes.http.verify();
  });

  it('toasts the message of a refused filter load and still reports over all routes', async () => {
    const s = open();
    // Without a status option the flush is an HTTP success, so the refusal has to be read from the
    // code in the body.
    lists(s).flush({ code: 500, message: 'Lists unavailable' });
    await settle(s);
    expect(toast(s)).toBe('Lists unavailable');
    expect(s.page.servicesList()).toEqual([]);
  });

  it('shows today in both date boxes, only once a report is chosen', async () => {
    const s = open();
    lists(s).flush({ code: 200, result: {} });
    await settle(s);
    expect(s.el.querySelector('.from-date')).toBeNull();
    await chooseBookedByYou(s);
    const d = new Date();
    // Built from local date parts, with 1 added because getMonth counts from 0.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(s.el.querySelector('.from-date .date-value')?.textContent?.trim()).toBe(today);
    expect(s.el.querySelector('.to-date .date-value')?.textContent?.trim()).toBe(today);
  });

  it('asks for a report before sending anything', async () => {
    const s = open();
    lists(s).flush({ code: 200, result: {} });
    s.page.getReport();
    await settle(s);
    expect(toast(s)).toBe('Please Select Report');
    // The list request was already taken, so an open request here could only come from the report
    // call.
    s.fakes.http.verify();
  });

  it('opens the past-day picker per box and drags the other end along', async () => {
    const s = open();
    lists(s).flush({ code: 200, result: {} });
    await chooseBookedByYou(s);
    // Fixed dates replace today's, so the drag below does not depend on the day the test runs.
    s.page.fromDate.set(rec(2026, 1, 30));
    s.page.toDate.set(rec(2026, 2, 1));

    // Clicks a box, waits for the modal to be created, closes it with the value and waits again
    // for the page to take the result. It returns the options the modal was opened with, which
    // still show the date from before the pick.
    const pick = async (box: string, value?: unknown) => {
      s.el.querySelector<HTMLElement>(box)!.click();
      await settle(s);
      const modal = s.fakes.overlays.modal.last!;
      await modal.dismiss(value);
      await settle(s);
      return modal.options;
    };
    // 3 Feb lies after the to date of 1 Feb, so both ends move to it.
    const opened = await pick('.from-date', rec(2026, 2, 3));
    expect(opened.component).toBe(ModalCalendarPage);
    expect(opened.componentProps).toEqual({
      departureDate: rec(2026, 1, 30),
      showPastDate: true,
      title: 'Journey Date',
      dateFormat: 'yyyy-mm-dd',
    });
    expect([s.page.fromDate().formattedDate, s.page.toDate().formattedDate]).toEqual([
      '2026-02-03',
      '2026-02-03',
    ]);

    // Closing without a value is a cancel and must leave the range alone.
    await pick('.to-date');
    expect([s.page.fromDate().formattedDate, s.page.toDate().formattedDate]).toEqual([
      '2026-02-03',
      '2026-02-03',
    ]);
    // 9 Feb is after the from date of 3 Feb, so only the to date moves.
    expect((await pick('.to-date', rec(2026, 2, 9))).componentProps.departureDate).toEqual(
      rec(2026, 2, 3),
    );
    expect([s.page.fromDate().formattedDate, s.page.toDate().formattedDate]).toEqual([
      '2026-02-03',
      '2026-02-09',
    ]);
  });

  it('sends the range with the chosen route last and opens the answer as it comes', async () => {
    const s = open();
    lists(s).flush({ code: 200, result: { routes: [{ id: 4, name: 'BM-01' }] } });
    await chooseBookedByYou(s);
    s.page.fromDate.set(rec(2026, 1, 30));
    s.page.toDate.set(rec(2026, 2, 1));
    // The server sent the id as the number 4, but the options hold ids as text, so the select
    // reports "4".
    s.el
      .querySelector('.service ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '4' } }));
    s.page.getReport();
    const req = report(s);
    expect(req.request.url).toBe(
      'http://ticketing.test/api/tickets_booked_by_you.json?from_date=2026-01-30&to_date=2026-02-01&response_format=hash&route_id=4&api_key=k',
    );
    // An empty ticket list still opens the details page, which shows the empty state itself.
    const result = [{ total_amount: '10.00' }, []];
    req.flush({ code: 200, result });
    await settle(s);
    expect(s.nav.calls).toEqual([
      {
        op: 'push',
        page: ReportDetailsPage,
        params: { report_id: 2, data: result, report_type: 'Booked By You' },
      },
    ]);
  });

  it('toasts a refused report and stays for another try; a failed one says nothing', async () => {
    const s = open();
    lists(s).flush({ code: 200, result: {} });
    await chooseBookedByYou(s);
    s.page.getReport();
    report(s).flush({
      code: 422,
      message: 'The range runs backwards',
      result: { message: 'The range runs backwards' },
    });
    await settle(s);
    expect(toast(s)).toBe('The range runs backwards');
    s.page.getReport();
    // This time the HTTP call itself fails. The toast count below stays at 1, the one from the
    // refusal before it.
    report(s).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle(s);
    expect(s.fakes.overlays.toast.created.length).toBe(1);
    expect(s.nav.callsOf('push')).toEqual([]);
    // The last loading event must be a dismissal, or the failed request would leave the indicator
    // over the page.
    expect(s.fakes.overlays.events.filter((e) => e.startsWith('loading')).at(-1)).toBe(
      'loading:dismiss',
    );
  });

  it('keeps the dates and route when "Select Report" hides the filters', async () => {
    const s = open();
    lists(s).flush({ code: 200, result: { routes: [{ id: 4, name: 'BM-01' }] } });
    await chooseBookedByYou(s);
    s.page.fromDate.set(rec(2026, 1, 30));
    // The signals are set directly because the test is about keeping state, not about the
    // controls. Hiding the filters removes their elements, so the values must live in the page to
    // be there when the report is chosen again.
    s.page.selectedService.set('4');
    s.page.reportType.set('Select Report');
    await settle(s);
    expect(s.el.querySelector('.from-date')).toBeNull();
    await chooseBookedByYou(s);
    expect(s.el.querySelector('.from-date .date-value')?.textContent?.trim()).toBe('2026-01-30');
    expect(s.page.selectedService()).toBe('4');
  });
});
