// An NGX terminal whose printer only records what it is handed, for the harness modes that
// test printing: a test presses "Print" and reads the records back from the page.
import type { Provider } from '@angular/core';
import type {
  CollectionTicketPrintRecord,
  ReceiptPrintRecord,
  ReportSummaryPrintRecord,
  TicketPrintRecord,
} from '../../src/services/models/print';
import { BrowserDevicePlatform, DevicePlatform } from '../../src/services/platform/device';
import { PrinterPlatform, type PrintCallback } from '../../src/services/platform/printer';

/** One call the recording printer received: the operation and a copy of its record. */
export interface PrintCall {
  op: string;
  record: unknown;
}

class NgxTerminal extends BrowserDevicePlatform {
  override isNativePlatform(): boolean {
    return true;
  }

  override platform() {
    return 'android' as const;
  }

  override manufacturer(): string {
    return 'NGX';
  }
}

class RecordingPrinter extends PrinterPlatform {
  constructor(private readonly prints: PrintCall[]) {
    super();
  }

  private run(op: string, record: unknown, success: PrintCallback): void {
    this.prints.push({ op, record: JSON.parse(JSON.stringify(record)) });
    success('printed');
  }

  printText(r: TicketPrintRecord, s: PrintCallback): void {
    this.run('printText', r, s);
  }

  printSunMi(r: TicketPrintRecord, s: PrintCallback): void {
    this.run('printSunMi', r, s);
  }

  printCollectionReceipt(r: ReceiptPrintRecord, s: PrintCallback): void {
    this.run('printCollectionReceipt', r, s);
  }

  reportBookByYou(r: ReportSummaryPrintRecord, s: PrintCallback): void {
    this.run('reportBookByYou', r, s);
  }

  branchCollectionReport(r: CollectionTicketPrintRecord, s: PrintCallback): void {
    this.run('branchCollectionReport', r, s);
  }
}

/** Providers of an NGX terminal whose printer appends every call to `prints`. */
export function ngxTerminalProviders(prints: PrintCall[]): Provider[] {
  return [
    { provide: DevicePlatform, useValue: new NgxTerminal() },
    { provide: PrinterPlatform, useValue: new RecordingPrinter(prints) },
  ];
}
