/*
 * Loads the services to inspect for a chosen date, splits them into pending and completed, and
 * adds a driving time from the inspector's locality to each pending one. Two independent flows
 * start together: the services request, and on a device the chain of permission, location service,
 * position and reverse geocoding. Either may finish first, so both end by asking for estimates,
 * which does nothing until a locality and pending services exist. View state lives in signals;
 * estimates are written onto the records themselves and announced through a counter. Destroying
 * the page cancels the request, the watcher and the timers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { DateService, type DateObject } from '../../../services/date.service';
import { LoaderService } from '../../../services/loader.service';
import type { AllotedService } from '../../../services/models/routes';
import { NavService } from '../../../services/nav.service';
import { LocationPlatform, type LocationAuthorization } from '../../../services/platform/location';
import { MapPlatform } from '../../../services/platform/map';
import { ModeHeaderComponent } from '../../../widgets/mode-header/mode-header.component';
import { ModalCalendarPage } from '../../../widgets/modal-calendar/modal-calendar.page';
import { ServiceDetailsPage } from '../service-details/service-details.page';
import {
  EMPTY_LISTS,
  etaOf,
  inspectionCount,
  inspectionListsOf,
  localityOf,
  type InspectionLists,
} from './inspections';

/**
 * Milliseconds passed with each position request.
 */
export const POSITION_TIMEOUT_MS = 5000;
/**
 * Wait in milliseconds between a location state change and the next position request.
 */
export const RELOCATE_DELAY_MS = 3000;

/**
 * Partial because other statuses may arrive; they have no line here and end the flow without a log
 * entry.
 */
const PERMISSION_LOG: Partial<Record<LocationAuthorization, string>> = {
  not_requested: 'Permission not requested',
  denied: 'Permission denied',
  granted: 'Permission granted always',
  granted_when_in_use: 'Permission granted only when in use',
};

