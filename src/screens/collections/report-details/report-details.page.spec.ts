/*
 * Renders the report details page against fake services and checks its cards, footer totals, empty
 * state and printing. The async setup helper sets the inputs before the first change detection,
 * because the page reads them once on init, and then waits for the virtual list to draw. Tests
 * feed it an answer of the form [totals, tickets] or a malformed one, and printing is judged by
 * the records the fake printer collected.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTestServices, testFakes, type TestServicesOptions } from '../../../testing';
import { ReportDetailsPage } from './report-details.page';

interface Setup {
  fixture: ComponentFixture<ReportDetailsPage>;
  page: ReportDetailsPage;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

/**
 * The fare is left untyped so a test can pass a number or a text, both of which the page has to
 * show.
 */
const ticket = (pnr: string, seats: string, fare: unknown) => ({
  pnr_number: pnr,
  route: 'Bengaluru - Mysuru',
  booked_on: '01/02/2026 10:05',
  seat_number: seats,
  travel_date: '03/02/2026',
  total_fare: fare,
});

/**
 * The default kind 2 is the one the page accepts; any other value leads to the empty state
 * whatever the data holds.
 */
async function open(
  data: unknown,
  options: TestServicesOptions = {},
  reportId: unknown = 2,
): Promise<Setup> {
  TestBed.configureTestingModule({ providers: [provideTestServices(options)] });
  const fixture = TestBed.createComponent(ReportDetailsPage);
  fixture.componentRef.setInput('report_id', reportId);
  fixture.componentRef.setInput('data', data);
  fixture.componentRef.setInput('report_type', 'Booked By You');
  fixture.detectChanges();
  // The list draws its rows once it has measured itself, a turn later.
  await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
  // The second pass draws the rows the viewport picked after measuring; without it the card
  // queries could find nothing.
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    fakes: testFakes(),
    el: fixture.nativeElement as HTMLElement,
  };
}

const texts = (el: HTMLElement, sel: string) =>
  [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim());
/**
 * The rows add up to 499.5 + 250.50 = 750, one more than the stated total of 749.00, so a page
 * that summed its rows would be caught.
 */
const two = [
  { total_amount: '749.00' },
  [ticket('P1', '5,6<br/>2', 499.5), ticket('P2', '9<br/>1', '250.50')],
];

