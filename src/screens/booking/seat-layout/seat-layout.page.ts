/*
 * Loads the seat map of one service run, lets the user pick seats and hands the choice on to the
 * passenger page. The reply is turned into seat grids and stage lists; computeds derive the drawn
 * rows, seat numbers and total from the grids and the selection. Continuing checks the connection,
 * then the seats, then the boarding stage, and a missing stage opens a modal whose answer
 * re-enters the same path. The reservation passes through CommonStorageService, so it has to be
 * stored before the next page is pushed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { CommonStorageService } from '../../../services/common-storage.service';
import { DateService } from '../../../services/date.service';
import { ExceptionService } from '../../../services/exception.service';
import { LoaderService } from '../../../services/loader.service';
import type { DateObject } from '../../../services/models/dates';
import type { AvailableRoute } from '../../../services/models/routes';
import type {
  FareDetails,
  ReservationData,
  SeatDetail,
  ServiceDetails,
  StageDetail,
} from '../../../services/models/seat';
import type { City } from '../../../services/models/shell';
import { NavService } from '../../../services/nav.service';
import { UtilService } from '../../../services/util.service';
import {
  JourneyTitleComponent,
  type Journey,
} from '../../../widgets/journey-title/journey-title.component';
import { ModalStagesListPage } from '../modal-stages-list/modal-stages-list.page';
import { formatAmount, sumFares, toMajorUnits } from './fare';
import {
  buildGrids,
  deckTable,
  seatNumbers,
  seatState,
  singleTable,
  splitStages,
  steeringWidth,
  toggleSeat,
  type SeatCell,
  type SeatGrids,
  type TableRow,
} from './seat-map';

export type BerthType = 'lower' | 'upper';

/**
 * The state before a reply: no rows and no upper deck, so the page starts in its single-table
 * form.
 */
const EMPTY_GRIDS: SeatGrids = {
  coachLayoutJson: [],
  coachLayoutJsonU: [],
  coachLayoutJsonL: [],
  upperAvalibility: false,
};

/** The seat map of one service run: choose seats, then a boarding point, then the passengers. */
@Component({
  selector: 'app-seat-layout',
  providers: [provideModalController()],
  templateUrl: './seat-layout.page.html',
  styleUrl: './seat-layout.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    JourneyTitleComponent,
    IonToolbar,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonFooter,
    IonButton,
    IonIcon,
  ],
})
export class SeatLayoutPage implements OnInit, OnDestroy {
  readonly reservationId = input<number | string>();
  readonly origin = input<City>();
  readonly destination = input<City>();
  /** Only its `formattedDate` ("dd-mm-yyyy") is read. */
  readonly travelDate = input<DateObject>();
  /**
   * When true, the stored route is not read and the journey title leaves out the bus type. The
   * flag is passed on to the passenger page.
   */
  readonly fromPickup = input<boolean>();

