import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { NavService } from '../../../services/nav.service';
import { provideTestServices, testFakes, type TestServicesOptions } from '../../../testing';
import { AvailableRoutesPage } from '../available-routes/available-routes.page';
import { ConductorModePage } from './conductor-mode.page';

vi.hoisted(() => {
  // jsdom cannot draw the real slides: plain elements stand in for them.
  for (const tag of ['swiper-container', 'swiper-slide']) {
    if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
  }
});

const blr = { id: 1, name: 'Bengaluru' };
const mys = { id: 2, name: 'Mysuru' };

interface Setup {
  fixture: ComponentFixture<ConductorModePage>;
  page: ConductorModePage;
  nav: { push: ReturnType<typeof vi.fn> };
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

function open(options: TestServicesOptions = {}): Setup {
  const nav = { push: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' }, ...options }),
      { provide: NavService, useValue: nav },
      { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(ConductorModePage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, nav, fakes: testFakes(), el: fixture.nativeElement as HTMLElement };
}

async function settle(s: Setup): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

const services = (s: Setup) => s.fakes.http.expectOne((r) => r.url.includes('bus_operator_app/api/alloted_services'));

describe('ConductorModePage', () => {
  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])("lists today's services when the code is %s", async (_case, code) => {
    const s = open();
    const req = services(s);
    const d = new Date();
    const ymd = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(req.request.urlWithParams).toContain(`travel_date=${ymd}`);
    req.flush({
      code,
      services: [
        { reservation_id: 7, number: 'BY-02', origin: 'Bengaluru', destination: 'Mysuru', travel_date: ymd, departure_time: '08:30 AM' },
      ],
    });
    await settle(s);
    expect([...s.el.querySelectorAll('.service-route')].map((n) => n.textContent?.trim())).toEqual(['Bengaluru - Mysuru']);
  });

  it.each([
    ['a failure code', (s: Setup) => services(s).flush({ code: 401, message: 'Invalid api key' })],
    ['a failed request', (s: Setup) => services(s).flush({ message: 'down' }, { status: 500, statusText: 'Error' })],
  ])('shows nothing and hides the indicator on %s', async (_case, answer) => {
    const s = open();
    answer(s);
    await settle(s);
    expect(s.el.querySelectorAll('.service').length).toBe(0);
    expect(s.fakes.overlays.toast.created.length + s.fakes.overlays.alert.created.length).toBe(0);
    expect(s.fakes.overlays.events).toEqual(['loading:present', 'loading:dismiss']);
  });

  it('restores the saved cities, a saved null as unset', () => {
    const s = open({ persistent: { searchOrigin: blr, searchDesitnation: null } });
    services(s).flush({ code: 200, services: [] });
    s.fixture.detectChanges();
    expect(s.el.querySelector('.city-button.origin .city-name')?.textContent?.trim()).toBe('Bengaluru');
    expect(s.el.querySelector('.city-button.destination .city-name')?.textContent?.trim()).toBe('Destinitation');
  });

  describe('the search', () => {
    it('saves both cities before its checks, then stops at the first missing city', async () => {
      const s = open({ persistent: { searchOrigin: blr } });
      services(s).flush({ code: 200, services: [] });
      await s.page.getAvailableRoutes();
      expect(s.fakes.store.localHas('searchDesitnation')).toBe(true);
      expect(s.fakes.store.localGet('searchDesitnation')).toBeNull();
      expect(s.fakes.store.localGet('searchOrigin')).toEqual(blr);
      expect(s.fakes.overlays.toast.last?.options.message).toBe('Please select destination city');
      expect(s.nav.push).not.toHaveBeenCalled();
    });

    it('without an origin asks for the source city first', async () => {
      const s = open({ persistent: { searchDesitnation: mys } });
      services(s).flush({ code: 200, services: [] });
      await s.page.getAvailableRoutes();
      expect(s.fakes.overlays.toast.last?.options.message).toBe('Please select source city');
    });

    it('offline on a device saves the cities and stops with the connection toast only', async () => {
      const s = open({ native: true, connectionType: 'none', persistent: { searchOrigin: blr, searchDesitnation: mys } });
      services(s).flush({ code: 200, services: [] });
      s.fakes.store.localSet('searchOrigin', null);
      await s.page.getAvailableRoutes();
      expect(s.fakes.store.localGet('searchOrigin')).toEqual(blr);
      expect(s.fakes.nativeToast.shown.map((t) => t.text)).toEqual(['no_internet']);
      expect(s.nav.push).not.toHaveBeenCalled();
    });

    it('"Tomorrow" hands over tomorrow with both cities and opens the routes', async () => {
      const s = open({ persistent: { searchOrigin: blr, searchDesitnation: mys } });
      services(s).flush({ code: 200, services: [] });
      await s.page.tomorrow();
      const t = new Date();
      t.setDate(t.getDate() + 1);
      expect(s.fakes.store.getItem('travelDate')).toMatchObject({ day: t.getDate(), month: t.getMonth() + 1, year: t.getFullYear() });
      expect(s.fakes.store.getItem('travelOrigin')).toEqual(blr);
      expect(s.fakes.store.getItem('travelDestination')).toEqual(mys);
      expect(s.nav.push).toHaveBeenCalledWith(AvailableRoutesPage);
    });
  });

  it('opens no destination picker before an origin is chosen', async () => {
    const s = open();
    services(s).flush({ code: 200, services: [] });
    await s.page.destCityModal();
    expect(s.fakes.overlays.modal.created.length).toBe(0);
  });
});
