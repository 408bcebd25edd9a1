/**
 * `registerSlides` for a screen whose first paint needs only its first slide: the slide code arrives
 * after the screen, and until it has, the other slides stay hidden (see the screen's styles).
 */
export async function loadSlides(): Promise<void> {
  if (typeof customElements === 'undefined' || customElements.get('swiper-container')) return;
  const { registerSlides } = await import('./register-slides');
  registerSlides();
}
