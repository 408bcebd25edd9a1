/*
 * In-memory replacements for the platform layer, so code that uses a device, network, push,
 * storage or printer can run in a spec. Most extend the class they replace, which lets them be
 * provided under its token. A test sets plain fields to choose the answers, runs the code, then
 * reads the arrays and counters the calls left behind. Printing is faked at two levels: one fake
 * replaces the callback-based layer, the other the promise-based plugin beneath it.
 */
import { DevicePlatform, type PlatformId } from '../services/platform/device';
import { AppLifecyclePlatform } from '../services/platform/app-lifecycle';
import { NativeToastPlatform, type NativeToastOptions } from '../services/platform/native-toast';
import { NetworkPlatform } from '../services/platform/network';
import { PreferencesPlatform } from '../services/platform/preferences';
import {
  PrinterPlatform,
  type PrintCallback,
  type PrintPlugin,
} from '../services/platform/printer';
import {
  PushEmitter,
  PushPlatform,
  type PushInitOptions,
  type PushSession,
} from '../services/platform/push';
import { BrowserOpener } from '../services/platform/browser-opener';
import type {
  CollectionTicketPrintRecord,
  ReceiptPrintRecord,
  ReportSummaryPrintRecord,
  TicketPrintRecord,
} from '../services/models/print';

/** Device information. Off a device by default; `native`, `platformId` and `maker` are settable. */
export class FakeDevicePlatform extends DevicePlatform {
  native = false;
  platformId: PlatformId = 'web';
  maker = '';
  /** Names of the methods called, in order. */
  readonly calls: string[] = [];

  /** Turns the fake into a device of the given maker. */
  asDevice(maker = '', platformId: PlatformId = 'android'): this {
    // All three fields are overwritten, so a maker set earlier is lost unless it is passed again:
    // `asDevice()` leaves `maker` as ''.
    this.native = true;
    this.platformId = platformId;
    this.maker = maker;
    return this;
  }

  isNativePlatform(): boolean {
    // Questions are logged as well as `load`, so a test comparing the whole list must expect an
    // entry for each time the code asks.
    this.calls.push('isNativePlatform');
    return this.native;
  }

  platform(): PlatformId {
    this.calls.push('platform');
    return this.platformId;
  }

  /**
   * Loads nothing: `manufacturer()` gives the same answer before and after. Only the order in
   * `calls` shows whether the code loaded first.
   */
  async load(): Promise<void> {
    this.calls.push('load');
  }

  manufacturer(): string {
    this.calls.push('manufacturer');
    return this.maker;
  }
}

export class FakeNetworkPlatform extends NetworkPlatform {
  type = 'wifi';
  started = 0;

  async start(): Promise<void> {
    this.started++;
  }

  connectionType(): string {
    // The field is read on each call, so a test can change `type` midway to act out a lost or
    // changed connection.
    return this.type;
  }
}

/** Records the start-up call and exits; `canExit` says whether the platform can end the app. */
export class FakeAppLifecycle extends AppLifecyclePlatform {
  prepared = 0;
  exits = 0;
  canExit = false;

  async prepareScreen(): Promise<void> {
    this.prepared++;
  }

  async exitApp(): Promise<boolean> {
    // Counted even when `canExit` is false, so a test can tell an exit that was refused from one
    // never asked for.
    this.exits++;
    return this.canExit;
  }
}

export class FakeNativeToast extends NativeToastPlatform {
  readonly shown: NativeToastOptions[] = [];

  async show(options: NativeToastOptions): Promise<void> {
    // Keeps the caller's own object, not a copy, so changes made to it afterwards show up here
    // too.
    this.shown.push(options);
  }
}

/** Records each initialisation; a test fires events with `last.emit(...)`. */
export class FakePushPlatform extends PushPlatform {
  readonly inits: PushInitOptions[] = [];
  readonly sessions: PushEmitter[] = [];

  init(options: PushInitOptions): PushSession {
    // `inits` and `sessions` grow together, so `inits[i]` holds the options that produced
    // `sessions[i]`.
    this.inits.push(options);
    const s = new PushEmitter();
    this.sessions.push(s);
    return s;
  }

