/*
 * Asks for the seat chart of the service passed as input when the page starts, keeps the rows in a
 * signal, lets the switches replace single rows, and posts the result with the typed texts. Counts
 * and posted table are both computed from those rows, so an edit has to reach the signal to be
 * seen or sent. Both requests follow one pattern: the loader opens first and closes on reply, on
 * error and on an exception while the request is being set up, and the subscription is kept until
 * the page is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import type { Subscription } from 'rxjs';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { DateService } from '../../../services/date.service';
import { LoaderService } from '../../../services/loader.service';
import type { AllotedService } from '../../../services/models/routes';
import type { InspectionChartEntry, PickupChart } from '../../../services/models/trip';
import { NavService } from '../../../services/nav.service';
import { isSuccess } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import {
  NO_BOOKINGS,
  chartCount,
  chartRows,
  inspectionSummary,
  isBoarded,
  isMale,
  postData,
  type ChartCount,
} from './inspection';

/** The inspection of one service: a line per booked seat with boarded and gender switches, then the summary. */
@Component({
  selector: 'app-service-details',
  templateUrl: './service-details.page.html',
  styleUrl: './service-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class ServiceDetailsPage implements OnInit, OnDestroy {
  readonly data = input<AllotedService>();

  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly dateService = inject(DateService);
  private readonly nav = inject(NavService);

  readonly chartList = signal<InspectionChartEntry[]>([]);
  readonly extraCabins = signal('');
  readonly remarks = signal('');
  readonly showInspectionSummary = signal(false);
  readonly errorMsg = signal('');

  protected readonly today = this.dateService.getTodayFormatted('dd/mm/yyyy');
  /**
   * Compares with undefined, null and blank text instead of testing for truth, so a coach number
   * of 0 would show as "0" and not as "-".
   */
  protected readonly coachNumber = computed(() => {
    const c = this.data()?.coach_number;
    return c === undefined || c === null || String(c) === '' ? '-' : String(c);
  });
  protected readonly count = computed(() => chartCount(this.chartList()));
  /**
   * A template can reach only members of its class, so the imported functions are held as fields.
   */
  protected readonly isBoarded = isBoarded;
  protected readonly isMale = isMale;

  private requests: Subscription[] = [];

  ngOnInit(): void {
    this.getPickChartDetails();
  }

  ngOnDestroy(): void {
    // Ends requests that are still open, so their callbacks do not run for a page that is gone;
    // for a finished request this does nothing.
    for (const r of this.requests) r.unsubscribe();
  }

  getPickChartDetails(): void {
    const d = this.data();
    void this.loader.showLoadingDefault();
    try {
      // A missing id is sent as a blank value, not as the word "undefined", and reserved
      // characters in an id cannot break the query apart.
      const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));
      const query =
        '&res_id=' +
        enc(d?.reservation_id) +
        '&city_id=' +
        enc(d?.origin_id) +
        '&chart_type=3&response_format=hash';
      this.requests.push(
        this.api.getPickUpChartDetails(query).subscribe({
          next: (reply: PickupChart) => {
            void this.loader.hideLoadingDefault();
            if (isSuccess(reply)) {
              const rows = chartRows(reply.passenger_details);
              this.chartList.set(rows);
              // Success with no passengers, whether the details are absent or all seat lists are
              // empty, ends here with a message in place of the table.
              if (rows.length === 0) this.errorMsg.set(NO_BOOKINGS);
            } else if (reply?.result) {
              // A failure that carries no result sets no message, and the chart keeps its empty
              // list.
              this.fail(reply.result.message);
            }
          },
          error: () => void this.loader.hideLoadingDefault(),
        }),
      );
    } catch {
      void this.loader.hideLoadingDefault();
    }
  }

  getChartCount(): ChartCount {
    return chartCount(this.chartList());
  }

  getPostData(): string[][] {
    return postData(this.chartList());
  }

  completeInspection(): void {
    this.showInspectionSummary.set(true);
  }

  /**
   * Closes the summary and sends the rows as they stand at this moment. No outcome clears the rows
   * or texts or leaves the page, so the user can complete and submit again.
   */
  submit(): void {
    this.showInspectionSummary.set(false);
    const d = this.data();
    const body = inspectionSummary(this.chartList(), this.extraCabins(), this.remarks());
    void this.loader.showLoadingDefault();
    try {
      this.requests.push(
        this.api
          .submitInspectionDetails(
            'post_inspection_summary/' +
              encodeURIComponent(String(d?.reservation_id ?? '')) +
              '.json',
            body,
          )
          .subscribe({
            next: (reply) => {
              void this.loader.hideLoadingDefault();
              // The text sits in a different place for each outcome: at the top level of a
              // success, inside result for a failure. A failure without a result shows nothing.
              if (isSuccess(reply)) void this.util.showToast(String(reply.message ?? ''));
              else if (reply?.result)
                void this.util.showToast(
                  String((reply.result as { message?: unknown }).message ?? ''),
                );
            },
            error: () => void this.loader.hideLoadingDefault(),
          }),
      );
    } catch {
      // Reached when building or starting the request throws; neither callback would run then, and
      // the loader would stay open.
      void this.loader.hideLoadingDefault();
    }
  }

  cancel(): Promise<boolean> {
    return this.nav.pop();
  }

  /** The boarded switch: "Yes" is 2, "No" is 0. */
  setStatus(index: number, boarded: boolean): void {
    // 2 is the one code isBoarded accepts. A row may arrive with another code, such as 3, which
    // counts as not boarded and is kept until its switch is used.
    this.updateRow(index, { status: boarded ? 2 : 0 });
  }

  setSex(index: number, sex: 'M' | 'F'): void {
    this.updateRow(index, { sex });
  }

  protected onText(field: 'extraCabins' | 'remarks', event: Event): void {
    // An event without a value, or with null, stores blank text, so the posted fields are strings
    // in any case.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this[field].set(value);
  }

  private updateRow(index: number, change: Partial<InspectionChartEntry>): void {
    // Builds a new array and a new object for the changed row, because a signal compares by
    // identity and would not report a change made in place. The order stays the same, so an index
    // keeps pointing at its row; an index outside the list changes nothing.
    this.chartList.update((rows) => rows.map((r, i) => (i === index ? { ...r, ...change } : r)));
  }

  /**
   * Puts the text both in a toast and on the page, where it remains after the toast has gone. A
   * missing message becomes blank text, not "undefined".
   */
  private fail(message: unknown): void {
    const text = typeof message === 'string' ? message : String(message ?? '');
    void this.util.showToast(text);
    this.errorMsg.set(text);
  }
}
