/*
 * Displays a report that was fetched before the screen opened; it makes no request itself.
 * ngOnInit checks the report kind, then bookedByYouReport splits the raw answer into totals and
 * rows, which are kept in signals. The print path reads those same signals together with the
 * stored privileges and user, so the printed count and amount match what the screen holds.
 */
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { CommonStorageService } from '../../../services/common-storage.service';
import type { BookedByYouRow, ReportTotals } from '../../../services/models/reports';
import type { Privileges, User } from '../../../services/models/shell';
import { PrintService } from '../../../services/print.service';
import { UtilService } from '../../../services/util.service';
import { bookedByYouReport, reportSummaryRecord, shown } from './report-rows';

/** The booked-by-you report kind; no other kind is offered. */
const BOOKED_BY_YOU = 2;

/** A report's rows and totals as the server answered them, with a printed summary on a terminal. */
@Component({
  selector: 'app-report-details',
  templateUrl: './report-details.page.html',
  styleUrl: './report-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class ReportDetailsPage implements OnInit {
  readonly report_id = input<number | string>();
  readonly data = input<unknown>();
  readonly report_type = input<string>('');

  private readonly storage = inject(CommonStorageService);
  private readonly util = inject(UtilService);
  private readonly printer = inject(PrintService);

  /** Height of one card in the list, as its styles fix it. */
  protected readonly rowHeight = 96;
  readonly title = signal('');
  readonly BookedList = signal<BookedByYouRow[]>([]);
  readonly amountObject = signal<ReportTotals | undefined>(undefined);
  readonly errMsg = signal('');
  /**
   * A plain field, not a signal: it is set once in ngOnInit, before the first render. Under OnPush
   * a later assignment would not by itself refresh the view.
   */
  protected currency = '';

  /**
   * A total of 0 gives "0", while missing totals give an empty text.
   */
  protected readonly totalAmount = computed(() => shown(this.amountObject()?.total_amount));

  /**
   * The inputs are read here because they are not yet set while the constructor runs.
   */
  ngOnInit(): void {
    this.title.set(this.report_type() ?? '');
    this.currency = shown(this.storage.localGet<Privileges>('privileges')?.currency);
    // Both sides are turned into text, so a report_id of 2 and one of "2" select the same report.
    if (String(this.report_id()) === String(BOOKED_BY_YOU)) this.getBookingList();
    else this.errMsg.set('Data Not Found');
  }

  getBookingList(): void {
    const { amountObject, rows } = bookedByYouReport(this.data());
    this.amountObject.set(amountObject);
    this.BookedList.set(rows);
    // The message depends on the rows alone: an answer with totals but an empty ticket list still
    // says that no data was found.
    this.errMsg.set(rows.length ? '' : 'Data Not Found');
  }

  isShowPrint(): boolean {
    return this.util.isShowPrint();
  }

  print(): void {
    // The count is the number of rows kept after malformed tickets were filtered out, not a figure
    // taken from the server's totals.
    const record = reportSummaryRecord(
      this.title(),
      this.storage.localGet<Privileges>('privileges'),
      this.storage.localGet<User>('user'),
      this.BookedList().length,
      this.amountObject(),
    );
    this.printer.reportBookByYou(record);
  }

  /**
   * The index keeps keys distinct when several rows share a PNR: "A1" at positions 0 and 1 gives
   * "A1|0" and "A1|1".
   */
  protected trackRow(index: number, row: BookedByYouRow): string {
    return row.pnr_number + '|' + index;
  }
}
