/*
 * Offers the entries of the shared MODE_TILES list and passes a chosen mode to the mode switch
 * service, keeping no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MODE_TILES, ModeSwitchService, type Mode } from '../../../services/mode-switch.service';

/** The five mode tiles after a login. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly modes = inject(ModeSwitchService);

  protected readonly tiles = MODE_TILES;

  /**
   * Returns the service's promise, so a caller can wait for it.
   */
  modeSelection(mode: Mode): Promise<void> {
    return this.modes.modeSelection(mode);
  }
}
