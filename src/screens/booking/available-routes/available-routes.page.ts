/*
 * Loads the runs for the origin, destination and day held in the in-memory store, lists them in a
 * virtual scroll and lets the user sort them, change the day, see details or go on to the seats.
 * The store is the source of the search: a change of day ends in defaultCall, which reads the
 * three values again and asks the server. The reply passes through onRoutes to sortBy, which puts
 * the list in its opening order. A later tap on a tab reorders that same list without a new
 * request.
 */
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, calendar, chevronBack, chevronForward, menu } from 'ionicons/icons';
import { CommonStorageService } from '../../../services/common-storage.service';
import { UtilService } from '../../../services/util.service';
import { LoaderService } from '../../../services/loader.service';
import { ExceptionService } from '../../../services/exception.service';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { DateService, type DateObject } from '../../../services/date.service';
import { CommonService } from '../../../services/common.service';
import { NavService } from '../../../services/nav.service';
import { OrderByPipe } from '../../../services/pipes';
import type { City } from '../../../services/models/shell';
import type {
  AvailableRoute,
  AvailableRoutesReply,
  NoRoutesReply,
} from '../../../services/models/routes';
import { ModalCalendarPage } from '../../../widgets/modal-calendar/modal-calendar.page';
import { ModalMoreDetailsPage } from '../modal-more-details/modal-more-details.page';
import { nextOrder, sortRoutes, type RouteSortField, type SortOrder } from './route-sort';

interface SortTab {
  field: RouteSortField;
  label: string;
}

