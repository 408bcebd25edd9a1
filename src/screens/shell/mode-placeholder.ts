import { inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonToolbar, MenuController } from '@ionic/angular';
import { HeaderComponent } from '../../widgets/header/header.component';

/**
 * What a mode's root shows until its working screen is built: the menu button, the header bar
 * and the mode's name. Each mode keeps its own page class, so the stored mode opens its own root.
 */
export const MODE_PLACEHOLDER_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, HeaderComponent];

export const MODE_PLACEHOLDER_TEMPLATE = `
  <ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
      <app-header />
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding">
    <h2 class="mode-name">{{ modeName }}</h2>
  </ion-content>
`;

export abstract class ModePlaceholder {
  protected abstract readonly modeName: string;
  private readonly menu = inject(MenuController);

  /** Mode screens switch the side menu on each time they are entered. */
  ionViewWillEnter(): void {
    void this.menu.enable(true);
  }
}