/** Root of Checking Inspector mode: a date's services to inspect, with the inspector's locality and estimates. */
@Component({
  selector: 'app-inspector-mode',
  providers: [provideModalController()],
  templateUrl: './inspector-mode.page.html',
  styleUrl: './inspector-mode.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, ModeHeaderComponent],
})
export class InspectorModePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly dateService = inject(DateService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly modalCtrl = inject(ModalController);
  private readonly locationLayer = inject(LocationPlatform);
  private readonly maps = inject(MapPlatform);

  /**
   * The lists and the message are replaced together, so the values computed below cannot mix two
   * answers.
   */
  protected readonly lists = signal<InspectionLists>(EMPTY_LISTS);
  protected readonly pendingInspections = computed(() => this.lists().pendingInspections);
  protected readonly completedInspections = computed(() => this.lists().completedInspections);
  protected readonly errorMsg = computed(() => this.lists().errorMsg);
  protected readonly count = computed(() => inspectionCount(this.lists()));
  /**
   * Its initial value calls todayRecord, which uses dateService; field initialisers run in order,
   * so that injection must stay above.
   */
  readonly departureDate = signal<DateObject>(this.todayRecord());
  protected readonly shownDate = computed(() =>
    this.dateService.getDate(this.departureDate().formattedDate, 'dd/mm/yyyy'),
  );
  /** The last locality found; empty until the first. */
  readonly location = signal('');
  /** Bumped when an estimate lands on a record, which is a plain object the view cannot watch. */
  private readonly etaVersion = signal(0);

  /**
   * The latest services request, kept so that a reload or the page's end can cancel it.
   */
  private request: Subscription | null = null;
  private stopWatching: (() => void) | null = null;
  /**
   * Each state change adds its own timer, so several can wait at once and all must be cleared on
   * destroy.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Unsubscribing cannot stop a promise already under way, so the geocoding step checks this flag
   * when it resumes.
   */
  private closed = false;

  constructor() {
    addIcons({ calendarOutline });
  }

  /**
   * The services are requested whether or not location works; without it the cards merely lack
   * locality and estimates.
   */
  ngOnInit(): void {
    if (this.locationLayer.onDevice()) {
      this.locationInit();
      this.stopWatching = this.locationLayer.registerLocationStateChangeHandler(() => {
        const t = setTimeout(() => {
          // A fired timer leaves the set, which thus holds only those still waiting.
          this.timers.delete(t);
          this.getGeoLoc();
        }, RELOCATE_DELAY_MS);
        this.timers.add(t);
      });
    }
    this.getServices();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true);
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.request?.unsubscribe();
    this.stopWatching?.();
    for (const t of this.timers) clearTimeout(t);
  }

  /**
   * Asks for permission only if it is not granted yet, and goes on for both forms of granting. A
   * failed question ends the flow without a message; the lists are unaffected.
   */
  locationInit(): void {
    this.locationLayer
      .isLocationAuthorized()
      .then(async (authorized) => {
        if (authorized) return this.checkGPS();
        const status = await this.locationLayer.requestLocationAuthorization();
        const line = PERMISSION_LOG[status];
        if (line) console.log(line);
        if (status === 'granted' || status === 'granted_when_in_use') this.checkGPS();
      })
      .catch(() => undefined);
  }

  /**
   * With the service off it opens the settings and stops; the state-change handler picks the flow
   * up again later.
   */
  checkGPS(): void {
    this.locationLayer
      .isLocationEnabled()
      .then((on) => (on ? this.getGeoLoc() : this.locationLayer.switchToLocationSettings()))
      .catch((err: unknown) => console.log('Location service check failed', err));
  }

  getGeoLoc(): void {
    this.locationLayer.getCurrentPosition(POSITION_TIMEOUT_MS).then(
      async (position) => {
        console.log(position.lat, position.lng);
        const answer = await this.maps.reverseGeocode(position);
        // Stops when the page closed during the wait or there is no result, leaving the earlier
        // locality and estimates as they were.
        if (this.closed || answer.status !== 'OK' || !answer.results?.length) return;
        const name = localityOf(answer);
        // A result without a locality keeps the last name, and the estimates are then asked again
        // from that one.
        if (name !== null) this.location.set(name);
        console.log(answer.results);
        this.getEtaForAllServices();
      },
      (err: unknown) =>
        console.log('Error getting location', err instanceof Error ? err.message : err),
    );
  }

  /** One estimate per pending service, once the locality is known. */
  getEtaForAllServices(): void {
    const from = this.location();
    if (!from) return;
    for (const service of this.pendingInspections()) this.getEta(from, service);
  }

  /** The answer lands on the record it was asked for, whatever has been loaded since. */
  getEta(from: string, service: AllotedService): void {
    // Missing destinations become empty text. Requests run side by side, and each closure holds
    // its own record, so answers may come in any order.
    void this.maps.directions(from, String(service.destination ?? '')).then((answer) => {
      if (answer.status === 'OK') console.log(answer);
      else console.log('Directions request failed due to ' + answer.status);
      service.eta = etaOf(answer);
      // Changing the record alone would not refresh an OnPush view; the new counter value does,
      // because etaText reads it.
      this.etaVersion.update((v) => v + 1);
    });
  }

  getLocation(): string {
    return this.location();
  }

  getServices(): void {
    // Without this a slow answer for the previous date could overwrite the lists of the new one.
    this.request?.unsubscribe();
    // Emptied at once, so neither old cards nor an old message stand under the new date while
    // loading.
    this.lists.set(EMPTY_LISTS);
    void this.loader.showLoadingDefault();
    // Covers an exception thrown while the request is being built, which would not reach the error
    // callback and would leave the indicator up.
    try {
      const query =
        'travel_date=' +
        encodeURIComponent(this.departureDate().formattedDate) +
        '&is_checking_inspector=' +
        encodeURIComponent('true');
      this.request = this.api.getInspectionServices(query).subscribe({
        next: (reply) => {
          void this.loader.hideLoadingDefault();
          this.lists.set(inspectionListsOf(reply));
          // Covers the case where the locality came first; if it is still unknown, the geocoding
          // step asks later.
          this.getEtaForAllServices();
        },
        error: () => void this.loader.hideLoadingDefault(),
      });
    } catch {
      void this.loader.hideLoadingDefault();
    }
  }

  async departureDateModal(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ModalCalendarPage,
      componentProps: {
        departureDate: this.departureDate(),
        showPastDate: true,
        title: 'Select Date',
        dateFormat: 'yyyy-mm-dd',
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DateObject>();
    // Closing without a choice or picking the same day keeps the loaded lists and sends nothing.
    if (!data || data.formattedDate === this.departureDate().formattedDate) return;
    this.departureDate.set(data);
    this.getServices();
  }

  startInspection(service: AllotedService): Promise<boolean> {
    // Passes the record itself, including any estimate already written on it.
    return this.nav.push(ServiceDetailsPage, { data: service });
  }

  /** The record's estimate, read again whenever one lands. */
  protected etaText(service: AllotedService): string {
    // Read only to make the view depend on the counter; dropping it would leave late estimates
    // unseen.
    this.etaVersion();
    return service.eta ?? '';
  }

  private todayRecord(): DateObject {
    const text = this.dateService.getTodayFormatted('yyyy-mm-dd');
    // formattedDate is set last, so it is the yyyy-mm-dd text that the request needs whatever
    // getDateObject returns there.
    return { ...this.dateService.getDateObject(text, 'yyyy-mm-dd'), formattedDate: text };
  }
}
