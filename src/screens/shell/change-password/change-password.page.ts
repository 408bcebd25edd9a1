/*
 * Takes the old password and the new one typed twice, checks them locally and sends them to the
 * server. The static check works on plain texts and touches no state, so it can be called without
 * the component. changePassword shows the first broken rule as a toast and stops there, or sends
 * the request and shows the message that comes back.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { LoaderService } from '../../../services/loader.service';
import { UtilService } from '../../../services/util.service';

/** Changes the logged-in user's password on the ticketing server. */
@Component({
  selector: 'app-change-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
})
export class ChangePasswordPage {
  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly util = inject(UtilService);

  readonly old_password = signal('');
  readonly new_password = signal('');
  readonly confirm_password = signal('');

  /** The first rule the three values break, or null when they may be sent. */
  static check(oldPassword: string, newPassword: string, confirmPassword: string): string | null {
    // The order of the tests decides which message appears when several rules are broken. Only an
    // empty text counts as missing; nothing is trimmed, so a blank is a character like the others.
    if (!oldPassword) return 'Please enter old password';
    if (!newPassword) return 'Please enter password';
    // Characters as people count them (the server counts so too), not UTF-16 units.
    if ([...newPassword].length < 8) return 'Password should be min 8 characters';
    // Reached once the length is right: a new password of five characters with an empty
    // confirmation is told about its length first.
    if (!confirmPassword) return 'Please enter confirm password';
    if (newPassword !== confirmPassword) return 'Password and confirm password not matching';
    return null;
  }

  changePassword(): void {
    // Each signal is read once, so the values that were checked are the very ones that are sent.
    const oldPassword = this.old_password();
    const newPassword = this.new_password();
    const confirmPassword = this.confirm_password();
    const problem = ChangePasswordPage.check(oldPassword, newPassword, confirmPassword);
    if (problem) {
      void this.util.showToast(problem);
      return;
    }
    // Shown only after the check has passed, because the early return above has no matching hide.
    void this.loader.showLoadingDefault();
    this.api.changePassword(oldPassword, newPassword, confirmPassword).subscribe({
      next: (answer) => {
        void this.loader.hideLoadingDefault();
        // The answer's code is not looked at: its text is shown whether the change was accepted or
        // refused. An answer without a text message closes the loader and shows nothing.
        const message = answer && typeof answer.message === 'string' ? answer.message : '';
        if (message) void this.util.showToast(message);
      },
      error: () => void this.loader.hideLoadingDefault(),
    });
  }
}
