/*
 * Renders the ticket page with hand-made records and checks the text that ends up in the DOM. Each
 * test passes one record through `render`, then reads labels and values by CSS class with `texts`.
 * The cases are a full record, one with little more than a ticket number, and one whose texts
 * contain markup.
 */
import { TestBed } from '@angular/core/testing';
import type { TicketDetails } from '../../../services/models/ticket';
import { provideTestServices } from '../../../testing';
import { ShowTicketDetailsPage } from './show-ticket-details.page';

function render(ticket: TicketDetails): HTMLElement {
  TestBed.configureTestingModule({ providers: [provideTestServices()] });
  const fixture = TestBed.createComponent(ShowTicketDetailsPage);
  // Set before the first change detection, so the page is first drawn with the ticket already
  // present.
  fixture.componentRef.setInput('ticketDetails', ticket);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Returns the trimmed texts in document order, so comparing them also checks the order on the
 * page.
 */
const texts = (el: HTMLElement, sel: string) =>
  [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim());

describe('ShowTicketDetailsPage', () => {
  it('fills the five cards from the record handed over, the fare without a symbol', () => {
    const el = render({
      ticket_number: '2611',
      ticket_status: 'Confirmed',
      service_number: 'BM-01',
      bus_type: 'AC Sleeper',
      travel_date: '03/02/2026',
      origin: 'Bengaluru',
      destination: 'Mysuru',
      total_fare: '499.50',
      boarding_details: {
        address: 'Platform 4',
        landmark: 'Gate',
        dep_time: '08:30 AM',
        contact_numbers: '080-1',
      },
      passenger_details: [
        { name: 'Asha', seat_number: '5', mobile: '9876543210', email: 'asha@example.com' },
        { name: 'Ravi', seat_number: '6', mobile: '1', email: 'x' },
      ],
      cancellation_policies: [
        { time_limit_from: '0', time_limit_to: '12', percent: 50 },
        { time_limit_from: '12', time_limit_to: '24', percent: 25 },
      ],
    });
    expect(texts(el, 'ion-card-title')).toEqual([
      'Contact Details',
      'Travel Details',
      'Boarding Details',
      'Passenger Details',
      'Cancellation Charges',
    ]);
    // Both values come from the first passenger; the second one's '1' and 'x' must not appear.
    expect(texts(el, '.contact .inline')).toEqual([
      'Mobile : 9876543210',
      'Email : asha@example.com',
    ]);
    expect(texts(el, '.travel .label')).toEqual([
      'Service No',
      'Ticket Status',
      'Bus Type',
      'Ticket Number',
      'Travel On',
      'origin',
      'Destination',
      'Total Fare',
    ]);
    // The colon is part of each value's text. The fare is expected as the plain string that was
    // handed in.
    expect(texts(el, '.travel .value')).toEqual([
      ':BM-01',
      ':Confirmed',
      ':AC Sleeper',
      ':2611',
      ':03/02/2026',
      ':Bengaluru',
      ':Mysuru',
      ':499.50',
    ]);
    // The record also has a landmark, but no label for it is expected.
    expect(texts(el, '.boarding .label')).toEqual(['Address', 'Dep Time', 'Helpline No']);
    expect(texts(el, '.pax-name')).toEqual(['Asha', 'Ravi']);
    expect(texts(el, '.policy-label')).toEqual(['0 - 12:', '12 - 24:']);
    expect(texts(el, '.policy-value')).toEqual(['50%', '25%']);
  });

  it('shows empty contact values and no passenger rows without passenger details', () => {
    const el = render({ ticket_number: '1' });
    // Two empty strings mean that both contact values are still drawn, only without text.
    expect(texts(el, '.contact .value')).toEqual(['', '']);
    expect(el.querySelectorAll('.pax-name').length).toBe(0);
    expect(el.querySelectorAll('.policy').length).toBe(0);
  });

  it('draws server texts as text', () => {
    const el = render({
      ticket_number: '<b>1</b>',
      passenger_details: [{ name: '<img src=x>', seat_number: '5' }],
    });
    // Had the tags been parsed as HTML, the text content would be ':1' without them.
    expect(el.querySelector('.ticket-number')?.textContent).toBe(':<b>1</b>');
    // A missing image element shows that the name was not turned into markup.
    expect(el.querySelector('.pax-name img')).toBeNull();
  });
});