describe('ReportDetailsPage', () => {
  it('draws a card per ticket with the seat text, currency and the footer totals', async () => {
    const s = await open(two, { persistent: { privileges: { currency: '₹' } } });
    expect(s.el.querySelector('ion-title')?.textContent?.trim()).toBe('Booked By You');
    expect(texts(s.el, '.pnr')).toEqual(['P1', 'P2']);
    expect(texts(s.el, '.seats')).toEqual(['5,6 (2)', '9 (1)']);
    // The number 499.5 appears in its shortest form, while the text 250.50 keeps its trailing
    // zero.
    expect(texts(s.el, '.fare')).toEqual(['₹499.5', '₹250.50']);
    expect(texts(s.el, '.travel')).toEqual(['Travel On : 03/02/2026', 'Travel On : 03/02/2026']);
    expect(s.el.querySelector('.count')?.textContent?.trim()).toBe('Booking Count : 2');
    expect(s.el.querySelector('.amount')?.textContent?.trim()).toBe('Collected Amount : 749.00');
    expect(s.el.querySelector('.no-data')).toBeNull();
    expect(s.el.querySelector('.print')).toBeNull();
  });

  it('shows fares without a symbol when the privileges carry no currency', async () => {
    const s = await open(two, { persistent: { privileges: { operator_name: 'Orange' } } });
    expect(texts(s.el, '.fare')).toEqual(['499.5', '250.50']);
  });

  // Only the first break turns into " (", so the second one reaches the template. Finding it in
  // the text content, with no br element present, proves it was escaped.
  it('draws a second break as text, never as markup', async () => {
    const s = await open([{ total_amount: '1.00' }, [ticket('P1', '5<br/>6<br/>2', '1.00')]]);
    expect(s.el.querySelector('.seats')?.textContent).toBe('5 (6<br/>2)');
    expect(s.el.querySelector('.seats br')).toBeNull();
  });

  it('leaves the amount empty when the totals lack it', async () => {
    const s = await open([{}, [ticket('P1', '5<br/>1', '1.00')]]);
    expect(s.el.querySelector('.amount')?.textContent?.trim()).toBe('Collected Amount :');
  });

  // The first four cases break the data in different ways. The last one passes good data with kind
  // 1, so the kind alone must cause the empty state.
  it.each([
    ['an empty list', [{ total_amount: '0.00' }, []], 2],
    ['a record for data', { total_amount: '0.00' }, 2],
    ['element 1 not a list', [{ total_amount: '0.00' }, 'none'], 2],
    ['no data', undefined, 2],
    ['another report kind', two, 1],
  ])('%s shows "Data Not Found" and no footer', async (_name, data, kind) => {
    const s = await open(data, {}, kind);
    expect(s.el.querySelector('.no-data')?.textContent?.trim()).toBe('Data Not Found');
    expect(s.el.querySelector('ion-footer')).toBeNull();
    expect(s.el.querySelectorAll('.booking').length).toBe(0);
  });

  describe('printing', () => {
    const user = { name: 'Ravi Kumar' };
    const privileges = { operator_name: 'Orange Travels', currency: '₹' };

    // A maker that holds both names gets type 1. The two clicks come without a wait between them
    // and must still give two equal records.
    it.each([
      ['NGX', '1'],
      ['SUNMI', '2'],
      ['NGX SUNMI', '1'],
    ])(
      'on a %s terminal prints the summary as type %s, each press another copy',
      async (maker, type) => {
        const s = await open(two, {
          native: true,
          manufacturer: maker,
          persistent: { user, privileges },
        });
        const button = s.el.querySelector<HTMLElement>('.print')!;
        expect(button.textContent?.trim()).toBe('Print Report');
        button.click();
        button.click();
        const record = {
          type,
          title: 'Booked By You',
          operatorName: 'Orange Travels',
          accountHolderName: 'Ravi Kumar',
          count: 2,
          amount: '749.00',
        };
        expect(s.fakes.printer.calls).toEqual([
          { op: 'reportBookByYou', record },
          { op: 'reportBookByYou', record },
        ]);
      },
    );

    // One fare of 1.00 against a total of 5.00 tells the two sources apart. No privileges are
    // stored here, which also covers the empty operator name.
    it('prints the server total, not a sum of the rows', async () => {
      const s = await open([{ total_amount: '5.00' }, [ticket('P1', '1<br/>1', '1.00')]], {
        native: true,
        manufacturer: 'NGX',
        persistent: { user },
      });
      s.page.print();
      expect(s.fakes.printer.calls[0].record).toMatchObject({
        count: 1,
        amount: '5.00',
        operatorName: '',
      });
    });

    // The browser case names a maker that does print on a device, so the maker alone is not
    // enough: the app must run natively too.
    it.each([
      ['a phone of another maker', { native: true, manufacturer: 'Samsung' }],
      ['a browser', { manufacturer: 'NGX' }],
    ])('offers no print on %s, but still the totals', async (_name, options) => {
      const s = await open(two, options);
      expect(s.el.querySelector('.print')).toBeNull();
      expect(s.el.querySelector('.count')?.textContent?.trim()).toBe('Booking Count : 2');
    });

    it('leaves the screen as it was when the print fails', async () => {
      const s = await open(two, { native: true, manufacturer: 'SUNMI' });
      // The outcome has to be set before the print call. The empty overlay log then shows that the
      // page raises no message over a failed print.
      s.fakes.printer.outcome = 'failure';
      s.page.print();
      s.fixture.detectChanges();
      expect(texts(s.el, '.pnr')).toEqual(['P1', 'P2']);
      expect(s.fakes.overlays.events).toEqual([]);
    });
  });
});
