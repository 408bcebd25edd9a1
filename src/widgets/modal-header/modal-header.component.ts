import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../icon/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { UtilService } from '../../services/util.service';

export type ModalHeaderIcon = 'close' | 'arrow-back';

/**
 * The title bar of a picker or detail modal: its title, and "Cancel" on iOS or a close (or back)
 * icon elsewhere, which emits `closed`. A richer title goes in as `[modalTitle]` content; further
 * toolbars (a search bar) as plain content below the bar.
 */
@Component({
  selector: 'app-modal-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page lays out its header and content as one column: this element must not add a box.
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (isIos) {
            <ion-button class="cancel close" (click)="closed.emit()">Cancel</ion-button>
          } @else {
            <ion-button
              class="cancel close"
              [attr.aria-label]="icon() === 'arrow-back' ? 'Back' : 'Close'"
              (click)="closed.emit()"
            >
              <ion-icon slot="icon-only" [name]="icon()"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
        <ion-title>{{ title() }}<ng-content select="[modalTitle]" /></ion-title>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
})
export class ModalHeaderComponent {
  readonly title = input<string | null | undefined>('');
  /** The icon off iOS. */
  readonly icon = input<ModalHeaderIcon>('close');
  readonly closed = output<void>();

  protected readonly isIos = inject(UtilService).platformName() === 'IOS';

  constructor() {
    addIcons({ close, arrowBack });
  }
}
