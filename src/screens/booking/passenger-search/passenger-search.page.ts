/*
 * Looks up past tickets by a free text and shows the matches as cards. A search passes the text to
 * the API service, and the reply either replaces the searchResult signal or raises a toast; a
 * tapped card pushes the ticket page with that card's number. The loading indicator is raised
 * before the request and must be lowered on both the reply and the error path.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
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
import type { PassengerHistoryItem } from '../../../services/models/ticket';
import { NavService } from '../../../services/nav.service';
import { isSuccess, replyMessage } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import { TicketDetailsPage } from '../ticket-details/ticket-details.page';
import { asText } from '../../../services/text';

/** Tickets found by a passenger's name, mobile or e-mail; a tap opens the ticket. */
@Component({
  selector: 'app-passenger-search',
  templateUrl: './passenger-search.page.html',
  styleUrl: './passenger-search.page.scss',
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
    IonCard,
    IonCardContent,
  ],
})
export class PassengerSearchPage implements OnInit {
  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);

  readonly key = signal('');
  /**
   * Replaced only by a successful reply, so earlier cards survive a refusal or a failed request.
   */
  readonly searchResult = signal<PassengerHistoryItem[]>([]);

  ngOnInit(): void {
    void this.menu.enable(false);
  }

  protected typed(value: unknown): void {
    this.key.set(asText(value));
  }

  /** The text goes as typed: blanks are the user's to keep. */
  search(key: string): void {
    // Only the empty string stops here; a text of blanks is truthy and is sent.
    if (!key) {
      void this.util.showToast('Please Enter search field');
      return;
    }
    // Not awaited, so the request goes out without waiting for the indicator to appear.
    void this.loader.showLoadingDefault();
    this.api.getTicketHistory(key).subscribe({
      next: (reply: ApiReply<PassengerHistoryItem[]>) => {
        void this.loader.hideLoadingDefault();
        if (isSuccess(reply)) {
          // A successful reply whose result is not an array counts as no matches, which keeps the
          // signal an array.
          this.searchResult.set(Array.isArray(reply.result) ? reply.result : []);
        } else {
          void this.util.showToast(replyMessage(reply));
        }
      },
      // After an error the next handler does not run, so the indicator has to be hidden here as
      // well. This handler shows no message of its own.
      error: () => void this.loader.hideLoadingDefault(),
    });
  }

  /**
   * Passes only the ticket number, not the item, along with the two flags that put the ticket page
   * in its lookup mode. The promise is that of the push.
   */
  goToTicketDetails(item: PassengerHistoryItem): Promise<boolean> {
    return this.nav.push(TicketDetailsPage, {
      showDetails: true,
      pnrNumber: item.ticket_number,
      fromPassengerSearch: true,
    });
  }
}
