/*
 * Sends print records to the terminal's native plugin and reports the outcome through a success or
 * a failure callback. The factory picks the platform once: on a device the print methods all pass
 * through one private `call`, which talks to the plugin; elsewhere they all go to `fail`. The
 * methods return nothing, so the callbacks are the only way to learn how a print ended.
 */
import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  CollectionTicketPrintRecord,
  ReceiptPrintRecord,
  ReportSummaryPrintRecord,
  TicketPrintRecord,
} from '../models/print';

/**
 * Success receives the plugin's answer, failure the rejection reason or the thrown error.
 */
export type PrintCallback = (result?: unknown) => void;

/** The terminal's `Print` plugin as the phone bridge exposes it: one record per call. */
export interface PrintPlugin {
  /**
   * The bridge finds native operations by these method names, so renaming one here alone breaks
   * its call.
   */
  printText(record: TicketPrintRecord): Promise<unknown>;
  printSunMi(record: TicketPrintRecord): Promise<unknown>;
  printCollectionReceipt(record: ReceiptPrintRecord): Promise<unknown>;
  reportBookByYou(record: ReportSummaryPrintRecord): Promise<unknown>;
  branchCollectionReport(record: CollectionTicketPrintRecord): Promise<unknown>;
}

/** The receipt printer of NGX and SUNMI terminals. Each operation takes a record and two callbacks. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorPrinterPlatform() : new BrowserPrinterPlatform(),
})
export abstract class PrinterPlatform {
  abstract printText(
    record: TicketPrintRecord,
    success: PrintCallback,
    failure: PrintCallback,
  ): void;
  abstract printSunMi(
    record: TicketPrintRecord,
    success: PrintCallback,
    failure: PrintCallback,
  ): void;
  abstract printCollectionReceipt(
    record: ReceiptPrintRecord,
    success: PrintCallback,
    failure: PrintCallback,
  ): void;
  abstract reportBookByYou(
    record: ReportSummaryPrintRecord,
    success: PrintCallback,
    failure: PrintCallback,
  ): void;
  abstract branchCollectionReport(
    record: CollectionTicketPrintRecord,
    success: PrintCallback,
    failure: PrintCallback,
  ): void;
}

/**
 * Limits `call` to the plugin's own operation names, so a misspelt one fails to compile.
 */
type Op = keyof PrintPlugin;

/** Calls the plugin and turns its answer into the callbacks; an exception counts as a failure. */
export class PluginPrinterPlatform extends PrinterPlatform {
  constructor(private readonly plugin: PrintPlugin) {
    super();
  }

  /**
   * Callers pass the operation that matches their record type; the casts below drop that link, so
   * the compiler no longer checks the pair here.
   */
  private call(op: Op, record: object, success: PrintCallback, failure: PrintCallback): void {
    try {
      // The plugin gets a shallow copy, so it can't change the caller's top-level fields. Both
      // callbacks go to a single `then`, so an exception thrown inside `success` doesn't call
      // `failure` as well.
      (this.plugin[op] as (r: object) => Promise<unknown>)({ ...record }).then(success, failure);
    } catch (err) {
      // Reached when the plugin throws before it returns a promise; a rejection goes through
      // `then` instead. Here `failure` runs before the print method returns.
      failure(err);
    }
  }

  printText(record: TicketPrintRecord, success: PrintCallback, failure: PrintCallback): void {
    this.call('printText', record, success, failure);
  }

  printSunMi(record: TicketPrintRecord, success: PrintCallback, failure: PrintCallback): void {
    this.call('printSunMi', record, success, failure);
  }

  printCollectionReceipt(
    record: ReceiptPrintRecord,
    success: PrintCallback,
    failure: PrintCallback,
  ): void {
    this.call('printCollectionReceipt', record, success, failure);
  }

  reportBookByYou(
    record: ReportSummaryPrintRecord,
    success: PrintCallback,
    failure: PrintCallback,
  ): void {
    this.call('reportBookByYou', record, success, failure);
  }

  branchCollectionReport(
    record: CollectionTicketPrintRecord,
    success: PrintCallback,
    failure: PrintCallback,
  ): void {
    this.call('branchCollectionReport', record, success, failure);
  }
}

export class CapacitorPrinterPlatform extends PluginPrinterPlatform {
  constructor() {
    // The name must equal the one the native plugin is registered under, as the bridge looks it up
    // by that string.
    super(registerPlugin<PrintPlugin>('Print'));
  }
}

/** Off a terminal there is no printer: every operation fails at once. */
export class BrowserPrinterPlatform extends PrinterPlatform {
  private fail(failure: PrintCallback): void {
    // Queued so that the callback runs only after the print method has returned, as it does for a
    // rejected plugin call. A caller can therefore finish its own setup first.
    queueMicrotask(() => failure(new Error('no receipt printer')));
  }

  printText(_r: TicketPrintRecord, _s: PrintCallback, failure: PrintCallback): void {
    this.fail(failure);
  }

  printSunMi(_r: TicketPrintRecord, _s: PrintCallback, failure: PrintCallback): void {
    this.fail(failure);
  }

  printCollectionReceipt(_r: ReceiptPrintRecord, _s: PrintCallback, failure: PrintCallback): void {
    this.fail(failure);
  }

  reportBookByYou(_r: ReportSummaryPrintRecord, _s: PrintCallback, failure: PrintCallback): void {
    this.fail(failure);
  }

  branchCollectionReport(
    _r: CollectionTicketPrintRecord,
    _s: PrintCallback,
    failure: PrintCallback,
  ): void {
    this.fail(failure);
  }
}
