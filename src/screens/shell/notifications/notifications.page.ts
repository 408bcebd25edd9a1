/*
 * Fetches the unread notifications for the stored player id and holds them in a signal for the
 * template. Everything starts in the constructor: the side menu is switched off, then one request
 * is sent and its answer fills the list. A failed request or an unsuccessful reply leaves the list
 * empty and shows no message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { CommonStorageService } from '../../../services/common-storage.service';
import { LoaderService } from '../../../services/loader.service';
import type { NotificationItem } from '../../../services/models/shell';
import { isSuccess } from '../../../services/reply';

/** This device's unread notifications. */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
  ],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly api = inject(ApiFactoryService);
  private readonly storage = inject(CommonStorageService);
  private readonly loader = inject(LoaderService);

  /**
   * Starts empty and is set only by a successful reply, so the template can loop over it from the
   * first render.
   */
  readonly notifications = signal<NotificationItem[]>([]);

  constructor() {
    addIcons({ trashOutline });
    void inject(MenuController).enable(false);
    this.load();
  }

  /**
   * Runs once per page instance, from the constructor.
   */
  private load(): void {
    const playerId = this.storage.getItem('playerId');
    // Without a push registration there is nothing to ask for: the list stays empty.
    if (playerId === undefined || playerId === null || playerId === '') return;
    // Comes after the id check, because the early return has no step that would hide the indicator
    // again.
    void this.loader.showLoadingDefault();
    // The id goes into the request path, so it is turned into text first; p-42 is requested as
    // p-42.json.
    this.api.getNotifications(String(playerId)).subscribe({
      next: (answer) => {
        // Hidden before the reply is examined, so the indicator goes whatever the reply holds.
        void this.loader.hideLoadingDefault();
        // Both tests are needed: a failure reply can still carry a list, and a successful one can
        // lack it. In either case the signal keeps its empty array.
        if (isSuccess(answer) && Array.isArray(answer.Notifications))
          this.notifications.set(answer.Notifications);
      },
      // A failure only takes the indicator down; the user sees the same empty list as without
      // notifications.
      error: () => void this.loader.hideLoadingDefault(),
    });
  }
}