/** The runs from the chosen origin to the chosen destination on one day. */
@Component({
  selector: 'app-available-routes',
  providers: [provideModalController()],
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
    IonIcon,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './available-routes.page.html',
  styleUrl: './available-routes.page.scss',
})
export class AvailableRoutesPage implements OnInit {
  private readonly local = inject(CommonStorageService);
  private readonly util = inject(UtilService);
  private readonly loader = inject(LoaderService);
  private readonly ex = inject(ExceptionService);
  private readonly api = inject(ApiFactoryService);
  private readonly dateService = inject(DateService);
  private readonly commonService = inject(CommonService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly modalCtrl = inject(ModalController);

  private readonly orderByPipe = new OrderByPipe();

  /** Height of a route row in px; the rows are drawn at exactly this height. */
  protected readonly rowHeight = 84;
  /**
   * Tracks by object identity. A sort copies the array but keeps its route objects, so existing
   * rows are moved instead of being built anew.
   */
  protected readonly trackRoute = (_i: number, route: AvailableRoute) => route;

  protected readonly sortTabs: readonly SortTab[] = [
    { field: 'dep_time', label: ' Departure' },
    { field: 'duration', label: ' Duration' },
    { field: 'lowestFarePrice', label: ' Price' },
  ];

  protected readonly origin = signal<City | undefined>(undefined);
  protected readonly destination = signal<City | undefined>(undefined);
  protected readonly dateFull = signal<DateObject | undefined>(undefined);
  protected readonly travelDate = signal('');
  protected readonly travelDateHeader = signal('');
  protected readonly currencySym = signal('');
  /**
   * True until defaultCall has looked at the date, so no step back is possible before then.
   */
  protected readonly disablePreviousDateArrow = signal(true);
  protected readonly routes = signal<AvailableRoute[]>([]);
  /**
   * Starts with code 0, which onRoutes never stores from a reply, since it takes only a truthy
   * code.
   */
  protected readonly noRouteFound = signal<NoRoutesReply>({ code: 0, message: '' });
  protected readonly orderByField = signal<RouteSortField>('dep_time');
  protected readonly order = signal<SortOrder>('ASC');

  constructor() {
    addIcons({ arrowDown, arrowUp, calendar, chevronBack, chevronForward, menu });
  }

  ngOnInit(): void {
    void this.menu.enable(false);
    this.defaultCall();
  }

  /** Loads the routes of the in-memory travel date; a failed load closes the screen. */
  defaultCall(): void {
    const dateFull = this.local.getItem('travelDate');
    const origin = this.local.getItem('travelOrigin');
    const destination = this.local.getItem('travelDestination');
    this.origin.set(origin);
    this.destination.set(destination);
    this.dateFull.set(dateFull);
    this.travelDate.set(dateFull?.formattedDate ?? '');

    const privileges = this.local.localGet('privileges');
    // There are three outcomes: the currency of the stored privileges, an empty text when they
    // name none, and ₹ only when no privileges are stored.
    this.currencySym.set(privileges ? (privileges.currency ?? '') : '₹');

    // Without a date there is no day to step back from, so the arrow stays off.
    this.disablePreviousDateArrow.set(
      dateFull ? this.dateService.isPast(dateFull.day, dateFull.month, dateFull.year) : true,
    );
    // Reads the signal set above, so travelDate has to be set first; otherwise the header would be
    // built from the previous day.
    this.travelDateHeader.set(this.dateService.headerDate(this.travelDate()));

    void this.loader.showLoadingDefault();
    // The whole search is carried in the path: origin id 1 and destination id 2 give "1/2/",
    // followed by the formatted day and ".json".
    const path = `${origin?.id}/${destination?.id}/${dateFull ? this.commonService.apiFormatDate(dateFull) : ''}.json`;
    this.api.getAvaiableRoutes(path).subscribe({
      next: (reply) => {
        // Hidden before the reply is handled, so an error thrown in onRoutes cannot leave the
        // indicator up.
        void this.loader.hideLoadingDefault();
        this.onRoutes(reply);
      },
      error: (err: unknown) => {
        void this.loader.hideLoadingDefault();
        void this.util.showLoadFailure();
        void this.nav.pop();
        this.ex.call('AvailableRoutesPage', 'defaultCall', err);
      },
    });
  }

  private onRoutes(reply: AvailableRoutesReply | null): void {
    // A truthy code on an object marks a reply without routes: the list is emptied and the reply
    // itself becomes the message. An object with code 0 falls through and is treated like null.
    if (reply && !Array.isArray(reply) && reply.code) {
      this.routes.set([]);
      this.noRouteFound.set(reply);
      return;
    }
    // Anything but a list is read as a day without routes; the last message stays.
    const list = Array.isArray(reply) ? this.commonService.getFormattedRoutes(reply) : [];
    this.orderByPipe.transform(list, 'price');
    this.routes.set(list);
    // Presets the state so that sortBy sees a tap on the active tab: dep_time with DESC turns over
    // to ASC. A new list therefore opens with the earliest departure first, whatever sort was
    // chosen before.
    this.orderByField.set('dep_time');
    this.order.set('DESC');
    this.sortBy('dep_time');
  }

  /** A tap on a sort tab: the active tab turns its order over, another tab sorts ascending. */
  protected sortBy(field: RouteSortField): void {
    // Must run before orderByField changes, because nextOrder compares the tapped field with the
    // one still active. With duration active in ASC, a tap on duration gives DESC, while a tap on
    // lowestFarePrice gives ASC.
    this.order.set(nextOrder(field, this.orderByField(), this.order()));
    // sortRoutes works in place and returns the same array. The slice gives the signal a new
    // reference; with the old one it would see no change and the rows would not be redrawn.
    this.routes.set(sortRoutes(this.routes().slice(), field, this.order()));
    this.orderByField.set(field);
  }

  protected isAsc(field: RouteSortField): boolean {
    // False both for a descending active tab and for an inactive one; showArrow tells these two
    // apart.
    return this.orderByField() === field && this.order() === 'ASC';
  }

  protected showArrow(field: RouteSortField): boolean {
    return this.orderByField() === field;
  }

  prevDate(): void {
    // Checks the arrow's state here too, so a call that does not come from the button cannot step
    // back either.
    if (this.disablePreviousDateArrow()) return;
    this.moveDay(-1);
  }

  protected nextDate(): void {
    this.moveDay(1);
  }

  protected async calendarDateModal(): Promise<void> {
    if (!this.util.checkConnection()) return;
    const modal = await this.modalCtrl.create({
      component: ModalCalendarPage,
      componentProps: {
        departureDate: this.local.getItem('travelDate'),
        departureDateReturn: this.local.getItem('travelDateReturn'),
        showPastDate: false,
        title: 'Change  Date',
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DateObject>();
    // Closing the calendar without a date keeps the day and sends no request.
    if (!data) return;
    // Has to come before defaultCall, which takes the day from the store and not from an argument.
    this.local.setItem('travelDate', data);
    this.defaultCall();
  }

  protected async moreDetails(route: AvailableRoute, sliding?: IonItemSliding): Promise<void> {
    // The closing is not awaited, so it does not delay the modal; a call without a sliding row
    // skips it.
    void sliding?.close();
    const modal = await this.modalCtrl.create({
      component: ModalMoreDetailsPage,
      componentProps: {
        route,
        headerFromTo: `${this.origin()?.name ?? ''} to ${this.destination()?.name ?? ''}`,
        headerDate: this.travelDateHeader(),
      },
    });
    await modal.present();
  }

  async goToSeatLayouts(route: AvailableRoute): Promise<void> {
    if (!this.util.checkConnection()) return;
    // A count of zero and a missing count both stop here, before the route is stored or the next
    // screen is loaded.
    if (!route.available_seats) {
      void this.util.showToast('No Seat is Avialable in this bus ');
      return;
    }
    // Stored before the push, so the selection is already in place when the seat layout is
    // created.
    this.local.setItem('selectedRoute', route);
    // Imported on demand, so this screen does not pull in the seat layout's code when it loads
    // itself.
    const { SeatLayoutPage } = await import('../seat-layout/seat-layout.page');
    await this.nav.push(SeatLayoutPage, {
      reservationId: route.reservation_id,
      origin: this.origin(),
      destination: this.destination(),
      travelDate: this.dateFull(),
    });
  }

  /**
   * Shared by both arrows. The emitted value is ignored: defaultCall reads the day from the store,
   * so the new day has to be there by the time addDate emits. When the connection check fails, the
   * shown day and its list stay.
   */
  private moveDay(days: number): void {
    if (!this.util.checkConnection()) return;
    this.dateService.addDate(days).subscribe(() => this.defaultCall());
  }
}
