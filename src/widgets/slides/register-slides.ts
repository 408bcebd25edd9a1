import { register } from 'swiper/element';

/** Defines the swiper-container / swiper-slide elements once (the core build: no modules needed). */
export function registerSlides(): void {
  if (typeof customElements !== 'undefined' && !customElements.get('swiper-container')) register();
}
