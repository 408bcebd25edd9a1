/*
 * Runs the conductor's start screen, which holds a city and date search and today's allotted
 * services as two slides. On creation, init restores the last searched cities, sets the date to
 * today and requests the services. The city and date modals write their results into searchData
 * and departureDate, and getAvailableRoutes later reads both. That method stores the search under
 * shared storage keys before it pushes the routes screen, so the storing has to come first. Tab
 * taps and swipes both end up in the tabs signal, which keeps the segment and the slider in step.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { loadModalController, modalCode } from '../../../app/load-modal-controller';
import type { SwiperContainer } from 'swiper/element';
import { CommonStorageService } from '../../../services/common-storage.service';
import { UtilService } from '../../../services/util.service';
import { LoaderService } from '../../../services/loader.service';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { DateService, type DateObject } from '../../../services/date.service';
import { NavService } from '../../../services/nav.service';
import type { City } from '../../../services/models/shell';
import type { AllotedService, AllotedServicesReply } from '../../../services/models/routes';
import { ModeHeaderComponent } from '../../../widgets/mode-header/mode-header.component';
import { afterStart } from '../../../services/after-start';
import { loadSlides } from '../../../widgets/slides/load-slides';

export type ConductorTab = 'booking' | 'services';

export interface SearchData {
  originCity: City | null;
  destCity: City | null;
}

// The pickers open on a tap: their code comes once the screen is up, ready for it.
const calendarPage = () => import('../../../widgets/modal-calendar/modal-calendar.page');
/**
 * Shared by the preload below and by pickCity. A module import is cached once it has loaded, so a
 * tap after the preload does not wait for the code again.
 */
const citiesPage = () => import('../modal-cities/modal-cities.page');

// Started as soon as this module is evaluated. goToSlide calls the same loader again and waits for
// it before it moves the slider.
void loadSlides();
// A failed preload is swallowed on purpose, because nothing depends on it yet: each modal method
// awaits its own imports when it is tapped.
void afterStart().then(() =>
  Promise.all([modalCode(), calendarPage(), citiesPage()]).catch(() => undefined),
);

/** Root of Conductor mode: the route search (BOOKING) and today's allotted services. */
@Component({
  selector: 'app-conductor-mode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonToolbar,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    IonCard,
    IonCardContent,
    ModeHeaderComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './conductor-mode.page.html',
  styleUrl: './conductor-mode.page.scss',
})
export class ConductorModePage implements OnInit {
  private readonly local = inject(CommonStorageService);
  private readonly util = inject(UtilService);
  private readonly loader = inject(LoaderService);
  private readonly api = inject(ApiFactoryService);
  private readonly dateService = inject(DateService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);

  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');

  protected readonly tabs = signal<ConductorTab>('booking');
  protected readonly searchData = signal<SearchData>({ originCity: null, destCity: null });
  /**
   * The initializer calls todayRecord, which uses dateService, so this field must stay below the
   * inject line for that service. Class fields are initialized from top to bottom.
   */
  protected readonly departureDate = signal<DateObject>(this.todayRecord());
  /**
   * Stays undefined until a reply with code 200 arrives. An empty array means that the reply came
   * but held no services.
   */
  protected readonly allotedServices = signal<AllotedService[] | undefined>(undefined);

  ngOnInit(): void {
    this.init();
  }

  /**
   * Ionic calls this hook each time the screen is entered, while ngOnInit runs once per instance,
   * so the menu is also enabled again on a return to this screen.
   */
  ionViewWillEnter(): void {
    void this.menu.enable(true);
  }

