/*
 * Draws one run's passenger chart and sends the conductor's changes to the server. A chart request
 * fills the signals for cities, booking summary and passenger groups; computed values turn these
 * into groups, then flat rows, then the part of those rows drawn so far. Passenger actions mostly
 * store the passenger in one shared signal and open a panel, whose submit method calls the API and
 * closes the panel on a reply. A status change is patched into the loaded groups without a new
 * chart request. The pure decisions, such as labels, counts and closed cities, come from the rules
 * module, and the page adds signals, loader and toasts around them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  effect,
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
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { openBackButtonLayer } from '../../../services/back-layers';
import { CommonStorageService } from '../../../services/common-storage.service';
import { DateService } from '../../../services/date.service';
import { keyOrder } from '../../../services/key-order';
import { LoaderService } from '../../../services/loader.service';
import type { ApiFailure, ApiReply } from '../../../services/models/api';
import type { DateObject } from '../../../services/models/dates';
import type { City } from '../../../services/models/shell';
import type {
  BoardingStagesReply,
  BookingSummary,
  ChartCity,
  ChartPassenger,
  ChartStage,
  PickupChart,
  SmsFormats,
} from '../../../services/models/trip';
import { NavService } from '../../../services/nav.service';
import { BrowserOpener } from '../../../services/platform/browser-opener';
import { sameCode } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import {
  STATUS_LABELS,
  acceptedStatus,
  checkPassengerDetails,
  cleanGroups,
  formatStagesData,
  getCloseChartStatus,
  getCount,
  getSelectedCity,
  getStageName,
  getStatus,
  handOverName,
  luggageProblem,
  setDestinations,
  setOrigins,
  showBoardingDropping,
  switchState,
  withStatus,
  type BookCity,
  type ChartType,
  type ChartView,
  type PassengerGroups,
  type SwitchState,
} from './pickup-rules';

/**
 * The index is the passenger's place in the whole group, not among the lines shown: if the
 * dropping view hides the first of three passengers, the first line drawn still has index 1.
 */
interface Line {
  passenger: ChartPassenger;
  index: number;
  label: string;
  closed: boolean;
  switch: SwitchState;
}

/**
 * The header is null when the chart is not sorted by stage or when the view shows nobody of the
 * group, and the count covers just the passengers the view shows.
 */
interface Group {
  key: string;
  header: string | null;
  count: number;
  lines: Line[];
}

/** One drawn row of the list: a stage header or a passenger of a group. */
type Row =
  | { kind: 'header'; id: string; text: string; count: number }
  | ({ kind: 'line'; id: string; key: string } & Line);

/** Rows drawn at once for a new chart (a screenful and more); the rest follow frame by frame. */
const FIRST_ROWS = 16;
/**
 * A chart of 100 rows grows 16, 48, 80, 112, so it is complete after three frames. The total may
 * pass the row count, which the slice in drawnRows allows for.
 */
const ROWS_PER_FRAME = 32;

/**
 * The timer stands in where the platform has no requestAnimationFrame, with 16 ms being about one
 * frame at 60 per second.
 */
const nextFrame: (cb: () => void) => unknown =
  typeof requestAnimationFrame === 'function'
    ? (cb) => requestAnimationFrame(cb)
    : (cb) => setTimeout(cb, 16);

