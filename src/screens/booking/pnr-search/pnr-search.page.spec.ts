/*
 * Checks the PNR lookup page against faked HTTP, overlays and navigation: what it sends, when it
 * opens the ticket view and when it alerts instead. Each test opens its own page, triggers a
 * lookup, answers the one pending request and settles before looking at the recorded overlays or
 * pushes.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideTestServices, testFakes, type FakeNavService } from '../../../testing';
import { ShowTicketDetailsPage } from '../show-ticket-details/show-ticket-details.page';
import { PnrSearchPage } from './pnr-search.page';

interface Setup {
  fixture: ComponentFixture<PnrSearchPage>;
  page: PnrSearchPage;
  nav: FakeNavService;
  menu: { enable: ReturnType<typeof vi.fn> };
  fakes: ReturnType<typeof testFakes>;
}

function open(): Setup {
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' } }),
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(PnrSearchPage);
  // Runs ngOnInit, which the side menu test relies on, and renders the input and button that the
  // last test uses.
  fixture.detectChanges();
  const fakes = testFakes();
  return { fixture, page: fixture.componentInstance, nav: fakes.nav, menu, fakes };
}

/**
 * Gives queued promise callbacks a turn and waits for stability. It does not redraw the view,
 * since the tests read recorded calls and a signal afterwards, not changed markup.
 */
async function settle(s: Setup): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await s.fixture.whenStable();
}

const lookup = (s: Setup) =>
  s.fakes.http.expectOne((r) => r.url.includes('api/ticket_details.json'));
/**
 * Carries no code of its own, so the page takes it for a real ticket and goes on to the push.
 */
const ticket = {
  ticket_number: '2611',
  ticket_status: 'Confirmed',
  passenger_details: [{ name: 'Asha', seat_number: '5' }],
};

describe('PnrSearchPage', () => {
  it('switches the side menu off when shown', () => {
    expect(open().menu.enable).toHaveBeenCalledWith(false);
  });

  it('asks for a PNR before sending anything', async () => {
    const s = open();
    s.page.viewTicket('');
    await settle(s);
    expect(s.fakes.overlays.toast.last?.options.message).toBe('Enter PNR number');
    s.fakes.http.verify();
  });

  it('sends the PNR percent-encoded and opens the read-only view with the ticket', async () => {
    const s = open();
    s.page.viewTicket('26 1&1');
    const req = lookup(s);
    // The blank becomes %20 and the "&" becomes %26; left raw, the "&" would end the PNR after "26
    // 1".
    expect(req.request.url).toBe(
      'http://ticketing.test/api/ticket_details.json?response_format=hash&ticket_number=26%201%261&api_key=k',
    );
    req.flush({ code: '200', result: ticket });
    await settle(s);
    expect(s.nav.calls).toEqual([
      { op: 'push', page: ShowTicketDetailsPage, params: { ticketDetails: ticket } },
    ]);
  });

  // The first body is a success on the outside and is caught by the page's check of result.code.
  // The other two fail the outer code check, and the last has no result at all, so its text must
  // come from the top-level message.
  it.each([
    [
      'a code of its own in result',
      { code: 200, message: 'Success', result: { code: 1, message: 'Ticket cancelled' } },
      'Ticket cancelled',
    ],
    [
      'an unknown PNR',
      { code: 419, message: 'Ticket 99 not found', result: { message: 'Ticket 99 not found' } },
      'Ticket 99 not found',
    ],
    [
      'another code',
      { code: 400, message: 'ticket_number is missing' },
      'ticket_number is missing',
    ],
  ])('alerts %s and stays', async (_name, body, message) => {
    const s = open();
    s.page.viewTicket('99');
    lookup(s).flush(body);
    await settle(s);
    expect(s.fakes.overlays.alert.last?.options).toMatchObject({
      header: '',
      subHeader: message,
      buttons: ['ok'],
    });
    // The alert alone is not enough: the page must also not have opened the ticket view.
    expect(s.nav.callsOf('push')).toEqual([]);
  });

  it('only hides the indicator when the request fails', async () => {
    const s = open();
    s.page.viewTicket('99');
    lookup(s).error(new ProgressEvent('error'));
    await settle(s);
    // Comparing the whole event list shows that neither an alert nor a toast came between or after
    // the two loading events.
    expect(s.fakes.overlays.events).toEqual(['loading:present', 'loading:dismiss']);
  });

  it('keeps the typed PNR after a lookup', async () => {
    const s = open();
    const input = s.fixture.nativeElement.querySelector('ion-input') as HTMLElement;
    // Goes in through the template's ionInput event and the button click, so the bindings are
    // tested along with the method.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '2611' } }));
    s.fixture.nativeElement.querySelector('.view-ticket').click();
    lookup(s).flush({ code: 200, result: ticket });
    await settle(s);
    expect(s.page.pnr()).toBe('2611');
  });
});
