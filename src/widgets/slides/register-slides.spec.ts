/*
 * Checks that repeated registration leaves both slide elements defined without defining the
 * container twice.
 */
import { registerSlides } from './register-slides';

describe('registerSlides', () => {
  it('defines the slide elements once, however many screens ask', () => {
    const define = vi.spyOn(customElements, 'define');
    registerSlides();
    registerSlides();
    expect(customElements.get('swiper-container')).toBeDefined();
    expect(customElements.get('swiper-slide')).toBeDefined();
    // Zero calls also pass, because the registry is global and may already hold the element.
    expect(
      define.mock.calls.filter(([name]) => name === 'swiper-container').length,
    ).toBeLessThanOrEqual(1);
    define.mockRestore();
  });
});