  /**
   * Undefined until the first `init`. After a second one, the earlier emitter is reached only
   * through `sessions`.
   */
  get last(): PushEmitter | undefined {
    return this.sessions[this.sessions.length - 1];
  }
}

export class FakeBrowserOpener extends BrowserOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

/** The device's key-value store, in memory; `calls` lists "set key" and "remove key". */
export class FakePreferences extends PreferencesPlatform {
  /**
   * A test may fill or read this map directly, which leaves no entry in `calls`.
   */
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];

  async keys(): Promise<string[]> {
    // A fresh array, so the caller can remove keys while looping over it.
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    // `??` keeps a stored empty string as ''; only a missing key gives null.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push('set ' + key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    // Logged whether or not the key exists, so an entry does not prove that something was deleted.
    this.calls.push('remove ' + key);
    this.data.delete(key);
  }
}

export type PrintOp =
  | 'printText'
  | 'printSunMi'
  | 'printCollectionReceipt'
  | 'reportBookByYou'
  | 'branchCollectionReport';

/** The printer layer: records each call and answers at once by `outcome` ("none": never answers). */
export class FakePrinterPlatform extends PrinterPlatform {
  outcome: 'success' | 'failure' | 'none' = 'success';
  readonly calls: { op: PrintOp; record: unknown }[] = [];

  /**
   * The callback runs before the print method returns, so a caller sees its answer while still
   * inside its own call. `outcome` is read each time and can be changed between prints.
   */
  private run(op: PrintOp, record: unknown, success: PrintCallback, failure: PrintCallback): void {
    // Recorded before answering, so if a success callback prints again, the two records stay in
    // the order asked.
    this.calls.push({ op, record });
    if (this.outcome === 'success') success('ok');
    else if (this.outcome === 'failure') failure('failed');
  }

  printText(r: TicketPrintRecord, s: PrintCallback, f: PrintCallback): void {
    this.run('printText', r, s, f);
  }

  printSunMi(r: TicketPrintRecord, s: PrintCallback, f: PrintCallback): void {
    this.run('printSunMi', r, s, f);
  }

  printCollectionReceipt(r: ReceiptPrintRecord, s: PrintCallback, f: PrintCallback): void {
    this.run('printCollectionReceipt', r, s, f);
  }

  reportBookByYou(r: ReportSummaryPrintRecord, s: PrintCallback, f: PrintCallback): void {
    this.run('reportBookByYou', r, s, f);
  }

  branchCollectionReport(r: CollectionTicketPrintRecord, s: PrintCallback, f: PrintCallback): void {
    this.run('branchCollectionReport', r, s, f);
  }
}

/** The terminal's `Print` plugin, for tests of the real printer layer. */
export class FakePrintPlugin implements PrintPlugin {
  /** "resolve", "reject", or "throw" (the bridge call itself throws). */
  mode: 'resolve' | 'reject' | 'throw' = 'resolve';
  readonly calls: { op: PrintOp; record: unknown }[] = [];

  /**
   * Deliberately not `async`: in "throw" mode the error must leave the call itself, before there
   * is a promise. An `async` version would turn it into a rejection, making "throw" behave like
   * "reject". The print methods below pass the promise on without `async` for the same reason.
   */
  private answer(op: PrintOp, record: unknown): Promise<unknown> {
    // Comes before the throw, so failed attempts are recorded too.
    this.calls.push({ op, record });
    if (this.mode === 'throw') throw new Error('plugin missing');
    return this.mode === 'resolve'
      ? Promise.resolve({ printed: true })
      : Promise.reject(new Error('paper out'));
  }

  printText(record: TicketPrintRecord): Promise<unknown> {
    return this.answer('printText', record);
  }

  printSunMi(record: TicketPrintRecord): Promise<unknown> {
    return this.answer('printSunMi', record);
  }

  printCollectionReceipt(record: ReceiptPrintRecord): Promise<unknown> {
    return this.answer('printCollectionReceipt', record);
  }

  reportBookByYou(record: ReportSummaryPrintRecord): Promise<unknown> {
    return this.answer('reportBookByYou', record);
  }

  branchCollectionReport(record: CollectionTicketPrintRecord): Promise<unknown> {
    return this.answer('branchCollectionReport', record);
  }
}
