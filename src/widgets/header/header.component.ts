import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { openBackButtonLayer } from '../../services/back-layers';
import { MODE_TILES, ModeSwitchService, type Mode } from '../../services/mode-switch.service';

/** The mode screens' header bar: the product logo, and an overlay of the five mode tiles. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  private readonly modes = inject(ModeSwitchService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly overlay = viewChild<ElementRef<HTMLElement>>('overlay');

  protected readonly tiles = MODE_TILES;
  /** True while the tile overlay is open. */
  readonly showIcons = signal(false);

  constructor() {
    // The toolbar clips what it holds, so the overlay lives on the page itself while it is open.
    effect(() => {
      const el = this.overlay()?.nativeElement;
      if (el) (this.host.nativeElement.closest('.ion-page') ?? document.body).appendChild(el);
    });
    // While the tiles are open the back button closes them, as it closes any overlay.
    let forget: (() => void) | null = null;
    effect(() => {
      if (this.showIcons() && !forget)
        forget = openBackButtonLayer(() => this.showIcons.set(false));
      else if (!this.showIcons() && forget) {
        forget();
        forget = null;
      }
    });
    inject(DestroyRef).onDestroy(() => forget?.());
  }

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
