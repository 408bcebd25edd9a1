import { Component, computed, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { DateObject } from '../../services/models/dates';
import { UtilService } from '../../services/util.service';
import { OrbCalendarComponent } from '../orb-calendar/orb-calendar.component';

/** The app's date picker: closes with the chosen day, or with nothing when cancelled. */
@Component({
  selector: 'app-modal-calendar',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, OrbCalendarComponent],
  templateUrl: './modal-calendar.page.html',
  styleUrl: './modal-calendar.page.scss',
})
export class ModalCalendarPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly util = inject(UtilService);

  readonly departureDate = input<DateObject | null | undefined>(undefined);
  /** Only a return-date mode would read it, and no caller selects one. */
  readonly departureDateReturn = input<DateObject | null | undefined>(undefined);
  readonly showPastDate = input<boolean | null | undefined>(false);
  readonly title = input<string | null | undefined>('');
  readonly dateFormat = input<string | null | undefined>(undefined);

  protected readonly isIos = this.util.platformName() === 'IOS';
  protected readonly format = computed(() => this.dateFormat() || 'dd-mm-yyyy');
  protected readonly pastInert = computed(() => !this.showPastDate());
  protected readonly noMinimum: Partial<DateObject> = {};

  constructor() {
    addIcons({ arrowBack });
  }

  protected dateSelected(date: DateObject): void {
    void this.modalCtrl.dismiss(date);
  }

  protected dismiss(): void {
    void this.modalCtrl.dismiss();
  }
}
