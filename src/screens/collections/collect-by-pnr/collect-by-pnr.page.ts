/*
 * Shows one agent's pending tickets for a chosen date switch, lets the user tick some of them and
 * sends the ticked ones as one settlement. Opening the screen or changing the switch runs
 * getPendingTickets, which clears the earlier selection and fills the ticket, message and total
 * signals from the reply. Ticking goes through updatePay, which replaces the selection signal, and
 * the amount to settle is computed from that. settlePay posts the selection; on success a receipt
 * modal is opened from the same data and the screen is popped, while a refusal or a failed request
 * leaves the screen open for another try.
 */
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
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
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { CommonStorageService } from '../../../services/common-storage.service';
import { DateService } from '../../../services/date.service';
import { LoaderService } from '../../../services/loader.service';
import type { AgentDetails, PendingTicket } from '../../../services/models/collections';
import type { Privileges, User } from '../../../services/models/shell';
import { NavService } from '../../../services/nav.service';
import { isSuccess } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import { PaymentCollectionReceiptPage } from '../payment-collection-receipt/payment-collection-receipt.page';
import { currencySymbol, shown } from '../fieldcollection-mode/topup';
import {
  getDetail,
  getSelectedPNRs,
  pendingQuery,
  receiptData,
  settleFailureText,
  settlementBody,
  sumNet,
  ticketsFromReply,
  updateSelection,
  type DateType,
} from './pending';
import { asText } from '../../../services/text';

/**
 * The fixed-size virtual list works out positions from this number instead of measuring cards: the
 * ticket at index 10 is placed 10 * 110 = 1100 px down. A change to the card's height or margins
 * has to be matched here.
 */
export const TICKET_CARD_HEIGHT = 110;

