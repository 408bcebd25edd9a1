/*
 * Exercises the passenger search page through its rendered template, with HTTP, overlays and
 * navigation replaced by fakes. A test opens a fresh page, starts a search, answers the pending
 * request by hand and then settles before it reads cards or toasts. That order matters, because
 * the page changes only when the reply is flushed, and the cards change only when the view is
 * checked again.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideTestServices, testFakes, type FakeNavService } from '../../../testing';
import { TicketDetailsPage } from '../ticket-details/ticket-details.page';
import { PassengerSearchPage } from './passenger-search.page';

interface Setup {
  fixture: ComponentFixture<PassengerSearchPage>;
  page: PassengerSearchPage;
  nav: FakeNavService;
  menu: { enable: ReturnType<typeof vi.fn> };
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

function open(): Setup {
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' } }),
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(PassengerSearchPage);
  // The first change detection runs ngOnInit, so the menu call has already been made when open
  // returns.
  fixture.detectChanges();
  const fakes = testFakes();
  return {
    fixture,
    page: fixture.componentInstance,
    nav: fakes.nav,
    menu,
    fakes,
    el: fixture.nativeElement as HTMLElement,
  };
}

/**
 * The zero timeout lets promise callbacks already queued run first; the closing detectChanges then
 * draws the new list, which the tests read from the DOM.
 */
async function settle(s: Setup): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/**
 * expectOne throws unless exactly one pending request matches, so it also catches a search that
 * sends twice.
 */
const history = (s: Setup) =>
  s.fakes.http.expectOne((r) => r.url.includes('api/passenger_history.json'));
const item = (n: string, name = 'Asha Rao') => ({
  ticket_number: n,
  service: 'BM-01 Bengaluru - Mysuru',
  name,
  issued_on: '01/02/2026',
});
const numbers = (s: Setup) =>
  [...s.el.querySelectorAll('.ticket-number')].map((e) => e.textContent?.trim());

describe('PassengerSearchPage', () => {
  it('switches the side menu off when shown', () => {
    expect(open().menu.enable).toHaveBeenCalledWith(false);
  });

  it('asks for a text before sending anything', async () => {
    const s = open();
    s.page.search('');
    await settle(s);
    expect(s.fakes.overlays.toast.last?.options.message).toBe('Please Enter search field');
    // verify fails on an outstanding request, which proves the empty text stopped the search
    // before the API call.
    s.fakes.http.verify();
  });

  // Two blanks are a non-empty string and so pass the page's check. In the second case a raw "&"
  // would start a new parameter and a raw "#" would cut off the rest of the query, the key
  // included.
  it.each([
    ['blanks only, as typed', '  ', 'passenger_details=%20%20'],
    ['an e-mail with "&" and "#"', 'a&b#c@x.in', 'passenger_details=a%26b%23c%40x.in'],
  ])('sends %s', async (_name, key, query) => {
    const s = open();
    s.page.search(key);
    const req = history(s);
    expect(req.request.url).toBe(
      `http://ticketing.test/api/passenger_history.json?response_format=hash&${query}&api_key=k`,
    );
    req.flush({ code: 200, result: [] });
  });

  it('lists the cards; a refusal keeps them with a toast; an empty list clears them quietly', async () => {
    const s = open();
    s.page.search('Asha');
    history(s).flush({ code: '200', result: [item('11'), item('12')] });
    await settle(s);
    expect(numbers(s)).toEqual(['11', '12']);
    expect([...s.el.querySelectorAll('.name')].map((e) => e.textContent?.trim())).toEqual([
      'Asha Rao',
      'Asha Rao',
    ]);

    s.page.search(' ');
    // This refusal travels in an HTTP 200 answer, so it reaches the page's next handler and not
    // its error handler.
    history(s).flush({
      code: 422,
      message: 'Type a name, mobile or e-mail',
      result: { message: 'Type a name, mobile or e-mail' },
    });
    await settle(s);
    expect(s.fakes.overlays.toast.last?.options.message).toBe('Type a name, mobile or e-mail');
    expect(numbers(s)).toEqual(['11', '12']);

    s.page.search('Nobody');
    // A real HTTP 500 takes the error path, which leaves the list alone.
    history(s).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle(s);
    expect(numbers(s)).toEqual(['11', '12']);

    // Counted before the last search, so that equality afterwards shows the empty list raised no
    // further toast.
    const toasts = s.fakes.overlays.toast.created.length;
    s.page.search('Nobody');
    history(s).flush({ code: 200, result: [] });
    await settle(s);
    expect(numbers(s)).toEqual([]);
    expect(s.fakes.overlays.toast.created.length).toBe(toasts);
  });

  it('opens the tapped ticket in lookup mode', async () => {
    const s = open();
    s.page.search('Asha');
    history(s).flush({ code: 200, result: [item('11'), item('12')] });
    await settle(s);
    // Index 1 is the second card; expecting ticket 12 shows that the tapped item is passed on, not
    // simply the first.
    s.el.querySelectorAll<HTMLElement>('.result')[1].click();
    expect(s.nav.calls).toEqual([
      {
        op: 'push',
        page: TicketDetailsPage,
        params: { showDetails: true, pnrNumber: '12', fromPassengerSearch: true },
      },
    ]);
  });
});
