import { afterStart } from '../../services/after-start';

let ready: Promise<void> | undefined;

/**
 * `registerSlides` for a screen whose first paint needs only its first slide: the slide code
 * arrives once the start is over, and until it has, the other slides stay hidden (see the
 * screen's styles). Resolves when the slides work, or when their code could not be fetched (a lost
 * connection): the next call tries again. A move asked for before that waits on it.
 */
export function loadSlides(): Promise<void> {
  if (typeof customElements === 'undefined' || customElements.get('swiper-container'))
    return Promise.resolve();
  ready ??= afterStart()
    .then(() => import('./register-slides'))
    .then(
      ({ registerSlides }) => registerSlides(),
      () => {
        ready = undefined;
      },
    );
  return ready;
}
