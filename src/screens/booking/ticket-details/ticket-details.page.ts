/*
 * Reads one ticket by its PNR and holds it in signals for the template, then offers two follow-up
 * actions. On init the inputs decide whether a request goes out and which title shows. The reply
 * either stores the ticket and sets the accepted flag, or leaves the ticket as it was. Opening the
 * seat layout and printing do nothing until that flag is set, because both copy values out of the
 * stored ticket. The loader is shown before the request and hidden first in either outcome.
 */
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
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { CommonStorageService } from '../../../services/common-storage.service';
import { DateService } from '../../../services/date.service';
import { ExceptionService } from '../../../services/exception.service';
import { LoaderService } from '../../../services/loader.service';
import type { ApiReply } from '../../../services/models/api';
import type { City } from '../../../services/models/shell';
import type { TicketDetails } from '../../../services/models/ticket';
import { NavService } from '../../../services/nav.service';
import { PrintService } from '../../../services/print.service';
import { sameCode } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import { getPassengerNamesAndSeats, ticketPrintRecord } from './ticket-print';

/**
 * A function rather than a constant, so each reset gets its own object.
 */
const emptyTicket = (): TicketDetails => ({ boarding_details: {} });

/** One ticket read back by its PNR: right after a booking, or from a passenger search. */
@Component({
  selector: 'app-ticket-details',
  templateUrl: './ticket-details.page.html',
  styleUrl: './ticket-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
})
export class TicketDetailsPage implements OnInit {
  readonly pnrNumber = input<string>();
  readonly success = input<boolean>();
  readonly newBooking = input<boolean>();
  readonly showDetails = input<boolean>();
  readonly fromPassengerSearch = input<boolean>();

  private readonly api = inject(ApiFactoryService);
  private readonly storage = inject(CommonStorageService);
  private readonly dateService = inject(DateService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly ex = inject(ExceptionService);
  private readonly nav = inject(NavService);
  private readonly printer = inject(PrintService);

  protected readonly pageTitle = signal('Ticket Details');
  readonly ticketDetails = signal<TicketDetails>(emptyTicket());
  /** Set once a reply has put a ticket on the screen; both actions need its values. */
  readonly accepted = signal(false);
  protected readonly currencySym = signal('');
  passNames = '';
  seatNumbers = '';

  /**
   * An empty or missing passenger list gives undefined here, while `passengers` gives an empty
   * array.
   */
  protected readonly contact = computed(() => {
    const list = this.ticketDetails().passenger_details;
    return Array.isArray(list) && list.length ? list[0] : undefined;
  });
  protected readonly passengers = computed(() => {
    const list = this.ticketDetails().passenger_details;
    return Array.isArray(list) ? list : [];
  });
  protected readonly boarding = computed(() => this.ticketDetails().boarding_details ?? {});

  /**
   * Signal inputs hold their bound values from this hook on; in the constructor they would still
   * be undefined.
   */
  ngOnInit(): void {
    this.defaultCall();
  }

  defaultCall(): void {
    this.pageTitle.set('Ticket Details');
    this.currencySym.set(this.storage.localGet('privileges')?.currency ?? '');
    this.ticketDetails.set(emptyTicket());
    // With `success` set the ticket is always requested; without it `showDetails` must be set, or
    // the blank ticket stays and no request leaves. For example, `success` and
    // `fromPassengerSearch` both true load the ticket but keep the title 'Ticket Details'.
    const booking = !!this.success();
    if (booking) {
      if (!this.fromPassengerSearch()) this.pageTitle.set('Booking Confirmed');
    } else if (!this.showDetails()) {
      return;
    }
    void this.loader.showLoadingDefault();
    this.api.getTicketDetails(this.pnrNumber() ?? '').subscribe({
      next: (reply) => this.onReply(reply, booking),
      error: (err) => void this.onFailure(err),
    });
  }

  /**
   * A result that is not an object is dropped without a message, so the ticket and the flag stay
   * as they were.
   */
  private accept(result: unknown): void {
    if (!result || typeof result !== 'object') return;
    this.ticketDetails.set(result as TicketDetails);
    this.accepted.set(true);
  }

  private onReply(reply: ApiReply<TicketDetails>, booking: boolean): void {
    void this.loader.hideLoadingDefault();
    const message = typeof reply?.message === 'string' ? reply.message : '';
    if (sameCode(reply?.code, 200)) {
      const result = reply.result;
      // After a booking, a reply with code 200 can still carry a code of its own inside the
      // result. That inner code counts as a refusal: its message is shown and nothing is stored,
      // so both actions stay shut.
      if (booking && result?.code) {
        void this.util.showAlert('', typeof result.message === 'string' ? result.message : '');
        return;
      }
      this.accept(result);
      return;
    }
    if (sameCode(reply?.code, 419)) {
      this.pageTitle.set('Ticket Not found');
      // After a booking the changed title is the only sign; otherwise the reply's message is shown
      // as well.
      if (!booking) void this.util.showAlert('', message);
      return;
    }
    if (!booking) void this.util.showAlert('', message);
  }

  /**
   * Reached when the request itself errors, not when a reply carries a refusing code; `onReply`
   * handles those.
   */
  private async onFailure(err: unknown): Promise<void> {
    void this.loader.hideLoadingDefault();
    this.ex.call('MyBookingsPage', 'getTicketDetails()', err, '');
    await this.util.showLoadFailure();
  }

  /** "Book Another": the seat layout of the same run and day, in place of this screen. */
  async goToSeatLayouts(): Promise<void> {
    if (!this.accepted()) return;
    const t = this.ticketDetails();
    const origin: City = { id: t.origin_id as City['id'], name: t.origin ?? '' };
    const destination: City = { id: t.destination_id as City['id'], name: t.destination ?? '' };
    // A missing date goes in as an empty string, not as the text 'undefined'.
    const travelDate = this.dateService.getDateObject(String(t.travel_date ?? ''), 'dd/mm/yyyy');
    this.storage.setItem('travelOrigin', origin);
    this.storage.setItem('travelDestination', destination);
    this.storage.setItem('travelDate', travelDate);
    // Taken before the push. The new page lands on top, so this index still points at this screen
    // afterwards, and removing it makes going back skip the ticket. The last match is used in case
    // the page is stacked more than once.
    const at = (await this.nav.getStack()).lastIndexOf(TicketDetailsPage);
    const { SeatLayoutPage } = await import('../seat-layout/seat-layout.page');
    await this.nav.push(SeatLayoutPage, {
      reservationId: t.reservation_id,
      origin,
      destination,
      travelDate,
      fromPickup: true,
    });
    if (at >= 0) await this.nav.removeIndex(at);
  }

  /**
   * Both fields are plain snapshots, empty until the first call and refreshed only when this runs.
   */
  getPassengerNamesAndSeats(): void {
    ({ passNames: this.passNames, seatNumbers: this.seatNumbers } = getPassengerNamesAndSeats(
      this.ticketDetails(),
    ));
  }

  /** "Print Ticket": the record goes to the terminal's printer; its answer only reaches the console. */
  print(): void {
    if (!this.accepted()) return;
    this.getPassengerNamesAndSeats();
    const record = ticketPrintRecord(
      this.ticketDetails(),
      this.storage.localGet('privileges'),
      this.storage.localGet('user'),
      this.currencySym(),
    );
    this.printer.printTicket(record);
  }

  isShowPrint(): boolean {
    return this.util.isShowPrint();
  }
}
