/*
 * Closes the modal that holds it, handing back the chosen day as the dismissal data or no data at
 * all. Its inputs may be null or undefined, so computed values settle them into a definite format
 * and flag.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../app/provide-modal-controller';
import type { DateObject } from '../../services/models/dates';
import { ModalHeaderComponent } from '../modal-header/modal-header.component';
import { OrbCalendarComponent } from '../orb-calendar/orb-calendar.component';

/** The app's date picker: closes with the chosen day, or with nothing when cancelled. */
@Component({
  selector: 'app-modal-calendar',
  providers: [provideModalController()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalHeaderComponent, IonContent, OrbCalendarComponent],
  templateUrl: './modal-calendar.page.html',
  styleUrl: './modal-calendar.page.scss',
})
export class ModalCalendarPage {
  private readonly modalCtrl = inject(ModalController);

  readonly departureDate = input<DateObject | null | undefined>(undefined);
  /** Only a return-date mode would read it, and no caller selects one. */
  readonly departureDateReturn = input<DateObject | null | undefined>(undefined);
  readonly showPastDate = input<boolean | null | undefined>(false);
  readonly title = input<string | null | undefined>('');
  readonly dateFormat = input<string | null | undefined>(undefined);

  /**
   * An empty string falls back to the default too, which `??` would let through.
   */
  protected readonly format = computed(() => this.dateFormat() || 'dd-mm-yyyy');
  /**
   * Null and undefined count as false, so past days are inert unless the flag is truthy.
   */
  protected readonly pastInert = computed(() => !this.showPastDate());
  protected readonly noMinimum: Partial<DateObject> = {};

  /**
   * The promise is dropped: nothing here waits for the modal to finish closing.
   */
  protected dateSelected(date: DateObject): void {
    void this.modalCtrl.dismiss(date);
  }

  /**
   * Passes no data, so the opener can tell a cancel from a chosen day.
   */
  protected dismiss(): void {
    void this.modalCtrl.dismiss();
  }
}
