import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../app/provide-modal-controller';
import { ModalHeaderComponent } from '../modal-header/modal-header.component';
import { asText } from '../../services/text';

/** A record of the caller's list; the picker reads only the shown field. */
type Row = object;

/** Height of one row in px; the virtual list needs it fixed. */
export const ROW_HEIGHT = 48;

/**
 * Searchable list picker: sorts the caller's list by the shown field, narrows it by the search
 * text and closes with the tapped record (the caller's own object).
 */
@Component({
  selector: 'app-select-modal',
  providers: [provideModalController()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ModalHeaderComponent,
    IonToolbar,
    IonContent,
    IonSearchbar,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './select-modal.page.html',
  styleUrl: './select-modal.page.scss',
})
export class SelectModalPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);

  readonly data = input<Row[] | null | undefined>([]);
  readonly key = input('name');
  readonly title = input<string | null | undefined>('');

  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  protected readonly rowHeight = ROW_HEIGHT;
  /** The rows on show: the whole sorted list or the matches of the search. */
  protected readonly shown = signal<Row[]>([]);

  private full: Row[] = [];
  /** Lower-case texts of `full`, index for index, so a keystroke does not lower 10,000 names. */
  private lowered: string[] = [];

  constructor() {
    // The list is measured while the modal is still being laid out and animated in; measure
    // again whenever its box changes, or it draws too few rows for the space it has.
    effect((onCleanup) => {
      const viewport = this.viewport();
      if (!viewport || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => viewport.checkViewportSize());
      observer.observe(viewport.elementRef.nativeElement);
      onCleanup(() => observer.disconnect());
    });
  }

  ngOnInit(): void {
    this.full = this.data() ?? [];
    this.lowered = sortInPlace(this.full, this.key());
    this.shown.set(this.full);
  }

  protected text(row: Row): string {
    return textOf(row, this.key());
  }

  protected searchItems(event: Event): void {
    const value = (event.target as HTMLIonSearchbarElement | null)?.value ?? '';
    this.shown.set(this.filter(value));
    this.viewport()?.scrollToIndex(0);
  }

  protected selectItem(row: Row): void {
    void this.modalCtrl.dismiss(row);
  }

  protected dismiss(): void {
    void this.modalCtrl.dismiss();
  }

  /** A blank-only text shows everything; otherwise a case-blind match anywhere, blanks kept. */
  private filter(search: string): Row[] {
    if (search.trim() === '') return this.full;
    const needle = search.toLowerCase();
    const out: Row[] = [];
    for (let i = 0; i < this.full.length; i++)
      if (this.lowered[i].includes(needle)) out.push(this.full[i]);
    return out;
  }
}

function textOf(row: Row, key: string): string {
  const value = (row as Record<string, unknown> | null)?.[key];
  return asText(value);
}

/**
 * Sorts the list itself (the caller keeps the order) by the lower-cased text, compared by
 * character code; returns the lower-cased texts in the new order.
 */
export function sortInPlace(list: Row[], key: string): string[] {
  const pairs = list.map((row) => ({ row, low: textOf(row, key).toLowerCase() }));
  pairs.sort((a, b) => (a.low < b.low ? -1 : a.low > b.low ? 1 : 0));
  pairs.forEach((p, i) => (list[i] = p.row));
  return pairs.map((p) => p.low);
}
