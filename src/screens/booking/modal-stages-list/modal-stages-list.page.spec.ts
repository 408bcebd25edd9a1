/*
 * Tests the stage picker as the user sees it: the order and text of the rows, the record returned
 * on a tap, and closing without a choice on both platforms. The page is rendered in a fixture
 * while a fake modal stands around it, so the tests can read what the page dismissed with.
 */
import { TestBed } from '@angular/core/testing';
import type { StageDetail } from '../../../services/models/seat';
import { provideTestServices, testFakes } from '../../../testing';
import { ModalStagesListPage } from './modal-stages-list.page';

/**
 * Not in time order, and the second stage has no landmark, so sorting and the empty landmark text
 * are both exercised.
 */
const stages: StageDetail[] = [
  { id: 1, name: 'Majestic', time: '11:00 AM', landmark: 'Near the metro' },
  { id: 2, name: 'Hebbal', time: '10:15 PM' },
  { id: 3, name: 'Anand Rao Circle', time: '09:30 AM', landmark: 'Flyover' },
];

async function open(stageDetails: StageDetail[] | null | undefined, ios = false) {
  TestBed.configureTestingModule({
    providers: [provideTestServices(ios ? { native: true, platform: 'ios' } : {})],
  });
  const fixture = TestBed.createComponent(ModalStagesListPage);
  fixture.componentRef.setInput('stageDetails', stageDetails);
  fixture.componentRef.setInput('stageTitle', 'Select Dropping Stage');
  fixture.detectChanges();
  // The picker dismisses the modal it is shown in.
  const fakes = testFakes();
  // Has to be presented before a row or button is clicked, as it is the overlay whose dismissed
  // flag and data the tests read.
  const modal = await fakes.overlays.modal.create({ component: ModalStagesListPage });
  await modal.present();
  return { fixture, el: fixture.nativeElement as HTMLElement, modal };
}

/**
 * Reduces each row to its line and landmark; textContent keeps both blanks of the separator.
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-item.stage')].map((r) => [
    r.querySelector('.stage-line')?.textContent,
    r.querySelector('p')?.textContent,
  ]);

describe('ModalStagesListPage', () => {
  it('lists the stages by their time text with the separator and the landmark, and returns the tapped record', async () => {
    const { el, modal } = await open(stages);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Select Dropping Stage');
    expect(rows(el)).toEqual([
      ['09:30 AM  - Anand Rao Circle', 'Flyover'],
      ['10:15 PM  - Hebbal', ''],
      ['11:00 AM  - Majestic', 'Near the metro'],
    ]);
    // Row 1 after sorting is Hebbal, which is also index 1 of the fixture, hence stages[1] below.
    el.querySelectorAll<HTMLElement>('ion-item.stage')[1].click();
    // The dismissal is asynchronous, so its flag is polled before the data is checked.
    await vi.waitFor(() => expect(modal.dismissed).toBe(true));
    expect(modal.dismissData).toBe(stages[1]);
  });

  // The close control differs by platform: a button labelled only through aria-label on Android, a
  // visible "Cancel" text on iOS.
  it.each([
    ['Android', false, 'ion-button[aria-label="Close"]'],
    ['iOS', true, 'ion-button:not([aria-label])'],
  ])('closes without a choice on %s', async (_case, ios, control) => {
    const { el, modal } = await open(stages, ios);
    const button = el.querySelector<HTMLElement>(control)!;
    expect(button.textContent?.trim()).toBe(ios ? 'Cancel' : '');
    button.click();
    await vi.waitFor(() => expect(modal.dismissed).toBe(true));
    expect(modal.dismissData).toBeUndefined();
  });

  it('shows an empty list for no stages', async () => {
    const { el } = await open(undefined);
    expect(rows(el)).toEqual([]);
  });
});
