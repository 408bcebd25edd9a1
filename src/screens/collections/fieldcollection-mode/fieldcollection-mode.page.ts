import { Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonToolbar, MenuController } from '@ionic/angular';
import { HeaderComponent } from '../../../widgets/header/header.component';

/** Root of the mode until its working screen is built: the header bar and the mode's name. */
@Component({
  selector: 'app-fieldcollection-mode',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, HeaderComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <app-header />
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 class="mode-name">Field Collection Mode</h2>
    </ion-content>
  `,
})
export class FieldcollectionModePage {
  private readonly menu = inject(MenuController);

  ionViewWillEnter(): void {
    void this.menu.enable(true);
  }
}
