/*
 * Lets the user choose a report type, two dates and a route, then fetches the report and opens it.
 * At the start both dates are today and the filter lists are loaded. A date pick goes through the
 * calendar modal and then pickDate, which settles both ends together. getReport goes ahead for the
 * booked-by-you type, builds the path from the current signals and pushes ReportDetailsPage with
 * the answer. Both requests show the shared loader first and hide it on an answer and on an error
 * alike.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { DateService } from '../../../services/date.service';
import { LoaderService } from '../../../services/loader.service';
import type { ApiReply } from '../../../services/models/api';
import type { DateObject } from '../../../services/models/dates';
import type { ReportFilterLists, ReportOption } from '../../../services/models/reports';
import { NavService } from '../../../services/nav.service';
import { isSuccess, replyMessage } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import { ModalCalendarPage } from '../../../widgets/modal-calendar/modal-calendar.page';
import { ReportDetailsPage } from '../report-details/report-details.page';
import {
  BOOKED_BY_YOU,
  REPORT_TYPES,
  SELECT_REPORT,
  bookedByYouPath,
  filterOptions,
  pickDate,
  showSearch,
} from './report-filters';
import { asText } from '../../../services/text';

/**
 * Shared by the calendar and todayRecord, so that a picked date and the initial one are asked for
 * in the same form.
 */
const DATE_FORMAT = 'yyyy-mm-dd';

/** Choice of a report, its dates and route; the answer opens on the report details screen. */
@Component({
  selector: 'app-reports',
  providers: [provideModalController()],
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
})
export class ReportsPage implements OnInit {
  private readonly api = inject(ApiFactoryService);
  private readonly dateService = inject(DateService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly nav = inject(NavService);
  private readonly modalCtrl = inject(ModalController);

  protected readonly reportTypes = REPORT_TYPES;
  readonly reportType = signal(SELECT_REPORT);
  /**
   * Field initializers run from top to bottom and todayRecord uses dateService, so the injected
   * services must stay declared above these two signals.
   */
  readonly fromDate = signal<DateObject>(this.todayRecord());
  readonly toDate = signal<DateObject>(this.todayRecord());
  readonly servicesList = signal<ReportOption[]>([]);
  /**
   * An empty text means no route was chosen; bookedByYouPath then leaves out route_id.
   */
  readonly selectedService = signal('');
  readonly userList = signal<ReportOption[]>([]);
  readonly branchsList = signal<ReportOption[]>([]);

  protected readonly searchShown = computed(() => showSearch(this.reportType()));
  protected readonly typeSheet = { header: 'Report Types' };
  protected readonly serviceSheet = { header: 'Select Service' };

  ngOnInit(): void {
    this.getAllService();
  }

  showSearch(): boolean {
    return this.searchShown();
  }

  getAllService(): void {
    void this.loader.showLoadingDefault();
    // The lists are emptied before the request, so a refused or failed load leaves empty lists and
    // not the entries of an earlier load.
    this.servicesList.set([]);
    this.userList.set([]);
    this.branchsList.set([]);
    this.api.getAllServices().subscribe({
      next: (reply) => {
        void this.loader.hideLoadingDefault();
        if (!isSuccess(reply)) {
          void this.util.showToast(replyMessage(reply));
          return;
        }
        const lists = filterOptions(reply.result as ReportFilterLists);
        this.servicesList.set(lists.services);
        this.userList.set(lists.users);
        this.branchsList.set(lists.branches);
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  protected chooseType(value: unknown): void {
    // A value that is not a text is ignored and the previous type stays selected.
    if (typeof value === 'string') this.reportType.set(value);
  }

  protected chooseService(value: unknown): void {
    this.selectedService.set(asText(value));
  }

  async departureDateModal(which: 1 | 2): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ModalCalendarPage,
      componentProps: {
        departureDate: which === 1 ? this.fromDate() : this.toDate(),
        showPastDate: true,
        title: 'Journey Date',
        dateFormat: DATE_FORMAT,
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DateObject>();
    // A calendar closed without a date brings no data, and the range stays as it was.
    if (!data) return;
    // Both current ends go in because one pick can move the two of them. With 1 Feb to 3 Feb,
    // picking 30 Jan as the to date (2) finds from on or after it, so both ends become 30 Jan.
    const range = pickDate(
      { fromDate: this.fromDate(), toDate: this.toDate() },
      which,
      data,
      (a, b) => this.dateService.comparedate(a, b),
    );
    this.fromDate.set(range.fromDate);
    this.toDate.set(range.toDate);
  }

  getReport(): void {
    // While "Select Report" is still chosen this test fails and the user gets a toast instead of a
    // request.
    if (this.reportType() === BOOKED_BY_YOU) {
      this.getBookedByYouReport();
      return;
    }
    void this.util.showToast('Please Select Report');
  }

  getBookedByYouReport(): void {
    // The catch covers an exception thrown while the path is built or the request is started, so
    // the loader does not stay up. A request that fails later reaches the error callback instead.
    try {
      void this.loader.showLoadingDefault();
      const path = bookedByYouPath(
        this.fromDate().formattedDate,
        this.toDate().formattedDate,
        this.selectedService(),
      );
      this.api.getReports(path).subscribe({
        next: (reply: ApiReply) => {
          void this.loader.hideLoadingDefault();
          if (isSuccess(reply)) {
            // The keys are the names of the inputs on ReportDetailsPage, and 2 is the id which
            // that page compares before it reads the data; any other id would show "Data Not
            // Found" there.
            void this.nav.push(ReportDetailsPage, {
              report_id: 2,
              data: reply.result,
              report_type: 'Booked By You',
            });
          } else {
            void this.util.showToast(replyMessage(reply));
          }
        },
        error: () => void this.loader.hideLoadingDefault(),
      });
    } catch {
      void this.loader.hideLoadingDefault();
    }
  }

  private todayRecord(): DateObject {
    const text = this.dateService.getTodayFormatted(DATE_FORMAT);
    // The spread comes first so that the formatted text replaces whatever formattedDate the record
    // had. That field goes into the request path, so it must be in DATE_FORMAT.
    return { ...this.dateService.getDateObject(text, DATE_FORMAT), formattedDate: text };
  }
}
