import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HeaderComponent } from '../header/header.component';

/**
 * The header of a mode screen: the menu button and the header bar with its mode tiles, any
 * toolbar the screen adds below them, and the strip with the mode's icon and name.
 * It fills the page's own `ion-header`, which must stay a direct child of the page: Ionic's
 * iOS transition and its header lookups find only that one.
 */
@Component({
  // The widget is the page's ion-header itself, so it cannot have an element selector of its own.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-header[appModeHeader]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mode-header.component.html',
  styleUrl: './mode-header.component.scss',
  imports: [IonToolbar, IonButtons, IonMenuButton, HeaderComponent],
})
export class ModeHeaderComponent {
  /** The mode's name in the strip; without one the screen shows no strip. */
  readonly name = input('');
  /** The strip's icon, an asset path. */
  readonly icon = input('');
}