/** The message of a reply's `result`, when it has one. */
function resultMessage(reply: unknown): string | null {
  // Takes unknown because both normal replies and failures are passed in, so each level is tested
  // before it is read.
  const result = reply && typeof reply === 'object' ? (reply as ApiReply).result : undefined;
  const message =
    result && typeof result === 'object' ? (result as { message?: unknown }).message : undefined;
  // An empty message counts as none, which lets callers skip the toast instead of showing a blank
  // one.
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The conductor's list of one run's passengers: boarding, dropping off and the actions on each. */
@Component({
  selector: 'app-pickup-chart',
  templateUrl: './pickup-chart.page.html',
  styleUrl: './pickup-chart.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonInput,
  ],
})
export class PickupChartPage implements OnInit, OnDestroy {
  readonly resId = input<number | string>();

  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly local = inject(CommonStorageService);
  private readonly dateService = inject(DateService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly opener = inject(BrowserOpener);

  /**
   * A label's position is its status code, so the third label, "Boarded", becomes code "2".
   * Reordering the labels would change what gets sent.
   */
  protected readonly statusCodes = STATUS_LABELS.map((label, code) => ({
    code: String(code),
    label,
  }));
  protected readonly cityPopover = { header: 'Select City' };
  protected readonly plainPopover = {};

  /**
   * "0" stands for all cities here; loadPickupChart turns it into an empty string for the request.
   */
  readonly selectedCity = signal('0');
  /**
   * The city of the last change that started a load. It is a plain field because cityChanged just
   * compares against it and nothing drawn depends on it.
   */
  selectedCityBeforeChange = '0';
  readonly sortType = signal<ChartType>('1');
  readonly boardingDropping = signal<ChartView>('boarding');

  /**
   * Maps an origin city id to the ids of the cities that can be booked from it; the booking
   * panel's origins and destinations both come from it.
   */
  readonly cityHash = signal<Record<string, (number | string)[]> | undefined>(undefined);
  readonly cities = signal<ChartCity[] | undefined>(undefined);
  readonly bookingDetials = signal<BookingSummary | undefined>(undefined);
  readonly passengerDetials = signal<PassengerGroups | undefined>(undefined);
  readonly passengerDetialsKeys = computed(() => keyOrder(this.passengerDetials()));

  /**
   * Shared by the status, luggage, stage and SMS panels, so an action has to set it before its
   * panel opens.
   */
  readonly selectedPassenger = signal<ChartPassenger | null>(null);
  readonly showUpdateStatus = signal(false);
  readonly showLuggageModal = signal(false);
  readonly showModifyModal = signal(false);
  readonly showSmsModal = signal(false);
  readonly showBookModal = signal(false);

  readonly statusModel = signal<string | null>(null);
  readonly luggageDesc = signal('');
  readonly luggageQty = signal('');
  readonly luggageAmt = signal('');
  readonly modifyBoardingStages = signal<ChartStage[]>([]);
  readonly selectedStage = signal<string | null>(null);
  readonly smsFormats = signal<SmsFormats>({});
  readonly smsModel = signal<string | null>(null);
  readonly bookOrigins = signal<BookCity[]>([]);
  readonly bookDestinations = signal<BookCity[]>([]);
  readonly bookOriginId = signal('');
  readonly bookDestinationId = signal('');

  /** Bumped by every chart request: only the reply to the latest one is taken. */
  private loadSeq = 0;

  /**
   * An id that is not in the list reads as "All Cities", and the name stays empty until a chart
   * has brought the cities.
   */
  protected readonly cityBoxName = computed(() =>
    getSelectedCity(this.cities(), this.selectedCity()),
  );
  /**
   * True before a chart is loaded, and in the dropping view when no passenger is boarded or
   * dropped off.
   */
  protected readonly showEmpty = computed(
    () =>
      !this.passengerDetials() ||
      checkPassengerDetails(this.boardingDropping(), this.passengerDetials()),
  );
  /**
   * Rebuilt whenever the passengers, view, cities or sort type change. With statuses 0, 2 and 5 in
   * a group, the boarding view gives three lines, while the dropping view gives a count of 2 and
   * lines with indexes 1 and 2.
   */
  protected readonly groups = computed<Group[]>(() => {
    const details = this.passengerDetials() ?? {};
    const view = this.boardingDropping();
    const cities = this.cities();
    const byStage = this.sortType() === '1';
    return this.passengerDetialsKeys().map((key) => {
      const list = details[key] ?? [];
      const count = getCount(list, view);
      const first = list[0];
      const lines: Line[] = [];
      list.forEach((passenger, index) => {
        // Skipping inside the loop, rather than filtering the list first, keeps the index that of
        // the full group.
        if (!showBoardingDropping(view, passenger.status)) return;
        lines.push({
          passenger,
          index,
          label: getStatus(passenger.status),
          closed: getCloseChartStatus(cities, passenger.origin),
          switch: switchState(view, passenger.status),
        });
      });
      // The stage's time and name are read from the group's first passenger, even if the current
      // view hides that one, since in a chart by stage the group stands for one stage.
      const header =
        byStage && count > 0 && first
          ? `${first.stage_dep_time ?? ''} - ${first.stage_name ?? ''}`
          : null;
      return { key, header, count, lines };
    });
  });
  /**
   * Flattens the groups into one list so that headers and passengers count alike towards the
   * number of rows drawn per frame.
   */
  protected readonly rows = computed<Row[]>(() => {
    const out: Row[] = [];
    for (const g of this.groups()) {
      if (g.header !== null)
        out.push({ kind: 'header', id: 'h' + g.key, text: g.header, count: g.count });
      // A reload lists the same passengers again: keyed by PNR and seat, their lines are kept.
      for (const line of g.lines)
        out.push({
          kind: 'line',
          id: `${line.passenger.pnr_number}|${line.passenger.seat_number}`,
          key: g.key,
          ...line,
        });
    }
    return out;
  });
  /** How many rows are drawn: 300 passengers take many frames to draw the first time, a screenful one. */
  private readonly drawn = signal(FIRST_ROWS);
  /**
   * Once everything is drawn the full array is returned as it is, without making a copy.
   */
  protected readonly drawnRows = computed(() => {
    const rows = this.rows();
    return this.drawn() >= rows.length ? rows : rows.slice(0, this.drawn());
  });
  /**
   * True while a frame is pending, so that calls to drawRest from a reload and a view change do
   * not start two growing chains side by side.
   */
  private growing = false;
  private destroyed = false;

  /**
   * The pattern lets just the single digits 0 to 5 through to getStatus, which would otherwise
   * read an empty key as 0 or "02" as 2. Other keys get an empty label but are still listed.
   */
  protected readonly smsEntries = computed(() =>
    keyOrder(this.smsFormats()).map((key) => ({
      key,
      label: getStatus(/^[0-5]$/.test(key) ? key : NaN),
      text: this.smsFormats()[key],
    })),
  );
  /**
   * The empty id is handled here because getSelectedCity would name an unknown id "All Cities",
   * which is no place to book from.
   */
  protected readonly bookOriginName = computed(() =>
    this.bookOriginId() === '' ? '' : getSelectedCity(this.cities(), this.bookOriginId()),
  );
  protected readonly bookDestinationName = computed(() =>
    this.bookDestinationId() === '' ? '' : getSelectedCity(this.cities(), this.bookDestinationId()),
  );
  /**
   * Shows the prompt to select a stage while the selected id matches none of the loaded stages.
   */
  protected readonly stageBoxName = computed(() =>
    getStageName(this.modifyBoardingStages(), this.selectedStage()),
  );

  /**
   * One flag for all five panels: a new panel signal has to be added here and in cancelPanels, or
   * the back button will not close that panel.
   */
  private readonly panelOpen = computed(
    () =>
      this.showUpdateStatus() ||
      this.showLuggageModal() ||
      this.showModifyModal() ||
      this.showSmsModal() ||
      this.showBookModal(),
  );
  /**
   * Non-null while a back button layer is registered for an open panel; calling it removes that
   * registration.
   */
  private forgetBackLayer: (() => void) | null = null;

  constructor() {
    // The back button closes an open panel, as its Cancel does, before it leaves the chart.
    effect(() => {
      // Reading the computed makes the effect run again when it flips. Going straight from one
      // panel to another leaves it true, so the same layer goes on serving.
      const open = this.panelOpen();
      if (open && !this.forgetBackLayer)
        this.forgetBackLayer = openBackButtonLayer(() => this.cancelPanels());
      else if (!open && this.forgetBackLayer) {
        this.forgetBackLayer();
        this.forgetBackLayer = null;
      }
    });
  }

  ngOnInit(): void {
    this.init();
  }

  /**
   * Marks the page as gone so that a frame already requested does nothing, and drops the back
   * layer if a panel was still open.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.forgetBackLayer?.();
  }

  private cancelPanels(): void {
    // Cleared before the panels close, so the effect that then sees no open panel finds nothing
    // left to forget.
    this.forgetBackLayer = null;
    // Luggage goes through its own cancel because its typed fields must be emptied too; the other
    // panels just need their flag lowered.
    if (this.showLuggageModal()) this.cancelLuggage();
    this.showUpdateStatus.set(false);
    this.showModifyModal.set(false);
    this.showSmsModal.set(false);
    this.showBookModal.set(false);
  }

  /** Draws the rest of a long list a few rows per frame, so its first screen shows at once. */
  private drawRest(): void {
    // Safe to call at any time: it returns at once if a frame is pending, the page is destroyed or
    // all rows are drawn.
    if (this.growing || this.destroyed) return;
    if (this.drawn() >= this.rows().length) return;
    this.growing = true;
    nextFrame(() => {
      this.growing = false;
      if (this.destroyed) return;
      this.drawn.update((n) => n + ROWS_PER_FRAME);
      this.drawRest();
    });
  }

  /** Every entry, the first and each return from a screen pushed from here, loads the chart. */
  ionViewWillEnter(): void {
    this.loadPickupChart(this.sortType());
  }

  init(): void {
    void this.menu.enable(false);
    this.selectedCity.set('0');
  }

  /**
   * The type comes as an argument and the city from the signal, so a caller that changes the city
   * must set the signal first.
   */
  loadPickupChart(chartType: ChartType): void {
    const seq = ++this.loadSeq;
    void this.loader.showLoadingDefault();
    const city = this.selectedCity() === '0' ? '' : this.selectedCity();
    this.api.getPickupChart(this.resId() ?? '', chartType, city).subscribe({
      next: (reply) => {
        // Runs before the sequence check because an outdated request showed the loader too and has
        // to hide it again.
        void this.loader.hideLoadingDefault();
        // If stage order is requested as number 4 and status order as number 5, a late reply to 4
        // is dropped and cannot overwrite the chart of 5.
        if (seq !== this.loadSeq) return;
        this.takeChart(reply);
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  private takeChart(reply: PickupChart | null): void {
    if (reply === null || typeof reply !== 'object') return;
    this.cityHash.set(
      reply.city_hash && typeof reply.city_hash === 'object' ? reply.city_hash : undefined,
    );
    this.cities.set(Array.isArray(reply.city_seq_order) ? reply.city_seq_order : undefined);
    this.bookingDetials.set(reply.booking_details);
    // Taken before the new passengers are set, because rows is computed from them and would
    // afterwards give the new ids.
    const before = new Set(this.rows().map((r) => r.id));
    this.passengerDetials.set(cleanGroups(reply.passenger_details));
    // Needs the city hash and city list set above, since the booking origins are built from both.
    this.setOrigins();
    // A reload of the same passengers keeps its drawn lines; a chart of mostly others starts again
    // from a screenful, so its first lines show before the rest are made.
    const rows = this.rows();
    // With 40 new rows, 20 known ones keep the drawn count (40 is not below 40), while 19 reset it
    // to 16. An empty chart leaves it unchanged.
    if (rows.filter((r) => before.has(r.id)).length * 2 < rows.length) this.drawn.set(FIRST_ROWS);
    this.drawRest();
  }

  sortThis(chartType: ChartType): void {
    this.loadPickupChart(chartType);
    this.sortType.set(chartType);
  }

  /**
   * A missing value counts as "0". The signal is set before loading because the request reads it,
   * and choosing the city already loaded sends no request.
   */
  cityChanged(value: unknown): void {
    const id = value === null || value === undefined ? '0' : String(value);
    this.selectedCity.set(id);
    if (id === this.selectedCityBeforeChange) return;
    this.loadPickupChart(this.sortType());
    this.selectedCityBeforeChange = id;
  }

  /**
   * The bare name in the body is the imported rule, not this method, so there is no recursion; the
   * wrapper just supplies the loaded cities. The similar methods below work the same way.
   */
  getSelectedCity(id: unknown): string {
    return getSelectedCity(this.cities(), id);
  }

  getCloseChartStatus(id: unknown): boolean {
    return getCloseChartStatus(this.cities(), id);
  }

  getStatus(status: unknown): string {
    return getStatus(status);
  }

  getCount(key: string, view: ChartView): number {
    return getCount(this.passengerDetials()?.[key], view);
  }

  showBoardingDropping(view: ChartView, status: unknown): boolean {
    return showBoardingDropping(view, status);
  }

  checkPassengerDetails(): boolean {
    return checkPassengerDetails(this.boardingDropping(), this.passengerDetials());
  }

  /**
   * The other view may have more rows than are drawn: going from 10 dropping rows to 40 boarding
   * rows starts at 16 and needs one more frame to reach 48.
   */
  protected setView(view: ChartView): void {
    this.boardingDropping.set(view);
    this.drawRest();
  }

  updateBoardedStatus(
    key: string,
    index: number,
    code: number | string | null,
    passenger: ChartPassenger,
  ): void {
    // Passengers whose origin city has a closed chart keep their status, and no request is sent
    // for them.
    if (getCloseChartStatus(this.cities(), passenger.origin)) return;
    void this.loader.showLoadingDefault();
    const { pnr_number: pnr, seat_number: seat } = passenger;
    this.api.updateBoardedStatus(pnr, seat, { status: code }).subscribe({
      next: (reply) => {
        void this.loader.hideLoadingDefault();
        this.showUpdateStatus.set(false);
        this.selectedPassenger.set(null);
        // Null unless the code is 200 and the status is a usable number; "2" is taken as 2. On
        // null the panel still closes, but the chart stays as it was.
        const status = acceptedStatus(reply);
        if (status === null) return;
        void this.util.showToast(typeof reply.message === 'string' ? reply.message : '');
        // Read when the reply arrives, not when the request leaves, so a chart reloaded in between
        // is the one that gets patched.
        const groups = this.passengerDetials();
        if (groups) this.passengerDetials.set(withStatus(groups, pnr, seat, status));
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  async goToClosePickupChart(): Promise<void> {
    // Imported on demand, so the page's code is loaded when it is first opened rather than with
    // the chart.
    const { ClosePickupChartPage } = await import('../close-pickup-chart/close-pickup-chart.page');
    await this.nav.push(ClosePickupChartPage, {
      resId: this.resId(),
      cityHash: this.cityHash(),
      cities: this.cities(),
      selectedCity: this.selectedCity(),
      bookingDetials: this.bookingDetials(),
    });
  }

  // Passenger actions

  async call(passenger: ChartPassenger): Promise<void> {
    await this.util.presentAlert({
      message: 'Are you sure you want to make call:' + (passenger.passenger_name ?? '') + '?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.opener.open('tel:' + (passenger.phone_number ?? '')) },
      ],
    });
  }

  getSms(passenger: ChartPassenger): void {
    this.selectedPassenger.set(passenger);
    void this.loader.showLoadingDefault();
    this.api.getSmsFormats(passenger.pnr_number).subscribe({
      next: (reply) => {
        void this.loader.hideLoadingDefault();
        if (reply !== null && typeof reply === 'object') this.smsFormats.set(reply);
        this.showSmsModal.set(true);
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  /**
   * The key of the chosen format is sent as the status. A reply closes the panel, whereas a failed
   * request leaves it open with the choice intact.
   */
  sendSms(passenger: ChartPassenger | null, key: string | null): void {
    if (key === null || key === '') {
      void this.util.showToast('select any sms');
      return;
    }
    if (!passenger) return;
    void this.loader.showLoadingDefault();
    this.api.sendSms(passenger.pnr_number, passenger.seat_number, { status: key }).subscribe({
      next: (reply) => {
        void this.loader.hideLoadingDefault();
        this.showSmsModal.set(false);
        this.toastReply(reply);
      },
      error: (err: ApiFailure) => this.toastFailure(err),
    });
  }

  getBoardingStages(passenger: ChartPassenger): void {
    this.selectedPassenger.set(passenger);
    void this.loader.showLoadingDefault();
    this.api.getBoardingStage(this.resId() ?? '', passenger.origin).subscribe({
      next: (reply: BoardingStagesReply) => {
        void this.loader.hideLoadingDefault();
        // The object test has to come before "in", which throws on a primitive value.
        if (reply && typeof reply === 'object' && 'stages' in reply)
          this.modifyBoardingStages.set(formatStagesData(reply.stages));
        this.showModifyModal.set(true);
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  formatStagesData(stages: unknown): ChartStage[] {
    return formatStagesData(stages);
  }

  getStageName(id: unknown): string {
    return getStageName(this.modifyBoardingStages(), id);
  }

  /**
   * The selection signal is cleared first, which is harmless to the request because the id was
   * passed in as an argument. The next opening starts without a stage chosen.
   */
  updateBoardingStage(passenger: ChartPassenger | null, stageId: string | null): void {
    this.selectedStage.set(null);
    if (stageId === null || stageId === '') {
      void this.util.showToast('Select Boarding Stage');
      return;
    }
    if (!passenger) return;
    void this.loader.showLoadingDefault();
    const body = {
      ticket: {
        phone_number: passenger.phone_number ?? '',
        email: '',
        boarding_at: String(stageId),
      },
    };
    this.api.updateTicket(passenger.pnr_number, body).subscribe({
      next: (reply) => {
        void this.loader.hideLoadingDefault();
        this.showModifyModal.set(false);
        this.toastReply(reply);
      },
      error: (err: ApiFailure) => this.toastFailure(err),
    });
  }

  openLuggage(passenger: ChartPassenger): void {
    this.selectedPassenger.set(passenger);
    this.showLuggageModal.set(true);
  }

  /**
   * Clears the form as well, because openLuggage does not: otherwise one passenger's luggage would
   * appear for the next.
   */
  protected cancelLuggage(): void {
    this.showLuggageModal.set(false);
    this.clearLuggage();
  }

  private clearLuggage(): void {
    this.luggageDesc.set('');
    this.luggageQty.set('');
    this.luggageAmt.set('');
  }

  /**
   * Uses the same call as a status change, so the passenger's current status goes along with the
   * luggage. The typed texts become numbers here, "3" being sent as 3.
   */
  updateLuggage(desc: string, qty: string, amt: string, passenger: ChartPassenger | null): void {
    const problem = luggageProblem(desc, qty, amt);
    if (problem) {
      void this.util.showToast(problem);
      return;
    }
    if (!passenger) return;
    void this.loader.showLoadingDefault();
    const body = {
      status: passenger.status,
      cargo_details: { item: desc, quantity: Number(qty), amount: Number(amt) },
    };
    this.api.updateBoardedStatus(passenger.pnr_number, passenger.seat_number, body).subscribe({
      next: (reply) => {
        void this.loader.hideLoadingDefault();
        this.showLuggageModal.set(false);
        this.selectedPassenger.set(null);
        this.clearLuggage();
        if (acceptedStatus(reply) !== null)
          void this.util.showToast('Luggage details updated successfully');
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  /**
   * Writes the group key and index onto the passenger record itself, where submitStatus picks them
   * up once the conductor has chosen a status.
   */
  changeStatus(passenger: ChartPassenger, key: string, index: number): void {
    if (getCloseChartStatus(this.cities(), passenger.origin)) return;
    passenger.key = key;
    passenger.index = index;
    this.selectedPassenger.set(passenger);
    this.showUpdateStatus.set(true);
  }

  protected submitStatus(): void {
    const p = this.selectedPassenger();
    // Read before the model is reset on the next step, so the choice is sent and the next opening
    // starts with none.
    const code = this.statusModel();
    this.statusModel.set(null);
    if (!p) return;
    this.updateBoardedStatus(p.key ?? '', p.index ?? -1, code, p);
  }

  // Booking from the chart

  setOrigins(): void {
    // Calls the imported rule of the same name, which lists the keys of the city hash with their
    // names.
    this.bookOrigins.set(setOrigins(this.cityHash(), this.cities()));
  }

  /**
   * Puts the booking choice back to the first origin. The origin must be set before
   * setDestinations, which looks up its cities by that id; with no origins both ids end up empty.
   */
  showBook(): void {
    const first = this.bookOrigins()[0];
    this.bookOriginId.set(first ? String(first.id) : '');
    this.setDestinations();
  }

  protected openBook(): void {
    this.showBookModal.set(true);
    this.showBook();
  }

  /**
   * Selects the first reachable city, so a destination left from the former origin cannot remain.
   * An origin without a list gives no destinations and an empty id.
   */
  setDestinations(): void {
    const list = setDestinations(this.cityHash(), this.bookOriginId(), this.cities());
    this.bookDestinations.set(list);
    this.bookDestinationId.set(list[0]?.id ?? '');
  }

  protected originChanged(value: unknown): void {
    this.bookOriginId.set(value === null || value === undefined ? '' : String(value));
    this.setDestinations();
  }

  protected destinationChanged(value: unknown): void {
    this.bookDestinationId.set(value === null || value === undefined ? '' : String(value));
  }

  /**
   * Needs both cities chosen. The trip is written to storage before the seat page is pushed and is
   * also passed to it directly, with today as the travel date.
   */
  async goToSeatLayouts(): Promise<void> {
    if (this.bookOriginId() === '' || this.bookDestinationId() === '') return;
    // The handed-over name ends at the first "-": "Springfield-North" becomes "Springfield", while
    // the id still points to the exact city.
    const origin: City = {
      id: this.bookOriginId(),
      name: handOverName(getSelectedCity(this.cities(), this.bookOriginId())),
    };
    const destination: City = {
      id: this.bookDestinationId(),
      name: handOverName(getSelectedCity(this.cities(), this.bookDestinationId())),
    };
    const travelDate = this.todayRecord();
    this.local.setItem('travelOrigin', origin);
    this.local.setItem('travelDestination', destination);
    this.local.setItem('travelDate', travelDate);
    const { SeatLayoutPage } = await import('../../booking/seat-layout/seat-layout.page');
    await this.nav.push(SeatLayoutPage, {
      reservationId: this.resId(),
      origin,
      destination,
      travelDate,
      fromPickup: true,
    });
    // Reached after the push has finished, so a push that fails leaves the panel open with its
    // cities still chosen.
    this.showBookModal.set(false);
    this.showBook();
  }

  private todayRecord(): DateObject {
    return this.dateService.getDateObject(this.dateService.getTodayFormatted());
  }

  /**
   * On code 200 the text is the reply's own message, otherwise the one inside its result; a
   * refusal without such a message shows nothing.
   */
  private toastReply(reply: ApiReply): void {
    if (sameCode(reply?.code, 200)) {
      void this.util.showToast(typeof reply.message === 'string' ? reply.message : '');
      return;
    }
    const message = resultMessage(reply);
    if (message) void this.util.showToast(message);
  }

  /**
   * Hides the loader itself, so callers can use it as their whole error handler.
   */
  private toastFailure(err: ApiFailure): void {
    void this.loader.hideLoadingDefault();
    const message = resultMessage(err);
    if (message) void this.util.showToast(message);
  }

  protected statusOf(passenger: ChartPassenger | null): string {
    return passenger ? getStatus(passenger.status) : '';
  }
}
