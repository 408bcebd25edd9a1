import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { CommonStorageService } from '../../../services/common-storage.service';
import { afterStart } from '../../../services/after-start';
import { NavService } from '../../../services/nav.service';
import { loadSlides } from '../../../widgets/slides/load-slides';
import { LoginPage } from '../login/login.page';

void loadSlides();

/** The first-run picture slides before the first login. */
@Component({
  selector: 'app-tutorial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPage {
  private readonly nav = inject(NavService);
  private readonly storage = inject(CommonStorageService);
  private readonly slidesEl = viewChild<ElementRef<SwiperContainer>>('swiper');

  protected readonly slides = [
    'assets/icon/pager_one.jpg',
    'assets/icon/pager_two.png',
    'assets/icon/pager_three.png',
    'assets/icon/pager_four.png',
    'assets/icon/pager_five.png',
  ];
  /** Whether the slides after the first have their pictures: only once the start is over. */
  protected readonly restShown = signal(false);
  /** True while the slide on show (or being moved to) is not the last. */
  readonly showSkip = signal(true);
  protected readonly active = signal(0);

  constructor() {
    addIcons({ arrowForward });
    void afterStart().then(() => this.restShown.set(true));
  }

  ionViewWillEnter(): void {
    this.slidesEl()?.nativeElement.swiper?.update();
  }

  /** Runs as a slide change starts, with the index of the slide being moved to. */
  onSlideChangeStart(index: number): void {
    this.active.set(index);
    this.showSkip.set(index < this.slides.length - 1);
  }

  protected slideChanged(event: Event): void {
    const swiper = (event.target as SwiperContainer | null)?.swiper;
    if (swiper) this.onSlideChangeStart(swiper.activeIndex);
  }

  async next(): Promise<void> {
    await loadSlides();
    this.slidesEl()?.nativeElement.swiper?.slideNext();
  }

  /** Leaves for the login; the tutorial is marked as seen once the login is in place. */
  async skip(): Promise<void> {
    await this.nav.setRoot(LoginPage);
    this.storage.localSet('tutorial', true);
  }
}
