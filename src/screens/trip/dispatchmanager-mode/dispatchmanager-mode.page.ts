/*
 * Lets a dispatch manager search the services of a city and date, then assign a crew to one of
 * them in an overlay. A search fills the pending and completed lists; opening a card sets the
 * selected service and shows the overlay, whose choices live in the picks and chartOperator
 * signals. Pressing update validates those choices, closes the overlay and posts them, and a
 * successful reply triggers a new search. The employee lists loaded on init feed both the pickers
 * and the prefilling of completed services. Pure rules such as checks, paths and texts come from
 * allotment.ts, while this class holds state and talks to services.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { addIcons } from 'ionicons';
import { calendar, caretDown, people } from 'ionicons/icons';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { CommonStorageService } from '../../../services/common-storage.service';
import { DateService } from '../../../services/date.service';
import { LoaderService } from '../../../services/loader.service';
import type { DateObject } from '../../../services/models/dates';
import type { City } from '../../../services/models/shell';
import type {
  ChartOperator,
  DispatchService,
  DispatchServicesReply,
  Employee,
  EmployeesReply,
} from '../../../services/models/trip';
import { isSuccess } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import { ModeHeaderComponent } from '../../../widgets/mode-header/mode-header.component';
import { ModalCalendarPage } from '../../../widgets/modal-calendar/modal-calendar.page';
import { SelectModalPage } from '../../../widgets/select-modal/select-modal.page';
import {
  NO_PICKS,
  SAME_DRIVERS,
  allotmentPath,
  countText,
  dispatchQuery,
  fileEmployees,
  getId,
  prefill,
  seatLine,
  serviceTitle,
  updateCheck,
  verifyDriverSelect,
  type CrewPicks,
} from './allotment';
import { asText } from '../../../services/text';

/**
 * Which role a picker fills: 1 first driver, 2 second driver, 3 cleaner, 4 checking inspector.
 */
export type PickKind = 1 | 2 | 3 | 4;

/**
 * Kinds 1 and 2 share a title and a list, so the picker itself can't keep the two drivers apart;
 * verifyDriverSelect does that after the choice.
 */
const PICKERS: Record<
  PickKind,
  { title: string; list: 'driverList' | 'cleanerList' | 'inspectorList' }
> = {
  1: { title: 'Select Driver', list: 'driverList' },
  2: { title: 'Select Driver', list: 'driverList' },
  3: { title: 'Select Cleaner', list: 'cleanerList' },
  4: { title: 'Select Checking Inspector ', list: 'inspectorList' },
};

/** The dispatch manager's crew allotment for the services leaving a city on a date. */
@Component({
  selector: 'app-dispatchmanager-mode',
  providers: [provideModalController()],
  templateUrl: './dispatchmanager-mode.page.html',
  styleUrl: './dispatchmanager-mode.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
    IonRadioGroup,
    IonRadio,
    ModeHeaderComponent,
  ],
})
export class DispatchmanagerModePage implements OnInit {
  private readonly api = inject(ApiFactoryService);
  private readonly storage = inject(CommonStorageService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly dateService = inject(DateService);
  private readonly menu = inject(MenuController);
  private readonly modalCtrl = inject(ModalController);

  /**
   * Initializers run from top to bottom: this one needs storage, and the next two need cities and
   * dateService, so the injected fields must stay above them.
   */
  protected readonly cities: City[] = this.readCities();
  /**
   * Without stored cities this is '', and the search then sends an empty origin_id.
   */
  readonly selectedCity = signal<string>(this.cities.length ? String(this.cities[0].id) : '');
  readonly departureDate = signal<DateObject>(this.todayRecord());
  /**
   * Computed once when the page is created; it doesn't move on if the page stays open past
   * midnight.
   */
  protected readonly today = this.dateService.getTodayFormatted('yyyy-mm-dd');

  /**
   * Empty until the employee reply succeeds. These are plain fields, not signals, so assigning
   * them doesn't by itself schedule a redraw; they are read when a picker opens or a completed
   * service is prefilled.
   */
  driverList: Employee[] = [];
  cleanerList: Employee[] = [];
  inspectorList: Employee[] = [];

  readonly pendingList = signal<DispatchService[]>([]);
  readonly completedList = signal<DispatchService[]>([]);
  readonly count = signal('');
  /**
   * Turns true on a successful search, even one with no services, and goes back to false when the
   * next search starts.
   */
  readonly loaded = signal(false);
  readonly errMsg = signal('');

  readonly showServiceAllot = signal(false);
  readonly title = signal('');
  /**
   * Supplies the reservation id when the allotment is sent. clear() leaves it in place, and both
   * ways of opening the overlay overwrite it.
   */
  selectedService: DispatchService | undefined;
  /**
   * NO_PICKS is a shared constant, so changes must replace the whole object, as the setters below
   * do, and never write into it.
   */
  readonly picks = signal<CrewPicks>(NO_PICKS);
  readonly chartOperator = signal<ChartOperator>('driver1');
  /** True while an allotment is on its way: further presses are ignored. */
  private readonly allotting = signal(false);

  protected readonly seatLine = seatLine;

  constructor() {
    addIcons({ calendar, caretDown, people });
  }

  ngOnInit(): void {
    this.getEmployeeDetails();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true);
  }

