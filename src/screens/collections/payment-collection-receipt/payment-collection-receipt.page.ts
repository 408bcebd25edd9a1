/*
 * Shows one settlement in a modal and can print it. The record arrives through the data input,
 * printText turns it into the receipt's lines, and print adds the operator name from the stored
 * privileges before handing both to the print service.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { CommonStorageService } from '../../../services/common-storage.service';
import type { CollectionReceiptData } from '../../../services/models/collections';
import type { Privileges } from '../../../services/models/shell';
import { PrintService } from '../../../services/print.service';
import { UtilService } from '../../../services/util.service';
import { ModalHeaderComponent } from '../../../widgets/modal-header/modal-header.component';
import { capitalizeWords, receiptText } from './receipt';

/** The receipt of one settlement; prints on a terminal with a receipt printer. Sends nothing to the server. */
@Component({
  selector: 'app-payment-collection-receipt',
  providers: [provideModalController()],
  templateUrl: './payment-collection-receipt.page.html',
  styleUrl: './payment-collection-receipt.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalHeaderComponent, IonButton, IonContent, IonCard, IonCardContent],
})
export class PaymentCollectionReceiptPage {
  /**
   * Undefined until the opener passes a record. receiptText accepts that and prints the four
   * labels with nothing after them.
   */
  readonly data = input<CollectionReceiptData>();

  private readonly modalCtrl = inject(ModalController);
  private readonly storage = inject(CommonStorageService);
  private readonly util = inject(UtilService);
  private readonly printer = inject(PrintService);

  protected readonly cap = capitalizeWords;

  close(): void {
    void this.modalCtrl.dismiss();
  }

  isShowPrint(): boolean {
    return this.util.isShowPrint();
  }

  /**
   * Built anew on each call from the current input, so no copy of the text can fall behind the
   * data.
   */
  printText(): string {
    return receiptText(this.data());
  }

  print(): void {
    // Read at print time rather than kept in a field. With no stored privileges, or a name that is
    // not a text, the printer gets an empty name and the receipt is still printed.
    const operatorName = this.storage.localGet<Privileges>('privileges')?.operator_name;
    this.printer.printCollectionReceipt({
      operatorName: typeof operatorName === 'string' ? operatorName : '',
      printString: this.printText(),
    });
  }
}
