/*
 * Mounts the selection modal with a list of records and checks its sorting, searching and closing
 * through the rendered rows. Each test calls `open`, which builds the component and spies on
 * `dismiss`; the row and search helpers then work on that fixture. A stub on `Element.prototype`
 * collects scroll requests in one array, emptied before each test and replaced by the real method
 * at the end.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTestServices } from '../../testing';
import { SelectModalPage } from './select-modal.page';

interface Agent {
  agentName: string;
  id: number;
}

/**
 * Ids are positions in the order given, so they still tell records apart after sorting.
 */
const agents = (...names: string[]): Agent[] => names.map((agentName, id) => ({ agentName, id }));

describe('SelectModalPage', () => {
  let fixture: ComponentFixture<SelectModalPage>;
  let dismiss: ReturnType<typeof vi.spyOn>;
  // jsdom has no scrolling; record where the list is asked to scroll
  const scrolls: ScrollToOptions[] = [];
  const realScrollTo = Element.prototype.scrollTo;

  beforeAll(() => {
    // Only the options form is recorded; a call with plain numbers leaves no entry.
    Element.prototype.scrollTo = function (options?: ScrollToOptions | number) {
      if (typeof options === 'object') scrolls.push(options);
    } as typeof Element.prototype.scrollTo;
  });
  afterAll(() => (Element.prototype.scrollTo = realScrollTo));
  // Emptied in place, because the stub keeps pushing to this same array.
  beforeEach(() => (scrolls.length = 0));

  async function open(
    data: unknown[] | null,
    options: { key?: string; platform?: 'ios' | 'android' } = {},
  ) {
    TestBed.configureTestingModule({
      providers: [provideTestServices({ native: !!options.platform, platform: options.platform })],
    });
    dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss');
    fixture = TestBed.createComponent(SelectModalPage);
    fixture.componentRef.setInput('data', data);
    fixture.componentRef.setInput('key', options.key ?? 'agentName');
    fixture.componentRef.setInput('title', 'Select Agent');
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll<HTMLButtonElement>('button.row')];
  const rowTexts = () => rows().map((r) => r.textContent!.trim());
  // Undefined when the message is not rendered, which is how tests assert its absence.
  const empty = () => el().querySelector('.empty')?.textContent?.trim();

  // The text is put both on the element and in the event detail, as a typed change would leave it,
  // and the wait lets the rows render again.
  async function search(text: string) {
    const bar = el().querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    bar.value = text;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  }

  // "alpha" and "ALPHA" tie once case is ignored, so they keep the order they came in. "Álvaro"
  // comes after "zeta tours" because á has a higher character code than z; a locale-aware sort
  // would put it among the a's.
  it("sorts the caller's list in place, ignoring case, and it stays sorted after a cancel", async () => {
    const list = agents('zeta tours', 'Beta Travels', 'alpha', '10 Downing', 'ALPHA', 'Álvaro');
    const same = list;
    await open(list);
    expect(rowTexts()).toEqual([
      '10 Downing',
      'alpha',
      'ALPHA',
      'Beta Travels',
      'zeta tours',
      'Álvaro',
    ]);

    el().querySelector<HTMLElement>('.cancel')!.click();
    expect(dismiss).toHaveBeenCalledWith();
    expect(list).toBe(same);
    // Read from the caller's own array, not the rows, to show that the sort changed it and the
    // cancel did not undo that.
    expect(list.map((a) => a.agentName)).toEqual([
      '10 Downing',
      'alpha',
      'ALPHA',
      'Beta Travels',
      'zeta tours',
      'Álvaro',
    ]);
  });

  it('closes with the tapped record itself', async () => {
    const list = agents('Mariana', 'Carlos');
    // Taken before opening, since sorting moves Carlos from index 1 to 0. The `toBe` check then
    // proves the record is handed back itself, not a copy.
    const carlos = list[1];
    await open(list);
    rows()[0].click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0][0]).toBe(carlos);
  });

  describe('search', () => {
    const names = ['ANA TORRES', 'Mariana Soto', 'ana lopez', 'Pedro', 'Juliana  Ruiz', 'Ana'];

    // A match may start anywhere in the name and spaces count: "ana " leaves out "Ana", which has
    // nothing after it, and "a  r" needs both spaces of "Juliana  Ruiz". Text made only of spaces
    // filters nothing, though no name contains three in a row.
    it.each([
      ['ana', ['ana lopez', 'ANA TORRES', 'Juliana  Ruiz', 'Mariana Soto', 'Ana']],
      ['ANA', ['ana lopez', 'ANA TORRES', 'Juliana  Ruiz', 'Mariana Soto', 'Ana']],
      ['aNa T', ['ANA TORRES']],
      ['ana ', ['ana lopez', 'ANA TORRES', 'Juliana  Ruiz', 'Mariana Soto']],
      ['a  r', ['Juliana  Ruiz']],
      ['   ', ['Ana', 'ana lopez', 'ANA TORRES', 'Juliana  Ruiz', 'Mariana Soto', 'Pedro']],
      ['dro', ['Pedro']],
    ])('"%s" shows %j', async (text, expected) => {
      await open(agents(...names));
      await search(text);
      // Both sides are sorted, so this checks which names match and not their order; the next test
      // covers order. The copy keeps the case table unchanged.
      expect([...rowTexts()].sort()).toEqual([...expected].sort());
      expect(empty()).toBeUndefined();
    });

    it('keeps the sorted order among the matches', async () => {
      await open(agents(...names));
      await search('ana');
      expect(rowTexts()).toEqual([
        'Ana',
        'ana lopez',
        'ANA TORRES',
        'Juliana  Ruiz',
        'Mariana Soto',
      ]);
      // The latest scroll request after a search must go to the top of the list.
      expect(scrolls.at(-1)).toMatchObject({ top: 0 });
    });

    it('shows "No search results" when nothing matches, and the whole sorted list once cleared', async () => {
      await open(agents(...names));
      await search('xyz');
      expect(rows()).toHaveLength(0);
      expect(empty()).toBe('No search results');
      // Clearing the text must bring back all six names, so the earlier search cannot have removed
      // records for good.
      await search('');
      expect(rowTexts()).toEqual([
        'Ana',
        'ana lopez',
        'ANA TORRES',
        'Juliana  Ruiz',
        'Mariana Soto',
        'Pedro',
      ]);
    });
  });

  // Each inner array is one argument list, so the first case passes an empty array and the second
  // passes null.
  it.each([[[]], [null]])('shows "No search results" at once for data %j', async (data) => {
    await open(data);
    expect(rows()).toHaveLength(0);
    expect(empty()).toBe('No search results');
  });

  // Off iOS the control is an icon with no text, so its trimmed text is empty.
  it.each([
    ['ios', 'Cancel', false],
    ['android', '', true],
  ] as const)('on %s the cancel control reads "%s"', async (platform, text, icon) => {
    await open(agents('x'), { platform });
    const cancel = el().querySelector('.cancel')!;
    expect(cancel.textContent!.trim()).toBe(text);
    expect(!!cancel.querySelector('ion-icon[name="close"]')).toBe(icon);
  });
});
