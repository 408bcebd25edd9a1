/*
 * Checks that creating the notifications page is enough to send its request, and how the answers
 * end up in its list. The page loads in its constructor, so each test seeds the in-memory storage
 * first, then answers the pending request and reads the signal.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppData } from '../../../app/app-data';
import { provideTestServices, testFakes } from '../../../testing';
import { NotificationsPage } from './notifications.page';

/**
 * The memory argument holds what the page finds in storage, here the player id. It must be
 * complete before createComponent runs, as nothing triggers a second load.
 */
function setup(memory: Record<string, unknown>) {
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        memory,
        appData: { BASE_URL: 'http://ops.test/', API_KEY: 'K1' } as Partial<AppData>,
      }),
      { provide: MenuController, useValue: menu },
    ],
  });
  TestBed.overrideComponent(NotificationsPage, { set: { template: '' } });
  const page = TestBed.createComponent(NotificationsPage).componentInstance;
  return { page, menu, ...testFakes() };
}

describe('NotificationsPage', () => {
  it('asks for the unread notifications of the held player id and lists them', async () => {
    const { page, http, menu } = setup({ playerId: 'p-42' });
    expect(menu.enable).toHaveBeenCalledWith(false);
    const req = http.expectOne((r) =>
      r.url.startsWith('http://ops.test/bus_operator_app/api/track_notifications/p-42.json'),
    );
    const url = new URL(req.request.urlWithParams);
    // The comparison covers the order of the query parameters as well as their names.
    expect([...url.searchParams.keys()]).toEqual([
      'response_format',
      'is_read',
      'limit',
      'api_key',
    ]);
    const items = [
      { message: 'Service 12 delayed', date: '28-12-2026 10:00' },
      { message: 'Route changed', date: '27-12-2026 09:00' },
    ];
    req.flush({ code: '200', Notifications: items });
    await vi.waitFor(() => expect(page.notifications()).toEqual(items));
  });

  // The first row does contain a list, which proves that a failure code outweighs it. The second
  // has a good code but no list to show.
  it.each([
    [
      'a failure code',
      { code: 404, message: 'none', Notifications: [{ message: 'x', date: 'y' }] },
    ],
    ['no list', { code: 200 }],
  ])('leaves the list empty on %s', async (_name, answer) => {
    const { page, http, overlays } = setup({ playerId: 'p-1' });
    http.expectOne(() => true).flush(answer);
    // Waiting for the indicator to go makes sure the answer has been handled before the list is
    // found empty.
    await vi.waitFor(() => expect(overlays.loading.last!.dismissed).toBe(true));
    expect(page.notifications()).toEqual([]);
    expect(overlays.toast.created).toHaveLength(0);
  });

  it('sends nothing and shows the empty list while no player id is held', () => {
    const { page, http, overlays } = setup({});
    http.expectNone(() => true);
    // Without an id the page returns before it shows the indicator, so none may be created.
    expect(overlays.loading.created).toHaveLength(0);
    expect(page.notifications()).toEqual([]);
  });
});
