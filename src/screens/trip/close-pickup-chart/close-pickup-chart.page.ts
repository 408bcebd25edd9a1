/*
 * Shows the pickup counters of one boarding city and lets the user close that city's pickup. On
 * start the first city is selected and its status requested; choosing another city requests the
 * status again. The selected city is shared by loading, switching and closing, while a second
 * field remembers which city was last requested, so that the same choice is not loaded twice.
 * Replies set the status signal, from which the displayed counters are computed, or lead to an
 * alert.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  model,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { LoaderService } from '../../../services/loader.service';
import type {
  BookingSummary,
  ChartCity,
  CityPickupStatus,
  ClosePickupReply,
} from '../../../services/models/trip';
import { sameCode } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import { counter, getSelectedCity, noCityChosen } from '../pickup-chart/pickup-rules';

/** One boarding city of a run: the run's seat counts, the city's boarding counters, and closing its pickup. */
@Component({
  selector: 'app-close-pickup-chart',
  templateUrl: './close-pickup-chart.page.html',
  styleUrl: './close-pickup-chart.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
})
export class ClosePickupChartPage implements OnInit {
  /**
   * The inputs are optional and may be undefined, so the code below reads them with fallbacks.
   */
  readonly resId = input<number | string>();
  readonly cities = input<ChartCity[]>();
  readonly bookingDetials = input<BookingSummary>();
  /** Held for the chart; not used here. */
  readonly cityHash = input<Record<string, unknown>>();
  /** Handed the chart's filter, which is not read: the screen starts at the first city and keeps its choice here. */
  readonly selectedCity = model<string | undefined>();

  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);

  protected readonly cityPopover = { header: 'Select City' };

  /**
   * The city of the latest load, kept as text. cityChanged compares against it to tell a new
   * choice from a repeated one.
   */
  selectedCityBeforeChange: string | undefined;
  /**
   * Undefined until the first successful reply.
   */
  readonly pickupStatus = signal<CityPickupStatus | undefined>(undefined);

  protected readonly cityName = computed(() => getSelectedCity(this.cities(), this.selectedCity()));
  /**
   * Two rows of three counters for the template, or null as long as no status has arrived, so that
   * no counters are shown for a city that has not been loaded.
   */
  protected readonly counters = computed(() => {
    const s = this.pickupStatus();
    if (!s) return null;
    return [
      [
        { label: 'Yet to Board', value: counter(s.yet_to_board) },
        { label: 'Boarded', value: counter(s.boarded) },
        { label: 'Un Boarded', value: counter(s.un_boarded) },
      ],
      [
        { label: 'No Show', value: counter(s.no_show) },
        { label: 'Missing', value: counter(s.missing) },
        { label: 'Dropped Off', value: counter(s.dropped_off) },
      ],
    ];
  });
  /**
   * The five labels are there even without booking data; their values are then undefined.
   */
  protected readonly seats = computed(() => {
    const b = this.bookingDetials();
    return [
      { label: 'Total', value: b?.total_seats },
      { label: 'Reserved', value: b?.reserved },
      { label: 'Available', value: b?.available },
      { label: 'Blocked', value: b?.blocked },
      { label: 'Pending', value: b?.pending },
    ];
  });

  /**
   * Loading waits for this hook because the inputs are not yet bound when the constructor runs.
   */
  ngOnInit(): void {
    this.init();
  }

  /**
   * Loads the status of the selected city. With first set, the selection is reset to the first
   * city; cityChanged passes false to keep the user's choice.
   */
  init(first = true): void {
    if (first) {
      const id = this.cities()?.[0]?.id;
      // Ids are held as text, so a numeric id 7 becomes '7'. An id of 0 is kept, since only null
      // and undefined count as absent.
      this.selectedCity.set(id === undefined || id === null ? undefined : String(id));
      this.selectedCityBeforeChange = this.selectedCity();
    }
    const city = this.selectedCity();
    // With an empty or absent city list nothing is selected, and no request or indicator is
    // started.
    if (city === undefined) return;
    void this.loader.showLoadingDefault();
    this.api.getCityPickUpStatus(this.resId() ?? '', city).subscribe({
      next: (reply) => {
        void this.loader.hideLoadingDefault();
        // A successful reply ends here. Any other reply shows its message in an alert without a
        // title, or nothing if it has no text.
        if (sameCode(reply?.code, 200)) {
          this.pickupStatus.set(reply);
          return;
        }
        const message = reply?.result?.message;
        if (typeof message === 'string' && message !== '') void this.util.showAlert('', message);
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  /**
   * Makes the imported function of the same name available on the class, with the city list filled
   * in. The call inside refers to the import, so it does not recurse.
   */
  getSelectedCity(id: unknown): string {
    return getSelectedCity(this.cities(), id);
  }

  /**
   * Takes the new value of the city choice. An absent value is ignored, so the current city
   * remains selected.
   */
  cityChanged(value: unknown): void {
    if (value === null || value === undefined) return;
    const id = String(value);
    this.selectedCity.set(id);
    // Choosing the loaded city again sends nothing: with '7' loaded, 7 or '7' stops here.
    if (sameCode(id, this.selectedCityBeforeChange)) return;
    // Recorded before loading, so that a repeat of this choice is recognised while the request is
    // still running.
    this.selectedCityBeforeChange = id;
    // The false matters: a plain init() would jump back to the first city.
    this.init(false);
  }

  /**
   * Closes the pickup of the selected city. Without a selection it only shows a toast and sends no
   * request.
   */
  closeCityPickup(): void {
    const city = this.selectedCity();
    if (noCityChosen(city)) {
      void this.util.showToast('Select City');
      return;
    }
    void this.loader.showLoadingDefault();
    // The non-null assertion relies on the noCityChosen check above, which has already returned
    // for a missing city.
    this.api.closePickupChart(this.resId() ?? '', city!).subscribe({
      next: (raw) => {
        void this.loader.hideLoadingDefault();
        const reply = raw as ClosePickupReply;
        // The closing alert needs a closing time besides code 200, as its text is built from that
        // value. A header that is not text becomes an empty title.
        if (
          sameCode(reply?.code, 200) &&
          reply.closed_on !== undefined &&
          reply.closed_on !== null
        ) {
          void this.util.showAlert(
            typeof reply.header === 'string' ? reply.header : '',
            'Closed on ' + reply.closed_on,
          );
        }
        // Checked independently of the code, unlike in init: a reply with both a closing time and
        // a message leads to two alerts.
        const message = reply?.result?.message;
        if (typeof message === 'string' && message !== '') void this.util.showAlert('', message);
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }
}
