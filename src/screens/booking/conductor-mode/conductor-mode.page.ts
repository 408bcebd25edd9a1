import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder root of the mode until its screen is built. */
@Component({
  selector: 'app-conductor-mode',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar color="primary"><ion-title>Conductor Mode</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">Conductor Mode</ion-content>`,
})
export class ConductorModePage {}