  /** Restores the cities of the last search, sets today and loads today's services. */
  init(): void {
    this.searchData.set({
      originCity: this.local.localGet('searchOrigin') ?? null,
      destCity: this.local.localGet('searchDesitnation') ?? null,
    });
    this.departureDate.set(this.todayRecord());
    void this.loader.showLoadingDefault();
    this.api.getAllotedServices(this.dateService.getTodayFormatted('yyyy-mm-dd')).subscribe({
      next: (reply: AllotedServicesReply) => {
        void this.loader.hideLoadingDefault();
        // The loose comparison accepts the code as the number 200 or the text "200". With a
        // different code the signal keeps its former value and no message is shown.
        if (reply && reply.code == 200) this.allotedServices.set(reply.services ?? []);
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  /**
   * The tab is set at once so the segment reacts to the tap, while the slide waits for the slider
   * code. The optional chaining turns the move into a no-op when the slider element is not there.
   */
  protected goToSlide(index: number, tab: ConductorTab): void {
    this.tabs.set(tab);
    void loadSlides().then(() => this.slides()?.nativeElement.swiper?.slideTo(index));
  }

  /**
   * Handles swipes, the opposite direction to goToSlide. Index 1 gives 'services'; index 0, or a
   * slider that is not ready and yields undefined, gives 'booking'.
   */
  protected onSlideChanged(): void {
    const index = this.slides()?.nativeElement.swiper?.activeIndex;
    this.tabs.set(index === 1 ? 'services' : 'booking');
  }

  protected async originCityModal(): Promise<void> {
    const city = await this.pickCity({ name: 'origins', list: 1 });
    // Closing the modal without a choice yields undefined, and the former city then stays. The
    // spread makes a new object, which the signal needs to notice the change.
    if (city) this.searchData.update((s) => ({ ...s, originCity: city }));
  }

  async destCityModal(): Promise<void> {
    const origin = this.searchData().originCity;
    // Destinations are stored per origin, so without an origin there is no list to offer and the
    // tap does nothing.
    if (!origin) return;
    const city = await this.pickCity({ name: 'destinations', list: 2, originId: origin.id });
    if (city) this.searchData.update((s) => ({ ...s, destCity: city }));
  }

  async departureDateModal(): Promise<void> {
    // The page code and the modal controller are independent of each other, so they load side by
    // side rather than one after the other.
    const [{ ModalCalendarPage }, modalCtrl] = await Promise.all([
      calendarPage(),
      loadModalController(this.injector),
    ]);
    const modal = await modalCtrl.create({
      component: ModalCalendarPage,
      componentProps: {
        departureDate: this.departureDate(),
        showPastDate: false,
        title: 'Select Date',
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DateObject>();
    // A dismissal without data keeps the date chosen before.
    if (data) this.departureDate.set(data);
  }

  today(): Promise<void> {
    this.departureDate.set(this.todayRecord());
    return this.getAvailableRoutes();
  }

  tomorrow(): Promise<void> {
    // Counted from today and not from departureDate, so a second tap gives tomorrow again and does
    // not move on a day.
    this.departureDate.set(this.dateService.getNextPrevDate(this.todayRecord(), 1));
    return this.getAvailableRoutes();
  }

  /** Saves the search cities (also when a check then fails), validates and opens the routes. */
  async getAvailableRoutes(): Promise<void> {
    // Both cities are read before the connection check is awaited, so a change made during that
    // wait does not affect this search.
    const { originCity, destCity } = this.searchData();
    this.local.localSet('searchOrigin', originCity ?? null);
    this.local.localSet('searchDesitnation', destCity ?? null);
    if (!(await this.util.checkConnection())) return;
    if (!originCity) {
      void this.util.showToast('Please select source city');
      return;
    }
    if (!destCity) {
      void this.util.showToast('Please select destination city');
      return;
    }
    // These three records are the hand-over to the later booking screens. The passenger screen,
    // for example, reads travelOrigin, travelDestination and travelDate from the same storage.
    this.local.setItem('travelDate', this.departureDate());
    this.local.setItem('travelOrigin', originCity);
    this.local.setItem('travelDestination', destCity);
    const { AvailableRoutesPage } = await import('../available-routes/available-routes.page');
    await this.nav.push(AvailableRoutesPage);
  }

  async goToPickupChart(resId: AllotedService['reservation_id']): Promise<void> {
    const { PickupChartPage } = await import('../../trip/pickup-chart/pickup-chart.page');
    await this.nav.push(PickupChartPage, { resId });
  }

  /**
   * Opens the city modal with the given inputs and resolves when it closes. The callers differ
   * only in the list they ask for; a null or absent result becomes undefined, which they treat as
   * cancelled.
   */
  private async pickCity(props: Record<string, unknown>): Promise<City | undefined> {
    const [{ ModalCitiesPage }, modalCtrl] = await Promise.all([
      citiesPage(),
      loadModalController(this.injector),
    ]);
    const modal = await modalCtrl.create({
      component: ModalCitiesPage,
      componentProps: props,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<City>();
    return data ?? undefined;
  }

  private todayRecord(): DateObject {
    return this.dateService.getDateObject(this.dateService.getTodayFormatted());
  }
}
