/*
 * Renders the receipt page with fake services and checks what the screen shows, when a print
 * button appears and which record reaches the printer. The setup helper configures the providers
 * before it creates the component and sets the input before the first change detection, then hands
 * back the fixture, the fakes and the host element. Tests choose the platform, the maker and the
 * stored values through its options, act on the page and read the calls the fakes recorded.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { CollectionReceiptData } from '../../../services/models/collections';
import { provideTestServices, testFakes, type TestServicesOptions } from '../../../testing';
import { PaymentCollectionReceiptPage } from './payment-collection-receipt.page';

const data: CollectionReceiptData = {
  agentName: 'konkan tours',
  amount: '₹749.5',
  collectedBy: 'farhan ali',
  collectedOn: '05/03/2026 13:05 pm',
};
/**
 * The names stay in lower case although the screen capitalises them, so a print path that went
 * through the display helper would fail here.
 */
const PRINTED =
  'Agent Name: konkan tours\r\nAmount Paid: ₹749.5\r\nCollected By: farhan ali\r\nCollected On: 05/03/2026 13:05 pm\r\n\r\n\r\n\r\n\r\n';

interface Setup {
  fixture: ComponentFixture<PaymentCollectionReceiptPage>;
  page: PaymentCollectionReceiptPage;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

function open(options: TestServicesOptions = {}): Setup {
  TestBed.configureTestingModule({ providers: [provideTestServices(options)] });
  const fixture = TestBed.createComponent(PaymentCollectionReceiptPage);
  fixture.componentRef.setInput('data', data);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    fakes: testFakes(),
    el: fixture.nativeElement as HTMLElement,
  };
}

const buttons = (s: Setup) =>
  [...s.el.querySelectorAll('.buttons ion-button')].map((b) => b.textContent?.trim());

describe('PaymentCollectionReceiptPage', () => {
  it('shows every word capitalised, only "Okay" on a phone without a printer, and closes without a value', () => {
    const s = open({ native: true, manufacturer: 'samsung' });
    expect(s.el.querySelector('ion-title')?.textContent?.trim()).toBe('Payment Collection Receipt');
    expect([...s.el.querySelectorAll('.value')].map((v) => v.textContent?.trim())).toEqual([
      ': Konkan Tours',
      ': ₹749.5',
      ': Farhan Ali',
      ': 05/03/2026 13:05 Pm',
    ]);
    expect(buttons(s)).toEqual(['Okay']);
    // The spy must be in place before the clicks. Two empty argument lists prove that both ways
    // out dismiss the modal without handing a value to the opener.
    const dismiss = vi.spyOn(s.fakes.overlays.modal, 'dismiss');
    (s.el.querySelector('.okay') as HTMLElement).click();
    (s.el.querySelector('ion-button.close') as HTMLElement).click();
    expect(dismiss.mock.calls).toEqual([[], []]);
  });

  // The third maker holds both names in lower case and still gets type 1, so the match ignores
  // case, accepts part of a name and prefers NGX.
  it.each([
    ['NGX', '1'],
    ['SUNMI', '2'],
    ['ngx-sunmi', '1'],
  ])(
    'prints on a %s terminal with type %j, the receipt text unchanged, once per press',
    (maker, type) => {
      const s = open({
        native: true,
        manufacturer: maker,
        persistent: { privileges: { operator_name: 'Sahyadri Coachways' } },
      });
      expect(buttons(s)).toEqual(['Print', 'Okay']);
      s.page.print();
      s.page.print();
      expect(s.fakes.printer.calls).toEqual([
        {
          op: 'printCollectionReceipt',
          record: { type, operatorName: 'Sahyadri Coachways', printString: PRINTED },
        },
        {
          op: 'printCollectionReceipt',
          record: { type, operatorName: 'Sahyadri Coachways', printString: PRINTED },
        },
      ]);
    },
  );

  it('prints an empty operator name when no privileges are stored', () => {
    const s = open({ native: true, manufacturer: 'SUNMI' });
    s.page.print();
    expect(s.fakes.printer.calls[0].record).toMatchObject({ operatorName: '' });
  });

  it('prints nothing off a terminal', () => {
    const s = open();
    expect(buttons(s)).toEqual(['Okay']);
    // Called directly because there is no button to press. The page's own method has no terminal
    // check, so this covers the guard beneath it.
    s.page.print();
    expect(s.fakes.printer.calls).toEqual([]);
  });
});
