import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons, IonHeader, IonMenuButton, IonToolbar } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

/**
 * The header of a mode screen: the menu button and the header bar with its mode tiles, any
 * toolbar the screen adds below them, and the strip with the mode's icon and name.
 */
@Component({
  selector: 'app-mode-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mode-header.component.html',
  styleUrl: './mode-header.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, HeaderComponent],
})
export class ModeHeaderComponent {
  /** The mode's name in the strip; without one the screen shows no strip. */
  readonly name = input('');
  /** The strip's icon, an asset path. */
  readonly icon = input('');
}
