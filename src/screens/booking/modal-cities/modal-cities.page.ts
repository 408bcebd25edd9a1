/*
 * Shows a searchable list of cities and closes with the one that was tapped. The inputs decide
 * which stored record is read and whether it is a plain list or a map of lists by origin. The
 * cities pass through the text filter and then the name sort, both in computed signals, so typing
 * only has to set searchKey. Two timers delay the list and the focus of the search box, and both
 * are cleared when the page is destroyed.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { CommonStorageService } from '../../../services/common-storage.service';
import { UtilService } from '../../../services/util.service';
import { ModalHeaderComponent } from '../../../widgets/modal-header/modal-header.component';
import type { City } from '../../../services/models/shell';
import { OrderByPipe, SearchFilterPipe } from '../../../services/pipes';

/** Picks the origin (list 1) or a destination of the chosen origin (list 2) of a search. */
@Component({
  selector: 'app-modal-cities',
  providers: [provideModalController()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ModalHeaderComponent,
    IonToolbar,
    IonContent,
    IonSearchbar,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './modal-cities.page.html',
  styleUrl: './modal-cities.page.scss',
})
export class ModalCitiesPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly local = inject(CommonStorageService);
  private readonly util = inject(UtilService);
  private readonly modalCtrl = inject(ModalController);

  readonly list = input<number | string>(1);
  readonly name = input<'origins' | 'destinations'>('origins');
  readonly originId = input<number | string>();

  private readonly searchbar = viewChild(IonSearchbar);
  private timers: ReturnType<typeof setTimeout>[] = [];

  /**
   * Number() lets the list input arrive as 2 or "2". Every other value counts as the origin list.
   */
  protected readonly isOrigins = computed(() => Number(this.list()) !== 2);
  protected readonly title = computed(() =>
    this.isOrigins() ? 'Select Origin' : 'Select Destination',
  );
  /**
   * The stored value is an array for origins and an object keyed by origin id for destinations. A
   * missing value or the wrong shape gives an empty list instead of an error.
   */
  protected readonly cities = computed<City[]>(() => {
    const stored = this.local.getItem(this.name());
    if (this.isOrigins()) return Array.isArray(stored) ? stored : [];
    // Object keys are text, so the id 1 is looked up as "1". An origin with no entry, such as 9 in
    // a map with only "1" and "2", falls through to the empty list.
    const byOrigin = stored && !Array.isArray(stored) ? stored[String(this.originId())] : undefined;
    return byOrigin ?? [];
  });
  protected readonly searchKey = signal('');
  protected readonly showCities = signal(false);
  private readonly searchFilter = new SearchFilterPipe();
  private readonly orderBy = new OrderByPipe();
  protected readonly shown = computed(
    () =>
      this.orderBy.transform(
        this.searchFilter.transform(this.cities(), 'name', this.searchKey()),
        'name',
      ) ?? [],
  );

  constructor() {}

  ngOnInit(): void {
    // The template shows a spinner until this flag turns true after 100 ms.
    this.timers.push(setTimeout(() => this.showCities.set(true), 100));
  }

  ngAfterViewInit(): void {
    // Started only after the view exists, because the search box is found through a view query. If
    // it is absent at 700 ms, the focus is skipped and the scroll still happens.
    this.timers.push(
      setTimeout(() => {
        void this.searchbar()?.setFocus();
        window.scrollTo(0, 0);
      }, 700),
    );
  }

  ngOnDestroy(): void {
    // Without this, closing the modal within 700 ms would still scroll the window behind it.
    this.timers.forEach(clearTimeout);
  }

  searchCities(event: Event): void {
    const target = event.target as HTMLIonSearchbarElement | null;
    // A cleared box can report null or undefined, and both become the empty text.
    this.searchKey.set(target?.value ?? '');
  }

  protected cityTapped(_event: Event, city: City): void {
    void this.modalCtrl.dismiss(city);
  }

  dismiss(): void {
    // Closes without data, which the opener reads as no choice made.
    void this.modalCtrl.dismiss();
  }
}
