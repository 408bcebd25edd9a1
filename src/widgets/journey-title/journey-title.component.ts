import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../back-button/back-button.component';

/** What the title bar of a booking step shows. */
export interface Journey {
  origin?: string | null;
  destination?: string | null;
  busType?: string | null;
  /** Off on a booking from the pickup chart, which has no chosen route. */
  showBusType: boolean;
  /** The journey's day as the header shows it. */
  date: string;
}

const NO_JOURNEY: Journey = { showBusType: false, date: '' };

/**
 * The title bar of a booking step: a back button, then origin " to " destination, the bus type
 * and "On " + date.
 */
@Component({
  selector: 'app-journey-title',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="" text=""></ion-back-button
        ></ion-buttons>
        <ion-title>
          <div class="title-line"
            ><b>{{ journey().origin }}</b> to <b>{{ journey().destination }}</b></div
          >
          @if (journey().showBusType) {
            <div class="sub-line bus-type">{{ journey().busType }}</div>
          }
          <div class="sub-line date">On {{ journey().date }} </div>
        </ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    /* The page lays out its header and content as one column: this element must not add a box. */
    :host {
      display: contents;
    }
    ion-title {
      font-size: 15px;
      line-height: 1.25;
      padding-inline: 4px;
    }
    .title-line {
      white-space: normal;
    }
    .sub-line {
      font-size: 12px;
      font-weight: normal;
      opacity: 0.9;
    }
  `,
})
export class JourneyTitleComponent {
  readonly journey = input<Journey>(NO_JOURNEY);
}
