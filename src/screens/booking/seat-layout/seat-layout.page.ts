import { Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import type { City } from '../../../services/models/shell';

/** The seat map of one service run. */
@Component({
  selector: 'app-seat-layout',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar color="primary"><ion-title>Seat Layout</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>`,
})
export class SeatLayoutPage {
  readonly reservationId = input<number | string>();
  readonly origin = input<City>();
  readonly destination = input<City>();
  readonly travelDate = input<{ formattedDate?: string; [key: string]: unknown }>();
  readonly fromPickup = input<boolean>();
}
