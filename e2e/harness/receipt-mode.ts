// ?mode=receipt: the payment collection receipt on an NGX terminal whose printer only records
// what it is handed, so a test can press "Print" and read the record.
import { Component, type EnvironmentProviders, type Provider, inject } from '@angular/core';
import { IonApp, IonButton, IonContent, ModalController } from '@ionic/angular';
import { PaymentCollectionReceiptPage } from '../../src/screens/collections/payment-collection-receipt/payment-collection-receipt.page';
import { CommonStorageService } from '../../src/services/common-storage.service';
import type { CollectionReceiptData } from '../../src/services/models/collections';
import { ngxTerminalProviders, type PrintCall } from './terminal';

/** What the receipt harness hands to tests on `window.receiptHarness`. */
export interface ReceiptHarnessApi {
  /** Every call the printer received, in order. */
  prints: PrintCall[];
}

/** The receipt the screen is opened with, as the collection screen fills it. */
export const RECEIPT_DATA: CollectionReceiptData = {
  agentName: 'shivneri travels',
  amount: '₹1162.5',
  collectedBy: 'Farhan Ali',
  collectedOn: '28/12/2026 19:05 pm',
};

const api: ReceiptHarnessApi = { prints: [] };

@Component({
  selector: 'app-harness',
  imports: [IonApp, IonContent, IonButton],
  template: `<ion-app
    ><ion-content class="ion-padding"
      ><ion-button id="open-receipt" (click)="open()">Open receipt</ion-button></ion-content
    ></ion-app
  >`,
})
export class ReceiptHarnessComponent {
  private readonly modalCtrl = inject(ModalController);

  constructor() {
    inject(CommonStorageService).localSet('privileges', {
      operator_name: 'Sahyadri Coachways',
      currency: '₹',
    });
    (window as unknown as { receiptHarness: ReceiptHarnessApi }).receiptHarness = api;
  }

  protected async open(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: PaymentCollectionReceiptPage,
      componentProps: { data: RECEIPT_DATA },
    });
    await modal.present();
  }
}

export const receiptHarnessProviders: (Provider | EnvironmentProviders)[] = ngxTerminalProviders(
  api.prints,
);
