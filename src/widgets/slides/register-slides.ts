import { register } from 'swiper/element';

/**
 * Defines the swiper-container / swiper-slide elements once for every screen with slides (the
 * core build: no modules needed). Safe to call again, and where no custom elements exist.
 */
export function registerSlides(): void {
  if (typeof customElements !== 'undefined' && !customElements.get('swiper-container')) register();
}
