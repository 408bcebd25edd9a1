/*
 * Checks the city modal by rendering it with a fake storage and a fake clock. The open helper
 * fills the storage, sets the inputs and renders once; each test then moves the clock to the delay
 * it is about and reads the DOM. Covered are the titles and sorted lists for both modes, the
 * delayed focus, the text filter and the record handed back on a tap.
 */
import { TestBed } from '@angular/core/testing';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { provideTestServices, testFakes } from '../../../testing';
import { ModalCitiesPage } from './modal-cities.page';

/**
 * Deliberately not in name order, so a test that expects sorted names fails if the page merely
 * shows the stored order.
 */
const origins = [
  { id: 3, name: 'Mysuru' },
  { id: 1, name: 'Bengaluru' },
  { id: 2, name: 'Chennai' },
];
/**
 * Keyed by the origin's id as text, which is why the cases below pass the id both as a number and
 * as text.
 */
const destinations = {
  '1': [
    { id: 3, name: 'Mysuru' },
    { id: 4, name: 'Hassan' },
  ],
  '2': [{ id: 1, name: 'Bengaluru' }],
};

function open(inputs: Record<string, unknown>) {
  TestBed.configureTestingModule({
    providers: [provideTestServices({ memory: { origins, destinations } })],
  });
  const fixture = TestBed.createComponent(ModalCitiesPage);
  // Inputs are set before the first detectChanges, because that call runs ngOnInit and the first
  // render.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, fakes: testFakes() };
}

const names = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-item')].map((n) => n.textContent?.trim());

describe('ModalCitiesPage', () => {
  // The fake clock must be in place before the component is created, since its timers start during
  // the first render.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'origins, list 1',
      { name: 'origins', list: 1 },
      'Select Origin',
      ['Bengaluru', 'Chennai', 'Mysuru'],
    ],
    [
      'origins, list "1" as text',
      { name: 'origins', list: '1' },
      'Select Origin',
      ['Bengaluru', 'Chennai', 'Mysuru'],
    ],
    [
      'destinations of origin id 1 (a number)',
      { name: 'destinations', list: 2, originId: 1 },
      'Select Destination',
      ['Hassan', 'Mysuru'],
    ],
    [
      'destinations of origin id "2" (a text)',
      { name: 'destinations', list: '2', originId: '2' },
      'Select Destination',
      ['Bengaluru'],
    ],
    [
      'an origin without destinations',
      { name: 'destinations', list: 2, originId: 9 },
      'Select Destination',
      [],
    ],
  ])('%s: the list shows after 100 ms, sorted by name', (_case, inputs, title, shown) => {
    const { fixture, el } = open(inputs);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    vi.advanceTimersByTime(100);
    fixture.detectChanges();
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(names(el)).toEqual(shown);
  });

  it('focuses the search box and scrolls to the top 700 ms after the view has loaded', () => {
    const focus = vi.spyOn(IonSearchbar.prototype, 'setFocus').mockResolvedValue(undefined);
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    open({ name: 'origins', list: 1 });
    // One millisecond short of the delay, so the pair of checks pins the focus to exactly 700 ms.
    vi.advanceTimersByTime(699);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledWith(0, 0);
    focus.mockRestore();
    scroll.mockRestore();
  });

  it('narrows by the typed text and returns the very record tapped', () => {
    const { fixture, el, fakes } = open({ name: 'origins', list: 1 });
    vi.advanceTimersByTime(100);
    const page = fixture.componentInstance;
    // Upper case on purpose: "EN" has to match B-en-galuru and Ch-en-nai regardless of case, while
    // Mysuru drops out.
    page.searchCities({ target: { value: 'EN' } } as unknown as Event);
    fixture.detectChanges();
    expect(names(el)).toEqual(['Bengaluru', 'Chennai']);
    const dismiss = vi.spyOn(fakes.overlays.modal, 'dismiss');
    el.querySelectorAll<HTMLElement>('ion-item')[1].click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // toBe compares identity, so a copy with equal fields would fail: the caller must get the
    // stored object itself.
    expect(dismiss.mock.calls[0][0]).toBe(origins.find((c) => c.name === 'Chennai'));
  });
});