/** One agent's payment-pending tickets of today: tick the ones paid for and settle them at once. */
@Component({
  selector: 'app-collect-by-pnr',
  providers: [provideModalController()],
  templateUrl: './collect-by-pnr.page.html',
  styleUrl: './collect-by-pnr.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonRadioGroup,
    IonRadio,
    IonCard,
    IonCardContent,
    IonCheckbox,
    IonItem,
    IonInput,
    IonButton,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class CollectByPnrPage implements OnInit {
  /**
   * Optional, so the methods read it with `?.`; the field collection screen passes it under this
   * same name when it pushes the page.
   */
  readonly agent = input<AgentDetails>();

  private readonly api = inject(ApiFactoryService);
  private readonly storage = inject(CommonStorageService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly dateService = inject(DateService);
  private readonly nav = inject(NavService);
  private readonly modalCtrl = inject(ModalController);

  readonly pendingTickets = signal<PendingTicket[]>([]);
  readonly message = signal('');
  readonly dateType = signal<DateType>(0);
  private prevValue: DateType = 0;
  readonly selectedPnrs = signal<PendingTicket[]>([]);
  readonly totalAmount = signal(0);
  readonly remarks = signal('');
  /** True while a settlement is on its way: further presses are ignored. */
  private readonly settling = signal(false);

  protected readonly currency = currencySymbol(
    this.storage.localGet<Privileges>('privileges')?.currency,
  );
  /**
   * Sums the ticked tickets only, whereas totalAmount covers the whole loaded list. It
   * recalculates because updatePay sets a new array each time.
   */
  protected readonly settleAmount = computed(() => sumNet(this.selectedPnrs()));
  protected readonly getDetail = getDetail;
  /** Height of one ticket's card with its margins, px; the virtual list needs it fixed. */
  protected readonly cardHeight = TICKET_CARD_HEIGHT;
  /**
   * Identifies a row by its PNR rather than by object, since each load builds new ticket objects.
   */
  protected readonly byPnr = (_i: number, t: PendingTicket) => t.pnr;
  protected readonly shown = shown;

  ngOnInit(): void {
    // The load needs the agent's id, and inputs are not yet set while the constructor runs.
    this.getPendingTickets();
  }

  getPendingTickets(): void {
    void this.loader.showLoadingDefault();
    this.message.set('');
    this.selectedPnrs.set([]);
    this.totalAmount.set(0);
    // The ticked state lives both in selectedPnrs and on the ticket objects, so the flags are
    // reset along with the emptied selection; otherwise cards still on show during the load would
    // look ticked.
    for (const t of this.pendingTickets()) t.selected = false;
    // For agent 7 with the switch at 0 on 5 March 2026 this gives
    // "&user_id=7&issued_date=2026-03-05"; with the switch at 1 the date goes out as travel_date.
    const query = pendingQuery(
      this.agent()?.agentId,
      this.dateType(),
      this.dateService.getTodayFormatted('yyyy-mm-dd'),
    );
    this.api.getPendingTickets(query).subscribe({
      next: (reply) => {
        void this.loader.hideLoadingDefault();
        if (!isSuccess(reply)) return;
        const tickets = ticketsFromReply(reply);
        // Null means the reply carried a message instead of tickets. A successful reply with
        // neither gives an empty array, which takes the path below and shows a total of 0.
        if (tickets === null) {
          this.message.set(String(reply.message));
          this.pendingTickets.set([]);
          this.totalAmount.set(0);
          return;
        }
        this.pendingTickets.set(tickets);
        this.totalAmount.set(sumNet(tickets));
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  changeValue(kind: DateType): void {
    if (this.dateType() === kind) return;
    this.dateType.set(kind);
    this.valueChanged();
  }

  /**
   * Loads only when the switch differs from the value of the previous call, then remembers it.
   * Going from 0 to 1 compares 1 with 0 and loads; a second call then compares 1 with 1 and does
   * nothing.
   */
  valueChanged(): void {
    if (this.dateType() !== this.prevValue) this.getPendingTickets();
    this.prevValue = this.dateType();
  }

  /** The radio group's own change: the value it reports becomes the switch. */
  protected radioChanged(value: unknown): void {
    // The radio value may arrive as text: "1" and 1 both become 1, and anything else, including
    // undefined, falls back to 0.
    const kind = Number(value) === 1 ? 1 : 0;
    if (this.dateType() === kind) return;
    this.dateType.set(kind);
    this.valueChanged();
  }

  updatePay(ticked: boolean, ticket: PendingTicket): void {
    // The flag is changed on the ticket object itself, which no signal notices; setting the new
    // selection array on the next line is what notifies the view.
    ticket.selected = ticked;
    this.selectedPnrs.set(updateSelection(this.selectedPnrs(), ticket, ticked));
  }

  getSettleAmount(): number {
    return this.settleAmount();
  }

  getSelectedPNRs(): string[] {
    return getSelectedPNRs(this.selectedPnrs());
  }

  settlePay(): void {
    if (this.settling()) return;
    // This array is kept for both the request and the receipt, so the receipt shows the amount
    // that was sent even if ticks change while the reply is awaited.
    const selection = this.selectedPnrs();
    if (selection.length === 0) {
      void this.util.showToast('Please Seletct PNRs');
      return;
    }
    const agent = this.agent();
    const body = settlementBody(selection, this.remarks());
    // Set before the request starts, so that a second press stops at the guard above and cannot
    // post the same PNRs twice.
    this.settling.set(true);
    void this.loader.showLoadingDefault();
    this.api
      .payCollectionByPNR(
        'payment_collection/' + encodeURIComponent(String(agent?.agentId ?? '')) + '.json',
        body,
      )
      .subscribe({
        next: (reply) => {
          void this.loader.hideLoadingDefault();
          if (isSuccess(reply)) {
            // The settling flag stays set here on purpose of the flow: the screen is about to be
            // popped, and these tickets must not be posted again meanwhile.
            void this.openReceipt(agent, selection);
            return;
          }
          this.settling.set(false);
          void this.util.showToast(settleFailureText(reply));
        },
        error: () => {
          this.settling.set(false);
          void this.loader.hideLoadingDefault();
        },
      });
  }

  /** The receipt stands over the field collection screen: this screen leaves right after opening it. */
  private async openReceipt(
    agent: AgentDetails | undefined,
    selection: PendingTicket[],
  ): Promise<void> {
    const user = this.storage.localGet<User>('user');
    const data = receiptData(
      agent,
      this.currency,
      sumNet(selection),
      user?.name,
      this.dateService.getTodayWithTimeFormatted(),
    );
    const modal = await this.modalCtrl.create({
      component: PaymentCollectionReceiptPage,
      componentProps: { data },
    });
    // Resolves once the receipt is shown, not when it is closed, so the pop below runs while the
    // receipt is still open.
    await modal.present();
    await this.nav.pop();
  }

  cancel(): void {
    void this.nav.pop();
  }

  protected setRemarks(value: unknown): void {
    this.remarks.set(asText(value));
  }

  protected checked(event: Event): boolean {
    // An event without a detail object counts as unticked.
    return !!(event as CustomEvent<{ checked: boolean }>).detail?.checked;
  }
}
