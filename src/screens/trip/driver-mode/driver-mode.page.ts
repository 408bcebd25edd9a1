/*
 * Shows the driver's allotted services for today and opens the route map from a card. Creation and
 * pull-to-refresh both lead to init(), which blanks the view, requests the list and hands the
 * reply to serviceListOf for the texts and rows to show. The running request and the refresh timer
 * are kept in fields so that a newer load or the page's destruction can cancel them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { DateService } from '../../../services/date.service';
import { LoaderService } from '../../../services/loader.service';
import type { AllotedService } from '../../../services/models/routes';
import { NavService } from '../../../services/nav.service';
import { ModeHeaderComponent } from '../../../widgets/mode-header/mode-header.component';
import { MapDirectionsPage } from '../map-directions/map-directions.page';
import { FAILED_LIST, serviceListOf, type ServiceList } from './service-list';

/** The pull-to-refresh control as its event hands it over. */
export interface RefresherLike {
  complete(): unknown;
}

/** Root of Driver mode: today's allotted services, each opening the route map. */
@Component({
  selector: 'app-driver-mode',
  templateUrl: './driver-mode.page.html',
  styleUrl: './driver-mode.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    ModeHeaderComponent,
  ],
})
export class DriverModePage implements OnInit, OnDestroy {
  constructor() {
    // The refresher names its pulling icon; Ionic draws only icons registered here.
    addIcons({ refresh });
  }

  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly dateService = inject(DateService);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);

  protected readonly allotedServices = signal<AllotedService[]>([]);
  protected readonly errorMsg = signal('');
  /**
   * The latest load; kept so that init() can drop it before starting another.
   */
  private request: Subscription | null = null;
  /**
   * Non-null while a refresh is waiting out its delay.
   */
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    this.init();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true);
  }

  /**
   * Stops both sources of late work: a reply that would write to a destroyed page, and a timer
   * that would start a new load for it.
   */
  ngOnDestroy(): void {
    this.request?.unsubscribe();
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
  }

  /** Empties the list and the text, then asks for today's services; a newer load replaces an older one. */
  init(): void {
    // Without this, a slow earlier reply could arrive last and overwrite the newer list.
    this.request?.unsubscribe();
    this.show(FAILED_LIST);
    void this.loader.showLoadingDefault();
    // The error callback covers failures of the request, while the catch covers an exception
    // thrown before there is a subscription; both must take the loader down.
    try {
      this.request = this.api
        .getAllotedServices(this.dateService.getTodayFormatted('yyyy-mm-dd'))
        .subscribe({
          next: (reply) => {
            void this.loader.hideLoadingDefault();
            this.show(serviceListOf(reply));
          },
          // The view keeps the blank state set at the start of init().
          error: () => void this.loader.hideLoadingDefault(),
        });
    } catch {
      void this.loader.hideLoadingDefault();
    }
  }

  /**
   * Waits 500 ms before loading. Another pull within that time restarts the wait, so two quick
   * pulls lead to one load.
   */
  doRefresh(refresher: RefresherLike | null | undefined): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      // Ends the pull animation before the load starts, leaving the loader to show the progress
      // from there. A missing refresher is tolerated and the load still runs.
      refresher?.complete();
      this.init();
    }, 500);
  }

  /** Every card opens the same map: the service of the build's settings. */
  openMap(): Promise<boolean> {
    return this.nav.push(MapDirectionsPage);
  }

  protected onRefresh(event: Event): void {
    // The event's target is the refresher element itself, which has the complete() method that
    // doRefresh calls.
    this.doRefresh(event.target as unknown as RefresherLike);
  }

  /**
   * Sets rows and message together, so a text from an earlier load can't remain beside a new list.
   */
  private show(list: ServiceList): void {
    this.allotedServices.set(list.allotedServices);
    this.errorMsg.set(list.errorMsg);
  }
}
