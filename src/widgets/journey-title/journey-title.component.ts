import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * The title bar of a booking step: a back button, then origin " to " destination, the bus type
 * (left out where `showBusType` is off, as on a booking from the pickup chart) and "On " + date.
 */
@Component({
  selector: 'app-journey-title',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page lays out its header and content as one column: this element must not add a box.
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="" text=""></ion-back-button>
        </ion-buttons>
        <ion-title>
          <div class="title-line"><b>{{ origin() }}</b> to <b>{{ destination() }}</b></div>
          @if (showBusType()) {
            <div class="sub-line bus-type">{{ busType() }}</div>
          }
          <div class="sub-line date">On {{ date() }} </div>
        </ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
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
  readonly origin = input<string | null | undefined>('');
  readonly destination = input<string | null | undefined>('');
  readonly busType = input<string | null | undefined>('');
  readonly showBusType = input(true);
  /** The journey's day as the header shows it. */
  readonly date = input<string | null | undefined>('');
}
