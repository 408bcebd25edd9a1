// The bare frame the app is built on (Angular, Ionic's page stack, the phone bridge, HTTP and
// translation) with one empty page: the baseline that the app's own size and load are set beside.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

@Component({
  selector: 'app-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar><ion-title>Shell</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding">{{ native ? 'device' : 'browser' }}</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PageComponent {
  protected readonly native = Capacitor.isNativePlatform();
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="page" /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ShellComponent {
  protected readonly page = PageComponent;
}

bootstrapApplication(ShellComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
  ],
}).catch((err) => console.error(err));