  private readonly api = inject(ApiFactoryService);
  private readonly storage = inject(CommonStorageService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly ex = inject(ExceptionService);
  private readonly nav = inject(NavService);
  private readonly modalCtrl = inject(ModalController);
  private readonly dateService = inject(DateService);

  /**
   * Both view queries are undefined while their element is not rendered, hence the optional access
   * where they are used.
   */
  private readonly content = viewChild(IonContent);
  private readonly seatTable = viewChild<ElementRef<HTMLTableElement>>('seatTable');

  private readonly grids = signal<SeatGrids>(EMPTY_GRIDS);
  /** Bumped on every toggle: cells are shared plain objects, so the view needs a signal to redraw. */
  private readonly selectionVersion = signal(0);

  protected readonly upperAvalibility = computed(() => this.grids().upperAvalibility);
  protected readonly berthType = signal<BerthType>('lower');
  protected readonly showView = signal(false);
  protected readonly errorMessage = signal<string | null>(null);
  /**
   * First worked out from the grid, then replaced by the measured width of the drawn table.
   */
  protected readonly steeringStripWidth = signal<number | null>(null);

  /**
   * The source of the seat numbers and the total. It must be given a new array on change, since a
   * signal set to the same reference notifies nothing.
   */
  readonly selectedSeatsToBook = signal<SeatDetail[]>([]);
  protected readonly selectedSeatsNumbers = computed(() => seatNumbers(this.selectedSeatsToBook()));
  /** Exact total in minor units; fares may carry fractions. */
  private readonly totalMinor = computed(() =>
    sumFares(this.selectedSeatsToBook().map((s) => s.fare)),
  );
  /**
   * Fares '450.50' and 449 add up to 45050 + 44900 = 89950 minor units, which gives 899.5 here and
   * "899.50" in amountText.
   */
  readonly totalBookingAmount = computed(() => toMajorUnits(this.totalMinor()));
  protected readonly amountText = computed(() => formatAmount(this.totalBookingAmount()));

  originStageDetails: StageDetail[] = [];
  destinationStageDetails: StageDetail[] = [];
  /**
   * Undefined until a stage is picked in the modal; formValidation refuses to go on until then.
   */
  boardingStage: StageDetail | undefined;

  protected readonly currencySym = signal('');
  protected readonly journey = signal<Journey>({ showBusType: false, date: '' });
  private selectedRoute: AvailableRoute | undefined;

  /**
   * Computeds are lazy and cached: a table is built when first read and kept until the grids
   * change, so switching decks back and forth rebuilds nothing.
   */
  private readonly lowerRows = computed(() => deckTable(this.grids().coachLayoutJsonL));
  private readonly upperRows = computed(() => deckTable(this.grids().coachLayoutJsonU));
  private readonly singleRows = computed(() => singleTable(this.grids().coachLayoutJson));
  /** Which table is drawn; a change of deck draws its rows afresh. */
  protected readonly deck = computed(() =>
    !this.upperAvalibility() ? 'single' : this.berthType(),
  );
  protected readonly rows = computed<TableRow[]>(() => {
    // Without an upper deck the chosen berth type is ignored and the single table is used.
    if (!this.upperAvalibility()) return this.singleRows();
    return this.berthType() === 'upper' ? this.upperRows() : this.lowerRows();
  });

  /**
   * Set once on destroy and checked by work that may finish later, namely the details reply and
   * the failure path.
   */
  private left = false;
  private measureTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ arrowForward });
  }

  /**
   * Signal inputs are not yet bound in the constructor, so loading, which reads them, starts here.
   */
  ngOnInit(): void {
    this.defaultCall();
  }

  ngOnDestroy(): void {
    this.left = true;
    clearTimeout(this.measureTimer);
  }

  /**
   * Fills the title from the inputs and the stored route first, so it is there while the details
   * are still loading, then requests the seat map. Missing ids are sent as empty strings.
   */
  defaultCall(): void {
    this.currencySym.set(this.storage.localGet('privileges')?.currency ?? '');
    if (!this.fromPickup()) this.selectedRoute = this.storage.getItem('selectedRoute');
    const date = this.travelDate()?.formattedDate;
    this.journey.set({
      origin: this.origin()?.name,
      destination: this.destination()?.name,
      busType: this.selectedRoute?.bus_type,
      showBusType: !this.fromPickup(),
      date: date ? this.dateService.headerDate(date) : '',
    });

    void this.loader.showLoadingDefault();
    this.api
      .getServiceDetails(
        this.reservationId() ?? '',
        this.origin()?.id ?? '',
        this.destination()?.id ?? '',
      )
      .subscribe({
        next: (reply) => this.onDetails(reply),
        error: (err) => void this.onFailure(err),
      });
  }

  /**
   * Handles a reply in a fixed order: indicator, left check, no-service answer, then grids and
   * stages. The indicator comes first so that it is lowered even if the page has been left.
   */
  private onDetails(reply: ServiceDetails): void {
    void this.loader.hideLoadingDefault();
    // The stage lists are shared by every seat layout: a reply for a screen already left must not
    // replace those of one opened since.
    if (this.left) return;
    // Only the number 416 means no service: the loose reading of codes is for 200 alone.
    if (reply?.code === 416) {
      // The message takes the place of the seat map; grids and stage lists are not touched.
      this.showView.set(false);
      this.errorMessage.set(typeof reply.message === 'string' ? reply.message : '');
      return;
    }
    // Set before the grids are built, so the table can be rendered by the time the timer below
    // measures it.
    this.showView.set(true);
    // An error in reading the map is reported here instead of escaping the subscriber; whatever
    // was set before it stays set.
    try {
      const grids = buildGrids(reply?.coach_details?.seat_details);
      this.grids.set(grids);
      this.steeringStripWidth.set(steeringWidth(grids.coachLayoutJson));
      const stages = Array.isArray(reply?.stage_details) ? reply.stage_details : [];
      // Stages are split by the origin id in the reply, not by the page's own origin input.
      const split = splitStages(stages, reply?.origin?.id);
      this.originStageDetails = split.originStageDetails;
      this.destinationStageDetails = split.destinationStageDetails;
      this.storage.setItem('destinationStageDetails', this.destinationStageDetails);
      this.storage.setItem('originStageDetails', this.originStageDetails);
    } catch (err) {
      this.ex.call('SeatLayoutPage', 'defaultCall()', err, '');
    }
    // The delay gives the view time to draw the table. Since a reply after leaving returns
    // earlier, no timer can start once ngOnDestroy has cleared it.
    this.measureTimer = setTimeout(() => this.measureSteeringStrip(), 200);
  }

  private measureSteeringStrip(): void {
    const table = this.seatTable()?.nativeElement;
    // If no table is drawn, the width calculated from the grid stands.
    if (table) this.steeringStripWidth.set(table.offsetWidth);
  }

  private async onFailure(err: unknown): Promise<void> {
    void this.loader.hideLoadingDefault();
    this.ex.call('SeatLayoutPage', 'defaultCall() getServiceDetails', err, '');
    await this.util.showLoadFailure();
    // The user may have moved on while the failure message was awaited. Popping without both
    // checks could remove a different page, one opened on top of this or shown after it.
    if (!this.left && (await this.nav.getActiveComponent()) === SeatLayoutPage)
      await this.nav.pop();
  }

  protected setBerthType(value: unknown): void {
    // The value comes untyped from the view; anything but the two known decks leaves the current
    // one in place.
    if (value === 'lower' || value === 'upper') this.berthType.set(value);
  }

  protected stateOf(cell: SeatCell): string {
    // Read only to make the template depend on it. The cell is a plain object, so without this
    // read a change in its state would not mark the view for redrawing.
    this.selectionVersion();
    return seatState(cell) ?? 'none';
  }

  /**
   * Applies a tap: toggleSeat works out the new selection, and a falsy answer leaves the
   * selection, the version and the stored fare as they were.
   */
  protected selectSeat(cell: SeatCell): void {
    try {
      const next = toggleSeat(cell, this.selectedSeatsToBook());
      if (!next) return;
      this.selectedSeatsToBook.set(next);
      this.selectionVersion.update((v) => v + 1);
      // Must follow the set above: the total is computed from the selection, so reading it earlier
      // would store the amount before this tap.
      const fare: FareDetails = { totalBookingAmount: this.totalBookingAmount() };
      this.storage.setItem('fareDetails', fare);
    } catch (err) {
      this.ex.call('SeatLayoutPage', 'selectSeat()', err, '');
    }
  }

  /** The two conditions for continuing; asks for the boarding stage when it is the one missing. */
  formValidation(): boolean {
    // Seats are checked first, so the boarding modal does not open while nothing is selected.
    if (this.selectedSeatsToBook().length === 0) {
      void this.util.showToast('Please Select the Seat');
      return false;
    }
    if (!this.boardingStage) {
      void this.selectBoardingStage();
      return false;
    }
    return true;
  }

  /**
   * Runs from the continue step and again after a boarding stage is chosen. Without a connection
   * it ends before validation, so neither the seat toast nor the modal appears from here.
   */
  async goToPassengerDetails(): Promise<void> {
    if (!this.util.checkConnection()) return;
    if (!this.formValidation()) {
      // scrollToPoint takes x and then y, so this moves to 700 pixels down, with no animation time
      // given. It happens for a missing seat and a missing stage alike.
      void this.content()?.scrollToPoint(0, 700);
      return;
    }
    // The seat array is copied, so the stored reservation has a list of its own, though the seat
    // objects in it are still shared.
    const reservation: ReservationData = {
      originId: this.origin()?.id ?? '',
      destinationId: this.destination()?.id ?? '',
      boardingStage: this.boardingStage,
      selectedSeatsToBook: [...this.selectedSeatsToBook()],
      reserveId: this.reservationId() ?? '',
    };
    this.storage.setItem('reservationData', reservation);
    // The passenger page is loaded on demand, after the reservation is stored; the push itself
    // carries only the pickup flag.
    const { PassengerDetailsPage } = await import('../passenger-details/passenger-details.page');
    await this.nav.push(PassengerDetailsPage, { fromPickup: this.fromPickup() });
  }

  async selectBoardingStage(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ModalStagesListPage,
      componentProps: {
        stageDetails: this.originStageDetails,
        stageTitle: 'Select Boarding Point',
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<StageDetail>();
    // Closing the modal without a choice keeps any earlier stage and stays on this page.
    if (!data) return;
    this.boardingStage = data;
    // The stage is set first, so validation now passes that check and the modal does not open
    // again.
    await this.goToPassengerDetails();
  }
}
