/*
 * Checks that choosing a mode on the home page stores it before the mode's screen opens, and that
 * the toast follows.
 */
import { TestBed } from '@angular/core/testing';
import { FieldcollectionModePage } from '../../collections/fieldcollection-mode/fieldcollection-mode.page';
import { provideTestServices, testFakes } from '../../../testing';
import { HomePage } from './home.page';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideTestServices({ persistent: { mode: 'conductor' } })],
  });
  return testFakes();
}

const toasts = (f: ReturnType<typeof testFakes>) =>
  f.overlays.toast.created.map((t) => t.options.message);

describe('HomePage', () => {
  it('"Field Collection" stores the mode before opening its screen as root, then toasts', async () => {
    const f = setup();
    let storedWhenOpened: unknown;
    // Reads the store at the moment of navigation; a look afterwards could not tell which of the
    // two came first.
    f.nav.onNavigate = () => (storedWhenOpened = f.store.localGet('mode'));
    const fixture = TestBed.createComponent(HomePage);
    await fixture.componentInstance.modeSelection('collection');
    expect(f.nav.pages('setRoot')).toEqual([FieldcollectionModePage]);
    expect(storedWhenOpened).toBe('collection');
    // The toast arrives asynchronously, after modeSelection has resolved.
    await vi.waitFor(() => expect(toasts(f)).toEqual(['Field Collection Mode activated']));
  });
});
