/*
 * Loads the agents once on start, keeps the one picked in a modal, and from there either credits
 * an amount to that agent or opens the pending-tickets screen for it. Both actions need a selected
 * agent and answer with a toast when there is none. A successful top-up alters the selected record
 * in place, so a version counter is raised to make the view read it again. The sending flag spans
 * one request, from just before it is sent until its reply or error.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { CommonStorageService } from '../../../services/common-storage.service';
import { DateService } from '../../../services/date.service';
import { LoaderService } from '../../../services/loader.service';
import type { AgentDetails, AgentsReply } from '../../../services/models/collections';
import type { Privileges } from '../../../services/models/shell';
import { NavService } from '../../../services/nav.service';
import { isSuccess } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import { ModeHeaderComponent } from '../../../widgets/mode-header/mode-header.component';
import { SelectModalPage } from '../../../widgets/select-modal/select-modal.page';
import { CollectByPnrPage } from '../collect-by-pnr/collect-by-pnr.page';
import {
  agentsFromReply,
  applyTopup,
  currencySymbol,
  shown,
  topupCheck,
  topupQuery,
} from './topup';
import { asText } from '../../../services/text';

/** Field collection: pick an agent, see its balance, top it up, or collect its pending tickets. */
@Component({
  selector: 'app-fieldcollection-mode',
  providers: [provideModalController()],
  templateUrl: './fieldcollection-mode.page.html',
  styleUrl: './fieldcollection-mode.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    ModeHeaderComponent,
  ],
})
export class FieldcollectionModePage implements OnInit {
  private readonly api = inject(ApiFactoryService);
  private readonly storage = inject(CommonStorageService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly dateService = inject(DateService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly modalCtrl = inject(ModalController);

  readonly agentsDetails = signal<AgentDetails[]>([]);
  /**
   * Holds the same object as the entry in agentsDetails when picked from the modal, so a top-up
   * written to it is seen in both places.
   */
  readonly selectedAgent = signal<AgentDetails | undefined>(undefined);
  /** Bumped when a top-up changes the selected record in place. */
  private readonly agentVersion = signal(0);
  readonly selectPayMode = signal(false);
  readonly topup_Amt = signal('');
  readonly topup_Remarks = signal('');
  /** True while a top-up is on its way: further presses are ignored. */
  private readonly sending = signal(false);

  /**
   * Read once when the page is created; a later change in storage does not reach this field.
   */
  protected readonly currency = currencySymbol(
    this.storage.localGet<Privileges>('privileges')?.currency,
  );
  protected readonly shown = shown;

  constructor() {
    // Ionicons shows an icon by name only after it has been registered.
    addIcons({ caretDown });
  }

  ngOnInit(): void {
    this.getAgents();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true);
  }

  /** The selected agent, read after any in-place change of its balance. */
  protected agent(): AgentDetails | undefined {
    // The value is not used; reading the signal makes the view depend on it. A top-up leaves
    // selectedAgent holding the same object, which by itself would not trigger a new rendering.
    this.agentVersion();
    return this.selectedAgent();
  }

  getAgents(): void {
    void this.loader.showLoadingDefault();
    this.api.getAgentColllectionInfo().subscribe({
      next: (reply: AgentsReply) => {
        void this.loader.hideLoadingDefault();
        // A new array is built because the signal compares by identity and would not notice items
        // pushed into the old one.
        if (isSuccess(reply))
          this.agentsDetails.set([...this.agentsDetails(), ...agentsFromReply(reply)]);
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  async openModal(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: SelectModalPage,
      componentProps: { data: this.agentsDetails(), key: 'agentName', title: 'Select Agent' },
    });
    await modal.present();
    // Waits until the picker is closed. Closing it without a choice gives no data, and the
    // previous agent stays selected.
    const { data } = await modal.onDidDismiss<AgentDetails>();
    if (data) this.selectedAgent.set(data);
  }

  topup(): void {
    if (this.selectedAgent()) this.selectPayMode.set(true);
    else void this.util.showToast('Please Select Agent');
  }

  /**
   * Also used after a successful top-up, so the card starts with empty inputs the next time it
   * opens.
   */
  cancelTopup(): void {
    this.selectPayMode.set(false);
    this.topup_Amt.set('');
    this.topup_Remarks.set('');
  }

  createTopup(): void {
    if (this.sending()) return;
    const agent = this.selectedAgent();
    // Gives the text to show, or an empty result when both inputs pass; the inputs are checked
    // before the agent, so their toast comes first.
    const problem = topupCheck(this.topup_Amt(), this.topup_Remarks());
    if (problem) {
      void this.util.showToast(problem);
      return;
    }
    if (!agent) {
      void this.util.showToast('Please Select Agent');
      return;
    }
    const query = topupQuery(
      agent,
      this.topup_Amt(),
      this.topup_Remarks(),
      this.dateService.getTodayFormatted(),
    );
    // Raised only after the checks have passed: an early return above must not leave the button
    // blocked. It is lowered in both the reply and the error handler.
    this.sending.set(true);
    void this.loader.showLoadingDefault();
    this.api.topupAgent(query).subscribe({
      next: (reply) => {
        this.sending.set(false);
        void this.loader.hideLoadingDefault();
        if (isSuccess(reply)) {
          // Uses the agent captured before sending, so the credit lands on the right record even
          // if another agent is picked meanwhile. The version is raised afterwards, once the new
          // balance is in place.
          applyTopup(agent, reply);
          this.agentVersion.update((v) => v + 1);
          this.cancelTopup();
          void this.util.showToast('Amount Credited Successfully!');
        } else {
          // The card and its inputs are left as they are, so the user can correct them and press
          // again.
          void this.util.showToast('Top Up Failed!');
        }
      },
      // No toast is shown from here; the inputs are kept as after a refusal.
      error: () => {
        this.sending.set(false);
        void this.loader.hideLoadingDefault();
      },
    });
  }

  async collectByPNR(): Promise<void> {
    const agent = this.selectedAgent();
    if (!agent) {
      void this.util.showToast('Please Select Agent');
      return;
    }
    // The key must match the `agent` input of the pushed page, which takes the agent id for its
    // requests from it.
    await this.nav.push(CollectByPnrPage, { agent });
  }

  protected setAmount(value: unknown): void {
    this.topup_Amt.set(asText(value));
  }

  protected setRemarks(value: unknown): void {
    this.topup_Remarks.set(asText(value));
  }
}
