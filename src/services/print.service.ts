import { Injectable, inject } from '@angular/core';
import type {
  PrinterType,
  ReceiptPrintRecord,
  ReportSummaryPrintRecord,
  TicketPrintRecord,
} from './models/print';
import { PrinterPlatform } from './platform/printer';
import { UtilService } from './util.service';

/**
 * Printing on the NGX and SUNMI terminals. NGX is asked first, so a maker's name holding both
 * counts as NGX; on any other device nothing is printed. Nothing waits for the printer: its
 * answer only reaches the console, and pressing again prints another copy.
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly printer = inject(PrinterPlatform);
  private readonly util = inject(UtilService);

  private readonly success = (): void => console.log('success');
  private readonly failure = (): void => console.log('err');

  /** Prints a ticket; false when the device is no known terminal. */
  printTicket(record: TicketPrintRecord): boolean {
    if (this.util.isDeviceNgx()) {
      this.printer.printText(record, this.success, this.failure);
      return true;
    }
    if (this.util.isDeviceSunmi()) {
      this.printer.printSunMi(record, this.success, this.failure);
      return true;
    }
    return false;
  }

  /** Prints a collection receipt; `type` is set here from the maker. */
  printCollectionReceipt(record: Omit<ReceiptPrintRecord, 'type'>): boolean {
    const type = this.knownType();
    if (!type) return false;
    this.printer.printCollectionReceipt({ ...record, type }, this.success, this.failure);
    return true;
  }

  /** Prints the booked-by-you report summary; `type` is set here from the maker. */
  reportBookByYou(record: Omit<ReportSummaryPrintRecord, 'type'>): boolean {
    const type = this.knownType();
    if (!type) return false;
    this.printer.reportBookByYou({ ...record, type }, this.success, this.failure);
    return true;
  }

  private knownType(): PrinterType | null {
    if (this.util.isDeviceNgx()) return '1';
    if (this.util.isDeviceSunmi()) return '2';
    return null;
  }
}