  /**
   * Anything other than an array in storage, including nothing at all, becomes an empty list, so
   * the initializers above can rely on length.
   */
  private readCities(): City[] {
    const list = this.storage.localGet<City[]>('cities');
    return Array.isArray(list) ? list : [];
  }

  private todayRecord(): DateObject {
    const text = this.dateService.getTodayFormatted('yyyy-mm-dd');
    // The formatted text is set last so that it wins over whatever the date object carries; search
    // sends this field as travel_date.
    return { ...this.dateService.getDateObject(text, 'yyyy-mm-dd'), formattedDate: text };
  }

  getEmployeeDetails(): void {
    void this.loader.showLoadingDefault();
    this.api.getEmployeeDetails().subscribe({
      next: (reply: EmployeesReply) => {
        void this.loader.hideLoadingDefault();
        console.debug(reply);
        // On a refused reply the three lists keep their current content, which is empty after the
        // first load; pickers then open with nothing to choose.
        if (!isSuccess(reply)) return;
        const lists = fileEmployees(reply.employees);
        this.driverList = lists.driverList;
        this.cleanerList = lists.cleanerList;
        this.inspectorList = lists.inspectorList;
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  async departureDateModal(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ModalCalendarPage,
      componentProps: {
        departureDate: this.departureDate(),
        showPastDate: false,
        title: 'Select Date',
        dateFormat: 'yyyy-mm-dd',
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DateObject>();
    // A dismissal without data keeps the old date. A new date doesn't start a search, so the shown
    // results may belong to the previous one.
    if (data) this.departureDate.set(data);
  }

  search(): void {
    // Everything from the last search is wiped before the request goes out. If the request itself
    // fails, the error handler adds no text and the page stays empty.
    this.pendingList.set([]);
    this.completedList.set([]);
    this.count.set('');
    this.errMsg.set('');
    this.loaded.set(false);
    void this.loader.showLoadingDefault();
    this.api
      .getDispatchServices(dispatchQuery(this.selectedCity(), this.departureDate().formattedDate))
      .subscribe({
        next: (reply: DispatchServicesReply) => {
          void this.loader.hideLoadingDefault();
          if (isSuccess(reply)) {
            // A list missing from a successful reply counts as empty, so {code: 200} alone ends in
            // "(0/0)" and the no-services message.
            const pending = Array.isArray(reply.pending_allocation) ? reply.pending_allocation : [];
            const completed = Array.isArray(reply.completed_allocation)
              ? reply.completed_allocation
              : [];
            this.loaded.set(true);
            this.pendingList.set(pending);
            this.completedList.set(completed);
            this.count.set(countText(pending.length, completed.length));
            if (pending.length === 0 && completed.length === 0)
              this.errMsg.set('There are no services found for selected city and date.');
            return;
          }
          // Refusals carry their text in result.message; without a string there, errMsg stays
          // empty.
          const message = reply?.result?.message;
          if (typeof message === 'string') this.errMsg.set(message);
        },
        error: () => void this.loader.hideLoadingDefault(),
      });
  }

  /**
   * Opens the overlay without touching the picks or the chart operator. After a failed request the
   * crew chosen before is therefore still there for the next pending service.
   */
  allotService(service: DispatchService): void {
    this.title.set(serviceTitle(service));
    this.selectedService = service;
    this.showServiceAllot.set(true);
  }

  updateService(service: DispatchService): void {
    this.title.set(serviceTitle(service));
    this.selectedService = service;
    // Replaces whatever was picked before. The lookup goes by name through the loaded employee
    // lists, so a name that isn't found leaves its role null.
    const { picks, chartOperator } = prefill(service, this.lists());
    this.picks.set(picks);
    this.chartOperator.set(chartOperator);
    this.showServiceAllot.set(true);
  }

  getId(list: Employee[], name: unknown): Employee | null {
    return getId(list, name);
  }

  /**
   * Resolves after the modal is closed, and a dismissal without data changes nothing. Cleaner and
   * inspector are stored directly, while a driver goes through the same-person check first.
   */
  async openModal(kind: PickKind): Promise<void> {
    const picker = PICKERS[kind];
    const modal = await this.modalCtrl.create({
      component: SelectModalPage,
      componentProps: { data: this[picker.list], key: 'empName', title: picker.title },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Employee>();
    if (!data) return;
    if (kind === 3) this.picks.set({ ...this.picks(), cleaner: data });
    else if (kind === 4) this.picks.set({ ...this.picks(), checkingInspector: data });
    else this.verifyDriverSelect(kind, data);
  }

  verifyDriverSelect(kind: 1 | 2, emp: Employee): void {
    const next = verifyDriverSelect(kind, emp, this.picks());
    // The result is either the refusal text or a new picks object, so comparing with the constant
    // also narrows the type for the set below.
    if (next === SAME_DRIVERS) void this.util.showToast(SAME_DRIVERS);
    else this.picks.set(next);
  }

  update(): void {
    if (this.allotting()) return;
    const problem = updateCheck(this.picks(), this.chartOperator());
    if (problem) {
      void this.util.showToast(problem);
      return;
    }
    // Closed before the request is sent, so the overlay is gone even if that request fails.
    this.showServiceAllot.set(false);
    this.serviceAllotment();
  }

  /**
   * Sends the current picks without checking them; update() does the checks and the guard against
   * repeated presses before calling it.
   */
  serviceAllotment(): void {
    const path = allotmentPath(
      this.selectedService?.reservation_id,
      this.picks(),
      this.chartOperator(),
    );
    // Set before subscribing and released in both handlers; if either one skipped it, update()
    // would ignore presses from then on.
    this.allotting.set(true);
    void this.loader.showLoadingDefault();
    this.api.serviceAllotment(path).subscribe({
      next: (reply) => {
        this.allotting.set(false);
        void this.loader.hideLoadingDefault();
        // Runs for refusals as well as successes, since both mean the server has answered. The
        // path was built earlier, so resetting the picks here can't affect what was sent.
        this.clear();
        if (isSuccess(reply)) {
          void this.util.showToast(typeof reply.message === 'string' ? reply.message : '');
          // Reloads the lists so that the service can move from pending to completed.
          this.search();
        } else {
          const r = reply?.result as { message?: unknown } | undefined;
          void this.util.showToast(typeof r?.message === 'string' ? r.message : '');
        }
      },
      // No reset and no toast here: the picks survive, and the manager can open a service and send
      // them again.
      error: () => {
        this.allotting.set(false);
        void this.loader.hideLoadingDefault();
      },
    });
  }

  /**
   * Back to the state of a fresh overlay. Pending services depend on this, as opening one doesn't
   * reset anything itself.
   */
  clear(): void {
    this.showServiceAllot.set(false);
    this.title.set('');
    this.picks.set(NO_PICKS);
    this.chartOperator.set('driver1');
  }

  protected setCity(value: unknown): void {
    this.selectedCity.set(asText(value));
  }

  protected setChartOperator(value: unknown): void {
    // Other values are dropped and the previous choice stays, which keeps the signal within the
    // two values the checks and the query know.
    if (value === 'driver1' || value === 'driver2') this.chartOperator.set(value);
  }

  private lists() {
    return {
      driverList: this.driverList,
      cleanerList: this.cleanerList,
      inspectorList: this.inspectorList,
    };
  }
}
