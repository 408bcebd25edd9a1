import { TestBed } from '@angular/core/testing';
import { NavService } from '../../../services/nav.service';
import { FieldcollectionModePage } from '../../collections/fieldcollection-mode/fieldcollection-mode.page';
import { provideTestServices, testFakes } from '../../../testing';
import { HomePage } from './home.page';

function setup() {
  const nav = { setRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [provideTestServices({ persistent: { mode: 'conductor' } }), { provide: NavService, useValue: nav }],
  });
  return { nav, ...testFakes() };
}

const toasts = (f: ReturnType<typeof testFakes>) => f.overlays.toast.created.map((t) => t.options.message);

describe('HomePage', () => {
  it('"Field Collection" stores the mode before opening its screen as root, then toasts', async () => {
    const f = setup();
    let storedWhenOpened: unknown;
    f.nav.setRoot.mockImplementation(async () => {
      storedWhenOpened = f.store.localGet('mode');
      return true;
    });
    const fixture = TestBed.createComponent(HomePage);
    await fixture.componentInstance.modeSelection('collection');
    expect(f.nav.setRoot).toHaveBeenCalledWith(FieldcollectionModePage);
    expect(storedWhenOpened).toBe('collection');
    await vi.waitFor(() => expect(toasts(f)).toEqual(['Field Collection Mode activated']));
  });
});
