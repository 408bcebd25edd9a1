/*
 * Shows a route's boarding points and dropping points as two slides under a segment. The opener
 * passes the route and the header texts as inputs, and two computed signals sort the points by
 * their time. A tap on the segment moves the slider, and a swipe sets the segment, so boardingType
 * follows both.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideModalController } from '../../../app/provide-modal-controller';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { ModalHeaderComponent } from '../../../widgets/modal-header/modal-header.component';
import type { AvailableRoute } from '../../../services/models/routes';
import { OrderByPipe } from '../../../services/pipes';
import { registerSlides } from '../../../widgets/slides/register-slides';

export type BoardingType = 'boarding' | 'dropping';

// Runs when the module is evaluated, hence before an instance of this page can be rendered. The
// slide methods below can therefore call the slider directly, without waiting for a loader.
registerSlides();

/** The boarding and dropping points of one route. */
@Component({
  selector: 'app-modal-more-details',
  providers: [provideModalController()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ModalHeaderComponent,
    IonToolbar,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './modal-more-details.page.html',
  styleUrl: './modal-more-details.page.scss',
})
export class ModalMoreDetailsPage {
  private readonly modalCtrl = inject(ModalController);

  readonly route = input<AvailableRoute>();
  readonly headerFromTo = input('');
  readonly headerDate = input('');

  /**
   * Resolves only once the template is rendered; until then it is undefined, which the optional
   * chaining below allows for.
   */
  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');

  protected readonly boardingType = signal<BoardingType>('boarding');
  // Sorted in place by the time text, so the route keeps the new order.
  private readonly orderBy = new OrderByPipe();
  /**
   * A route that is not set yet, or one without points, ends as an empty list, so the template
   * always has an array to loop over. The same holds for the dropping points.
   */
  protected readonly boardingPoints = computed(
    () => this.orderBy.transform(this.route()?.boarding_point_details, 'time') ?? [],
  );
  protected readonly droppingPoints = computed(
    () => this.orderBy.transform(this.route()?.drop_off_details, 'time') ?? [],
  );

  constructor() {
    addIcons({ location });
  }

  dismiss(): void {
    void this.modalCtrl.dismiss();
  }

  /**
   * The segment is updated even if the slider is not ready and the move is skipped.
   */
  protected goToSlide(index: number, type: BoardingType): void {
    this.slides()?.nativeElement.swiper?.slideTo(index);
    this.boardingType.set(type);
  }

  protected onSlideChanged(): void {
    const index = this.slides()?.nativeElement.swiper?.activeIndex;
    // Only index 1 means dropping. Index 0 and an undefined index from a slider that is not ready
    // both select boarding.
    this.boardingType.set(index === 1 ? 'dropping' : 'boarding');
  }
}
