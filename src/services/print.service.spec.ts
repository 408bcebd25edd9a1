/*
 * Drives PrintService under a chosen device maker and reads back what the fake printer received.
 * The setup function fixes the maker before the service is created, so one test run covers one
 * terminal. The printer's answers surface only as console lines, which a spy gathers. Together the
 * cases pin which printer operation a maker leads to, and that an unknown maker leads to none.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes, type TestServicesOptions } from '../testing';
import type { TicketPrintRecord } from './models/print';
import { PrintService } from './print.service';

const ticket = { pnrNumber: 'P1' } as TicketPrintRecord;
const receipt = { operatorName: 'Op', printString: 'Agent Name: A\r\n' };
const report = {
  title: 'Booked By You',
  operatorName: 'Op',
  accountHolderName: 'Ann',
  count: 2,
  amount: '900',
};

function setup(options: TestServicesOptions) {
  TestBed.configureTestingModule({ providers: [provideTestServices(options)] });
  return { print: TestBed.inject(PrintService), ...testFakes() };
}

describe('PrintService device test', () => {
  let logged: unknown[];
  beforeEach(() => {
    // A fresh array for each test, because the spy below writes to whichever array `logged` holds
    // at that moment.
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logged.push(a.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  // Matching ignores case and NGX is asked before SUNMI: "NGX SUNMI" satisfies both tests, yet
  // yields printText and type "1".
  it.each([
    ['NGX', 'printText', '1'],
    ['SUNMI', 'printSunMi', '2'],
    ['NGX SUNMI', 'printText', '1'],
    ['sunmi', 'printSunMi', '2'],
  ])(
    'a terminal made by %s prints a ticket with %s and receipts of type %s',
    (maker, ticketOp, type) => {
      const { print, printer } = setup({ native: true, manufacturer: maker });
      expect(print.printTicket(ticket)).toBe(true);
      expect(print.printCollectionReceipt(receipt)).toBe(true);
      expect(print.reportBookByYou(report)).toBe(true);
      expect(printer.calls).toEqual([
        { op: ticketOp, record: ticket },
        { op: 'printCollectionReceipt', record: { ...receipt, type } },
        { op: 'reportBookByYou', record: { ...report, type } },
      ]);
      // A ticket carries no type, since the maker already shows in the choice between printText
      // and printSunMi.
      expect((printer.calls[0].record as Record<string, unknown>)['type']).toBeUndefined();
    },
  );

  it('any other device prints nothing', () => {
    const { print, printer } = setup({ native: true, manufacturer: 'samsung' });
    expect(print.printTicket(ticket)).toBe(false);
    expect(print.printCollectionReceipt(receipt)).toBe(false);
    expect(print.reportBookByYou(report)).toBe(false);
    // The service returns false before it reaches the printer, so not even a refused attempt is
    // recorded.
    expect(printer.calls).toEqual([]);
  });

  it.each([
    ['success', ['success']],
    ['failure', ['err']],
    ['none', []],
  ] as const)(
    'a print answered with %s writes %j to the console and shows nothing',
    (outcome, lines) => {
      const { print, printer, overlays } = setup({ native: true, manufacturer: 'NGX' });
      // Must be set before printing: the console lines are compared right after the call, with
      // nothing awaited.
      printer.outcome = outcome;
      print.printTicket(ticket);
      expect(logged).toEqual(lines);
      expect(overlays.events).toEqual([]);
    },
  );

  it('pressing again prints another copy', () => {
    const { print, printer } = setup({ native: true, manufacturer: 'SUNMI' });
    print.printTicket(ticket);
    print.printTicket(ticket);
    expect(printer.calls).toHaveLength(2);
  });
});
