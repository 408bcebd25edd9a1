/*
 * Lists the stages of a service in time order and closes with the one that was tapped. The opener
 * passes the stages and a title; orderStagesByTime turns the input into the rows, and the template
 * renders each as one line of text with its landmark below. Both ways of closing return the
 * controller's promise.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { addIcons } from 'ionicons';
import { locationSharp } from 'ionicons/icons';
import { ModalHeaderComponent } from '../../../widgets/modal-header/modal-header.component';
import type { StageDetail } from '../../../services/models/seat';
import { orderStagesByTime } from './stage-order';

/** Picks one stage of a service; dismissed with the tapped stage, or with nothing. */
@Component({
  selector: 'app-modal-stages-list',
  providers: [provideModalController()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalHeaderComponent, IonIcon, IonContent, IonList, IonItem, IonLabel],
  template: `
    <app-modal-header [title]="stageTitle()" (closed)="dismiss()" />
    <ion-content>
      <ion-list lines="full">
        @for (stage of stages(); track $index) {
          <ion-item button detail="false" class="stage" (click)="stageTapped(stage)">
            <ion-icon slot="start" name="location-sharp" color="primary"></ion-icon>
            <ion-label>
              <div class="stage-line">{{ stageLine(stage) }}</div>
              <p>{{ stage.landmark ?? '' }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .stage-line {
      white-space: pre-wrap;
      font-size: 15px;
    }
    ion-label p {
      white-space: normal;
    }
  `,
})
export class ModalStagesListPage {
  /**
   * May be null or left out; orderStagesByTime turns both into an empty list.
   */
  readonly stageDetails = input<StageDetail[] | null>();
  readonly stageTitle = input('');

  private readonly modalCtrl = inject(ModalController);

  /**
   * The sort works on a copy, so the array the opener passed in keeps its order. The row objects
   * are still the opener's own.
   */
  protected readonly stages = computed(() => orderStagesByTime(this.stageDetails()));

  constructor() {
    // The template asks for this icon by name, so it is registered before the first render.
    addIcons({ locationSharp });
  }

  /** Time and name joined by two blanks, a hyphen and a blank. */
  protected stageLine(stage: StageDetail): string {
    // A stage with time "10:30 PM" and name "Depot" gives "10:30 PM  - Depot". The two blanks stay
    // visible because the stage-line style uses pre-wrap. A missing part becomes empty text rather
    // than "undefined".
    return (stage.time ?? '') + '  - ' + (stage.name ?? '');
  }

  protected stageTapped(stage: StageDetail): Promise<boolean> {
    return this.modalCtrl.dismiss(stage);
  }

  /**
   * Closes without data, so the opener can tell a cancelled choice from a tapped stage.
   */
  dismiss(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}
