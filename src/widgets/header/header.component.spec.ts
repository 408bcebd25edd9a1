/*
 * Drives the header through its real template and mode service, with navigation, toasts and
 * storage faked. The tests cover opening the tiles, closing them by backdrop or back button, and
 * choosing one. Opening and closing take effect through signals and effects, so each step waits
 * for the fixture to settle before looking at the page.
 */
import { TestBed } from '@angular/core/testing';
import { ConductorModePage } from '../../screens/booking/conductor-mode/conductor-mode.page';
import { provideTestServices, testFakes } from '../../testing';
import { closeTopLayer } from '../../services/back-layers';
import { HeaderComponent } from './header.component';

/**
 * Must run before the component is created, since TestBed cannot be configured once it has been
 * used. Fetching the fakes also builds the store, which seeds the mode.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [provideTestServices({ persistent: { mode: 'conductor' } })],
  });
  return testFakes();
}

/**
 * Lists messages of toasts created, whether or not they were presented.
 */
const toasts = (f: ReturnType<typeof testFakes>) =>
  f.overlays.toast.created.map((t) => t.options.message);

describe('HeaderComponent', () => {
  it('opens the tile overlay from the bar; the backdrop closes it and leaves the mode alone', async () => {
    const f = setup();
    const fixture = TestBed.createComponent(HeaderComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(document.querySelector('.mode-overlay')).toBeNull();
    el.querySelector<HTMLButtonElement>('.bar-button.logo')!.click();
    await fixture.whenStable();
    // Searched from the document because the component moves the open overlay out of its own
    // element, to the enclosing page or the body.
    const labels = [...document.querySelectorAll('.mode-overlay .tile span')].map((s) =>
      s.textContent?.trim(),
    );
    expect(labels).toEqual([
      'Conductor',
      'Driver',
      'Dispatch Manager',
      'Field Collection',
      'Checking Inspector',
    ]);
    document.querySelector<HTMLElement>('.mode-overlay .backdrop')!.click();
    await fixture.whenStable();
    expect(document.querySelector('.mode-overlay')).toBeNull();
    expect(f.nav.calls).toEqual([]);
    expect(f.store.localGet('mode')).toBe('conductor');
  });

  it('the back button closes the open tiles, and only them', async () => {
    const f = setup();
    const fixture = TestBed.createComponent(HeaderComponent);
    expect(closeTopLayer()).toBe(false);
    fixture.componentInstance.showIcons.set(true);
    // The back-button layer is registered by an effect, so without this wait `closeTopLayer()`
    // would still find nothing.
    await fixture.whenStable();
    expect(closeTopLayer()).toBe(true);
    await fixture.whenStable();
    expect(document.querySelector('.mode-overlay')).toBeNull();
    expect(closeTopLayer()).toBe(false);
    expect(f.nav.calls).toEqual([]);

    // Closed by the backdrop, the tiles leave nothing behind for the back button.
    fixture.componentInstance.showIcons.set(true);
    await fixture.whenStable();
    document.querySelector<HTMLElement>('.mode-overlay .backdrop')!.click();
    await fixture.whenStable();
    expect(closeTopLayer()).toBe(false);
  });

  it('a tile of the current mode reopens that screen afresh, with its toast', async () => {
    const f = setup();
    const fixture = TestBed.createComponent(HeaderComponent);
    fixture.componentInstance.showIcons.set(true);
    await fixture.whenStable();
    // Takes the first tile, which is Conductor, the mode seeded in `setup`.
    document.querySelector<HTMLButtonElement>('.mode-overlay .tile')!.click();
    // The click does not hand back the mode switch's promise, so the navigation and the toast are
    // polled for.
    await vi.waitFor(() => expect(f.nav.pages('setRoot')).toEqual([ConductorModePage]));
    await vi.waitFor(() => expect(toasts(f)).toEqual(['Conductor Mode activated']));
    expect(fixture.componentInstance.showIcons()).toBe(false);
  });
});
