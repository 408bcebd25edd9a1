/*
 * Renders the journey title from one input object and compares its lines of text. The table covers
 * a bus type shown, one hidden by its flag, and a journey with no values yet.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestServices } from '../../testing';
import { JourneyTitleComponent, type Journey } from './journey-title.component';

function render(journey: Journey): HTMLElement {
  TestBed.configureTestingModule({ providers: [provideTestServices()] });
  const fixture = TestBed.createComponent(JourneyTitleComponent);
  // Set before the first change detection, so the first render already has a journey.
  fixture.componentRef.setInput('journey', journey);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Direct child divs only, untrimmed, so spaces count: an empty date gives 'On  ' with two spaces.
 */
const lines = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-title > div')].map((d) => d.textContent);

describe('JourneyTitleComponent', () => {
  it.each([
    [
      'with the bus type',
      {
        origin: 'Hyderabad',
        destination: 'Bangalore',
        busType: 'AC Sleeper',
        showBusType: true,
        date: 'Thu 07 May 2026',
      },
      ['Hyderabad to Bangalore', 'AC Sleeper', 'On Thu 07 May 2026 '],
    ],
    [
      'without it',
      {
        origin: 'Hyderabad',
        destination: 'Bangalore',
        busType: 'AC Sleeper',
        showBusType: false,
        date: 'Thu 07 May 2026',
      },
      ['Hyderabad to Bangalore', 'On Thu 07 May 2026 '],
    ],
    [
      'with nothing known yet',
      { origin: undefined, destination: null, busType: undefined, showBusType: true, date: '' },
      [' to ', '', 'On  '],
    ],
  ] as [string, Journey, string[]][])('shows the journey %s', (_case, journey, expected) => {
    const el = render(journey);
    expect(lines(el)).toEqual(expected);
    // Both bold parts are expected even when the places are undefined or null, where the line
    // reads ' to '.
    expect(el.querySelectorAll('.title-line b')).toHaveLength(2);
    expect(el.querySelector('ion-back-button')).not.toBeNull();
  });
});
