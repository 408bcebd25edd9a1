/*
 * Takes a typed PNR, fetches its ticket and pushes the read-only view with the fetched data. A
 * reply has to pass two checks on the way: the outer reply code, then a code that may sit inside
 * the result itself. Failing either one gives an alert and leaves the user on this page, while a
 * failed request only lowers the loading indicator.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { LoaderService } from '../../../services/loader.service';
import type { ApiReply } from '../../../services/models/api';
import type { TicketDetails } from '../../../services/models/ticket';
import { NavService } from '../../../services/nav.service';
import { isSuccess, replyMessage } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import { ShowTicketDetailsPage } from '../show-ticket-details/show-ticket-details.page';
import { asText } from '../../../services/text';

/** A ticket looked up by its PNR, opened read-only. */
@Component({
  selector: 'app-pnr-search',
  templateUrl: './pnr-search.page.html',
  styleUrl: './pnr-search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class PnrSearchPage implements OnInit {
  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);

  /**
   * Holds the text of the input; a lookup reads its argument instead and does not clear this
   * signal, so the PNR is still there for another try.
   */
  readonly pnr = signal('');

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  protected typed(value: unknown): void {
    this.pnr.set(asText(value));
  }

  viewTicket(pnr: string): void {
    // Stops the empty string before the indicator is shown or a request is made. Blanks count as
    // text and go through.
    if (!pnr) {
      void this.util.showToast('Enter PNR number');
      return;
    }
    // Shown without waiting; both subscriber callbacks below hide it again.
    void this.loader.showLoadingDefault();
    this.api.getTicketDetails(pnr).subscribe({
      next: (reply: ApiReply<TicketDetails>) => {
        void this.loader.hideLoadingDefault();
        if (!isSuccess(reply)) {
          // The server answers an unknown PNR with 419: say so rather than show nothing.
          void this.util.showAlert('', replyMessage(reply));
          return;
        }
        const result = reply.result;
        // A reply with code 200 can still hold a refusal, such as result { code: 1, message:
        // 'Ticket cancelled' }, which is alerted here. A ticket without a code, or with code 0,
        // passes.
        if (result?.code) {
          // A message that is not a string is replaced by an empty one, so the alert gets text in
          // either case.
          void this.util.showAlert('', typeof result.message === 'string' ? result.message : '');
          return;
        }
        // The ticket itself travels as a parameter, so the next page is given the data already
        // fetched here.
        void this.nav.push(ShowTicketDetailsPage, { ticketDetails: result });
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }
}
