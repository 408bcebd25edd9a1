import { Component, inject, signal } from '@angular/core';
import { MODE_TILES, ModeSwitchService, type Mode } from '../../screens/shell/modes';

/** The mode screens' header bar: the product logo, and an overlay of the five mode tiles. */
@Component({
  selector: 'app-header',
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  private readonly modes = inject(ModeSwitchService);

  protected readonly tiles = MODE_TILES;
  /** True while the tile overlay is open. */
  readonly showIcons = signal(false);

  protected openIcons(): void {
    this.showIcons.set(true);
  }

  protected closeIcons(): void {
    this.showIcons.set(false);
  }

  modeSelection(mode: Mode): Promise<void> {
    this.showIcons.set(false);
    return this.modes.modeSelection(mode);
  }
}
